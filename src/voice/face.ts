// Every bot face on the page comes alive: moods drawn from `data-mood`, the tap's "joy", idle
// blinks and glances, glances to the sides while the work line stands, eyes that follow the phone's
// tilt or the pointer, and the motion question. Reduced motion sets up none of the living parts.
import { askedMood, toneMood } from './moods';
import { between, pickOne, rand } from './random';

/**
 * "blink" stands twice and so holds 2 of the 13 entries.
 */
export const IDLE = [
  'blink',
  'left',
  'right',
  'up',
  'down',
  'tiltL',
  'tiltR',
  'squint',
  'happy',
  'worried',
  'suspect',
  'blink',
  'roll',
] as const;
/**
 * Moods a glance may replace; a face showing another one, such as "sad", is left out of the beat.
 */
const GLANCE_KEEPS = ['left', 'right', 'up'];
const MOOD_MS = 1800;
const ASK_MS = 2600;
const TILT_LEADS_MS = 1500;

type Timer = ReturnType<typeof setTimeout>;
/**
 * Holds only the timers of `showOn`; those of `flash` are not recorded. Weak keys let faces taken
 * off the page be freed.
 */
const pending = new WeakMap<Element, Timer>();
/**
 * True when the last turn was left; a face not yet listed therefore starts with left.
 */
const sides = new WeakMap<Element, boolean>();

function faces(): HTMLElement[] {
  // Looked up anew on each call, so faces added later take part without registering.
  return [...document.querySelectorAll<HTMLElement>('.botface')];
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // a neighbour's door failing leaves the face as it is
  }
}

/** Shows a mood on one face through its shared pending clear timer. */
function showOn(f: HTMLElement, mood: string, ms: number): void {
  f.dataset.mood = mood;
  const old = pending.get(f);
  // Without this, "happy" for 2600 ms followed by a second "happy" at 1000 ms would be cleared by
  // the first timer, at 2600 instead of 2800.
  if (old) clearTimeout(old);
  pending.set(
    f,
    setTimeout(() => {
      pending.delete(f);
      // Idle life may have put another mood on the face meanwhile; that one belongs to its own
      // timer.
      if (f.dataset.mood === mood) delete f.dataset.mood;
    }, ms),
  );
}

/** A mood removed by its own timer (idle life and glances), if the face still shows it. */
function flash(f: HTMLElement, mood: string, ms: number): void {
  f.dataset.mood = mood;
  setTimeout(() => {
    if (f.dataset.mood === mood) delete f.dataset.mood;
  }, ms);
}

export function botMood(mood: string, ms?: number): void {
  const m = String(mood ?? '');
  // A missing, negative, NaN or infinite time falls back to 1800 ms; 0 is accepted.
  const time = typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : MOOD_MS;
  // Told first and guarded, so a failure there does not keep the faces from changing.
  safe(() => window.__island?.mood?.(m));
  for (const f of faces()) showOn(f, m, time);
}

export function botAsk(text: string): boolean {
  const m = askedMood(text);
  if (!m) return false;
  botMood(m, ASK_MS);
  return true;
}

export function botReact(text: string): void {
  const m = toneMood(text);
  if (m) botMood(m, MOOD_MS);
}

/** A tap on a face, heard before any other click handler: "joy" on that face only. */
function onTap(e: Event): void {
  const t = e.target;
  // The click usually lands on an eye inside the face, so the search goes upward from the target.
  const f = t instanceof Element ? t.closest<HTMLElement>('.botface') : null;
  if (!f) return;
  showOn(f, 'joy', MOOD_MS);
  safe(() => window.__haptic?.play('tap'));
}

