// The remote screen of the paired computer (phone only): one layer built at start, opened and closed
// by `showScreen`; the latest frame (or the realtime video) in a zoom layer the gestures move; a tap
// clicks on the computer, a hold asks for the window there, and the keyboard bridge types into it.
import { step, tt } from './env';
import { pairing, send } from './relay';
import { reschedule, setWatchClock } from './schedule';
import { attachGestures } from './screen-gestures';
import { makeRtc, type Rtc } from './screen-rtc';
import { SCREEN_CSS } from './screen-styles';
import { hintText } from './screen-texts';
import { buildWindowSheet, type WindowSheet } from './screen-window';
import { clamp, type Sizes, toFraction, type Zoom, zoomAt } from './screen-zoom';
import { seams } from './seams';

export const HINT_MS = 5000;
export const HINT_FADE_MS = 350;
export const RING_MS = 600;
export const KEYBOARD_AFTER_CLICK_MS = 6000;

export interface Screen {
  layer: HTMLElement;
  pane: HTMLElement;
  zoomEl: HTMLElement;
  pic: HTMLImageElement;
  video: HTMLVideoElement;
  status: HTMLElement;
  hint: HTMLElement;
  kb: HTMLInputElement;
  win: WindowSheet;
  rtc: Rtc;
  /**
   * Current scale and offsets in pane pixels. Gestures replace it, and `paint` writes the clamped
   * value back.
   */
  z: Zoom;
  /**
   * True between opening and closing; this flag, not the layer's `hidden`, is what the seams and
   * `focusText` ask.
   */
  live: boolean;
  /**
   * True while the realtime video is shown in place of the picture; it decides which element is
   * measured.
   */
  rtcOn: boolean;
  /**
   * Time of the last click that landed on the picture, in ms; 0 before the first, which is too old
   * to open the keyboard.
   */
  lastClick: number;
  show(on: boolean): void;
  paint(): void;
  fit(): void;
  /** Clicks at a pane point (nothing outside the picture). */
  click(px: number, py: number): void;
  openKeyboard(): void;
  /** Pane sizes: the pane and the shown media element's own size. */
  sizes(): Sizes;
}

let screen: Screen | null = null;

export function currentScreen(): Screen | null {
  return screen;
}

/**
 * Sends without waiting. A failed send is dropped, so a gesture or key press never ends in an
 * unhandled rejection.
 */
function say(cmd: Record<string, unknown>): void {
  send(cmd).catch(() => {});
}

function haptic(): void {
  try {
    window.__haptic?.tap?.();
  } catch {
    // no haptics
  }
}

/**
 * The visible text is a bare symbol, so the label gives screen readers the name.
 */
function button(cls: string, text: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.setAttribute('aria-label', label);
  return b;
}

