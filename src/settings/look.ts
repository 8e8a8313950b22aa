// The four looks the page wears (theme, interface style, accent, text size), their appliers, the
// one-time accent migration and `__applyUi`, which applies one look command in a fixed order.
import type { UiCommand } from '../types/records';
import { pref, setPref } from './prefs';

/**
 * Each row is an id followed by its Russian, English and Vietnamese names. The empty id is the
 * classic look, worn as no data-style mark.
 */
export const STYLES: [string, string, string, string][] = [
  ['', 'Классика', 'Classic', 'Cổ điển'],
  ['chat', 'Мессенджер', 'Messenger', 'Nhắn tin'],
  ['glass', 'Стекло', 'Glass', 'Kính'],
  ['pro', 'Строгий', 'Professional', 'Chuyên nghiệp'],
  ['ai', 'AI', 'AI', 'AI'],
  ['cards', 'Карточки', 'Cards', 'Thẻ'],
];
/**
 * The ids a command may use. The empty id becomes "classic" here, and makeApplyUi turns it back
 * into the empty text before storing it.
 */
export const STYLE_IDS = STYLES.map((s) => s[0] || 'classic');

export const ACCENTS: [string, string][] = [
  ['blue', '#0a84ff'],
  ['orange', '#ff9f0a'],
  ['coral', '#ff7a45'],
  ['purple', '#bf5af2'],
  ['green', '#30d158'],
  ['cyan', '#32ade6'],
  ['pink', '#ff375f'],
  ['red', '#ff453a'],
  ['yellow', '#ffd60a'],
  ['indigo', '#5e5ce6'],
  ['teal', '#40c8e0'],
  ['mint', '#66d4cf'],
  ['graphite', '#8e8e93'],
];

/**
 * The sizes are text because they are stored as text; all of them lie inside the 0.8 to 1.4 range
 * that nextScale keeps.
 */
export const SIZES: [string, string][] = [
  ['0.9', 'A−'],
  ['1', 'A'],
  ['1.1', 'A+'],
  ['1.2', 'A++'],
];

const root = () => document.documentElement;

/**
 * Drops a stored orange unless the picked mark shows that it came from a look command, so the
 * coral default takes over. It changes storage only and must run before applyAccent. Running it
 * again does nothing, as the value is gone.
 */
export function migrateAccent(): void {
  if (pref('orvane.accentPicked', '') === '' && pref('orvane.accent', '') === 'orange') {
    try {
      localStorage.removeItem('orvane.accent');
    } catch {
      // the default applies when it can be read
    }
  }
}

/**
 * Blue is worn as no mark, and so is an empty value. With nothing stored the accent is coral.
 */
export function applyAccent(): void {
  const a = pref('orvane.accent', 'coral');
  if (a && a !== 'blue') root().setAttribute('data-accent', a);
  else root().removeAttribute('data-accent');
}

export function applyStyle(): void {
  // A stored id missing from STYLES is treated like classic: the mark is removed.
  const s = pref('orvane.style', '');
  if (s && STYLES.some((x) => x[0] === s)) root().setAttribute('data-style', s);
  else root().removeAttribute('data-style');
}

