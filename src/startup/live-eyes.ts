// The live eyes of the robot painted on the sign-in art: a dark cover and a glowing eye over each
// painted eye, fitted to the picture as the pane draws it (cover), an idle loop of small moods, and
// joy on a tap. With reduced motion the eyes stay still but still answer a tap.

/** The art picture's size and its painted eyes, in picture pixels. */
export const ART_W = 770;
export const ART_H = 742;
export const EYES = [
  { cx: 328, cy: 377, w: 154, h: 62 },
  { cx: 583, cy: 338, w: 134, h: 62 },
] as const;

export type Mood = 'blink' | 'roll' | 'happy' | 'left' | 'right' | 'blink2' | 'joy';

export const MOOD_MS: Record<Mood, number> = {
  blink: 170,
  roll: 1500,
  happy: 1400,
  left: 1400,
  right: 1400,
  blink2: 1400,
  joy: 1900,
};

export const IDLE_FIRST_MS = 1800;
export const IDLE_PAUSE_MS = 3500;
export const IDLE_SPREAD_MS = 4500;

/** The idle mood a random number in [0, 1) picks (a second number picks among the rare four). */
export function idleMood(r: number, r2: number): Mood {
  if (r < 0.62) return 'blink';
  if (r < 0.78) return 'roll';
  const rare: Mood[] = ['happy', 'left', 'right', 'blink2'];
  return rare[Math.min(3, Math.floor(r2 * 4))] as Mood;
}

/** The overlay's box over a pane of the given size, and the joy line's width. */
export function fitFor(paneW: number, paneH: number, fx: number, fy: number) {
  const k = Math.max(paneW / ART_W, paneH / ART_H);
  const w = ART_W * k;
  const h = ART_H * k;
  return { left: (paneW - w) * fx, top: (paneH - h) * fy, width: w, height: h, line: Math.max(3, 0.011 * h) };
}

/** A background position part as a fraction: a percentage, or the keywords; else 0.5. */
export function fraction(part: string | undefined): number {
  const p = (part ?? '').trim();
  const m = /^(-?\d+(?:\.\d+)?)%$/.exec(p);
  if (m) return Number(m[1]) / 100;
  if (p === 'left' || p === 'top') return 0;
  if (p === 'right' || p === 'bottom') return 1;
  return 0.5;
}

const CSS = `
.eyes{position:absolute;pointer-events:none;--eyeline:3px}
.eye-cover,.eye-glow{position:absolute;transform:rotate(7deg);border-radius:50%}
.eye-cover{background:#0b0b12;filter:blur(6px)}
.eye-glow{background:radial-gradient(ellipse at center,#d8fbff 0%,#6fe6ff 45%,rgba(40,170,255,.55) 75%,transparent 100%);
  box-shadow:0 0 18px rgba(90,210,255,.75);transition:transform .12s ease,border-radius .2s ease}
.eyes[data-mood="blink"] .eye-glow,.eyes[data-mood="blink2"] .eye-glow{transform:rotate(7deg) scaleY(.1)}
.eyes[data-mood="left"] .eye-glow{transform:rotate(7deg) translateX(-14%)}
.eyes[data-mood="right"] .eye-glow{transform:rotate(7deg) translateX(14%)}
.eyes[data-mood="happy"] .eye-glow{transform:rotate(7deg) translateY(-10%) scaleY(.55);border-radius:50% 50% 12% 12%}
.eyes[data-mood="roll"] .eye-glow{animation:eye-roll 1.5s ease-in-out}
.eyes[data-mood="joy"] .eye-glow{background:none;box-shadow:none;border:var(--eyeline) solid #8ff0ff;border-bottom-color:transparent;
  border-left-color:transparent;border-right-color:transparent;border-radius:50% 50% 0 0;filter:drop-shadow(0 0 6px #6fe6ff)}
@keyframes eye-roll{0%,100%{transform:rotate(7deg)}25%{transform:rotate(7deg) translateX(-14%)}
  50%{transform:rotate(7deg) translateY(-16%)}75%{transform:rotate(7deg) translateX(14%)}}
`;

function installStyles(): void {
  if (document.getElementById('eyes-styles')) return;
  const s = document.createElement('style');
  s.id = 'eyes-styles';
  s.textContent = CSS;
  document.head.appendChild(s);
}

const pct = (v: number, of: number) => `${(v / of) * 100}%`;

function place(el: HTMLElement, cx: number, cy: number, w: number, h: number): void {
  el.style.left = pct(cx - w / 2, ART_W);
  el.style.top = pct(cy - h / 2, ART_H);
  el.style.width = pct(w, ART_W);
  el.style.height = pct(h, ART_H);
}

function reducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/** Brings the art pane's painted eyes to life; a pane that already has eyes is left alone. */
export function liveArtEyes(art: HTMLElement): void {
  if (art.querySelector('.eyes')) return;
  installStyles();
  const overlay = document.createElement('div');
  overlay.className = 'eyes';
  for (const e of EYES) {
    const cover = document.createElement('div');
    cover.className = 'eye-cover';
    place(cover, e.cx, e.cy, e.w * 1.25, e.h * 1.6);
    const glow = document.createElement('div');
    glow.className = 'eye-glow';
    place(glow, e.cx, e.cy, e.w, e.h);
    overlay.append(cover, glow);
  }
  art.appendChild(overlay);

  const fitOverlay = () => {
    const r = art.getBoundingClientRect();
    if (!r.width || !r.height) return;
    const pos = getComputedStyle(art).backgroundPosition.split(',')[0]?.trim().split(/\s+/) ?? [];
    const f = fitFor(r.width, r.height, fraction(pos[0]), fraction(pos[1]));
    overlay.style.left = `${f.left}px`;
    overlay.style.top = `${f.top}px`;
    overlay.style.width = `${f.width}px`;
    overlay.style.height = `${f.height}px`;
    overlay.style.setProperty('--eyeline', `${f.line}px`);
  };
  fitOverlay();
  // the pane can change its size without the window resizing (the screen's layout settling after the
  // first fit), so its own size is watched as well
  let watch: ResizeObserver | null = null;
  const onResize = () => {
    if (!art.isConnected) {
      window.removeEventListener('resize', onResize);
      watch?.disconnect();
      return;
    }
    fitOverlay();
  };
  window.addEventListener('resize', onResize);
  if (typeof ResizeObserver === 'function') {
    watch = new ResizeObserver(onResize);
    watch.observe(art);
  }

  let seq = 0;
  const mood = (m: Mood) => {
    const mine = ++seq;
    overlay.dataset.mood = m;
    setTimeout(() => {
      if (seq === mine) delete overlay.dataset.mood;
    }, MOOD_MS[m]);
  };
  art.style.cursor = 'pointer';
  art.addEventListener('click', () => mood('joy'));

  if (reducedMotion()) return;
  const idle = () => {
    if (!art.isConnected) return;
    mood(idleMood(Math.random(), Math.random()));
    setTimeout(idle, IDLE_PAUSE_MS + Math.random() * IDLE_SPREAD_MS);
  };
  setTimeout(idle, IDLE_FIRST_MS);
}