/** Builds the layer once and appends it to the page. */
export function buildScreen(): Screen {
  // Later calls get the same layer, so styles, listeners and the connection are set up once.
  if (screen) return screen;
  const style = document.createElement('style');
  style.textContent = SCREEN_CSS;
  document.head.append(style);

  const layer = document.createElement('div');
  layer.className = 'msl';
  layer.id = 'macscreen';
  layer.hidden = true;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'MacBook');

  const pane = document.createElement('div');
  pane.className = 'ms-pane';
  const zoomEl = document.createElement('div');
  zoomEl.className = 'ms-zoom';
  const pic = document.createElement('img');
  pic.className = 'ms-pic';
  pic.alt = '';
  pic.draggable = false;
  // A long press on an image would bring up the browser's own menu, while here a hold asks for the
  // window.
  pic.addEventListener('contextmenu', (e) => e.preventDefault());
  const video = document.createElement('video');
  video.className = 'ms-vid';
  // Browsers commonly refuse to start a video by itself unless it is muted, and iOS also needs it
  // inline.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.hidden = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('disablepictureinpicture', '');
  video.setAttribute('disableremoteplayback', '');
  video.setAttribute('controlslist', 'nodownload nofullscreen noremoteplayback');
  zoomEl.append(pic, video);
  pane.append(zoomEl);

  const pill = document.createElement('div');
  pill.className = 'ms-pill';
  const dot = document.createElement('span');
  dot.className = 'ms-dot';
  dot.setAttribute('aria-hidden', 'true');
  const status = document.createElement('span');
  status.className = 'ms-status';
  status.setAttribute('role', 'status');
  const close = button('ms-close', '✕', tt('close'));
  pill.append(dot, status, close);

  const hint = document.createElement('div');
  hint.className = 'ms-hint';
  hint.hidden = true;

  const btns = document.createElement('div');
  btns.className = 'ms-btns';
  // The trailing U+FE0E asks for the plain text form of the symbol instead of an emoji.
  const kbBtn = button('ms-kbbtn', '⌨\uFE0E', 'Keyboard');
  const enterBtn = button('ms-enter', '↩\uFE0E', tt('enter'));
  const fitBtn = button('ms-fit', '⤢', 'Fit');
  btns.append(kbBtn, enterBtn, fitBtn);

  const win = buildWindowSheet({ send: say, haptic });

  // The field is a bridge, not a place to edit: correction and capitalising are off so that
  // letters reach the computer as typed.
  const kb = document.createElement('input');
  kb.className = 'ms-kb';
  kb.type = 'text';
  kb.setAttribute('autocomplete', 'off');
  kb.setAttribute('autocorrect', 'off');
  kb.setAttribute('autocapitalize', 'off');
  kb.setAttribute('spellcheck', 'false');
  kb.setAttribute('enterkeyhint', 'send');
  kb.setAttribute('aria-label', 'Keyboard');

  layer.append(pane, pill, hint, btns, win.el, kb);
  document.body.append(layer);

  // Holds whichever hint stage is pending, the wait or the fade, so one clear stops either.
  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  // The element to focus on closing; null when there is none to return to.
  let back: HTMLElement | null = null;
  const media = (): HTMLElement => (s.rtcOn ? video : pic);

  const s: Screen = {
    layer,
    pane,
    zoomEl,
    pic,
    video,
    status,
    hint,
    kb,
    win,
    rtc: null as unknown as Rtc,
    z: { s: 1, x: 0, y: 0 },
    live: false,
    rtcOn: false,
    lastClick: 0,
    // Offset sizes ignore CSS transforms, so these are the unscaled sizes that `clamp` and
    // `toFraction` multiply by the scale themselves.
    sizes() {
      const m = media();
      return { pw: pane.clientWidth, ph: pane.clientHeight, mw: m.offsetWidth, mh: m.offsetHeight };
    },
    // The one place that writes the transform. Callers may set any offsets in `s.z` first, as the
    // clamp here brings them into range. The translate stands before the scale so that the offsets
    // stay in pane pixels.
    paint() {
      s.z = clamp(s.z, s.sizes());
      zoomEl.style.transform = `translate(${s.z.x}px, ${s.z.y}px) scale(${s.z.s})`;
    },
    // Offsets of 0 are enough, since `paint` centres whatever does not fill the pane.
    fit() {
      s.z = { s: 1, x: 0, y: 0 };
      s.paint();
    },
    // Turns the pane point into fractions, so the computer needs to know nothing of the phone's
    // zoom. Outside the picture it returns early: no tap, no ring, and `lastClick` stays as it
    // was.
    click(px, py) {
      const f = toFraction(s.z, s.sizes(), px, py);
      if (!f) return;
      say({ t: 'tap', x: f.x, y: f.y });
      const ring = document.createElement('div');
      ring.className = 'ms-ring';
      ring.style.left = `${px}px`;
      ring.style.top = `${py}px`;
      pane.append(ring);
      setTimeout(() => ring.remove(), RING_MS);
      s.lastClick = Date.now();
    },
    openKeyboard() {
      // One blank with the caret behind it gives the delete key something to remove; in an empty
      // field a deletion may raise no input event.
      kb.value = ' ';
      kb.focus();
      try {
        kb.setSelectionRange(1, 1);
      } catch {
        // a field without selection
      }
    },
    show(on) {
      if (on) {
        // the control that opened the screen gets the focus back when it closes
        const at = document.activeElement;
        // Remembered on the first opening only: when already live, or when the focus is inside the
        // layer, the earlier opener is kept.
        if (!s.live && at instanceof HTMLElement && !layer.contains(at)) back = at;
        s.live = true;
        layer.hidden = false;
        setWatchClock(Date.now());
        say({ t: 'watch' });
        hideSettings();
        hint.textContent = hintText();
        hint.hidden = false;
        // Opening again while a hint is showing restarts its 5 s instead of letting the old timer
        // cut it short.
        if (hintTimer !== undefined) clearTimeout(hintTimer);
        requestAnimationFrame(() => hint.classList.add('on'));
        // fades out over 0.35 s, then leaves the page
        hintTimer = setTimeout(() => {
          hint.classList.remove('on');
          hintTimer = setTimeout(() => {
            hint.hidden = true;
          }, HINT_FADE_MS);
        }, HINT_MS);
        // Measured after the layer is unhidden, because a hidden one has sizes of 0 and the
        // picture could not be centred.
        requestAnimationFrame(() => s.paint());
        close.focus();
        // If the realtime start fails, the error is ignored and the still picture stays, since
        // `playing` is what swaps in the video.
        void s.rtc.start().catch(() => {});
      } else {
        // a closed screen closes once: no second "rtc_stop"
        if (!s.live) return;
        s.live = false;
        layer.hidden = true;
        gestures.reset();
        win.hide();
        s.rtc.stop();
        // Taken and cleared before use, so an opener gets the focus back once.
        const to = back;
        back = null;
        const at = document.activeElement;
        // The focus returns if the opener is still on the page and the focus is nowhere or still
        // in the layer. If it has moved to another control meanwhile, it stays there.
        if (to?.isConnected && (!at || at === document.body || layer.contains(at))) {
          to.focus({ preventScroll: true });
        }
      }
      // Runs after `live` has changed in either direction, so the scheduler can see the new state
      // through `screenOpen`.
      reschedule();
    },
  };

  // Made after `s`, because its callbacks read and change `s`; the field holds null until this
  // line.
  s.rtc = makeRtc({
    video,
    paired: () => pairing() !== null,
    send: say,
    playing() {
      // Set before painting: `paint` measures through `media`, which must already point at the
      // video, as its size may differ from the picture's.
      s.rtcOn = true;
      video.hidden = false;
      pic.hidden = true;
      s.paint();
    },
    dropped() {
      s.rtcOn = false;
      video.hidden = true;
      pic.hidden = false;
      s.paint();
    },
  });

  // The gestures hold no zoom of their own here: they read `s.z` through a function, since each
  // change replaces the object.
  const gestures = attachGestures(pane, {
    zoom: () => s.z,
    zoomAt(px, py, n) {
      s.z = zoomAt(s.z, px, py, n, s.sizes());
      s.paint();
    },
    panTo(x, y) {
      // Stored without limits; `paint` pulls the offsets back over the pane.
      s.z = { s: s.z.s, x, y };
      s.paint();
    },
    click: (px, py) => s.click(px, py),
    hold(px, py) {
      // Same conversion as for a click, so a hold in the black band opens no sheet.
      const f = toFraction(s.z, s.sizes(), px, py);
      if (f) win.openAt(f);
    },
  });

  close.addEventListener('click', () => s.show(false));
  kbBtn.addEventListener('click', () => s.openKeyboard());
  enterBtn.addEventListener('click', () => say({ t: 'key', combo: 'return' }));
  fitBtn.addEventListener('click', () => s.fit());
  // Sends what follows the leading blank: " é" types "é", and two blanks type one. A field with
  // just the blank sends nothing. A deletion is sent as a key, whatever is left in the field.
  kb.addEventListener('input', (e) => {
    const ie = e as InputEvent;
    if (ie.inputType === 'deleteContentBackward') say({ t: 'key', combo: 'delete' });
    else {
      const v = kb.value;
      const text = v.startsWith(' ') ? v.slice(1) : v;
      if (text) say({ t: 'type', text });
    }
    // Back to the single blank after every input, so the next event again carries only new text.
    kb.value = ' ';
    try {
      kb.setSelectionRange(1, 1);
    } catch {
      // a field without selection
    }
  });
  // Handles the keys that may raise no useful input event. Preventing the default also keeps
  // Backspace from removing the blank and being sent a second time by the input handler. With more
  // than one character in the field, Backspace is left to that handler.
  kb.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      say({ t: 'key', combo: 'return' });
    } else if (e.key === 'Backspace' && kb.value.length <= 1) {
      e.preventDefault();
      say({ t: 'key', combo: 'delete' });
    }
  });
  pic.addEventListener('load', () => {
    // A new frame can have another size, so an unzoomed picture is centred again; a zoomed one
    // keeps its transform until the next paint.
    if (s.z.s === 1) s.paint();
  });
  // A video raises this event when its own dimensions change, for example when the stream switches
  // resolution.
  video.addEventListener('resize', () => s.paint());
  window.addEventListener('resize', () => s.paint());

  screen = s;
  return s;
}

