// Helpers of the drive's browser tests: position tracks along a route's line for the phone shell's
// position plugin (or for the browser context), and a recorder of the device's speech.
import type { Page } from '@playwright/test';

type LngLat = [number, number];

export interface TrackFix {
  lat: number;
  lng: number;
  speed?: number;
  heading?: number;
  silent?: boolean;
  fail?: boolean;
}

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

function metres(a: LngLat, b: LngLat): number {
  const x = rad(b[0] - a[0]) * Math.cos(rad((a[1] + b[1]) / 2));
  const y = rad(b[1] - a[1]);
  return Math.hypot(x, y) * R;
}

function bearing(a: LngLat, b: LngLat): number {
  const east = (b[0] - a[0]) * Math.cos(rad(a[1]));
  return ((Math.atan2(east, b[1] - a[1]) * 180) / Math.PI + 360) % 360;
}

/** A point `m` metres to the right of the direction `deg` from `p`. */
function aside(p: LngLat, deg: number, m: number): LngLat {
  const d = rad(deg + 90);
  const dy = (Math.cos(d) * m) / R;
  const dx = (Math.sin(d) * m) / (R * Math.cos(rad(p[1])));
  return [p[0] + (dx * 180) / Math.PI, p[1] + (dy * 180) / Math.PI];
}

export interface TrackOptions {
  /** Metres a second between fixes. */
  speed: number;
  /** After this many fixes: a few fixes standing, the course reported at 0.5 m/s pointing back. */
  stopAt?: number;
  /** After this many fixes: this many fixes 40 m to the right of the route, going back along it. */
  detourAt?: number;
  detourFixes?: number;
  /** After this many fixes: `silentFixes` turns without a fix. */
  silenceAt?: number;
  silentFixes?: number;
  /** After this many fixes: one failing fix. */
  failAt?: number;
}

/** Fixes one a second along a line at the given speed, with `speed` and `heading`. */
export function trackAlong(line: LngLat[], o: TrackOptions): TrackFix[] {
  const pts: { p: LngLat; hd: number }[] = [];
  let carry = 0;
  for (let i = 0; i + 1 < line.length; i += 1) {
    const a = line[i] as LngLat;
    const b = line[i + 1] as LngLat;
    const len = metres(a, b);
    if (len === 0) continue;
    const hd = bearing(a, b);
    let at = carry;
    while (at < len) {
      const k = at / len;
      pts.push({ p: [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k], hd });
      at += o.speed;
    }
    carry = at - len;
  }
  const end = line[line.length - 1] as LngLat;
  pts.push({ p: end, hd: pts.at(-1)?.hd ?? 0 });
  const out: TrackFix[] = [];
  pts.forEach(({ p, hd }, i) => {
    if (i === o.stopAt) {
      for (let k = 0; k < 3; k += 1)
        out.push({ lng: p[0], lat: p[1], speed: 0.5, heading: (hd + 180) % 360 });
    }
    if (i === o.silenceAt)
      for (let k = 0; k < (o.silentFixes ?? 0); k += 1) out.push({ lat: 0, lng: 0, silent: true });
    if (i === o.failAt) out.push({ lat: 0, lng: 0, fail: true });
    if (i === o.detourAt) {
      for (let k = 1; k <= (o.detourFixes ?? 0); k += 1) {
        const back = pts[Math.max(0, i - k)]!;
        const q = aside(back.p, back.hd, 40);
        out.push({ lng: q[0], lat: q[1], speed: o.speed, heading: Math.round((back.hd + 180) % 360) });
      }
    }
    out.push({ lng: p[0], lat: p[1], speed: o.speed, heading: Math.round(hd) });
  });
  return out;
}

/** Records every line the page speaks ({text, lang}) in `window.__spoken`. */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: { text: string; lang: string }[] = [];
    (window as unknown as { __spoken: typeof said }).__spoken = said;
    const fake = {
      speaking: false,
      pending: false,
      paused: false,
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
      speak(u: SpeechSynthesisUtterance) {
        said.push({ text: u.text, lang: u.lang });
      },
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });
  });
}

/** Records every banner the page shows ({street, dist}) in `window.__banners`. */
export async function recordBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { street: string; dist: string }[] = [];
    (window as unknown as { __banners: typeof seen }).__banners = seen;
    new MutationObserver(() => {
      const street = document.querySelector('.mapfull .mc-bn-street')?.textContent ?? '';
      const dist = document.querySelector('.mapfull .mc-bn-dist')?.textContent ?? '';
      const last = seen[seen.length - 1];
      if (street && (last?.street !== street || last.dist !== dist)) seen.push({ street, dist });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const bannersOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __banners: { street: string; dist: string }[] }).__banners);

/** Metres of a banner distance ("120 m", "1.2 km", "1,2 км"). */
export const metresOf = (d: string) => {
  const n = Number.parseFloat(d.replace(',', '.'));
  return /k/.test(d) ? n * 1000 : n;
};

export const spokenOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
