// Doubles of other subsystems' window doors for browser tests, put on the page before its scripts
// run (`page.addInitScript(fn)`; each is self-contained): each records what the page asked of it
// in `window.__calls`.

/** The board and the team profile, recording each call. */
export function boardDoors(): void {
  const w = window as unknown as Record<string, unknown>;
  const rec = (k: string, v: unknown) => {
    const c = (window as unknown as { __calls?: Record<string, unknown[]> }).__calls ?? {};
    (window as unknown as { __calls: Record<string, unknown[]> }).__calls = c;
    c[k] = [...(c[k] ?? []), v];
  };
  w.__openBoard = (tab: string) => rec('openBoard', tab);
  w.__teamMe = () => {
    rec('teamMe', true);
    return Promise.resolve({ business: true });
  };
}

/** A haptic engine that records every event played. */
export function hapticDoor(): void {
  const rec = (k: string, v: unknown) => {
    const c = (window as unknown as { __calls?: Record<string, unknown[]> }).__calls ?? {};
    (window as unknown as { __calls: Record<string, unknown[]> }).__calls = c;
    c[k] = [...(c[k] ?? []), v];
  };
  const double = {
    play: (e: string) => {
      rec('haptic', e);
      return true;
    },
    tap: () => true,
    bad: () => true,
    think: () => true,
    recv: () => true,
    tick: () => true,
  };
  // the settings script sets its own engine at load: the double stays in its place
  Object.defineProperty(window, '__haptic', { configurable: true, get: () => double, set: () => undefined });
}

/** A device voice that records what it was asked to say and ends each utterance when told. */
export function recordingSpeech(): void {
  const said: Array<{ text: string; lang: string; rate: number }> = [];
  let current: { onend?: (() => void) | null } | null = null;
  class Utter {
    text: string;
    lang = '';
    rate = 1;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(t: string) {
      this.text = t;
    }
  }
  const synth = {
    speak(u: Utter) {
      said.push({ text: u.text, lang: u.lang, rate: u.rate });
      current = u;
    },
    cancel() {
      current = null;
    },
    pause() {},
    resume() {},
    speaking: false,
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utter });
  const w = window as unknown as Record<string, unknown>;
  w.__said = said;
  w.__endSpeech = () => current?.onend?.();
}

/** A page without speech synthesis. */
export function noSpeech(): void {
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: undefined });
}

/**
 * An attachment memory that knows one full picture for a thumbnail and gives it only once the
 * test calls `window.__releaseFull()`.
 */
export function heldAttDoor(arg: { chat: string; thumb: string; full: string }): void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const w = window as unknown as Record<string, unknown>;
  w.__releaseFull = () => release();
  const door = {
    async ofChat(id: string) {
      await gate;
      return id === arg.chat ? [{ chat: arg.chat, thumb: arg.thumb, full: arg.full, at: 1 }] : [];
    },
  };
  // the page's own attachments script sets `__att` later: the double stays in its place
  Object.defineProperty(w, '__att', { configurable: true, get: () => door, set: () => undefined });
}
