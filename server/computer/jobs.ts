// The computer's local app's jobs, from the same store the computer agent seals into the relay
// (one store for both faces: a job made on the computer page shows on the phone and back): GET
// and POST `/api/jobs`, `/api/jobs/cancel`, `/api/jobs/unblock`, `/api/approvals/decide`,
// `/api/mode` and `/api/call/live`; the queue's `/api/jobs/pause`, `/resume` {id}, `/reorder` {ids}
// and `/decide` {job, approval, allow} (a non-number id, `ids` not numbers or an unknown job: 400). Bad bodies get 400 {error}; every call is recorded in
// `jobsOf(state).calls`; `switches[path]` answers a path with {status, json} instead.

import { bagged, obj, type Router, str } from '../http';
import type { WorkStandIn } from './agent/work';

/** The part of the agent's work the local app serves. */
export type JobFace = Pick<
  WorkStandIn,
  'jobs' | 'add' | 'cancel' | 'unblock' | 'decide' | 'byApproval' | 'setMode' | 'pause' | 'resume' | 'reorder'
>;

export interface JobsStandIn {
  /** The agent's store; without one GET lists `fallback` and the other paths answer 503. */
  store: JobFace | null;
  fallback: unknown[];
  calls: { method: string; path: string; body: unknown; at: number }[];
  switches: Record<string, { status: number; json: unknown }>;
  /** What `/api/call/live` answers ({notes}, {status} or {error}). */
  live: Record<string, unknown>;
  /** Approval ids that wait without a job (a live call an answer asks to confirm). */
  pending: Set<string>;
  /** Decisions on those, oldest first. */
  decided: { id: string; allow: boolean }[];
}

export function jobsOf(state: { bag: Record<string, unknown> }): JobsStandIn {
  return bagged(state.bag, 'jobs', () => ({
    store: null,
    fallback: [],
    calls: [],
    switches: {},
    live: { status: 'calling' },
    pending: new Set<string>(),
    decided: [],
  }));
}

const MODES = ['careful', 'smooth', 'full'];
/** Who wrote a job's goal: the queue sheet, the owner's team page, or a member the owner approved. */
const JOB_SOURCES = ['queue', 'team', 'member'];
const bad = (error: string) => ({ status: 400, json: { error } });
const NO_STORE = { status: 503, json: { error: 'the computer agent is not running' } };
const NO_JOB = { status: 404, json: { error: 'no such job' } };

/** A job number from a body field: a whole number, or digits as text. */
function jobId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

export function addJobRoutes<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  type Handler = (jobs: JobsStandIn, b: Record<string, unknown>) => { status?: number; json: unknown };
  const route = (method: 'get' | 'post', path: string, run: Handler) =>
    r[method](path, ({ state, body }) => {
      const jobs = jobsOf(state);
      jobs.calls.push({ method: method.toUpperCase(), path, body, at: Date.now() });
      const sw = jobs.switches[path];
      if (sw) return { status: sw.status, json: sw.json };
      return run(jobs, obj(body));
    });

  route('get', '/api/jobs', (j) => ({ json: { jobs: j.store ? j.store.jobs() : j.fallback } }));
  route('post', '/api/jobs', (j, b) => {
    const goal = str(b.goal).trim();
    if (!goal) return bad('goal missing');
    if (b.every_min !== undefined && (typeof b.every_min !== 'number' || b.every_min < 0))
      return bad('every_min must be a number of minutes');
    if (b.source !== undefined && !JOB_SOURCES.includes(String(b.source)))
      return bad(`source must be one of ${JOB_SOURCES.join(', ')}`);
    if (b.assignee !== undefined && typeof b.assignee !== 'string') return bad('assignee must be a name');
    if (!j.store) return NO_STORE;
    const extra: Record<string, unknown> = { every_min: Number(b.every_min) || 0 };
    if (b.source) extra.source = b.source;
    if (b.assignee) extra.assignee = b.assignee;
    const id = j.store.add(goal, extra);
    return { json: { ok: id !== null, id } };
  });
  for (const [path, act] of [
    ['/api/jobs/cancel', (s: JobFace, id: number) => s.cancel(id)],
    ['/api/jobs/unblock', (s: JobFace, id: number) => s.unblock(id)],
  ] as const) {
    route('post', path, (j, b) => {
      const id = jobId(b.id);
      if (id === null) return bad('id missing');
      if (!j.store) return NO_STORE;
      return act(j.store, id) ? { json: { ok: true } } : NO_JOB;
    });
  }
  const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  const known = (s: JobFace, id: number) => s.jobs().some((x) => Number(x.id) === id);
  for (const [path, act] of [
    ['/api/jobs/pause', (s: JobFace, id: number) => s.pause(id)],
    ['/api/jobs/resume', (s: JobFace, id: number) => s.resume(id)],
  ] as const) {
    route('post', path, (j, b) => {
      if (!isId(b.id)) return bad('id must be a number');
      if (!j.store) return NO_STORE;
      if (!known(j.store, b.id)) return bad('no such job');
      act(j.store, b.id);
      return { json: { ok: true } };
    });
  }
  route('post', '/api/jobs/reorder', (j, b) => {
    const ids = b.ids;
    if (!Array.isArray(ids) || !ids.every(isId)) return bad('ids must be a list of job numbers');
    if (!j.store) return NO_STORE;
    const store = j.store;
    if (!ids.every((id) => known(store, id))) return bad('no such job');
    store.reorder(ids);
    return { json: { ok: true } };
  });
  route('post', '/api/jobs/decide', (j, b) => {
    if (!isId(b.job) || !isId(b.approval)) return bad('job and approval must be numbers');
    if (typeof b.allow !== 'boolean') return bad('allow must be true or false');
    if (!j.store) return NO_STORE;
    if (!known(j.store, b.job)) return bad('no such job');
    j.store.decide(b.job, b.allow);
    return { json: { ok: true } };
  });
  route('post', '/api/approvals/decide', (j, b) => {
    const id = str(b.id);
    if (!id) return bad('id missing');
    if (typeof b.allow !== 'boolean') return bad('allow must be true or false');
    if (j.pending.has(id)) {
      j.pending.delete(id);
      j.decided.push({ id, allow: b.allow });
      return { json: { ok: true } };
    }
    if (!j.store) return NO_STORE;
    const job = j.store.byApproval(id);
    if (!job) return { status: 404, json: { error: 'no such approval' } };
    j.store.decide(Number(job.id), b.allow);
    return { json: { ok: true } };
  });
  route('post', '/api/mode', (j, b) => {
    const mode = str(b.mode);
    if (!MODES.includes(mode)) return bad('mode must be careful, smooth or full');
    if (!j.store) return NO_STORE;
    j.store.setMode(mode);
    return { json: { ok: true, mode } };
  });
  route('post', '/api/call/live', (j, b) => {
    if (!str(b.id)) return bad('id missing');
    return { json: { ...j.live } };
  });
}
