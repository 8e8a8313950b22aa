// The computer agent stand-in's work: `job` and `order` commands become numbered `ComputerJob`s
// (a repeated client id is the same job) that go queued → running, with a `progress` entry whose
// `now` walks tool keys, → done with a result and a journal entry of kind "job". `followup`,
// `cancel`, `task_kill`, `unblock`, `decide`, `pause` ("paused"), `resume` ("queued"), `reorder`
// (`priority` by position; a command with bad fields is dropped into `refused`) and `note` act on them; the computer's local app
// serves the same store to the computer page (one job store for both faces). Markers in a goal steer a job:
// `[[job:slow:MS]]`, `[[job:fail]]`, `[[job:ignore]]` (never listed), `[[job:block]]`,
// `[[job:ask]]`, `[[job:stop]]`, `[[job:stale]]`; an order with `when` waits with a reason.
// The state also carries a small fixture of business numbers and hands (the client cards are the
// CRM store's, agent/crm.ts).
import type { ComputerAgent } from './agent';
import { addJournal } from './assistant';

export interface WorkStandIn {
  /** The `note` commands' texts, in order. */
  notes: string[];
  /** Milliseconds a job runs when its goal names none (1200). */
  runMs: number;
  /** The next job number. */
  nextId: number;
  /** The jobs as listed in the state. */
  jobs(): Record<string, unknown>[];
  /** A new job (the local app's POST `/api/jobs`); its number, or null for an ignored goal. */
  add(goal: string, extra?: Record<string, unknown>): number | null;
  /** Stops a job: "cancelled"; false when no such job. */
  cancel(id: number): boolean;
  /** A blocked or stale job runs on (its markers no longer stop it); false when no such job. */
  unblock(id: number): boolean;
  /** The owner's decision on a job (allow: it runs on; decline: cancelled); false when no such job. */
  decide(id: number, allow: boolean): boolean;
  /** The job waiting for this approval id. */
  byApproval(approval: string): Record<string, unknown> | undefined;
  /** Sets the approval mode. */
  setMode(mode: string): void;
  /** Holds a job: "paused"; false when no such job. */
  pause(id: number): boolean;
  /** A paused job goes back to "queued" and runs on; false when no such job. */
  resume(id: number): boolean;
  /** Gives the listed jobs their `priority` by position (1 first); false when one is unknown. */
  reorder(ids: number[]): boolean;
  /** Queue commands dropped for their fields (a non-number id, `ids` not a list of numbers). */
  refused: Record<string, unknown>[];
}

type Job = Record<string, unknown> & { id: number; status: string; goal: string };

const WALK = ['думает', 'web_search', 'fs_read', 'shell', 'fs_write'];
const stands = new WeakMap<ComputerAgent, WorkStandIn>();

export function workOf(agent: ComputerAgent): WorkStandIn {
  const w = stands.get(agent);
  if (!w) throw new Error('no work on this agent');
  return w;
}

export const FIXTURE = {
  work: {
    numbers: {
      by: { 'message:zalo': { ok: 5, failed: 1 }, 'message:whatsapp': { ok: 3, failed: 0 } },
      answered: 7,
    },
    pipeline: { new: 4, contacted: 3, interested: 2, deal: 1, won: 1 },
    autonomous: false,
  },
  hands: { messengers: ['whatsapp', 'zalo', 'telegram'], calls: true, catcher: false, browser: true },
};

const marker = (goal: string, name: string) => new RegExp(`\\[\\[job:${name}(?::(\\d+))?\\]\\]`).exec(goal);
const nowS = () => Math.floor(Date.now() / 1000);
const firstLine = (goal: string) => (goal.split('\n')[0] ?? '').replace(/\[\[job:[^\]]*\]\]/g, '').trim();