/** One beat of idle life; answers the time to the next beat. */
export function idleBeat(): number {
  if (document.getElementById('livebar')) {
    for (const f of faces()) {
      const m = f.dataset.mood;
      if (m && !GLANCE_KEEPS.includes(m)) continue;
      // The side flips before the draw for "up", so an upward glance uses up a turn.
      const side = !sides.get(f);
      sides.set(f, side);
      flash(f, rand() < 0.18 ? 'up' : side ? 'left' : 'right', 1100);
    }
    // Longer than the 1100 ms glance, so each glance is gone before the next beat.
    return between(1300, 1800);
  }
  for (const f of faces()) {
    // Drawn for each face separately, so the faces on a page do not move in step.
    if (rand() < 0.45) continue;
    const m = pickOne(IDLE);
    // Even the longest idle mood ends before the shortest wait of 1800 ms.
    flash(f, m, m === 'blink' ? 160 : between(900, 1600));
  }
  return between(1800, 4400);
}

function startIdle(): void {
  const beat = () => {
    // The wait used when a beat throws; scheduling stands outside the `try`, so one failure does
    // not end the chain.
    let next = 2000;
    try {
      next = idleBeat();
    } catch {
      // the next beat tries again
    }
    setTimeout(beat, next);
  };
  setTimeout(beat, 1200);
}

const clamp = (v: number) => Math.max(-1, Math.min(1, v));
const pct = (v: number) => `${v.toFixed(1)}%`;

/**
 * `rest` is the angle counted as centre, null until the first reading; `x` and `y` stay within
 * −1..1; `at` is the time of the last reading, 0 for none; `frame` tells that a paint is already
 * asked for.
 */
interface Tilt {
  rest: { b: number; g: number } | null;
  x: number;
  y: number;
  at: number;
  frame: boolean;
}
const tilt: Tilt = { rest: null, x: 0, y: 0, at: 0, frame: false };

function paintTilt(): void {
  // Cleared before painting, so the next reading can ask for a new frame even if this paint
  // throws.
  tilt.frame = false;
  for (const f of faces()) {
    // A mood places the eyes itself; the offsets are left as they were until it ends.
    if (f.dataset.mood) continue;
    f.style.setProperty('--gx', pct(5 * tilt.x));
    f.style.setProperty('--gy', pct(4 * tilt.y));
  }
  for (const a of document.querySelectorAll<HTMLElement>('.arteyes')) {
    a.style.setProperty('--ax', pct(16 * tilt.x));
    a.style.setProperty('--ay', pct(12 * tilt.y));
  }
}

export function onOrientation(e: { beta?: number | null; gamma?: number | null }): void {
  const b = e.beta;
  const g = e.gamma;
  // One NaN let into the resting angle would stay in every later value.
  if (typeof b !== 'number' || typeof g !== 'number' || !Number.isFinite(b) || !Number.isFinite(g)) return;
  // The first reading becomes the centre, so the eyes start straight however the phone is held.
  if (!tilt.rest) tilt.rest = { b, g };
  // The centre moves 2% of the way toward each reading, so an angle that is held slowly becomes
  // the new rest: about 34 equal readings halve the offset.
  tilt.rest.b += 0.02 * (b - tilt.rest.b);
  tilt.rest.g += 0.02 * (g - tilt.rest.g);
  tilt.x = clamp((g - tilt.rest.g) / 22);
  tilt.y = clamp((b - tilt.rest.b) / 22);
  tilt.at = Date.now();
  // Readings between two frames only update the numbers; the one waiting paint uses the latest.
  if (tilt.frame) return;
  tilt.frame = true;
  requestAnimationFrame(paintTilt);
}

export function onPointer(e: { clientX: number; clientY: number }): void {
  // While tilt readings keep coming they own the eyes; with none so far `at` is 0 and the pointer
  // is followed at once.
  if (tilt.at && Date.now() - tilt.at < TILT_LEADS_MS) return;
  for (const f of faces()) {
    const r = f.getBoundingClientRect();
    if (!r.width || f.dataset.mood) continue;
    // Full deflection is reached 300 px from the face's centre; 150 px gives 0.5, painted as 2.0%.
    const dx = clamp((e.clientX - (r.left + r.width / 2)) / 300);
    const dy = clamp((e.clientY - (r.top + r.height / 2)) / 300);
    f.style.setProperty('--gx', pct(4 * dx));
    f.style.setProperty('--gy', pct(3 * dy));
  }
}

