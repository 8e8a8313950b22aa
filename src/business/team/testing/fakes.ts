// Test helpers for the team scripts: a team environment whose every step answers at once, a call
// that records what it was asked, and the paint data of an empty team.
import { vi } from 'vitest';
import { makeTeamMe, type Rec } from '../client';
import { type PaintData, type TeamEnv, teamPlan } from '../page';

/**
 * A call recording each op and body, oldest first, answering `answer(op)`; an Error answered is
 * thrown, as a failed request rejects.
 */
export function recordingCall(answer: (op: string, body?: unknown) => unknown = () => ({})) {
  const calls: [string, unknown][] = [];
  const call = vi.fn(async (op: string, body?: unknown): Promise<Rec> => {
    calls.push([op, body]);
    const r = answer(op, body);
    if (r instanceof Error) throw r;
    return (r ?? {}) as Rec;
  });
  return { call, calls };
}

/**
 * A phone-road team environment: paired, English, an empty profile, no questions answered; `over`
 * replaces steps.
 */
export function fakeTeamEnv(over: Partial<TeamEnv> = {}): TeamEnv {
  return {
    phone: true,
    ru: false,
    call: vi.fn(async (): Promise<Rec> => ({})),
    me: makeTeamMe(async () => ({})),
    ask: () => null,
    tell: () => undefined,
    yesNo: () => false,
    scan: async () => '',
    nice: (e) => e,
    run: async () => true,
    paired: () => true,
    ...over,
  };
}

/** What the page paints for `me` with nothing in any list, `over` filling some. */
export function paintData(me: Rec, over: Partial<PaintData> = {}): PaintData {
  return {
    me,
    plan: teamPlan(me),
    approvals: [],
    members: [],
    usage: [],
    people: [],
    tasks: [],
    virtual: [],
    audit: [],
    ...over,
  };
}
