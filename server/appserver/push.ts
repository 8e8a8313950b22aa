// The app server's notification endpoints the phone page reaches: the permission and push funnel,
// the come-back reminder events, the push token, a pushed answer's text, the app-open report, the
// Android build manifest and the reminder arms. Each keeps what it got for tests to look at; tests
// set the replies and the fail switches in the bag.
import { bagged, obj, type Router, str } from '../http';
import type { AppState } from './state';

export interface PushCall {
  path: string;
  body: Record<string, unknown>;
  token: string | null;
}

export interface PushBag {
  calls: PushCall[];
  /** The phone's push token, kept by `/v1/push/register` and dropped by `/v1/push/forget`. */
  token: { token: string; platform: string } | null;
  /** `/v1/proxy/result`'s texts by `rid`. */
  results: Record<string, string>;
  /** `/v1/app/open`'s reply. */
  openReply: Record<string, unknown>;
  android: { code: number; url: string };
  /** `/v1/remind/arms`'s variant shares, by variant name. */
  arms: Record<string, number>;
  /** "register", "android", "arms": answer 500. */
  fail: Record<string, boolean>;
}

export function pushBag(state: AppState): PushBag {
  return bagged(
    state.bag,
    'push',
    (): PushBag => ({
      calls: [],
      token: null,
      results: {},
      openReply: {},
      android: { code: 0, url: '' },
      arms: { feature: 0.5, short: 0.5 },
      fail: {},
    }),
  );
}

const bad = (error: string) => ({ status: 400, json: { error } });
const failed = { status: 500, json: { error: 'switched to fail' } };

export function registerPush(r: Router<AppState>) {
  const keep = (path: string, body: Record<string, unknown>, token: string | null, state: AppState) =>
    pushBag(state).calls.push({ path, body, token });

  r.post('/v1/push/funnel', ({ body, token, state }) => {
    const b = obj(body);
    if (!str(b.step) || !str(b.platform)) return bad('step and platform are required');
    keep('/v1/push/funnel', b, token, state);
    return { json: { ok: true } };
  });
  r.post('/v1/remind/event', ({ body, token, state }) => {
    const b = obj(body);
    if (!str(b.arm) || !str(b.kind)) return bad('arm and kind are required');
    keep('/v1/remind/event', b, token, state);
    return { json: { ok: true } };
  });
  r.post('/v1/push/register', ({ body, token, state }) => {
    const b = obj(body);
    const bag = pushBag(state);
    if (bag.fail.register) return failed;
    if (!str(b.token) || !str(b.platform)) return bad('token and platform are required');
    keep('/v1/push/register', b, token, state);
    bag.token = { token: str(b.token), platform: str(b.platform) };
    return { json: { ok: true } };
  });
  r.post('/v1/push/forget', ({ body, token, state }) => {
    keep('/v1/push/forget', obj(body), token, state);
    pushBag(state).token = null;
    return { json: { ok: true } };
  });
  r.post('/v1/proxy/result', ({ body, token, state }) => {
    const b = obj(body);
    const rid = str(b.rid);
    if (!rid) return bad('rid is required');
    keep('/v1/proxy/result', b, token, state);
    const text = pushBag(state).results[rid];
    return text === undefined ? { status: 404, json: { error: 'no such result' } } : { json: { text } };
  });
  r.post('/v1/app/open', ({ body, token, state }) => {
    const b = obj(body);
    const push = b.push === null || typeof b.push === 'boolean';
    if (!str(b.via) || typeof b.tz_min !== 'number' || !str(b.lang) || typeof b.tips !== 'boolean' || !push)
      return bad('via, tz_min, lang, tips and push are required');
    keep('/v1/app/open', b, token, state);
    return { json: pushBag(state).openReply };
  });
  r.get('/download/android.json', ({ state }) => {
    const bag = pushBag(state);
    return bag.fail.android ? failed : { json: bag.android, headers: { 'cache-control': 'no-store' } };
  });
  r.get('/v1/remind/arms', ({ state }) => {
    const bag = pushBag(state);
    return bag.fail.arms ? failed : { json: { arms: bag.arms } };
  });
}
