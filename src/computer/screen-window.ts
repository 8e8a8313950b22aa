// The remote screen's window sheet: a hold asks the computer which window lies under the finger,
// its answer names the window and lists its own buttons, and the three big actions or a button
// press go back with a fresh request id; a press that gets no reply in 7 s says so.
import { type WinKey, winTexts } from './screen-texts';

export const STUCK_MS = 7000;
export const HIDE_AFTER_MS = 1200;

export interface WindowDeps {
  send(cmd: Record<string, unknown>): void;
  haptic(): void;
}

export interface WindowSheet {
  el: HTMLElement;
  /** Opens the sheet about a point of the picture (fractions). */
  openAt(p: { x: number; y: number }): void;
  /** The computer's answer to a window request. */
  result(answer: Record<string, unknown>): void;
  hide(): void;
  shown(): boolean;
}

const ACTIONS = ['minimize', 'close', 'fullscreen'] as const;

/**
 * Six characters of 0-9 and a-z. The loop is needed because one random number can give fewer: 0.5
 * in base 36 is "0.i", which leaves just "i" after the slice, and 0 leaves nothing.
 */
export function requestId(): string {
  let s = '';
  while (s.length < 6) s += Math.random().toString(36).slice(2);
  return s.slice(0, 6);
}

/**
 * Answer fields arrive untyped; anything but a string counts as empty, so the fallbacks below can
 * test for emptiness alone.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function buildWindowSheet(deps: WindowDeps): WindowSheet {
  const T: Record<WinKey, string> = winTexts();
  const el = document.createElement('div');
  el.className = 'ms-win';
  el.hidden = true;
  el.setAttribute('role', 'group');
  const title = document.createElement('div');
  title.className = 'ms-wtitle';
  title.setAttribute('aria-live', 'polite');
  const own = document.createElement('div');
  own.className = 'ms-wbtns';
  own.hidden = true;
  const acts = document.createElement('div');
  acts.className = 'ms-wacts';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'ms-wcancel';
  cancel.textContent = T.cancel;
  el.append(title, own, acts, cancel);

  // The point every request refers to, as fractions of the picture. It is null while the sheet is
  // closed, and the click handlers do nothing then.
  let point: { x: number; y: number } | null = null;
  // Id of the newest request. Each new one overwrites it, so answers to earlier requests are
  // dropped. Closing leaves it in place; `result` checks `el.hidden` for that case.
  let current = '';
  // `stuck` waits for a reply to a press, `hider` closes the sheet after one.
  let stuck: ReturnType<typeof setTimeout> | undefined;
  let hider: ReturnType<typeof setTimeout> | undefined;
  const clearTimers = () => {
    if (stuck !== undefined) clearTimeout(stuck);
    if (hider !== undefined) clearTimeout(hider);
    stuck = hider = undefined;
  };

  function ask(action: string): void {
    if (!point) return;
    current = requestId();
    deps.send({ t: 'winact', action, x: point.x, y: point.y, id: current });
  }

  // Shows the waiting text and restarts the no-reply timer, so a second press gets its full 7 s.
  // When the timer runs out only the title changes: `current` stays, and a late answer is still
  // accepted.
  function busy(text?: string): void {
    title.textContent = text || T.doing;
    deps.haptic();
    if (stuck !== undefined) clearTimeout(stuck);
    stuck = setTimeout(() => {
      stuck = undefined;
      if (!el.hidden) title.textContent = T.stuck;
    }, STUCK_MS);
  }

  // Each name serves three ends: the action sent, the class suffix and the key of its label in
  // `T`.
  for (const a of ACTIONS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `ms-wact ms-w-${a}`;
    const icon = document.createElement('span');
    icon.className = 'ms-wicon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = a === 'minimize' ? '–' : a === 'close' ? '✕' : '⤢';
    const label = document.createElement('span');
    label.textContent = T[a];
    b.append(icon, label);
    b.addEventListener('click', () => {
      if (!point) return;
      ask(a);
      busy();
    });
    acts.append(b);
  }

  function hide(): void {
    clearTimers();
    el.hidden = true;
    point = null;
  }
  cancel.addEventListener('click', hide);

  // Replaces the window's own buttons. A press is sent by position, so the third label sends
  // `press:2`; the labels must therefore keep the order and count of the answer. An empty list
  // hides the row.
  function fill(labels: string[]): void {
    own.textContent = '';
    labels.forEach((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'ms-wbtn';
      b.textContent = label;
      b.addEventListener('click', () => {
        if (!point) return;
        ask(`press:${i}`);
        busy(`${T.doing} ${label}`);
      });
      own.append(b);
    });
    own.hidden = labels.length === 0;
  }

  return {
    el,
    hide,
    shown: () => !el.hidden,
    openAt(p) {
      // A hide timer left from an earlier press would otherwise close the newly opened sheet.
      clearTimers();
      point = p;
      current = requestId();
      title.textContent = T.finding;
      // The old window's buttons go at once, since their positions mean nothing for the new point.
      fill([]);
      el.hidden = false;
      deps.haptic();
      deps.send({ t: 'winact', action: 'info', x: p.x, y: p.y, id: current });
    },
    result(answer) {
      // Lets through an answer to the newest request alone, and only while the sheet is open. The
      // `!current` test keeps an empty id from matching before the first request.
      if (el.hidden || !current || answer.id !== current) return;
      if (stuck !== undefined) clearTimeout(stuck);
      stuck = undefined;
      // Just the boolean true counts as success; a missing field or the string "true" is a
      // failure.
      const ok = answer.ok === true;
      const app = str(answer.app);
      const wtitle = str(answer.title);
      // App "Notes" with title "List" gives "Notes — List"; with title "Notes" or none it gives
      // plain "Notes", so the name is not said twice.
      const name = ok ? (wtitle && wtitle !== app ? `${app} — ${wtitle}` : app) : T.none;
      if (answer.action === 'info') {
        title.textContent = name;
        // A null entry becomes an empty label instead of being left out, which keeps the later
        // positions right.
        const labels = ok && Array.isArray(answer.buttons) ? answer.buttons.map((b) => String(b ?? '')) : [];
        fill(labels);
        // Returning here keeps the sheet open for a choice; the hide timer below is for answers to
        // actions.
        return;
      }
      // A failed action shows the computer's own reason, or the "none" text when that is missing
      // or empty.
      title.textContent = ok ? `${T.done} ${name}` : str(answer.why) || T.none;
      if (hider !== undefined) clearTimeout(hider);
      hider = setTimeout(hide, HIDE_AFTER_MS);
    },
  };
}
