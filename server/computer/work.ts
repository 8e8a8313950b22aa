// The computer's local app: the running tasks (`/api/progress`, `/api/progress/kill`), bug reports
// (`/api/report`) and the status texts' source (`/api/status`). Tests read and steer `workOf(state)`.
import { obj, type Router, str } from '../http';
import { jobsOf } from './jobs';

export interface ProgressEntry {
  key: string;
  task: string;
  steps: number;
  ok: number;
  failed: number;
  now: string;
  secs: number;
  started: number;
}

export interface ComputerWork {
  /** The tasks the computer runs now, as `/api/progress` lists them. */
  progress: ProgressEntry[];
  /** Every key posted to `/api/progress/kill`, oldest first. */
  kills: string[];
  /** Every report taken by `/api/report`, oldest first. */
  reports: Array<Record<string, unknown>>;
  /** What `/api/status` answers. */
  status: Record<string, unknown>;
  /** `/api/progress` answers this many ms late (0: at once). */
  progressSlowMs: number;
  /** `/api/progress` answers a body that is no JSON. */
  progressBroken: boolean;
  /** Every `/api/progress` call, counted. */
  progressCalls: number;
}

export function workOf(state: { bag: Record<string, unknown> }): ComputerWork {
  const found = state.bag.work as ComputerWork | undefined;
  if (found) return found;
  const work: ComputerWork = {
    progress: [],
    kills: [],
    reports: [],
    status: { business_name: 'Lumetra' },
    progressSlowMs: 0,
    progressBroken: false,
    progressCalls: 0,
  };
  state.bag.work = work;
  return work;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function addWorkEndpoints<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  r.get('/api/progress', async ({ state }) => {
    const w = workOf(state);
    w.progressCalls++;
    if (w.progressSlowMs > 0) await sleep(w.progressSlowMs);
    if (w.progressBroken)
      return { status: 200, text: '<html>progress unavailable</html>', type: 'text/html' };
    return { json: { progress: w.progress.map((p) => ({ ...p })) } };
  });
  r.post('/api/progress/kill', ({ state, body }) => {
    const key = str(obj(body).key);
    if (!key) return { status: 400, json: { error: 'key missing' } };
    const w = workOf(state);
    w.kills.push(key);
    w.progress = w.progress.filter((p) => p.key !== key);
    // a job's task stops its job in the agent's store too
    const job = /^job:(\d+)$/.exec(key);
    if (job) jobsOf(state).store?.cancel(Number(job[1]));
    return { json: { ok: true } };
  });
  r.post('/api/report', ({ state, body }) => {
    const b = obj(body);
    if (!str(b.reason)) return { status: 400, json: { error: 'reason missing' } };
    const w = workOf(state);
    w.reports.push(b);
    return { json: { ok: true, id: w.reports.length } };
  });
  r.get('/api/status', ({ state }) => ({ json: workOf(state).status }));
}
