// The page's one haptic engine: an event name in, and the platform decides the feel. The iPhone
// drives the system's feedback generators through the haptics plugin; Android hands the event to
// the app's own `HapticEngine`; nothing else gives feedback.
import type { HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { bridge, isNative, platformName, plugin } from '../platform/bridge';
import { pref } from './prefs';

/**
 * `beat` is a row of three light impacts and `tick` one step of a selection; the others are a
 * single impact or notification.
 */
type Feel = 'light' | 'medium' | 'success' | 'error' | 'warning' | 'beat' | 'tick';

/** Event name → rank, iPhone feel, plays while recording. */
export const EV: Record<string, [number, Feel, boolean]> = {
  tap: [0, 'light', false],
  primary: [1, 'medium', false],
  toggle_on: [1, 'light', false],
  toggle_off: [1, 'light', false],
  selection: [0, 'tick', false],
  navigation: [1, 'light', false],
  success: [3, 'success', false],
  error: [3, 'error', false],
  warning: [3, 'warning', false],
  incoming_call: [4, 'warning', false],
  call_connected: [3, 'success', true],
  call_ended: [3, 'medium', true],
  ai_listening: [2, 'light', true],
  ai_speaking: [2, 'medium', true],
  ai_thinking: [1, 'beat', true],
  message: [2, 'medium', true],
  long_press: [2, 'medium', false],
  drag: [0, 'tick', false],
};

/**
 * Milliseconds after a played event in which only a higher rank may play.
 */
export const GAP = 70;
/**
 * Milliseconds without a new tick after which an open selection is ended.
 */
const IDLE = 350;

interface AndroidEngine {
  play(o: { event: string }): Promise<unknown>;
  cancel(): Promise<unknown>;
  enable(o: { on: boolean }): Promise<unknown>;
  capabilities(): Promise<Record<string, unknown>>;
}

export interface HapticEngineApi extends OrvaneHaptic {
  ok(): boolean;
  warn(): boolean;
  cancel(): void;
  enable(on: boolean): void;
  caps(): Promise<Record<string, unknown>>;
  release(): void;
  events: string[];
}

/**
 * Swallows a rejected plugin promise, so it does not surface as an unhandled rejection. A plugin
 * that throws at once is not covered, which is why callers also use `try`.
 */
const quiet = (p: unknown) => {
  if (p && typeof (p as Promise<unknown>).catch === 'function')
    (p as Promise<unknown>).catch(() => undefined);
};
/**
 * A state that cannot be read counts as visible, so feedback is not lost over it.
 */
const visible = () => {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
};

/**
 * Without a clear `true` from the bridge the result is undefined. As `ios()` also refuses Android,
 * such a phone has no engine at all and `play` gives false.
 */
function android(): AndroidEngine | undefined {
  if (platformName() !== 'android') return undefined;
  try {
    if (bridge()?.isPluginAvailable?.('HapticEngine') !== true) return undefined;
  } catch {
    return undefined;
  }
  return plugin<AndroidEngine>('HapticEngine');
}

const ios = () => (platformName() === 'android' ? undefined : plugin<HapticsPlugin>('Haptics'));

/** Makes the engine; `phone` is the settings closure's flag. */
export function makeHaptic(phone: boolean = isNative()): HapticEngineApi {
  // Time and rank of the last event that played; dropped events leave both as they were.
  let last = 0;
  let rank = 0;
  let selecting = false;
  let idle: ReturnType<typeof setTimeout> | undefined;

  const engine = () => android() ?? ios();
  // Worked out at every play, so a changed switch, a hidden page or a missing plugin counts from
  // the next event on.
  const on = () => phone && pref('orvane.haptics', '1') === '1' && visible() && engine() !== undefined;

  // Ends an open selection, from the idle timer or from `cancel`. The flag falls before the plugin
  // call, so even if that throws, the next tick starts a new selection. With nothing open only the
  // timer is cleared.
  function release(): void {
    if (idle !== undefined) clearTimeout(idle);
    idle = undefined;
    if (!selecting) return;
    selecting = false;
    try {
      quiet(ios()?.selectionEnd());
    } catch {
      // let go anyway
    }
  }

  function impact(h: HapticsPlugin, style: 'LIGHT' | 'MEDIUM'): void {
    quiet(h.impact({ style: style as ImpactStyle }));
  }

  function feel(h: HapticsPlugin, f: Feel): void {
    if (f === 'light') impact(h, 'LIGHT');
    else if (f === 'medium') impact(h, 'MEDIUM');
    else if (f === 'success' || f === 'error' || f === 'warning')
      quiet(h.notification({ type: f.toUpperCase() as NotificationType }));
    else if (f === 'beat') {
      impact(h, 'LIGHT');
      for (const at of [150, 300])
        setTimeout(() => {
          // These timers run after `play` has returned, so each checks the page again and needs
          // its own `try`.
          if (!visible()) return;
          try {
            impact(h, 'LIGHT');
          } catch {
            // skipped
          }
        }, at);
    } else {
      // A run of ticks shares one selection: the first opens it, and each tick moves the idle
      // timer on.
      if (!selecting) {
        selecting = true;
        quiet(h.selectionStart());
      }
      quiet(h.selectionChanged());
      if (idle !== undefined) clearTimeout(idle);
      idle = setTimeout(release, IDLE);
    }
  }

  // Answers whether the event was let through, not whether it was felt: a plugin that throws or
  // rejects still gives true.
  function play(event: string): boolean {
    const e = Object.hasOwn(EV, event) ? EV[event] : undefined;
    if (!e || !on()) return false;
    if (window.__recording === true && !e[2]) return false;
    const now = Date.now();
    // After a tap (rank 0), an error (3) 20 ms later plays, while a second tap at 50 ms is
    // dropped. As a dropped event does not restart the gap, a steady stream still plays at
    // intervals.
    if (now - last < GAP && e[0] <= rank) return false;
    // Set before the plugin is called, so a failing plugin still holds back the events that
    // follow.
    last = now;
    rank = e[0];
    try {
      const a = android();
      if (a) {
        quiet(a.play({ event }));
        return true;
      }
      const h = ios();
      if (h) feel(h, e[1]);
    } catch {
      // handed over all the same
    }
    return true;
  }

  return {
    play,
    tap: () => play('tap'),
    ok: () => play('success'),
    bad: () => play('error'),
    warn: () => play('warning'),
    think: () => play('ai_thinking'),
    recv: () => play('message'),
    tick: () => play('selection'),
    cancel() {
      release();
      try {
        quiet(android()?.cancel());
      } catch {
        // ignored
      }
    },
    enable(v: boolean) {
      try {
        quiet(android()?.enable({ on: v === true }));
      } catch {
        // ignored
      }
    },
    // Every platform without the Android engine gets the `apple` answer, a browser included. A
    // rejection from the Android plugin reaches the caller.
    async caps() {
      const a = android();
      if (!a) return { maker: 'apple' };
      return await a.capabilities();
    },
    release,
    events: Object.keys(EV),
  };
}

/** Sets `__haptic`, passes the stored switch once and cancels whenever the page is hidden. */
export function installHaptic(phone: boolean): HapticEngineApi {
  const hap = makeHaptic(phone);
  window.__haptic = hap;
  // Only Android's plugin is told of the switch; on the iPhone `play` reads the stored value
  // itself.
  hap.enable(pref('orvane.haptics', '1') === '1');
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hap.cancel();
  });
  return hap;
}