let tiltOn = false;
function startTilt(): void {
  // Keeps a second set-up from adding another listener.
  if (tiltOn) return;
  tiltOn = true;
  window.addEventListener('deviceorientation', (e) => onOrientation(e));
}

type DOE = { requestPermission?: () => Promise<string> };

function readInt(store: Storage, key: string): number {
  const n = Number.parseInt(store.getItem(key) ?? '', 10);
  // An absent, unreadable or negative count reads as 0, so counting begins again at 1.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Counts the visit (once per web view's life) and answers the visit number; 0 when unreadable. */
export function countVisit(): number {
  try {
    if (sessionStorage.getItem('orvane.v')) return readInt(localStorage, 'orvane.visits');
    const n = readInt(localStorage, 'orvane.visits') + 1;
    // The total is stored before the session mark, so if this write throws the visit is not marked
    // as counted.
    localStorage.setItem('orvane.visits', String(n));
    sessionStorage.setItem('orvane.v', '1');
    return n;
  } catch {
    // 0 is below the fifth visit, so unreadable storage leads to no question.
    return 0;
  }
}

function gateShowing(): boolean {
  const g = document.querySelector('.gate');
  // A gate that is on the page but hidden does not count as showing.
  return !!g && !g.hasAttribute('hidden');
}

function guest(): boolean {
  try {
    return window.__isGuest?.() === true;
  } catch {
    return false;
  }
}

/** The motion question at the first finger lift, when all its conditions hold. */
export function setUpMotion(): void {
  const E = (window as { DeviceOrientationEvent?: DOE }).DeviceOrientationEvent;
  if (!E) return;
  // Where no permission request exists the tilt can be listened to directly; no question is needed
  // and no visit is counted.
  if (typeof E.requestPermission !== 'function') {
    startTilt();
    return;
  }
  // Bound because it is called later on its own, without the object it belongs to.
  const ask = E.requestPermission.bind(E);
  if (countVisit() < 5) return;
  if (!matchMedia('(pointer: coarse)').matches) return;
  const lift = () => {
    // Checked at the lift, not at set-up, since each of these can change in between. The listener
    // runs once, so a condition failing here ends the matter for this set-up.
    if (window.__askedNow || guest() || gateShowing()) return;
    try {
      if (localStorage.getItem('orvane.motionasked')) return;
      // Stored before asking, so a refusal, an error or a closed page does not bring the question
      // back.
      localStorage.setItem('orvane.motionasked', '1');
    } catch {
      return;
    }
    window.__askedNow = true;
    try {
      // Called directly inside the touch handler, because browsers that require this permission
      // show the prompt only in answer to a user gesture.
      ask().then(
        (r) => {
          if (r === 'granted') startTilt();
        },
        () => undefined,
      );
    } catch {
      // silent: the eyes simply don't follow the tilt
    }
  };
  document.addEventListener('touchend', lift, { once: true, capture: true });
}

export function reducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    // Where the query cannot be made, motion counts as wanted.
    return false;
  }
}

/**
 * The follow offsets --gx and --gy act only on a face without a mood. The general `[data-mood]
 * .eyes` rule switches them off and has the same weight as the single mood rules, so it must stay
 * above them or "left", "up" and the like would not move. The .4s transition smooths the steps
 * between paints.
 */
