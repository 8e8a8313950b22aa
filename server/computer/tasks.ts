// The computer's local app's task lines for the live task strip: GET `/api/tasks` ({tasks}) and the
// stream `/api/tasks/stream` (text/event-stream), which sends the list at once and again whenever
// the agent's jobs or the running tasks change. Tests steer `tasksOf(state)`: `breakStream` ends the
// open streams (and refuses new ones while set); `badEvent` sends one event whose data is no JSON.
import type { ServerResponse } from 'node:http';
import { bagged, type Router } from '../http';
import { jobsOf } from './jobs';
import { workOf } from './work';

export interface TasksStandIn {
  breakStream: boolean;
  badEvent: boolean;
  /** Streams opened, counted. */
  opened: number;
}

export function tasksOf(state: { bag: Record<string, unknown> }): TasksStandIn {
  return bagged(state.bag, 'tasks', () => ({ breakStream: false, badEvent: false, opened: 0 }));
}

type Bagged = { bag: Record<string, unknown> };

/** One line a job: the job's fields with `now` and `secs` of its running task. */
export function taskLines(state: Bagged): Record<string, unknown>[] {
  const j = jobsOf(state);
  const jobs = j.store ? j.store.jobs() : (j.fallback as Record<string, unknown>[]);
  const prog = new Map(workOf(state).progress.map((p) => [p.key, p]));
  return jobs.map((job) => {
    const p = prog.get(`job:${String(job.id)}`);
    return {
      id: job.id,
      goal: job.goal ?? '',
      status: job.status ?? '',
      chat: job.chat ?? '',
      now: p?.now ?? '',
      secs: p?.secs ?? 0,
      result: job.result ?? '',
    };
  });
}

function stream(state: Bagged, res: ServerResponse): void {
  const t = tasksOf(state);
  t.opened++;
  if (t.breakStream) {
    res.writeHead(503, { 'content-type': 'text/plain' });
    res.end('stream down');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.flushHeaders();
  let last = '';
  const tick = () => {
    if (res.destroyed || res.writableEnded) return stop();
    if (t.breakStream) {
      res.end();
      return stop();
    }
    if (t.badEvent) {
      t.badEvent = false;
      res.write('data: {not json\n\n');
    }
    const now = JSON.stringify({ tasks: taskLines(state) });
    if (now !== last) {
      last = now;
      res.write(`data: ${now}\n\n`);
    }
  };
  const timer = setInterval(tick, 100);
  const stop = () => clearInterval(timer);
  res.on('close', stop);
  tick();
}

export function addTaskRoutes<S extends Bagged>(r: Router<S>): void {
  r.get('/api/tasks', ({ state }) => ({ json: { tasks: taskLines(state) } }));
  r.get('/api/tasks/stream', ({ state, res }) => {
    stream(state, res);
    return undefined;
  });
}

/**
 * The app server's answer for a plain browser: an empty task list, and a stream that sends it once
 * and stays open. True when the path was one of the two.
 */
export function answerNoTasks(res: ServerResponse, path: string): boolean {
  if (path === '/api/tasks') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"tasks":[]}');
    return true;
  }
  if (path !== '/api/tasks/stream') return false;
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.write('data: {"tasks":[]}\n\n');
  return true;
}
