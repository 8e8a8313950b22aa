// The business work log of the app-server stand-in and its report (`/v1/bizlog/report`): the
// server's copy of what the computer's assistant did, with people only as labels.
//
// Tests fill an account's log with `bizlogOf(state, acct).push(...)`; an empty log answers an
// `error`. The path obeys the tool switches (`state.switches['/v1/bizlog/report']`).

import type { Router } from '../http';
import { obj } from '../http';
import type { Account, AppState } from './state';
import { endpoint } from './tools';

/** One thing the assistant did: a message or a call to one person, and what came of it. */
export interface BizLogEntry {
  /** "message" (or another message kind such as "followup"), or a kind beginning "call". */
  kind: string;
  channel: string;
  ok: boolean;
  /** The person's label, such as "[PERSON_3]"; never a name. */
  who: string;
  /** The person's stage (such as "new", "talking", "won"). */
  status?: string;
  /** The person's reply, when one came. */
  theirs?: { at: string; text: string };
  /** Unix seconds. */
  at: number;
}

export function bizlogOf(state: AppState, acct: Account): BizLogEntry[] {
  if (!(state.bag.bizlog instanceof Map)) state.bag.bizlog = new Map<string, BizLogEntry[]>();
  const all = state.bag.bizlog as Map<string, BizLogEntry[]>;
  let log = all.get(acct.id);
  if (!log) {
    log = [];
    all.set(acct.id, log);
  }
  return log;
}

const num = (v: unknown, d: number) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : d;

/** The report of the last `days` days, with at most `limit` clients. */
export function bizReport(log: BizLogEntry[], days: number, limit: number, now = Date.now()) {
  const since = now / 1000 - days * 86400;
  const recent = log.filter((e) => e.at >= since);
  const totals = { messages_sent: 0, messages_failed: 0, calls_ok: 0, calls_failed: 0 };
  const by: Record<string, { ok: number; failed: number }> = {};
  const people = new Map<string, BizLogEntry[]>();
  for (const e of recent) {
    const call = e.kind.startsWith('call');
    if (call) totals[e.ok ? 'calls_ok' : 'calls_failed'] += 1;
    else totals[e.ok ? 'messages_sent' : 'messages_failed'] += 1;
    const key = `${e.kind}:${e.channel}`;
    by[key] ??= { ok: 0, failed: 0 };
    by[key][e.ok ? 'ok' : 'failed'] += 1;
    people.set(e.who, [...(people.get(e.who) ?? []), e]);
  }
  const counts: Record<string, number> = {};
  const clients: { who: string; channel: string; theirs?: { at: string; text: string } }[] = [];
  let answered = 0;
  let won = 0;
  for (const [who, es] of people) {
    const last = es[es.length - 1] as BizLogEntry;
    const status = [...es].reverse().find((e) => e.status)?.status ?? 'new';
    counts[status] = (counts[status] ?? 0) + 1;
    if (status === 'won') won += 1;
    const theirs = [...es].reverse().find((e) => e.theirs)?.theirs;
    if (theirs) answered += 1;
    clients.push({ who, channel: last.channel, ...(theirs ? { theirs } : {}) });
  }
  return {
    snapshot: {
      numbers: { totals, by, wrote_to: people.size, answered },
      people: { counts, clients: clients.slice(0, limit) },
      funnel: { won_share: people.size ? `${Math.round((won / people.size) * 100)}%` : '0%' },
    },
    as_of: Math.floor(now / 1000),
  };
}

export function registerBizlog(r: Router<AppState>) {
  r.post(
    '/v1/bizlog/report',
    endpoint(({ body, state }, acct, _bag, empty) => {
      const log = empty ? [] : bizlogOf(state, acct);
      if (!log.length) return { json: { error: 'no work log yet' } };
      const b = obj(body);
      return { json: bizReport(log, num(b.days, 3), num(b.limit, 15)) };
    }),
  );
}