const STYLE = `
.botface{isolation:isolate;transform:translateZ(0);-webkit-mask-image:radial-gradient(circle closest-side,#000 98%,transparent 100%);mask-image:radial-gradient(circle closest-side,#000 98%,transparent 100%)}
.botface .eyes{transform:translate(var(--gx,0%),var(--gy,0%));transition:transform .4s cubic-bezier(.2,.8,.2,1)}
.botface .eye,.botface[data-mood="blink"] .eye{height:calc(var(--fs) * .13);box-sizing:border-box;
  transition:transform .22s ease,border-radius .25s ease,background-color .22s ease,border-width .22s ease}
.botface[data-mood] .eyes{transform:none}
.botface[data-mood="blink"] .eye{transform:scaleY(.12)}
.botface[data-mood="squint"] .eye{transform:scaleY(.45)}
.botface[data-mood="left"] .eyes{transform:translateX(-5%)}
.botface[data-mood="right"] .eyes{transform:translateX(5%)}
.botface[data-mood="up"] .eyes{transform:translateY(-4%)}
.botface[data-mood="down"] .eyes{transform:translateY(4%)}
.botface[data-mood="tiltL"] .eyes{transform:rotate(-10deg)}
.botface[data-mood="tiltR"] .eyes{transform:rotate(10deg)}
.botface[data-mood="happy"] .eye{border-radius:50% 50% 42% 42% / 78% 78% 22% 22%;transform:translateY(-25%) scaleY(.55)}
.botface[data-mood="worried"] .eye.l{transform:translateY(calc(var(--fs) * .08)) rotate(-20deg)}
.botface[data-mood="worried"] .eye.r{transform:translateY(calc(var(--fs) * .08)) rotate(20deg)}
.botface[data-mood="suspect"] .eye.l{transform:rotate(12deg) scaleY(.42)}
.botface[data-mood="suspect"] .eye.r{transform:rotate(-12deg) scaleY(.42)}
.botface[data-mood="sad"] .eye.l{transform:translateY(calc(var(--fs) * .1)) rotate(-14deg)}
.botface[data-mood="sad"] .eye.r{transform:translateY(calc(var(--fs) * .1)) rotate(14deg)}
.botface[data-mood="angry"] .eye.l{transform:rotate(16deg) scaleY(.8)}
.botface[data-mood="angry"] .eye.r{transform:rotate(-16deg) scaleY(.8)}
.botface[data-mood="surprised"] .eye,.botface[data-mood="wide"] .eye{transform:scale(1.06,1.8)}
.botface[data-mood="roll"] .eyes{animation:botroll 1.3s ease-in-out 1}
.botface[data-mood="joy"] .eye{background-color:transparent;border:calc(var(--fs) * .045) solid #f4f4f8;border-bottom-width:0;
  border-radius:999px 999px 0 0;transform:translateY(calc(var(--fs) * -.12)) scaleY(.77)}
@keyframes botroll{20%{transform:translateX(-5%)}45%{transform:translateY(-4%)}70%{transform:translateX(5%)}100%{transform:none}}
@media (prefers-reduced-motion:reduce){.botface .eyes,.botface .eye{transition:none!important;animation:none!important}}
`;

let installed = false;

/** The doors, the tap and the styles on every host; the living parts unless reduced motion. */
export function installFace(): void {
  if (installed) return;
  installed = true;
  if (!document.getElementById('botface-style')) {
    const s = document.createElement('style');
    s.id = 'botface-style';
    s.textContent = STYLE;
    document.head.append(s);
  }
  Object.assign(window, { __botMood: botMood, __botAsk: botAsk, __botReact: botReact });
  // Capturing on the window comes before handlers further down, so a handler that stops the click
  // there cannot hide the tap.
  window.addEventListener('click', onTap, { capture: true });
  // Under reduced motion, asked-for moods and taps still work, but there are no idle beats, no
  // following and no visit count.
  if (reducedMotion()) return;
  startIdle();
  window.addEventListener('pointermove', (e) => onPointer(e), { passive: true });
  setUpMotion();
}

/** Forgets the tilt (unit tests). */
export function resetFace(): void {
  // The next reading becomes the new centre.
  tilt.rest = null;
  tilt.x = 0;
  tilt.y = 0;
  tilt.at = 0;
  tilt.frame = false;
  tiltOn = false;
}