/**
 * Closes the settings sheet if it is open, through the page's own closer when there is one and
 * otherwise by hiding the element.
 */
function hideSettings(): void {
  const sheet = document.getElementById('settings');
  if (!sheet || sheet.hidden) return;
  step('settings', () => {
    if (typeof window.__closeSettings === 'function') window.__closeSettings();
    else sheet.hidden = true;
  });
}

/** Opens (true) or closes (false) the remote screen. */
export function showScreen(on: boolean): void {
  buildScreen().show(on);
}

/** Fills the poll's and the state's seams with the screen. */
export function installScreen(): Screen {
  // Builds the layer before the seams are filled, as each function set here uses it. Until then
  // the seams do nothing and `screenOpen` answers false.
  const s = buildScreen();
  seams.screenOpen = () => s.live;
  seams.screenLine = (text, offline) => {
    s.status.textContent = text;
    s.layer.classList.toggle('offline', offline);
  };
  seams.showPicture = (url) => {
    // Sets the address and no more; releasing the old one is left to the caller that made it.
    s.pic.src = url;
  };
  seams.openScreen = () => {
    setWatchClock(Date.now());
    showScreen(true);
  };
  seams.winact = (a) => s.win.result(a);
  seams.rtcAnswer = (a) => s.rtc.answer(a);
  seams.focusText = () => focusText(true);
  window.__showScreen = showScreen;
  // Takes any value from outside, so it is checked first. The truth test is needed as well because
  // `typeof null` is also "object".
  window.__winResult = (a: unknown) => {
    if (a && typeof a === 'object') s.win.result(a as Record<string, unknown>);
  };
  window.__rtcAnswer = (a: unknown) => {
    if (a && typeof a === 'object') s.rtc.answer(a as Record<string, unknown>);
  };
  window.__msFocusText = focusText;
  return s;
}

/** A text field took the focus on the computer: the keyboard opens shortly after a click. */
export function focusText(flag: boolean): void {
  // The optional chaining covers both a layer not yet built and one that is closed.
  const s = screen;
  if (!flag || !s?.live) return;
  // Without a recent click the focus change probably did not come from this phone, so the keyboard
  // stays down.
  if (Date.now() - s.lastClick < KEYBOARD_AFTER_CLICK_MS) s.openKeyboard();
}
