// `GET /v1/place_photo?q=&link=`: the photo of a place or thing by its name (and its own site when
// given). With a session it answers {url} of a picture the outside stand-in serves on the test
// host `PHOTO_HOST`; without one, 401. Every ask is kept in `state.bag.placePhoto.asks`.
// `state.switches['/v1/place_photo']` steers it: "fail" (500), "none" ({} without a url),
// {slow: MS} (the answer after MS; with `only`, only for a `q` that holds that text), {status, json}
// (that answer as given).
import { bagged, type Router } from '../http';
import { PHOTO_HOST } from '../outside/web/index';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export const PLACE_PHOTO_PATH = '/v1/place_photo';

export interface PlacePhotoBag {
  asks: Array<{ q: string; link: string; authorization: string | null }>;
}

export function placePhotoBag(state: AppState): PlacePhotoBag {
  return bagged(state.bag, 'placePhoto', (): PlacePhotoBag => ({ asks: [] }));
}

/** The outside stand-in's address on a test host name, when the site told its port. */
export function outsideOn(state: AppState, host: string): string {
  const port = (state.bag.outside as { port?: unknown } | undefined)?.port;
  return typeof port === 'number' ? `http://${host}:${port}` : `http://${host}`;
}

/** A file name made of the words of a text. */
export function slugOf(text: string): string {
  const s = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return s || 'place';
}

export function registerPlacePhoto(r: Router<AppState>) {
  r.get(PLACE_PHOTO_PATH, async (ctx) => {
    const q = ctx.url.searchParams.get('q') ?? '';
    const link = ctx.url.searchParams.get('link') ?? '';
    placePhotoBag(ctx.state).asks.push({ q, link, authorization: ctx.req.headers.authorization ?? null });
    if (!accountOf(ctx.state, ctx.token)) return UNAUTHORIZED;
    const s = ctx.state.switches[PLACE_PHOTO_PATH];
    if (s === 'fail') return { status: 500, json: { error: 'stand-in failure' } };
    if (s === 'none') return { json: {} };
    if (s && typeof s === 'object') {
      const o = s as { slow?: unknown; only?: unknown; status?: unknown; json?: unknown };
      const mine = typeof o.only !== 'string' || q.includes(o.only);
      if (typeof o.slow === 'number' && mine) await new Promise((w) => setTimeout(w, o.slow as number));
      if (o.json !== undefined || typeof o.status === 'number')
        return { status: typeof o.status === 'number' ? o.status : 200, json: o.json ?? {} };
    }
    if (!q.trim()) return { status: 400, json: { error: 'q is required' } };
    return { json: { url: `${outsideOn(ctx.state, PHOTO_HOST)}/pics/place-${slugOf(q)}.png` } };
  });
}
