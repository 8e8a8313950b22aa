// What each new state of the paired computer brings back into the chats, on the phone: the header
// pill for the open chat's work (`flashJobs`), ended work of the dispatch log (`jobsBack`) and the
// late answers of the computer's journal behind a stored cursor (`replayJournal`). Each reads and
// writes its stored marks synchronously, so a state applied twice reports nothing twice.
import { type DispatchRecord, readLog, readPending, writeLog, writePending } from '../lib/dispatch-log';
import { readKey, writeKey } from '../platform/storage';
import type { ComputerJob, JournalEntry } from '../types/records';
import { langNow } from './env';
import { isOnline } from './presence';
import { send } from './relay';

export const JSEQ = 'orvane.jseq';
const RESEND_MS = 45_000;
const GIVE_UP_MS = 180_000;
const KEEP_MS = 12 * 3600_000;
const ENDED = ['done', 'failed', 'cancelled'];
const LIVE = ['queued', 'running', 'blocked', 'waiting'];

const NOT_TAKEN = {
  en: 'FAILED — the computer is online but did not take the task',
  ru: 'FAILED — компьютер на связи, но задачу не принял',
};

function emit(name: string, detail: Record<string, unknown>): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    // a failing listener does not stop the sender
  }
}

const idOf = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

function resend(e: DispatchRecord): void {
  const cmd = e.order
    ? { t: 'order', id: e.cid, order: e.order }
    : { t: 'job', id: e.cid, goal: e.goal, every_min: 0, assignee: '', source: 'phone', fresh: true };
  send(cmd).catch(() => {});
}

/** Sends `orvane:jobback` for dispatched work that ended and writes back the log's kept entries. */
export function jobsBack(jobs: ComputerJob[], now = Date.now()): void {
  const log = readLog();
  if (!log.length) return;
  const list = Array.isArray(jobs) ? jobs : [];
  const online = isOnline();
  const kept: DispatchRecord[] = [];
  // the jobs entries already hold (their number, or their client id): a goal match never takes them
  const held = new Set<number>();
  for (const e of log) {
    const own = idOf(e.id) ?? (e.cid ? idOf(list.find((x) => x.cid === e.cid)?.id) : undefined);
    if (own !== undefined) held.add(own);
  }
  // by goal, the oldest entry takes the oldest live job
  const oldestFirst = [...list].sort((a, b) => (idOf(a.id) ?? 0) - (idOf(b.id) ?? 0));
  for (const e of log) {
    const goal = typeof e.goal === 'string' ? e.goal : '';
    const key = goal.slice(0, 80);
    const age = now - (Number(e.at) || 0);
    let id = idOf(e.id);
    if (id === undefined && e.cid) {
      const j = list.find((x) => x.cid === e.cid);
      if (j) id = idOf(j.id);
    }
    if (id === undefined && e.cid && online && age > RESEND_MS && !e.resent) {
      e.resent = 1;
      resend(e);
    }
    if (id === undefined && e.cid && online && age > GIVE_UP_MS) {
      emit('orvane:jobback', {
        chat: e.chat,
        short: e.short,
        status: 'failed',
        result: langNow() === 'ru' ? NOT_TAKEN.ru : NOT_TAKEN.en,
      });
      continue;
    }
    if (id === undefined) {
      const j = oldestFirst.find(
        (x) =>
          typeof x.goal === 'string' &&
          x.goal.slice(0, 80) === key &&
          LIVE.includes(String(x.status)) &&
          !held.has(idOf(x.id) ?? Number.NaN),
      );
      id = idOf(j?.id);
      if (id !== undefined) held.add(id);
    }
    if (id !== undefined) {
      e.id = id;
      const j = list.find((x) => idOf(x.id) === id);
      if (j && ENDED.includes(String(j.status))) {
        emit('orvane:jobback', {
          chat: e.chat,
          short: e.short,
          goal: e.goal,
          id,
          status: j.status,
          result: j.result == null ? '' : String(j.result),
        });
        continue;
      }
    }
    if (age < KEEP_MS) kept.push(e);
  }
  writeLog(kept);
}

/**
 * Delivers the late chat answers of the journal and passes its ended jobs to `jobsBack`. A new or
 * restarted journal only sets the cursor, except that the answers the hand-over line promised
 * (their ids still pending) are delivered all the same.
 */
export function replayJournal(journal: JournalEntry[], now = Date.now()): void {
  if (!Array.isArray(journal) || !journal.length) return;
  const top = Number(journal[journal.length - 1]?.seq) || 0;
  const stored = Number(readKey(JSEQ)) || 0;
  const fresh = stored === 0 || stored > top;
  let cursor = fresh ? top : stored;
  const pending = readPending();
  const awaited = window.__macRouteId ?? '';
  const jobs: ComputerJob[] = [];
  let delivered = false;
  for (const e of journal) {
    const seq = Number(e.seq) || 0;
    if (!fresh && seq <= stored) continue;
    const id = String(e.id);
    if (e.kind === 'chat' && pending[id] && id !== awaited) {
      emit('orvane:macback', { chat: pending[id].chat, text: typeof e.text === 'string' ? e.text : '' });
      delete pending[id];
      delivered = true;
    } else if (e.kind === 'job' && !fresh) {
      jobs.push({ id: Number(e.id), status: e.status, goal: e.goal, result: e.result } as ComputerJob);
    }
    if (!fresh && seq > cursor) cursor = seq;
  }
  if (delivered) writePending(pending, now);
  writeKey(JSEQ, String(cursor));
  if (jobs.length) jobsBack(jobs, now);
}

const WORDS: Record<string, { running: string; queued: string }> = {
  en: { running: 'Working', queued: 'Queued' },
  ru: { running: 'Работает', queued: 'В очереди' },
  vi: { running: 'Đang chạy', queued: 'Hàng đợi' },
};

let flashedJob = false;

/** Tests: the pill as at load. */
export function resetFlash(): void {
  flashedJob = false;
}

/** Shows the open chat's running (else queued) work in the header pill; clears it once when none. */
export function flashJobs(jobs: ComputerJob[]): void {
  const w = WORDS[langNow()] ?? WORDS.en!;
  const owns = window.__chatOwns;
  const list = Array.isArray(jobs) ? jobs : [];
  const mine = typeof owns === 'function' ? list.filter((j) => ownsSafe(owns, j)) : list;
  const running = mine.filter((j) => j.status === 'running').length;
  const n = running || mine.filter((j) => j.status === 'queued').length;
  const flash = window.__flash;
  if (n > 0) {
    flash?.((running ? w.running : w.queued) + (n > 1 ? ` · ${n}` : ''), 'busy');
    flashedJob = true;
  } else if (flashedJob) {
    flash?.('');
    flashedJob = false;
  }
}

function ownsSafe(owns: (work: unknown) => boolean, j: ComputerJob): boolean {
  try {
    return owns({ key: `job:${j.id}` }) === true;
  } catch {
    return false;
  }
}
