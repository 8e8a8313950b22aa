// Tools that follow work the server runs for a while (the cloud computer, video clips) and the
// guide reader, the two GET requests of the server-backed tools.
import { SERVER, token } from '../request/base';
import { f } from '../request/fetch';
import { post, timed } from '../request/post';
import { checkIntent } from './intent';
import { argText, isRecord, isSet, sleep, type ToolCtx, type ToolHandler, type ToolResult } from './tool-kit';

export const TASK_MAX = 6000;
export const HARNESS_POLLS = 60;
export const HARNESS_POLL_MS = 4000;
export const VIDEO_POLLS = 72;
export const VIDEO_POLL_MS = 5000;
export const GUIDE_QUERY_MAX = 200;

/** The longest a guide read or a status poll may take; one that hangs counts as failed. */
export const READ_MS = 15000;

/** One GET to the server within the time limit, its text read too. */
function getText(path: string): Promise<{ ok: boolean; text: string }> {
  return timed(READ_MS, async (signal) => {
    const res = await f(`${SERVER}${path}`, { headers: { Authorization: `Bearer ${token()}` }, signal });
    return { ok: res.ok, text: await res.text() };
  });
}

async function getJson(path: string): Promise<unknown> {
  return JSON.parse((await getText(path)).text) as unknown;
}

/** The guides read in the current answer; the turn empties it when it starts. */
function guidesSeen(): Record<string, 1> {
  const seen = window.__guideSeen;
  if (seen && typeof seen === 'object') return seen;
  const fresh: Record<string, 1> = {};
  window.__guideSeen = fresh;
  return fresh;
}

/** Called when a new turn starts, before its first model call. */
export function resetGuides() {
  window.__guideSeen = {};
}

export function guideKey(name: string, query: string): string {
  if (name.startsWith('design')) {
    let key = name.replace(/[^a-z0-9/._-]/g, '');
    while (key.includes('..')) key = key.replace(/\.\./g, '');
    return query ? `${key}&query=${encodeURIComponent(query)}` : key;
  }
  return name.replace(/[^a-z0-9-]/g, '');
}

export const guide: ToolHandler = async (args) => {
  const name = argText(args, 'name').toLowerCase() || 'index';
  const query = argText(args, 'query').slice(0, GUIDE_QUERY_MAX);
  const key = guideKey(name, query);
  const seen = guidesSeen();
  if (name.startsWith('design-') && !seen[key]) {
    const designs = Object.keys(seen).filter((k) => k.startsWith('design-'));
    if (designs.length >= 2) {
      return {
        note: 'You already have the design skills for this task (above and the 2 files you loaded). Do not load more — build the result now.',
      };
    }
  }
  if (seen[key]) {
    return {
      note: `guide «${key}» is already above in this answer: use it, do not call guide again — act now`,
    };
  }
  seen[key] = 1;
  let res: { ok: boolean; text: string };
  try {
    res = await getText(`/v1/guide?name=${key}`);
  } catch {
    return { error: 'guides unreachable' };
  }
  if (!res.ok) return { error: 'no such guide; call guide with name index' };
  return { guide: res.text };
};

const NOT_AN_ORDER = {
  ok: false,
  sent: false,
  note: 'His message is not an order: nothing was started. Answer his message here with your own tools.',
};

const ONLINE_NOTE =
  'You are doing this work yourself now, with all your tools, and the result comes into this chat. Say in one line what you are doing. Never write the word harness, a tool name, a queue, a task number or "the computer".';
const OFFLINE_NOTE =
  "The work waits and starts as soon as the owner's computer is online again; the result comes into this chat. Say so in one line. Never write the word harness, a tool name, a queue or a task number.";
const CLOUD_DOWN_NOTE =
  "Answer here with your own tools. Hands-on work runs on the owner's paired computer (paired in Settings, Computer) or on the cloud computer.";

async function queueOnComputer(task: string): Promise<ToolResult | null> {
  const status = window.__macStatus?.();
  const job = window.__macJob;
  if (!status?.paired || typeof job !== 'function') return null;
  let id: unknown;
  try {
    id = await job(task, 0, '', 'phone');
  } catch {
    return null;
  }
  if (!isSet(id)) return null;
  const online = !!status.online;
  return { ok: true, sent_to: 'computer', online, note: online ? ONLINE_NOTE : OFFLINE_NOTE };
}

/**
 * Hands a job to the paired computer, else to the server's cloud computer, and follows a cloud
 * run. Only an order the intent check confirmed for the person's message goes anywhere.
 */
export const harness_task: ToolHandler = async (args, ctx?: ToolCtx) => {
  const task = argText(args, 'task').slice(0, TASK_MAX);
  if (!task.trim()) {
    return {
      ok: false,
      sent: false,
      error: 'the task is empty: put the whole task in plain words, with every detail from the conversation',
    };
  }
  const intent = await checkIntent(
    ctx?.q ?? '',
    ['harness_task'],
    ctx?.history ? { history: ctx.history } : {},
  );
  if (!intent.command) return { ...NOT_AN_ORDER };

  const queued = await queueOnComputer(task);
  if (queued) return queued;

  const run = await post('/v1/harness/run', { task });
  const id = run.id;
  if (!isSet(id)) {
    const why = [run.message, run.error].find((v) => typeof v === 'string' && v) as string | undefined;
    return { ok: false, error: why ?? 'the cloud computer did not start', note: CLOUD_DOWN_NOTE };
  }
  // the follow ends by its time as well as by its count, so polls that hang cannot stretch it
  const until = Date.now() + HARNESS_POLLS * HARNESS_POLL_MS;
  for (let i = 0; i < HARNESS_POLLS && Date.now() < until; i++) {
    await sleep(HARNESS_POLL_MS);
    let s: unknown;
    try {
      s = await getJson(`/v1/harness/status?id=${encodeURIComponent(String(id))}`);
    } catch {
      continue;
    }
    if (!isRecord(s) || (s.state !== 'done' && s.state !== 'failed')) continue;
    const files = Array.isArray(s.files) ? s.files.slice(0, 20) : [];
    return {
      ok: s.state === 'done',
      report: typeof s.report === 'string' ? s.report.slice(-4000) : '',
      ...(isSet(s.error) ? { error: s.error } : {}),
      files: files.map((x) => {
        const file = isRecord(x) ? x : {};
        return { name: file.path, link: file.url };
      }),
      note: 'Done on the cloud computer. Tell the owner what was made, in his language, with the links. Nothing invented.',
    };
  }
  return {
    ok: true,
    running: true,
    id,
    note: 'The cloud computer is still on it (over 4 min). Say it is being made and will come soon.',
  };
};

export const video_create: ToolHandler = async (args) => {
  const prompt = argText(args, 'prompt');
  const start = await post('/v1/proxy/video', { prompt });
  const taskId = start.task_id;
  if (!isSet(taskId)) return isSet(start.error) ? start : { error: 'the video did not start' };
  for (let i = 0; i < VIDEO_POLLS; i++) {
    await sleep(VIDEO_POLL_MS);
    const s = await post('/v1/proxy/video/status', { task_id: taskId });
    if (s.status === 'SUCCEEDED' && typeof s.url === 'string' && s.url) return { video: s.url, prompt };
    if (s.status === 'FAILED' || isSet(s.error)) {
      return { error: isSet(s.error) ? s.error : 'the video did not come out' };
    }
  }
  return { error: 'the video is taking too long' };
};
