// The computer agent stand-in's screen: while watched (a `watch` within 45 s) it seals a drawn
// screen as a JPEG frame every 500 ms, each showing its number (one of another size after
// `resize`); fixture windows answer `winact` (an "info" with the window's `app`, `title` and
// `buttons`; a press or an action `ok`; no window there: `ok` false with `why`); a `tap` on the
// fixture text field changes `focus_text_at`; `rtc_offer` is answered `rtc_answer` {`id`, `error`}
// unless a test attached a peer, which gets the offer and gives the answer's `sdp`.
import jpeg from 'jpeg-js';
import type { ComputerAgent } from './agent';

export const WATCH_FOR_MS = 45_000;
export const FRAME_EVERY_MS = 500;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FixtureWindow {
  app: string;
  title: string;
  buttons: string[];
  box: Box;
}

/** Fractions of the screen. */
export const WINDOWS: FixtureWindow[] = [
  {
    app: 'Notes',
    title: 'Shopping list',
    buttons: ['Save', 'Share'],
    box: { x: 0.05, y: 0.1, w: 0.5, h: 0.6 },
  },
  { app: 'Safari', title: 'Safari', buttons: ['Back', 'Reload'], box: { x: 0.6, y: 0.2, w: 0.35, h: 0.5 } },
];
/** The text field inside the Notes window. */
export const FIELD: Box = { x: 0.1, y: 0.5, w: 0.4, h: 0.12 };

export interface ScreenStandIn {
  /** Frames sealed so far. */
  sent: number;
  /** No `winact` answers while set. */
  silent: boolean;
  size: { w: number; h: number };
  /** Milliseconds between frames (500); read when the frames start. */
  every: number;
  /** The next frames are of another size. */
  resize(w?: number, h?: number): void;
  /** Answers `rtc_offer` instead of the error. */
  peer: ((offer: { id: string; sdp: string }) => Promise<string>) | null;
  /** Resolves with the next frame number sealed. */
  nextFrame(): Promise<number>;
}

const stands = new WeakMap<ComputerAgent, ScreenStandIn>();

export function screenOf(agent: ComputerAgent): ScreenStandIn {
  const s = stands.get(agent);
  if (!s) throw new Error('no screen on this agent');
  return s;
}

const inside = (b: Box, x: number, y: number) => x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;

export function windowAt(x: number, y: number): FixtureWindow | undefined {
  // the later window lies on top
  return [...WINDOWS].reverse().find((w) => inside(w.box, x, y));
}

// 3 × 5 digits, one row a string
const DIGITS = [
  '111101101101111',
  '010110010010111',
  '111001111100111',
  '111001111001111',
  '101101111001001',
  '111100111001111',
  '111100111101111',
  '111001001001001',
  '111101111101111',
  '111101111001111',
];

/** Draws the screen with its windows, the field and the frame number; a JPEG. */
export function drawFrame(n: number, w: number, h: number): Buffer {
  const data = Buffer.alloc(w * h * 4);
  const fill = (b: Box, r: number, g: number, bl: number) => {
    const x0 = Math.round(b.x * w);
    const y0 = Math.round(b.y * h);
    const x1 = Math.round((b.x + b.w) * w);
    const y1 = Math.round((b.y + b.h) * h);
    for (let y = Math.max(0, y0); y < Math.min(h, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) {
        const i = (y * w + x) * 4;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = bl;
        data[i + 3] = 255;
      }
  };
  fill({ x: 0, y: 0, w: 1, h: 1 }, 40, 70, 120);
  fill(WINDOWS[0]!.box, 235, 225, 170);
  fill(WINDOWS[1]!.box, 220, 220, 230);
  fill(FIELD, 255, 255, 255);
  const cell = Math.max(2, Math.floor(h / 40));
  String(n)
    .split('')
    .forEach((d, k) => {
      const rows = DIGITS[Number(d)]!;
      for (let i = 0; i < 15; i++) {
        if (rows[i] !== '1') continue;
        const cx = cell * (2 + k * 4 + (i % 3));
        const cy = cell * (2 + Math.floor(i / 3));
        fill({ x: cx / w, y: cy / h, w: cell / w, h: cell / h }, 255, 255, 255);
      }
    });
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 70).data);
}

export function attachScreen(agent: ComputerAgent): ScreenStandIn {
  let watchedAt = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const waiting: ((n: number) => void)[] = [];
  const s: ScreenStandIn = {
    sent: 0,
    silent: false,
    size: { w: 800, h: 500 },
    every: FRAME_EVERY_MS,
    peer: null,
    resize(w = 640, h = 480) {
      s.size = { w, h };
    },
    nextFrame: () => new Promise((r) => waiting.push(r)),
  };
  stands.set(agent, s);

  const tick = () => {
    if (Date.now() - watchedAt > WATCH_FOR_MS) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    if (!agent.online) return;
    s.sent++;
    agent.frame(drawFrame(s.sent, s.size.w, s.size.h));
    for (const r of waiting.splice(0)) r(s.sent);
  };

  agent.on('took', (cmd: Record<string, unknown>) => {
    const x = Number(cmd.x);
    const y = Number(cmd.y);
    if (cmd.t === 'watch') {
      watchedAt = Date.now();
      if (!timer) {
        timer = setInterval(tick, s.every);
        timer.unref?.();
        tick();
      }
    } else if (cmd.t === 'tap') {
      if (inside(FIELD, x, y)) agent.set({ focus_text_at: Date.now() });
    } else if (cmd.t === 'winact' && !s.silent) {
      const action = String(cmd.action ?? '');
      const win = windowAt(x, y);
      agent.set({
        winact: win
          ? { id: cmd.id, action, ok: true, app: win.app, title: win.title, buttons: win.buttons }
          : { id: cmd.id, action, ok: false, why: 'no window at this point' },
      });
    } else if (cmd.t === 'rtc_offer') {
      const id = String(cmd.id ?? '');
      const peer = s.peer;
      if (!peer) {
        agent.set({ rtc_answer: { id, error: 'no realtime video on this computer' } });
        return;
      }
      peer({ id, sdp: String(cmd.sdp ?? '') }).then(
        (sdp) => agent.set({ rtc_answer: { id, sdp } }),
        (e: unknown) => agent.set({ rtc_answer: { id, error: String(e) } }),
      );
    }
  });
  return s;
}