export function attachWork(agent: ComputerAgent): WorkStandIn {
  const me = { notes: [], runMs: 1200, nextId: 41, refused: [] } as unknown as WorkStandIn;
  stands.set(agent, me);
  /** Jobs the owner let run on: their markers no longer stop them. */
  const allowed = new Set<number>();
  Object.assign(agent.state, JSON.parse(JSON.stringify(FIXTURE)));
  const timers = new Map<number, ReturnType<typeof setTimeout>[]>();

  const jobs = (): Job[] => (Array.isArray(agent.state.jobs) ? (agent.state.jobs as Job[]) : []);
  const progress = () =>
    Array.isArray(agent.state.progress) ? (agent.state.progress as { key: string }[]) : [];
  const change = (id: number, fields: Record<string, unknown>, prog?: Record<string, unknown> | null) => {
    const list = jobs().map((j) => (j.id === id ? { ...j, ...fields, updated: nowS() } : j));
    const key = `job:${id}`;
    let p = progress();
    if (prog === null) p = p.filter((e) => e.key !== key);
    else if (prog) p = [...p.filter((e) => e.key !== key), { key, ...prog }];
    agent.set({ jobs: list, progress: p });
  };
  const later = (id: number, ms: number, run: () => void) => {
    const t = setTimeout(run, ms);
    t.unref?.();
    timers.set(id, [...(timers.get(id) ?? []), t]);
  };
  const halt = (id: number) => {
    for (const t of timers.get(id) ?? []) clearTimeout(t);
    timers.delete(id);
  };
  const finish = (job: Job, status: 'done' | 'failed', result: string) => {
    change(job.id, { status, result }, null);
    const now = jobs().find((j) => j.id === job.id);
    addJournal(agent, { kind: 'job', id: job.id, status, goal: now?.goal ?? job.goal, result });
  };

  const run = (job: Job) => {
    const g = job.goal;
    if (allowed.has(job.id)) {
      // runs on below
    } else if (marker(g, 'block')) {
      change(job.id, {
        status: 'blocked',
        approval: `ap${job.id}`,
        reason: `Your OK is needed: ${firstLine(g)}`,
      });
      return;
    } else if (marker(g, 'ask')) {
      change(job.id, { status: 'blocked', reason: 'Which of the two addresses should I use?' });
      return;
    } else if (marker(g, 'stop')) {
      change(job.id, { status: 'blocked', reason: 'Stopped: the page asks for a sign-in' });
      return;
    } else if (marker(g, 'stale')) {
      change(job.id, { status: 'stale', reason: 'waited too long in the queue' });
      return;
    }
    const slow = marker(g, 'slow');
    const ms = slow?.[1] ? Number(slow[1]) : me.runMs;
    const steps = WALK.length;
    const started = nowS();
    for (let i = 0; i < steps; i++) {
      later(job.id, 100 + (ms * i) / steps, () =>
        change(
          job.id,
          { status: 'running' },
          {
            task: firstLine(g),
            steps: i + 1,
            ok: i,
            failed: 0,
            now: WALK[i],
            secs: nowS() - started,
            started,
          },
        ),
      );
    }
    later(job.id, 100 + ms, () => {
      const fresh = jobs().find((j) => j.id === job.id);
      if (fresh?.status !== 'running' || !fresh) return;
      if (marker(g, 'fail')) finish(fresh, 'failed', 'The site did not open: the page answered 502.');
      else finish(fresh, 'done', `Done. ${firstLine(fresh.goal)}`);
    });
  };

  const add = (cid: string, goal: string, extra: Record<string, unknown>, wait?: string): number | null => {
    if (marker(goal, 'ignore')) return null;
    const known = cid ? jobs().find((j) => j.cid === cid) : undefined;
    if (known) return known.id;
    const id = me.nextId++;
    const job: Job = {
      id,
      cid,
      goal,
      status: 'queued',
      result: '',
      created: nowS(),
      updated: nowS(),
      ...extra,
      ...(wait ? { reason: wait } : {}),
    };
    agent.set({ jobs: [...jobs(), job] });
    if (!wait) later(id, 300, () => run(job));
    return id;
  };

  const cancel = (id: number): boolean => {
    halt(id);
    if (!jobs().some((j) => j.id === id)) return false;
    change(id, { status: 'cancelled' }, null);
    return true;
  };

  /** A job that waits for the owner runs on; one that already runs or ended is left alone. */
  const runOn = (id: number): boolean => {
    const job = jobs().find((j) => j.id === id);
    if (!job) return false;
    allowed.add(id);
    if (job.status === 'blocked' || job.status === 'stale') {
      change(id, { status: 'queued', reason: '', approval: undefined });
      const fresh = jobs().find((j) => j.id === id);
      if (fresh) later(id, 100, () => run(fresh));
    }
    return true;
  };

  me.jobs = () => jobs().map((j) => ({ ...j }));
  me.add = (goal, extra = {}) => add('', goal, extra);
  me.cancel = cancel;
  me.unblock = runOn;
  me.decide = (id, allow) => (allow ? runOn(id) : cancel(id));
  me.byApproval = (approval) => jobs().find((j) => j.approval === approval);
  me.setMode = (mode) => agent.set({ mode });
  me.pause = (id) => {
    if (!jobs().some((j) => j.id === id)) return false;
    halt(id);
    change(id, { status: 'paused' }, null);
    return true;
  };
  me.resume = (id) => {
    const job = jobs().find((j) => j.id === id);
    if (!job) return false;
    if (job.status === 'paused') {
      change(id, { status: 'queued' });
      const fresh = jobs().find((j) => j.id === id);
      if (fresh) later(id, 300, () => run(fresh));
    }
    return true;
  };
  me.reorder = (ids) => {
    if (!ids.every((id) => jobs().some((j) => j.id === id))) return false;
    agent.set({
      jobs: jobs().map((j) => (ids.includes(j.id) ? { ...j, priority: ids.indexOf(j.id) + 1 } : j)),
    });
    return true;
  };
  const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  const refuse = (cmd: Record<string, unknown>) => void me.refused.push(cmd);

  agent.on('took', (cmd: Record<string, unknown>) => {
    const t = cmd.t;
    if (t === 'job') {
      add(String(cmd.id ?? ''), String(cmd.goal ?? ''), {
        every_min: Number(cmd.every_min) || 0,
        assignee: String(cmd.assignee ?? ''),
        source: String(cmd.source ?? ''),
      });
    } else if (t === 'order') {
      const o = (cmd.order && typeof cmd.order === 'object' ? cmd.order : {}) as Record<string, unknown>;
      const to = String(o.to ?? '');
      const via = String(o.channel ?? 'whatsapp');
      const when = typeof o.when === 'string' && o.when ? o.when : '';
      add(
        String(cmd.id ?? ''),
        `Write to ${to} by ${via}: ${String(o.text ?? o.about ?? '')}`,
        { order: o },
        when ? `waits until ${when}` : undefined,
      );
    } else if (t === 'followup') {
      const id = Number(cmd.job);
      const job = jobs().find((j) => j.id === id);
      if (job) change(id, { goal: `${job.goal}\n\n${String(cmd.text ?? '')}` });
    } else if (t === 'cancel') {
      if (isId(cmd.id)) cancel(cmd.id);
      else refuse(cmd);
    } else if (t === 'unblock') {
      if (isId(cmd.id)) runOn(cmd.id);
      else refuse(cmd);
    } else if (t === 'decide') {
      if (isId(cmd.job) && typeof cmd.allow === 'boolean') me.decide(cmd.job, cmd.allow);
      else refuse(cmd);
    } else if (t === 'pause' || t === 'resume') {
      if (!isId(cmd.id) || !(t === 'pause' ? me.pause(cmd.id) : me.resume(cmd.id))) refuse(cmd);
    } else if (t === 'reorder') {
      const ids = cmd.ids;
      if (!Array.isArray(ids) || !ids.every(isId) || !me.reorder(ids)) refuse(cmd);
    } else if (t === 'task_kill') {
      const m = /^job:(\d+)$/.exec(String(cmd.key ?? ''));
      if (m) cancel(Number(m[1]));
    } else if (t === 'note') me.notes.push(String(cmd.text ?? ''));
  });
  return me;
}
