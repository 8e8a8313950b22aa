// The first launch's title sequence over the sign-in screen: the word mark and the app's name
// settle out of a blur on two low synthesised hits, then the layer fades away. It plays until it
// has ended or was tapped away once (`orvane.intro` "1").
import { readText, writeKey } from '../platform/storage';
import { INTRO } from './session';

export const FIRST_MS = 350;
export const SECOND_MS = 1450;
export const FADE_AT_MS = 3300;
export const END_MS = 4200;
export const TAP_OUT_MS = 500;

/** The page's audio output, or null where it cannot play sound. */
export const introAudio = {
  make(): AudioContext | null {
    try {
      const A =
        globalThis.AudioContext ??
        (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return A ? new A() : null;
    } catch {
      return null;
    }
  },
};

const CSS = `
.intro{position:fixed;inset:0;z-index:2147483000;background:#050507;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:10px;color:#f4f4f8;font-family:var(--font,system-ui,sans-serif);opacity:1;transition:opacity .8s ease}
.intro.out{opacity:0;pointer-events:none}
.intro.tapped{transition-duration:.5s}
.intro-line{opacity:0;transform:scale(1.18);filter:blur(10px);
  transition:opacity .7s ease,transform .9s cubic-bezier(.2,.8,.2,1),filter .9s ease}
.intro-line.in{opacity:1;transform:none;filter:none}
.intro-wm{font-size:44px;font-weight:600;letter-spacing:.01em}
.intro-app{font-size:17px;color:#a6a6b2;letter-spacing:.3em;text-transform:uppercase}
`;

function installStyles(): void {
  if (document.getElementById('intro-styles')) return;
  const s = document.createElement('style');
  s.id = 'intro-styles';
  s.textContent = CSS;
  document.head.appendChild(s);
}

/** One low hit at `at` seconds from now: a falling sine and a short burst of filtered noise. */
export function hit(ctx: AudioContext, at: number, freq: number): void {
  const t0 = ctx.currentTime + at;
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(freq, t0);
  osc.frequency.exponentialRampToValueAtTime(freq * 0.35, t0 + 0.9);
  const g = ctx.createGain();
  g.gain.setValueAtTime(0.0001, t0);
  g.gain.exponentialRampToValueAtTime(0.9, t0 + 0.02);
  g.gain.exponentialRampToValueAtTime(0.0001, t0 + 1.2);
  osc.connect(g);
  g.connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + 1.25);

  const n = Math.max(1, Math.floor(ctx.sampleRate * 0.35));
  const buf = ctx.createBuffer(1, n, ctx.sampleRate);
  const data = buf.getChannelData(0);
  for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / n) ** 3;
  const noise = ctx.createBufferSource();
  noise.buffer = buf;
  const lp = ctx.createBiquadFilter();
  lp.type = 'lowpass';
  lp.frequency.setValueAtTime(900, t0);
  const ng = ctx.createGain();
  ng.gain.setValueAtTime(0.35, t0);
  noise.connect(lp);
  lp.connect(ng);
  ng.connect(ctx.destination);
  noise.start(t0);
}

function sound(): AudioContext | null {
  const ctx = introAudio.make();
  if (!ctx) return null;
  try {
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    hit(ctx, FIRST_MS / 1000, 70);
    hit(ctx, SECOND_MS / 1000, 95);
  } catch {
    // the lines still show on the same timeline
  }
  return ctx;
}

/** Plays the intro when it has not been seen and none is showing. */
export function intro(): void {
  if (readText(INTRO) === '1' || document.querySelector('.intro')) return;
  installStyles();
  const layer = document.createElement('div');
  layer.className = 'intro';
  layer.setAttribute('aria-hidden', 'true');
  const wm = document.createElement('div');
  wm.className = 'intro-line intro-wm';
  wm.textContent = 'lumetra';
  const app = document.createElement('div');
  app.className = 'intro-line intro-app';
  app.textContent = 'Orvane';
  layer.append(wm, app);
  document.body.appendChild(layer);
  const ctx = sound();
  const close = () => {
    try {
      void ctx?.close().catch(() => undefined);
    } catch {
      // already closed
    }
  };
  const timers = [
    setTimeout(() => wm.classList.add('in'), FIRST_MS),
    setTimeout(() => app.classList.add('in'), SECOND_MS),
    setTimeout(() => layer.classList.add('out'), FADE_AT_MS),
    setTimeout(() => {
      writeKey(INTRO, '1');
      layer.remove();
      close();
    }, END_MS),
  ];
  layer.addEventListener(
    'click',
    () => {
      for (const t of timers) clearTimeout(t);
      writeKey(INTRO, '1');
      layer.classList.add('tapped', 'out');
      setTimeout(() => layer.remove(), TAP_OUT_MS);
      close();
    },
    { once: true },
  );
}
