// The referral endpoints of the app-server stand-in: the person's invite record and the gift
// wheel's draw. Tests set each account's record and waiting gifts in the bag, and the switches
// `fail` (both answer 500) and `prize` (the id the next draws give, any text).
import { bagged, obj, type Router, str } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

/** An account's invite record; its `gifts_to_pick` follows from the waiting gifts. */
export interface ReferralRecord {
  url: string;
  invited: number;
}

export interface ReferralBag {
  /** The record by account id; an account without one gets a fresh link and no gift. */
  records: Record<string, ReferralRecord>;
  /** Waiting gift turns by account id (each claim takes one). */
  gifts: Record<string, number>;
  claims: Array<{ account: string; gift: string }>;
  fail: boolean;
  /** The prize the draw gives; the first sector's id when unset. */
  prize: string;
}

export function referralBag(state: AppState): ReferralBag {
  return bagged(
    state.bag,
    'referral',
    (): ReferralBag => ({ records: {}, gifts: {}, claims: [], fail: false, prize: '' }),
  );
}

const failed = { status: 500, json: { error: 'switched to fail' } };

export function registerReferral(r: Router<AppState>) {
  r.post('/v1/referral/me', ({ token, state }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    const bag = referralBag(state);
    if (bag.fail) return failed;
    const rec = bag.records[a.id] ?? {
      url: `https://orvane.test/i?r=${encodeURIComponent(a.id)}`,
      invited: 0,
    };
    return { json: { ...rec, gifts_to_pick: (bag.gifts[a.id] ?? 0) > 0 } };
  });
  r.post('/v1/referral/claim', ({ body, token, state }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    const bag = referralBag(state);
    if (bag.fail) return failed;
    const gift = str(obj(body).gift);
    if (gift !== 'spin') return { status: 400, json: { error: 'gift must be "spin"' } };
    const left = bag.gifts[a.id] ?? 0;
    if (left <= 0) return { json: { ok: false } };
    bag.gifts[a.id] = left - 1;
    bag.claims.push({ account: a.id, gift });
    return { json: { ok: true, prize: bag.prize || 'images7' } };
  });
}
