// The usage read behind the header chip and the standing status line: when to read, what an
// answer or a failure leaves, the credits notice, and which status stands with its tap action.
import type { HeaderStatus } from '../types/records';
import { fmtCr, num } from './format';
import type { UsageTexts } from './texts';

export const READ_EVERY_MS = 60_000;
export const RETRY_MS = 3_000;
export const NOTICE_MS = 6_000;
export const NOTICE_CLEAR_MS = 6_100;
export const GUEST_NEAR = 4;

export interface UsageEnv {
  now(): number;
  later(ms: number, run: () => void): void;
  /** The usage figures as read (JSON whatever the status); rejects without an answer or JSON. */
  read(): Promise<unknown>;
  /** False while there is no session to read for (the read waits for the next call). */
  canRead(): boolean;
  /** False when the device says it is offline. */
  online(): boolean;
  /** The session the read began with (an answer for another one is dropped). */
  session(): string;
  loadSeen(): string | null;
  saveSeen(text: string): void;
  isGuest(): boolean;
  guestCount(): number;
  texts: UsageTexts;
  /** Puts the decided status up (sets `__status`, repaints the header, sets the tap). */
  publish(status: HeaderStatus | null, action: StatusAction | null): void;
}

export type StatusAction = 'login' | 'usage';

export interface UsageState {
  chipAt: number;
  chipCr: number | null;
  linkBad: boolean;
  linkFails: number;
  crSeen: number | null;
  crUntil: number;
}

function seenFrom(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface UsageCore {
  st: UsageState;
  /** Reads when forced or due, then decides the status; never rejects. */
  paint(force?: boolean, before?: () => void): Promise<void>;
  paintStatus(): void;
  crShow(n: number): boolean;
}

export function createUsageCore(env: UsageEnv): UsageCore {
  const st: UsageState = {
    chipAt: 0,
    chipCr: null,
    linkBad: false,
    linkFails: 0,
    crSeen: seenFrom(env.loadSeen()),
    crUntil: 0,
  };

  const crShow = (n: number): boolean => {
    if (n !== st.crSeen) {
      const first = st.crSeen === null;
      st.crSeen = n;
      env.saveSeen(String(n));
      if (!first) {
        st.crUntil = env.now() + NOTICE_MS;
        env.later(NOTICE_CLEAR_MS, paintStatus);
      }
    }
    return env.now() < st.crUntil;
  };

  function decide(): [HeaderStatus | null, StatusAction | null] {
    const L = env.texts;
    if (st.linkBad) return [{ text: L.noconn, kind: 'bad' }, null];
    if (env.isGuest()) {
      return env.guestCount() >= GUEST_NEAR ? [{ text: L.signin, kind: 'info' }, 'login'] : [null, null];
    }
    if (st.chipCr !== null && crShow(st.chipCr)) {
      return [{ text: `${fmtCr(st.chipCr)} ${L.cr}`, kind: 'info' }, 'usage'];
    }
    return [null, null];
  }

  function paintStatus(): void {
    try {
      const [status, action] = decide();
      env.publish(status, action);
    } catch {
      // the header keeps what it showed
    }
  }

  async function readUsage(): Promise<void> {
    st.chipAt = env.now();
    const session = env.session();
    let answer: unknown;
    try {
      answer = await env.read();
    } catch {
      if (env.session() !== session) return;
      st.linkFails += 1;
      if (st.linkFails >= 2 || !env.online()) st.linkBad = true;
      if (st.linkFails < 2) {
        st.chipAt = 0;
        env.later(RETRY_MS, () => void core.paint(true));
      }
      return;
    }
    // a reply for a session that has ended since says nothing about this one
    if (env.session() !== session) return;
    st.linkBad = false;
    st.linkFails = 0;
    const o =
      answer && typeof answer === 'object' && !Array.isArray(answer)
        ? (answer as Record<string, unknown>)
        : {};
    const credits = num(o.credits);
    st.chipCr = o.error === undefined && credits !== null && credits !== 0 ? credits : null;
  }

  const core: UsageCore = {
    st,
    async paint(force, before) {
      try {
        before?.();
        const due = force === true || env.now() - st.chipAt > READ_EVERY_MS;
        if (due && env.canRead()) await readUsage();
      } catch {
        // a paint never fails
      }
      paintStatus();
    },
    paintStatus,
    crShow,
  };
  return core;
}
