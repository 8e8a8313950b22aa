// Blocked jobs of the paired computer become `orvane:approval` events, each request once per
// device (the asked list `orvane.asked`, the last 200 keys): on the phone from every new state
// (`askInChat`, where a request still blocked is raised once more in each page life, since its
// card does not outlive the page), on the computer page from its own watch of `/api/jobs` every
// 4 s while the page is visible, started once the owner check settled, which also keeps the busy
// notice of the jobs in work.
import { readJson, writeJson } from '../platform/storage';
import type { ComputerJob } from '../types/records';
import { langNow } from './env';

export const ASKED = 'orvane.asked';
const KEEP = 200;
const PER_PASS = 3;
export const WATCH_MS = 4000;

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function readAsked(): string[] {
  return (readJson(ASKED, isList) ?? []).filter((k): k is string => typeof k === 'string');
}

function writeAsked(list: string[]): void {
  writeJson(ASKED, list.slice(-KEEP));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function raise(j: ComputerJob): void {
  const detail: Record<string, unknown> = { job: j.id, reason: text(j.reason), goal: text(j.goal) };
  if (j.approval) detail.approval = j.approval;
  try {
    window.dispatchEvent(new CustomEvent('orvane:approval', { detail }));
  } catch {
    // a failing listener does not stop the pass
  }
}

/** The phone's request key: the approval id, else "job", the id, ":" and the reason's first 40. */
export function askKey(j: ComputerJob): string {
  return j.approval ? String(j.approval) : `job${j.id}:${text(j.reason).slice(0, 40)}`;
}

/** The phone's requests raised during this page's life. */
const raisedHere = new Set<string>();

/**
 * One pass over the jobs, newest first: at most three blocked requests not asked before become
 * events. `withApproval` (the computer page) raises only jobs that wait for a yes or no. `again`
 * (the phone, whose unanswered card does not outlive the page) raises a request asked before once
 * more in this page's life while its job still waits.
 */
function pass(jobs: ComputerJob[], withApproval: boolean, again: boolean): void {
  const asked = readAsked();
  let sent = 0;
  const list = Array.isArray(jobs) ? jobs : [];
  for (let i = list.length - 1; i >= 0 && sent < PER_PASS; i--) {
    const j = list[i];
    if (j?.status !== 'blocked') continue;
    if (withApproval && !j.approval) continue;
    const key = askKey(j);
    if (asked.includes(key) && (!again || raisedHere.has(key))) continue;
    if (!asked.includes(key)) asked.push(key);
    raisedHere.add(key);
    sent++;
    raise(j);
  }
  writeAsked(asked);
}

/** The phone: the blocked jobs of a new state as approval requests. */
export function askInChat(jobs: ComputerJob[]): void {
  pass(jobs, false, true);
}

/** Tests: a new page life. */
export function resetRaised(): void {
  raisedHere.clear();
}

/** The busy notice of the jobs in work: "Working: R", with " · queued: Q" when Q is not 0. */
export function workNotice(running: number, queued: number, ru: boolean): string {
  if (ru) return `В работе: ${running}${queued ? ` · в очереди: ${queued}` : ''}`;
  return `Working: ${running}${queued ? ` · queued: ${queued}` : ''}`;
}

// no work is what the page starts from: a first look that finds none leaves another's notice alone
let shown = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** One look at `/api/jobs`; a failed request changes nothing. */
export async function watchOnce(): Promise<void> {
  let jobs: ComputerJob[];
  try {
    const r = await fetch('/api/jobs');
    const body = (await r.json()) as { jobs?: unknown };
    if (!Array.isArray(body?.jobs)) return;
    jobs = body.jobs.filter((j): j is ComputerJob => !!j && typeof j === 'object');
  } catch {
    return;
  }
  const running = jobs.filter((j) => j.status === 'running').length;
  const queued = jobs.filter((j) => j.status === 'queued').length;
  const value = running * 1000 + queued;
  if (value !== shown) {
    shown = value;
    try {
      if (running || queued) window.__flash?.(workNotice(running, queued, langNow() === 'ru'), 'busy');
      else window.__flash?.('');
    } catch {
      // the pill's own failure
    }
  }
  pass(jobs, true, false);
}

async function tick(): Promise<void> {
  try {
    if (document.visibilityState === 'visible') await watchOnce();
  } finally {
    timer = setTimeout(() => void tick(), WATCH_MS);
  }
}

let waiting = false;

/**
 * The computer page's watch: every 4 s while the page is visible, the first look 4 s after the
 * owner check settled (a check that swaps the account reloads the page and never settles, so no
 * request is marked asked in a load that is about to go).
 */
export function startJobWatch(): void {
  if (timer !== undefined || waiting) return;
  waiting = true;
  void Promise.resolve(window.__ownerReady)
    .catch(() => undefined)
    .then(() => {
      waiting = false;
      if (timer === undefined) timer = setTimeout(() => void tick(), WATCH_MS);
    });
}

/** Tests: no watch and nothing shown. */
export function stopJobWatch(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  shown = 0;
}
