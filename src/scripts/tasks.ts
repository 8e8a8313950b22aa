// Page script `tasks`: the live task strip over every chat. On the phone it reads the paired
// computer's relayed jobs and progress once a second; elsewhere it follows the local app's task
// stream (reopened 2 s after an error), or polls the task list without a server-sent-events client.
import { createStrip, lineOf, phoneLines, type TaskLine } from '../computer/tasks-strip';
import { hostKind } from '../platform/host';

const phone = hostKind() === 'phone';

function post(path: string, body: unknown): Promise<unknown> {
  return fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => undefined);
}

const strip = createStrip({
  cancel(id) {
    if (phone) {
      try {
        void Promise.resolve(window.__macSend?.({ t: 'cancel', id })).catch(() => undefined);
      } catch {
        // a bridge that throws is ignored like a refused send
      }
      return;
    }
    void post('/api/jobs/cancel', { id }).then(() => post('/api/progress/kill', { key: `job:${id}` }));
  },
});

let primed = false;
function arrive(list: TaskLine[]): void {
  if (!primed) {
    if (phone && !list.length) return;
    primed = true;
    strip.prime(list);
  }
  strip.take(list);
}

function linesOf(v: unknown): TaskLine[] | null {
  const tasks = v && typeof v === 'object' ? (v as { tasks?: unknown }).tasks : undefined;
  if (!Array.isArray(tasks)) return null;
  return tasks.map(lineOf).filter((t): t is TaskLine => !!t);
}

function phoneTick(): void {
  try {
    const jobs = window.__macJobs?.() ?? [];
    arrive(phoneLines(jobs, window.__macProgress?.()));
  } catch {
    // a state that cannot be read waits for the next tick
  }
}

function openStream(): void {
  const es = new EventSource('/api/tasks/stream');
  es.onmessage = (e) => {
    let lines: TaskLine[] | null = null;
    try {
      lines = linesOf(JSON.parse(String(e.data)));
    } catch {
      lines = null;
    }
    if (lines) arrive(lines);
  };
  es.onerror = () => {
    es.close();
    setTimeout(openStream, 2000);
  };
}

function poll(): void {
  fetch('/api/tasks')
    .then((r) => r.json())
    .then((v) => {
      const lines = linesOf(v);
      if (lines) arrive(lines);
    })
    .catch(() => undefined);
}

if (phone) setInterval(phoneTick, 1000);
else if (typeof EventSource === 'function') openStream();
else setInterval(poll, 1500);
setInterval(() => strip.paint(), 1000);
