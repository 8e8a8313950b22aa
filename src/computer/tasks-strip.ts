// The live task strip: one line per task of the computer's agent at the lower right of every chat,
// with its state, what it does now, a running clock and a stop cross; a finished task of a chat is
// written once into the open chat. Fed by the phone's relayed state or the computer's local app.
import { readLog } from '../lib/dispatch-log';
import { readJson, readKey, writeJson } from '../platform/storage';

export interface TaskLine {
  id: number;
  goal: string;
  status: string;
  chat: string;
  now: string;
  secs: number;
  result: string;
  /**
   * When the end of the task was noticed, in the clock's milliseconds. 0 means it was not noticed,
   * and `paint` then leaves a finished task out.
   */
  _seenAt: number;
  /** the hand-off's own id, when the computer's record carries it */
  cid?: string;
}

export const REPORTED = 'orvane.reportedJobs';
const JOBSBACK = 'orvane.jobsback';
/**
 * The reported list is cut to its newest 300 ids at each write, so it can't grow without limit.
 */
const KEEP = 300;
const STAY_MS = 8000;
const LIVE = new Set(['queued', 'running', 'blocked', 'paused', 'stale']);
/**
 * A cancelled task counts as ended for `back`, which reports it, but `paint` gives a stay on
 * screen only to done and failed ones.
 */
const ENDED = new Set(['done', 'failed', 'cancelled']);

const WORDS: Record<'en' | 'ru', Record<string, string>> = {
  en: {
    queued: 'queued',
    running: 'running',
    done: 'done',
    failed: 'failed',
    blocked: 'waiting for you',
    paused: 'paused',
    cancelled: 'cancelled',
    stale: 'waiting to start',
    think: 'thinking',
    stop: 'Stop',
  },
  ru: {
    queued: 'в очереди',
    running: 'в работе',
    done: 'готово',
    failed: 'не получилось',
    blocked: 'ждёт вас',
    paused: 'на паузе',
    cancelled: 'отменена',
    stale: 'ждёт запуска',
    think: 'думает',
    stop: 'Остановить',
  },
};

const DOT: Record<string, string> = {
  running: '#2563eb',
  queued: '#a1a1aa',
  done: '#16a34a',
  failed: '#e5484d',
  blocked: '#f59e0b',
};

/**
 * A stored language wins over the browser's, and only the first two letters count, so "ru-RU"
 * gives Russian and anything but "ru" gives English.
 */
function words(): Record<string, string> {
  let l = readKey('orvane.lang') ?? '';
  if (!l) {
    try {
      l = globalThis.navigator?.language ?? '';
    } catch {
      l = '';
    }
  }
  return l.slice(0, 2).toLowerCase() === 'ru' ? WORDS.ru : WORDS.en;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** A line from any record of the computer's answer; null when it has no job number. */
export function lineOf(v: unknown): TaskLine | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const id = Number(r.id);
  // `Number('')` and `Number(null)` are both 0, so these ids would pass the finite check as job 0
  // without the two extra tests.
  if (!Number.isFinite(id) || r.id === '' || r.id == null) return null;
  const secs = Number(r.secs);
  return {
    id,
    goal: text(r.goal),
    status: text(r.status),
    chat: text(r.chat),
    now: text(r.now),
    secs: Number.isFinite(secs) ? secs : 0,
    result: text(r.result),
    _seenAt: 0,
    ...(r.cid ? { cid: text(r.cid) } : {}),
  };
}

/** The phone's lines: the relayed jobs with the progress entry "job:" + id of each. */
export function phoneLines(jobs: unknown, progress: unknown): TaskLine[] {
  // Indexed by key first, so each job finds its entry directly; of two entries with the same key
  // the later one wins.
  const prog = new Map<string, Record<string, unknown>>();
  for (const p of isList(progress) ? progress : [])
    if (p && typeof p === 'object')
      prog.set(text((p as Record<string, unknown>).key), p as Record<string, unknown>);
  const out: TaskLine[] = [];
  for (const j of isList(jobs) ? jobs : []) {
    const line = lineOf(j);
    if (!line) continue;
    const p = prog.get(`job:${line.id}`);
    // Progress is the only source here: `now` and `secs` of the job record are overwritten, with
    // empty text and 0 when the job has no entry.
    line.now = text(p?.now);
    const secs = Number(p?.secs);
    line.secs = Number.isFinite(secs) ? secs : 0;
    out.push(line);
  }
  return out;
}