/** The stored text size as a number: 1 when missing, not a number or 0. */
export function fontScale(): number {
  const n = Number(pref('orvane.fontscale', '1'));
  // Number turns an empty text into 0 and a word into NaN; both would make a useless zoom, so they
  // count as 1.
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

export function applyFont(): void {
  const n = fontScale();
  if (n === 1) root().style.removeProperty('zoom');
  else root().style.setProperty('zoom', String(n));
}

/**
 * Reads the preference itself and takes no arguments, so applyTheme can hand it over as the
 * transition's update callback. Nothing stored means gray, while the stored empty text ("auto")
 * removes the mark.
 */
export function setThemeNow(): void {
  const t = pref('orvane.theme', 'gray');
  if (t) root().setAttribute('data-theme', t);
  else root().removeAttribute('data-theme');
}

function reduced(): boolean {
  try {
    // Where matchMedia does not exist the chain gives undefined, and the comparison turns that
    // into false.
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/**
 * Declares the transition function as optional, so the code has to test for it before the call.
 */
type Transitioning = Document & {
  startViewTransition?: (update: () => void) => {
    finished: Promise<unknown>;
    ready?: Promise<unknown>;
    updateCallbackDone?: Promise<unknown>;
  };
};

/** Applies the stored theme: a sweeping wave where the page offers view transitions, else a fade. */
export function applyTheme(): void {
  const r = root();
  // A missing mark reads as the empty text, the same form in which "auto" is stored, so the two
  // compare as equal.
  const cur = r.getAttribute('data-theme') ?? '';
  const next = pref('orvane.theme', 'gray');
  // Nothing to animate when the theme is unchanged, the body does not exist yet or the person
  // prefers reduced motion. The mark is still written.
  if (cur === next || !document.body || reduced()) {
    setThemeNow();
    return;
  }
  const d = document as Transitioning;
  if (typeof d.startViewTransition === 'function' && document.visibilityState !== 'hidden') {
    r.classList.add('themewave');
    try {
      const t = d.startViewTransition.call(document, setThemeNow);
      // These promises reject when a transition is skipped. Without a handler each would surface
      // as an unhandled rejection; finished gets its own handler below.
      for (const p of [t.ready, t.updateCallbackDone]) p?.catch(() => undefined);
      t.finished.then(
        () => r.classList.remove('themewave'),
        () => r.classList.remove('themewave'),
      );
      return;
    } catch {
      // The start failed, so the wave class goes and control falls through to the fade, which sets
      // the theme itself.
      r.classList.remove('themewave');
    }
  }
  r.classList.add('themefade');
  setThemeNow();
  setTimeout(() => r.classList.remove('themefade'), 650);
}

/**
 * What a look command needs from its surroundings, handed in so that a test can record the calls.
 */
export interface LookDeps {
  phone: boolean;
  hapEnable: (on: boolean) => void;
  /** The phone's question before the computer's agent is switched on; true when accepted. */
  confirmAgent: () => Promise<boolean>;
  reload: () => void;
}

const later = (ms: number, fn: () => void) => setTimeout(fn, ms);
const bool = (v: unknown) => Boolean(v);

/**
 * Fire and forget. The try covers a hook that throws at once, the catch one whose promise rejects,
 * and the typeof check one that returns no promise.
 */
function sendAgent(on: boolean): void {
  try {
    const p = window.__macSend?.({ cmd: 'agent', on });
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // nothing paired to send to
  }
}

/**
 * Runs from a timer and looks its target up only then, so a hook installed during the delay still
 * counts. A missing hook or element opens nothing.
 */
function openLate(name: string): void {
  if (name === 'settings') {
    const s = document.getElementById('settings');
    if (s) s.hidden = false;
  } else if (name === 'crm') void window.__openCRM?.();
  else if (name === 'integrations') void window.__openIntegrations?.();
  else if (name === 'team') {
    if (typeof window.__openTeamChat === 'function') void window.__openTeamChat();
    else void window.__openTeam?.();
  } else if (name === 'queue') window.__openQueue?.();
}

/** Makes `__applyUi`: the command's fields applied top to bottom in one pass. */
export function makeApplyUi(deps: LookDeps): (cmd: UiCommand) => void {
  return (raw: UiCommand) => {
    try {
      const c = (raw && typeof raw === 'object' ? raw : {}) as UiCommand;
      // A field counts as given even when it is false, which a plain truth test would miss:
      // haptics false has to store "0".
      const has = (k: string) => Object.hasOwn(c, k) && c[k] !== undefined;
      if (typeof c.accent === 'string' && c.accent) {
        setPref('orvane.accent', c.accent);
        // This mark is what keeps a chosen orange from being dropped by migrateAccent later.
        setPref('orvane.accentPicked', '1');
        applyAccent();
      }
      // The timer is set early in the pass but fires after it, so the later fields, the reload
      // call included, come first.
      if (c.open === 'personal') later(350, () => void window.__openPersonal?.());
      if (c.open === 'computer') later(350, () => window.__openComputerChat?.());
      if (typeof c.theme === 'string' && ['dark', 'gray', 'blue', 'light', 'auto'].includes(c.theme)) {
        setPref('orvane.theme', c.theme === 'auto' ? '' : c.theme);
        applyTheme();
      }
      if (typeof c.style === 'string' && STYLE_IDS.includes(c.style)) {
        setPref('orvane.style', c.style === 'classic' ? '' : c.style);
        applyStyle();
      }
      if (has('haptics')) {
        setPref('orvane.haptics', bool(c.haptics) ? '1' : '0');
        deps.hapEnable(bool(c.haptics));
      }
      if (has('sounds')) {
        // Two keys hold the same choice in opposite senses and must be written together: sounds
        // off is mute "1" and sounds "0".
        setPref('lumetra.mute', bool(c.sounds) ? '0' : '1');
        setPref('lumetra.sounds', bool(c.sounds) ? '1' : '0');
      }
      if (typeof c.persona === 'string' && c.persona) {
        setPref('orvane.persona', c.persona);
        // The stored text is also copied into the field when the page has one, so the two agree.
        const box = document.getElementById('persona') as HTMLTextAreaElement | null;
        if (box) box.value = c.persona;
      }
      if (has('autonomous')) {
        const on = bool(c.autonomous);
        if (deps.phone && typeof window.__macSend === 'function') {
          // switching the agent on waits for the person's yes; a stranger-steered answer cannot
          if (on)
            void deps.confirmAgent().then(
              (yes) => yes && sendAgent(true),
              () => undefined,
            );
          else sendAgent(false);
        }
        // Set for every command that names the agent, sent or not, and without waiting for the
        // answer.
        later(600, () => window.__paintChip?.(true));
      }
      if (typeof c.mode === 'string' && c.mode)
        window.dispatchEvent(new CustomEvent('orvane:mode', { detail: c.mode }));
      if (has('fontscale')) setFontScale(c.fontscale);
      if (
        typeof c.open === 'string' &&
        ['settings', 'crm', 'integrations', 'team', 'queue'].includes(c.open)
      ) {
        // Copied to a constant so the delayed callback keeps a value already checked to be a
        // string.
        const name = c.open;
        later(250, () => openLate(name));
      }
      // Last in the pass because it ends in a reload: by now the other preferences are stored.
      // "RU" is stored as "ru", while "eng" does not match and is ignored.
      if (typeof c.language === 'string' && /^[a-z]{2}$/i.test(c.language)) {
        setPref('orvane.lang', c.language.toLowerCase());
        deps.reload();
      }
    } catch {
      // a look command never fails
    }
  };
}

/** "+" and "-" step by 0.1, anything else is the size itself (1 when not a number or 0). */
export function nextScale(v: unknown, cur: number): number {
  let n: number;
  if (v === '+') n = cur + 0.1;
  else if (v === '-') n = cur - 0.1;
  else {
    n = Number(v);
    if (!Number.isFinite(n) || n === 0) n = 1;
  }
  // Clamps first, then rounds away binary tails: 1.1 + 0.1 is 1.2000000000000002 and becomes 1.2.
  // A plain 3 ends at 1.4, and 0.8 with "-" stays at 0.8.
  return Math.round(Math.min(1.4, Math.max(0.8, n)) * 100) / 100;
}

function setFontScale(v: unknown): void {
  // Stored before applying, because applyFont reads the size back from storage.
  setPref('orvane.fontscale', String(nextScale(v, fontScale())));
  applyFont();
}
