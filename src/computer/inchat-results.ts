// The chat screen's listeners that write the computer's work into the chat that asked, once:
// `orvane:jobback` (an ended job's result line), `orvane:macback` (a late answer of the computer's
// assistant), `orvane:pushed` (a push, unless the chat already has its task result), and
// `__chatOwns`, which tells whether a job or progress line belongs to the open chat.
import { code2x } from '../chat/env';
import { bottom } from '../chat/frame';
import { idText } from '../chat/records';
import { saveChat, store } from '../chat/store';
import { bubble } from '../chat/thread';
import { tt } from '../compose/lang';
import { readLog } from '../lib/dispatch-log';
import { maskSecrets } from '../lib/mask-door';
import { readJson, writeJson } from '../platform/storage';
import type { ChatRecord } from '../types/records';
import { pushNames, pushTitle, resultLine } from './inchat-texts';

export const JOBSBACK = 'orvane.jobsback';
const JOBSBACK_KEEP = 20;
const JOBS_KEEP = 20;

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const ru = (): boolean => code2x() === 'ru';

function recv(): void {
  try {
    window.__voiceTone?.('recv', 0.25);
  } catch {
    // the cue is best effort
  }
}

export function readJobsBack(): Record<string, unknown>[] {
  return (readJson(JOBSBACK, isList) ?? []).filter(
    (e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e),
  );
}

function chatById(id: string): ChatRecord | undefined {
  return store.chats.find((c) => idText(c.id) === id);
}

/** A bot line into its chat: the open one as a bubble with the cue, another one saved quietly. */
function deliver(chat: string, line: string, dropUnknown: boolean): void {
  const open = idText(store.cur.id);
  if (!chat || chat === open) {
    bubble('bot', line);
    recv();
    bottom();
    return;
  }
  const other = chatById(chat);
  if (other) {
    saveChat(other, [...other.msgs, { role: 'bot', t: line }]);
    return;
  }
  if (dropUnknown) return;
  bubble('bot', line);
  recv();
  bottom();
}

export function onJobBack(ev: Event): void {
  const d = ((ev as CustomEvent).detail ?? {}) as Record<string, unknown>;
  const list = readJobsBack();
  // one result, one line: a job this device already wrote (by another road) is not written again
  if (d.id != null && d.id !== '' && list.some((e) => e.id != null && String(e.id) === String(d.id))) return;
  list.push({ short: d.short, goal: d.goal, id: d.id });
  writeJson(JOBSBACK, list.slice(-JOBSBACK_KEEP));
  const line = resultLine(d, ru(), tt);
  if (line === null) return;
  deliver(asText(d.chat), maskSecrets(line), false);
}

export function onMacBack(ev: Event): void {
  const d = ((ev as CustomEvent).detail ?? {}) as Record<string, unknown>;
  const text = maskSecrets(asText(d.text)).trim();
  if (!text) return;
  const chat = asText(d.chat);
  const open = idText(store.cur.id);
  const msgs =
    chat && chat !== open ? chatById(chat)?.msgs : !chat || chat === open ? store.history : undefined;
  if (msgs?.some((m) => m.role === 'bot' && m.t === text)) return;
  deliver(chat, text, true);
}

/** The push keys written during the page's life. */
export const pushedSeen = new Set<string>();

export function onPushed(ev: Event): void {
  const d = ((ev as CustomEvent).detail ?? {}) as Record<string, unknown>;
  let title = asText(d.title);
  const body = asText(d.body);
  const key = `${title}|${body}`.slice(0, 300);
  if (/^TASK (?:COMPLETED|FAILED)$/.test(title)) {
    const known = [...readLog(), ...readJobsBack()];
    if (known.some((e) => pushNames(body, e))) return;
    title = pushTitle(title, ru(), tt);
  }
  if (pushedSeen.has(key)) return;
  pushedSeen.add(key);
  bubble('bot', maskSecrets(title ? `${title}\n${body}` : body));
}

/** True when a progress entry {key} or a job {id} belongs to the open chat. */
export function chatOwns(p: unknown): boolean {
  const o = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
  const k = asText(o.key ?? o.id);
  const m = /(?:job:)?(\d+)$/.exec(k);
  const n = m ? Number(m[1]) : 0;
  const cur = store.cur;
  const open = idText(cur.id);
  if (!n) return !!window.__onMac && asText(window.__onMacChat) === open;
  const mine = Array.isArray(cur.jobs) ? (cur.jobs as unknown[]) : [];
  if (mine.some((x) => Number(x) === n)) return true;
  let jobs: unknown[] = [];
  try {
    const got = window.__macJobs?.();
    jobs = Array.isArray(got) ? got : [];
  } catch {
    jobs = [];
  }
  const job = jobs.find((j) => !!j && typeof j === 'object' && Number((j as { id?: unknown }).id) === n) as
    | { goal?: unknown }
    | undefined;
  if (!job) return false;
  const goal = asText(job.goal).slice(0, 120);
  const logged = readLog().some((e) => asText(e.chat) === open && asText(e.goal).slice(0, 120) === goal);
  if (!logged) return false;
  cur.jobs = [...mine, n].slice(-JOBS_KEEP);
  return true;
}