export function readReported(): string[] {
  return (readJson(REPORTED, isList) ?? []).map(text);
}

/**
 * Fractions are dropped and minutes run on past 60, so 62.9 gives 1:02 and 3725 gives 62:05. A
 * negative count gives 0:00.
 */
export function clock(secs: number): string {
  const s = Math.max(0, Math.floor(secs));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface StripDeps {
  cancel(id: number): void;
  now?: () => number;
}

export interface Strip {
  take(list: TaskLine[]): void;
  back(): void;
  paint(): void;
  cancel(t: TaskLine): void;
  box(): HTMLElement;
  prime(list: TaskLine[]): void;
  readonly list: TaskLine[];
}

/** Ids another road already wrote into a chat: the dispatch log's jobs and `orvane.jobsback`. */
function handled(): Set<string> {
  const out = new Set<string>();
  for (const e of readLog()) {
    if (e.id != null) out.add(String(e.id));
    // The hand-off's own id is collected too, so `back` can match a task by `cid` when the log
    // entry has no job id.
    if (e.cid) out.add(String(e.cid));
  }
  for (const e of readJson(JOBSBACK, isList) ?? [])
    if (e && typeof e === 'object' && (e as Record<string, unknown>).id != null)
      out.add(String((e as Record<string, unknown>).id));
  return out;
}

/**
 * The strip's state lives in this closure: the latest list, the time it arrived, the box and one
 * row per task id. `take` replaces the list and runs `back` and `paint`; calling `paint` alone
 * refreshes the clocks and lets finished rows run out.
 */
export function createStrip(deps: StripDeps): Strip {
  const now = deps.now ?? (() => Date.now());
  let list: TaskLine[] = [];
  let arrived = now();
  let el: HTMLElement | null = null;
  const rows = new Map<number, HTMLElement>();

  const box = (): HTMLElement => {
    // If the box was removed from the page, a new one is built and the row map emptied, because
    // those rows belonged to the old box.
    if (el?.isConnected) return el;
    el = document.createElement('div');
    el.id = 'livetasks';
    el.style.cssText =
      'position:fixed;right:12px;bottom:84px;z-index:60;max-width:min(440px,calc(100vw - 24px));' +
      'display:flex;flex-direction:column;gap:6px;pointer-events:none';
    document.body.appendChild(el);
    rows.clear();
    return el;
  };

  const prime = (first: TaskLine[]) => {
    // Any stored value, even an empty list, means this device was primed before. Call this before
    // the first `take`: otherwise `back` treats old finished tasks as news, and the list it stores
    // turns this call into a no-op.
    if (readKey(REPORTED) !== null) return;
    writeJson(
      REPORTED,
      first
        .filter((t) => ENDED.has(t.status))
        .map((t) => String(t.id))
        .slice(-KEEP),
    );
  };

  const back = () => {
    const seen = readReported();
    const done = handled();
    let added = false;
    for (const t of list) {
      if (!t.chat || !ENDED.has(t.status) || seen.includes(String(t.id))) continue;
      // Also stamps a chat's task that was already finished when first seen, so it gets its 8 s on
      // the strip.
      if (!t._seenAt) t._seenAt = now();
      // Marked as reported before the check for other roads, so a job already written elsewhere is
      // skipped for good and not looked at again with each list.
      seen.push(String(t.id));
      added = true;
      if (done.has(String(t.id)) || (t.cid && done.has(t.cid))) continue;
      window.dispatchEvent(
        new CustomEvent('orvane:jobback', {
          detail: { chat: '', short: `#${t.id}`, id: t.id, status: t.status, result: t.result },
        }),
      );
    }
    if (added) writeJson(REPORTED, seen.slice(-KEEP));
  };

  const doing = (t: TaskLine, w: Record<string, string>) => {
    if (!t.now || t.now.toLowerCase() === 'думает') return w.think ?? 'thinking';
    const name = globalThis.window?.__toolName;
    if (typeof name !== 'function') return t.now;
    try {
      return name(t.now) || t.now;
    } catch {
      return t.now;
    }
  };

  const lineText = (t: TaskLine, w: Record<string, string>) => {
    let s = `#${t.id} · ${w[t.status] ?? t.status}`;
    // `secs` was true when the list arrived, so the time since then is added: 58 s plus 4000 ms is
    // 62 s, or 1:02.
    if (t.status === 'running') s += ` · ${doing(t, w)} · ${clock(t.secs + (now() - arrived) / 1000)}`;
    return `${s} · ${t.goal.replace(/\s+/g, ' ')}`;
  };

  const cancel = (t: TaskLine) => {
    // The row goes before the stop is sent, so the click shows at once even if `deps.cancel`
    // throws.
    rows.get(t.id)?.remove();
    rows.delete(t.id);
    try {
      deps.cancel(t.id);
    } catch {
      // a failed stop is ignored; the next list shows the task again while it lives
    }
  };

  const makeRow = (t: TaskLine, w: Record<string, string>) => {
    const row = document.createElement('div');
    row.className = 'lt-row';
    row.style.cssText =
      'pointer-events:auto;display:flex;align-items:center;gap:8px;padding:6px 10px;border-radius:12px;' +
      'background:var(--raise,#ececf1);color:var(--ink,#17171c);font-size:12px;box-shadow:0 2px 10px rgba(0,0,0,.12)';
    const dot = document.createElement('span');
    dot.className = 'lt-dot';
    dot.style.cssText = 'flex:none;width:8px;height:8px;border-radius:4px';
    const line = document.createElement('span');
    line.className = 'lt-text';
    line.style.cssText = 'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
    const x = document.createElement('button');
    x.type = 'button';
    x.className = 'lt-stop';
    x.textContent = '✕';
    x.title = w.stop ?? 'Stop';
    x.setAttribute('aria-label', w.stop ?? 'Stop');
    x.style.cssText = 'flex:none;border:0;background:transparent;color:inherit;font:inherit;cursor:pointer';
    x.addEventListener('click', () => {
      // The row outlives many lists, while `t` is the object from the list that created it, so the
      // current one is looked up by id.
      const cur = list.find((c) => c.id === t.id) ?? t;
      cancel(cur);
    });
    row.append(dot, line, x);
    return row;
  };

  const paint = () => {
    const w = words();
    const at = now();
    const shown = list
      .filter(
        (t) =>
          LIVE.has(t.status) ||
          ((t.status === 'done' || t.status === 'failed') && t._seenAt > 0 && at - t._seenAt < STAY_MS),
      )
      .slice(-4);
    const ids = new Set(shown.map((t) => t.id));
    for (const [id, row] of rows)
      if (!ids.has(id)) {
        row.remove();
        rows.delete(id);
      }
    // With nothing to show and no box yet, the page is left untouched; once a box exists it stays,
    // even when empty.
    if (!shown.length && !el) return;
    // Must come before the rows are looked up, since `box` empties the row map when it has to
    // rebuild.
    const b = box();
    for (const t of shown) {
      let row = rows.get(t.id);
      if (!row) {
        row = makeRow(t, w);
        rows.set(t.id, row);
      }
      // Appending a row that is already in the box moves it to the end, so going through `shown`
      // in turn keeps the rows in list order.
      b.appendChild(row);
      (row.querySelector('.lt-dot') as HTMLElement).style.background = DOT[t.status] ?? '#a1a1aa';
      (row.querySelector('.lt-text') as HTMLElement).textContent = lineText(t, w);
      (row.querySelector('.lt-stop') as HTMLElement).hidden = t.status === 'done' || t.status === 'failed';
    }
  };

  // Each list replaces the whole previous one, so a task missing from it disappears. The new
  // objects know nothing of the past, so the noticed time is carried over by id; without that, the
  // 8 s would be lost or start again with each list.
  const take = (next: TaskLine[]) => {
    const old = new Map(list.map((t) => [t.id, t]));
    const at = now();
    for (const t of next) {
      const was = old.get(t.id);
      if (was?._seenAt) t._seenAt = was._seenAt;
      else if ((t.status === 'done' || t.status === 'failed') && was && was.status !== t.status)
        t._seenAt = at;
      else t._seenAt = 0;
    }
    list = next;
    arrived = at;
    // Runs before `paint`, which needs the times that `back` may still set.
    back();
    paint();
  };

  return {
    take,
    back,
    paint,
    cancel,
    box,
    prime,
    // A getter, because `take` assigns a new array; a plain property would keep the empty list
    // from creation.
    get list() {
      return list;
    },
  };
}
