// Two endpoints of the phone's assistant engine: the second opinion (`/v1/moa`), which merges a
// draft answer with what other models say, and the server-side reminder (`/v1/remind`), a push at
// its time when the phone cannot ring it. Both keep what they got for tests to look at.
//
// Path switches as every tool endpoint (`fail`, `hang`, `down`, `busy`, {status, json}); besides,
// `state.switches['/v1/moa'] = 'short'` answers a text too short to take.
import { bagged, obj, type Router, str } from '../http';
import type { AppState } from './state';
import { endpoint } from './tools';

export const MOA_PATH = '/v1/moa';
export const REMIND_PATH = '/v1/remind';
export const MOA_SHORT = 'Short merged answer.';
export const MOA_HEAD = 'Merged answer of several models, checked against one another. ';

export interface MoaCall {
  question: string;
  draft: string;
}

export interface ServerReminder {
  at: number;
  text: string;
  account: string;
}

export interface MoaRemindBag {
  moa: MoaCall[];
  reminders: ServerReminder[];
}

export function moaRemindBag(state: AppState): MoaRemindBag {
  return bagged(state.bag, 'moaRemind', (): MoaRemindBag => ({ moa: [], reminders: [] }));
}

export function registerMoaRemind(r: Router<AppState>) {
  r.post(
    MOA_PATH,
    endpoint(({ body, state }) => {
      const b = obj(body);
      const call = { question: str(b.question), draft: str(b.draft) };
      moaRemindBag(state).moa.push(call);
      if (state.switches[MOA_PATH] === 'short') return { json: { text: MOA_SHORT } };
      // the merge keeps the draft's own words (codes of personal data included) after its head
      return { json: { text: `${MOA_HEAD}${call.draft}` } };
    }),
  );

  r.post(
    REMIND_PATH,
    endpoint(({ body, state }, acct) => {
      const b = obj(body);
      const text = str(b.text).trim();
      if (typeof b.at !== 'number' || !Number.isFinite(b.at) || !text) {
        return { status: 400, json: { error: 'at (Unix seconds) and text are required' } };
      }
      moaRemindBag(state).reminders.push({ at: b.at, text, account: acct.id });
      return { json: { ok: true } };
    }),
  );
}
