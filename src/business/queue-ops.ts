// The task queue's two hosts: on the phone the list is the paired computer's last state and every
// command goes sealed through `__macSend`; elsewhere the computer's local app under `/api/jobs`.
import { num } from './format';
import type { Button, Job } from './queue-model';

export type Op = 'cancel' | 'reorder' | 'pause' | 'resume' | 'unblock' | 'decide';

export interface QueueHost {
  phone: boolean;
  list(): Promise<unknown>;
  state(): { paired: boolean; online: boolean };
  /** Sends a command; rejects when the phone's relay refuses it or no computer takes it. */
  send(op: Op, body: Record<string, unknown>): Promise<void>;
}

/** Repaint delays after a button, by host (ms; 0 is at once). */
export const DELAY: Record<'phone' | 'desk', Partial<Record<Button | 'drag', number>>> = {
  phone: { allow: 1500, refuse: 1500, unblock: 2500, resume: 2000, pause: 2000, del: 2500, drag: 1500 },
  desk: { allow: 0, refuse: 0, unblock: 0, resume: 0, pause: 0, del: 0, drag: 200 },
};

/** The command a row button sends for a job. */
export function commandOf(b: Button, j: Job): [Op, Record<string, unknown>] | null {
  const id = num(j.id);
  if (id === null) return null;
  switch (b) {
    case 'allow':
    case 'refuse': {
      const approval = num(j.approval);
      return approval === null ? null : ['decide', { job: id, approval, allow: b === 'allow' }];
    }
    case 'unblock':
      return ['unblock', { id }];
    case 'resume':
      return ['resume', { id }];
    case 'pause':
      return ['pause', { id }];
    case 'del':
      return ['cancel', { id }];
    default:
      return null;
  }
}

export function phoneHost(): QueueHost {
  return {
    phone: true,
    list: async () => window.__macJobs?.() ?? [],
    state: () => {
      try {
        const s = window.__macStatus?.();
        // online is the "on" level (the flag itself may lag the level by a tick)
        return { paired: s?.paired === true, online: s?.online === true || s?.level === 'on' };
      } catch {
        return { paired: false, online: false };
      }
    },
    async send(op, body) {
      const send = window.__macSend;
      if (typeof send !== 'function') throw new Error('not paired');
      const ok = await send({ t: op, ...body });
      if (ok === false) throw new Error('not paired');
    },
  };
}

export function deskHost(): QueueHost {
  return {
    phone: false,
    async list() {
      const r = await fetch('/api/jobs');
      const j = (await r.json()) as { jobs?: unknown };
      return j && typeof j === 'object' ? (j.jobs ?? []) : [];
    },
    state: () => ({ paired: true, online: true }),
    async send(op, body) {
      // the answer is not read; the repaint waits for it to arrive
      await fetch(`/api/jobs/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
        .then((r) => r.body?.cancel())
        .catch(() => undefined);
    },
  };
}
