// The web as the search stand-in's results point at it: pages and pictures of a few test sites and
// the public favicon service. The browser tests map each site's name to loopback, so an answer's
// pictures and chips really load from here (the port is this listener's own):
//   GET /pics/NAME.png    a small picture whose colour follows NAME; NAME beginning "broken" is a 404
//   GET /news/SLUG        a short HTML page of the site the request names in its Host header
//   GET /ip3/HOST.ico     the site's icon (a PNG); the site `NO_ICON_HOST` has none (404)
import { PNG } from 'pngjs';
import type { Router } from '../../http';
import type { OutsideState } from '../state';

/** The test sites of the search stand-in; the harness maps each name to loopback. */
export const WEB_HOSTS = [
  'daily-news.test',
  'city-paper.test',
  'food-guide.test',
  'travel-notes.test',
  'photo-wire.test',
] as const;

/** The site the favicon service knows no icon for. */
export const NO_ICON_HOST = 'travel-notes.test';

/** Where the place photos of the app server's stand-in are served. */
export const PHOTO_HOST = 'photo-wire.test';

const cache = new Map<string, Buffer>();

/** A solid picture of the colour that the name hashes to. */
export function namedPicture(name: string, w = 48, h = 32): Buffer {
  const key = `${name}:${w}x${h}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let n = 2166136261;
  for (const ch of name) n = Math.imul(n ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  const rgb = [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
  const png = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) {
    png.data[i * 4] = rgb[0] ?? 0;
    png.data[i * 4 + 1] = rgb[1] ?? 0;
    png.data[i * 4 + 2] = rgb[2] ?? 0;
    png.data[i * 4 + 3] = 255;
  }
  const buf = PNG.sync.write(png);
  cache.set(key, buf);
  return buf;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerWeb(router: Router<OutsideState>) {
  router.prefix('/pics/', ({ path }) => {
    const m = /^\/pics\/([a-z0-9-]{1,80})\.png$/.exec(path);
    if (!m || m[1]?.startsWith('broken')) return { status: 404, json: { error: 'no such picture' } };
    return { body: namedPicture(m[1] ?? ''), type: 'image/png' };
  });
  router.prefix('/news/', ({ path, req }) => {
    const site = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const slug = decodeURIComponent(path.slice('/news/'.length));
    const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(site)}</title><h1>${escapeHtml(slug)}</h1><p>A story of ${escapeHtml(site)}.</p>`;
    return { text: html, type: 'text/html; charset=utf-8' };
  });
  router.prefix('/ip3/', ({ path }) => {
    const m = /^\/ip3\/([a-z0-9.-]{1,120})\.ico$/.exec(path);
    const host = m?.[1] ?? '';
    if (!host || host === NO_ICON_HOST) return { status: 404, json: { error: 'no icon' } };
    return { body: namedPicture(`icon-${host}`, 16, 16), type: 'image/png' };
  });
}
