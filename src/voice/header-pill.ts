// The header's notice pill: a white glass capsule that takes the word mark's place for a while. It
// carries the offer of a ready update (`__updatePill`, which always wins) and short notices of other
// features (`__notifyPill`). The header status line wins over both (styles only). On the computer page
// the local app is asked every minute whether a quick update waits.

export interface Notice {
  /**
   * An empty or non-string text makes the whole notice be refused.
   */
  text: string;
  /** Inner markup of a 24 × 24 drawing, the caller's own. */
  icon?: string;
  /**
   * Runs after the notice has begun to close, so it may raise another notice itself.
   */
  tap?: (ev: Event) => void;
  /**
   * Milliseconds on show; a missing, zero, negative or non-number value gives NOTICE_MS.
   */
  ms?: number;
}

const REFRESH = '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>';
/**
 * Texts longer than this many characters get the smaller type; exactly 22 still fits the normal
 * look.
 */
const LONG_AT = 22;
const NOTICE_MS = 12000;
/**
 * Slightly longer than the .42s fade in STYLE, so the content is swapped once the pill can no
 * longer be seen.
 */
const RESTORE_MS = 450;
const FIRST_CHECK_MS = 4000;
const CHECK_EVERY_MS = 60000;

/**
 * Visibility hangs on `pillmode` on the header, not on the pill. A notice is centred in the space
 * right of the menu button: with `--pill-l` at 52px in a 360px header, its centre lies at 52 + 8 +
 * 300 / 2 = 210px and its width may reach 300px. The `data-upd` rule centres the offer in the
 * whole header instead.
 */
const STYLE = `
header.top{position:relative}
header.top .upgradepill{position:absolute;top:50%;left:50%;z-index:3;display:inline-flex;align-items:center;justify-content:center;
  gap:8px;height:40px;box-sizing:border-box;padding:0 18px 0 14px;border-radius:999px;border:1px solid rgba(255,255,255,.7);
  background:rgba(255,255,255,.86);-webkit-backdrop-filter:blur(14px) saturate(1.6);backdrop-filter:blur(14px) saturate(1.6);
  color:#1c1c1e;font:600 17px/1 system-ui,-apple-system,sans-serif;white-space:nowrap;box-shadow:0 4px 18px rgba(0,0,0,.18);
  transform:translate(-50%,-50%) scale(.92);opacity:0;filter:blur(4px);pointer-events:none;cursor:pointer;
  transition:opacity .42s ease,transform .42s cubic-bezier(.2,.8,.2,1),filter .42s ease,width .3s ease,max-width .3s ease}
header.top .upgradepill svg{width:20px;height:20px;flex:none}
header.top .upgradepill .upt{overflow:hidden;min-width:0}
header.top .upgradepill.long{font-size:14px;padding-right:14px}
header.top .upgradepill.notice{left:calc(var(--pill-l,64px) + 8px + (100% - var(--pill-l,64px) - 8px) / 2);
  max-width:calc(100% - var(--pill-l,64px) - 8px)}
header.top .upgradepill[data-upd="1"]{font-size:15px;left:50%;max-width:calc(100% - 120px)}
header.top.pillmode .upgradepill{opacity:1;filter:none;transform:translate(-50%,-50%) scale(1);pointer-events:auto}
header.top.pillmode .upgradepill.pulse{animation:upgpulse .9s ease}
header.top .wordmark,header.top #autochip{transition:opacity .42s ease}
header.top.pillmode:not(:has(.wordmark.status)) .wordmark,header.top.pillmode:not(:has(.wordmark.status)) #autochip{opacity:0;pointer-events:none}
header.top.pillmode:has(.wordmark.status) .upgradepill{opacity:0;filter:blur(4px);transform:translate(-50%,-50%) scale(.92);pointer-events:none}
@keyframes upgpulse{0%{transform:translate(-50%,-50%) scale(1)}35%{transform:translate(-50%,-50%) scale(1.08)}
  70%{transform:translate(-50%,-50%) scale(.98)}100%{transform:translate(-50%,-50%) scale(1)}}
@media (prefers-reduced-motion:reduce){header.top .upgradepill{transition:none}header.top.pillmode .upgradepill.pulse{animation:none}}
`;

/** What the pill shows: a notice record, or the state before any notice. */
interface Content {
  icon: string;
  text: string;
  long: boolean;
  tap: ((ev: Event) => void) | null;
  /** A notice's own end (ms on the page clock) and the end of its own-message watch; 0 for none. */
  end: number;
  watchUntil: number;
  /** What the pill showed when this notice came, and whether pill mode was on. */
  prev: Content | null;
  modeBefore: boolean;
}

/**
 * Lives from one install to the next. `cur` heads a chain linked by `prev`, and `timer` belongs to
 * the notice at its head; covered notices have no timer, only their stored `end`.
 */
interface PillState {
  header: HTMLElement;
  pill: HTMLButtonElement;
  ru: boolean;
  cur: Content;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A content swap waiting for the fade. `run` is kept beside its timer so that a new notice or
   * offer can do the swap early.
   */
  restore: { timer: ReturnType<typeof setTimeout>; run: () => void } | undefined;
  watch: MutationObserver | undefined;
}

/**
 * Null until a pill is installed and after a reset; the exported functions then do nothing, and
 * the two that answer give false.
 */
let st: PillState | null = null;

function svg(inner: string): string {
  return `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`;
}

/**
 * Russian words come straight from the caller. Otherwise the page's `__t` may translate the
 * English ones, and if it is absent or throws, the English stays.
 */
function tr(s: PillState, ru: string, en: string): string {
  if (s.ru) return ru;
  try {
    return typeof window.__t === 'function' ? window.__t(en) : en;
  } catch {
    return en;
  }
}

function haptic(): void {
  try {
    window.__haptic?.play('tap');
  } catch {
    // no haptics
  }
}

/**
 * The data attribute is both the flag and the style hook. Nothing here removes it, so once
 * offered, an update holds the pill for good.
 */
function upd(s: PillState): boolean {
  return s.pill.dataset.upd === '1';
}

/**
 * Keeps looks and access in step: a hidden pill must leave the tab order and the accessibility
 * tree too.
 */
function setMode(s: PillState, on: boolean): void {
  s.header.classList.toggle('pillmode', on);
  s.pill.tabIndex = on ? 0 : -1;
  s.pill.setAttribute('aria-hidden', on ? 'false' : 'true');
}

function pulse(s: PillState): void {
  s.pill.classList.remove('pulse');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would merge both changes and a running animation would not start again.
  void s.pill.offsetWidth;
  s.pill.classList.add('pulse');
}

function paint(s: PillState, c: Content): void {
  const icon = s.pill.querySelector('.upi');
  const text = s.pill.querySelector('.upt');
  if (icon) icon.innerHTML = c.icon ? svg(c.icon) : '';
  // Set as text, so tags in a notice are shown rather than parsed; only the icon goes in as
  // markup.
  if (text) text.textContent = c.text;
  s.pill.classList.toggle('long', c.long);
  s.pill.setAttribute('aria-label', c.text);
}

function finishRestore(s: PillState): void {
  const r = s.restore;
  if (!r) return;
  clearTimeout(r.timer);
  // Cleared before running, so the same swap cannot be done twice.
  s.restore = undefined;
  r.run();
}

/** Closes the notice `n` when it is what the pill shows; the content before it comes back. */
function closeNotice(s: PillState, n: Content): void {
  // A late timer or a tap may name a notice that is no longer on top; it must not close its
  // successor.
  if (s.cur !== n) return;
  clearTimeout(s.timer);
  s.timer = undefined;
  if (upd(s)) return;
  const back = n.prev;
  setMode(s, n.modeBefore);
  const run = () => {
    // Up to 450 ms may have passed since closing, so the swap goes ahead only if this notice is
    // still the current one and no offer has come.
    if (upd(s) || s.cur !== n || !back) return;
    s.cur = back;
    paint(s, back);
    // an earlier notice brought back keeps its own end time
    if (back.end) {
      const left = back.end - Date.now();
      // Calling back into closeNotice unwinds expired notices one after another: with `end` at
      // 2000 and the clock at 5000, `left` is -3000 and the next one down gets its turn.
      if (left <= 0) closeNotice(s, back);
      else s.timer = setTimeout(() => closeNotice(s, back), left);
    }
  };
  // If the pill was already showing, it stays open and the earlier content returns at once;
  // otherwise it is fading out and the swap waits.
  if (n.modeBefore) run();
  else s.restore = { timer: setTimeout(() => finishRestore(s), RESTORE_MS), run };
}

/**
 * One observer serves all notices of this pill; it starts with the first and stays until reset.
 * Only direct children of `#thread` are seen.
 */
function watchThread(s: PillState): void {
  if (s.watch) return;
  const thread = document.getElementById('thread');
  if (!thread || typeof MutationObserver !== 'function') return;
  s.watch = new MutationObserver((records) => {
    const own = records.some((r) =>
      [...r.addedNodes].some(
        (n) => n instanceof Element && n.classList.contains('msg') && n.classList.contains('me'),
      ),
    );
    if (!own) return;
    const now = Date.now();
    // One own message closes the whole stack, as long as each notice is inside its watch time,
    // which runs 500 ms past its end. The offer and the blank state have `end` 0 and stop the
    // loop.
    while (s.cur.end && now < s.cur.watchUntil && !upd(s)) {
      const before = s.cur;
      closeNotice(s, before);
      // The bottom notice stays in `cur` until its fade is over; without this break the loop would
      // spin on it.
      if (s.cur === before) break;
    }
  });
  s.watch.observe(thread, { childList: true });
}

export function notifyPill(notice: Notice | null | undefined): boolean {
  const s = st;
  if (!s || upd(s) || !notice || typeof notice !== 'object') return false;
  const text = typeof notice.text === 'string' ? notice.text : '';
  if (!text) return false;
  // Must come before `s.cur` is read below, or a notice already closed would become this one's
  // `prev` and come back later.
  finishRestore(s);
  const ms = typeof notice.ms === 'number' && notice.ms > 0 ? notice.ms : NOTICE_MS;
  const now = Date.now();
  // Built before `s.cur` and the mode change, since `prev` and `modeBefore` must record the state
  // this notice covers.
  const n: Content = {
    icon: typeof notice.icon === 'string' && notice.icon ? notice.icon : s.cur.icon,
    text,
    long: text.length > LONG_AT,
    tap: null,
    end: now + ms,
    watchUntil: now + ms + 500,
    prev: s.cur,
    modeBefore: s.header.classList.contains('pillmode'),
  };
  const action = typeof notice.tap === 'function' ? notice.tap : null;
  n.tap = (ev) => {
    haptic();
    // Closing first lets the action raise a notice of its own without this one closing it.
    closeNotice(s, n);
    action?.(ev);
  };
  s.cur = n;
  paint(s, n);
  s.pill.classList.add('notice');
  const toggle = document.getElementById('toggle');
  if (toggle) {
    const l = Math.round(toggle.getBoundingClientRect().right - s.header.getBoundingClientRect().left);
    s.header.style.setProperty('--pill-l', `${l}px`);
  }
  setMode(s, true);
  pulse(s);
  haptic();
  // Stops the covered notice's timer; its `end` survives in its record, and closeNotice works out
  // the remaining time from that.
  clearTimeout(s.timer);
  s.timer = setTimeout(() => closeNotice(s, n), ms);
  watchThread(s);
  return true;
}

/**
 * Puts the offer on top with no `prev` and no end, so there is nothing to return to and no timer
 * to close it. `go` is called on each tap.
 */
export function updatePill(go: (ev: Event) => void): boolean {
  const s = st;
  if (!s) return false;
  finishRestore(s);
  clearTimeout(s.timer);
  s.timer = undefined;
  const c: Content = {
    icon: REFRESH,
    text: tr(s, 'Обновление готово', 'Update ready'),
    long: false,
    tap: null,
    end: 0,
    watchUntil: 0,
    prev: null,
    modeBefore: true,
  };
  c.tap = (ev) => {
    // Fixes the current width before the words change, so the capsule does not jump to the new
    // text's size.
    s.pill.style.width = `${s.pill.getBoundingClientRect().width}px`;
    const t = s.pill.querySelector('.upt');
    if (t) t.textContent = tr(s, 'Обновляю…', 'Updating…');
    go(ev);
  };
  s.cur = c;
  s.pill.classList.remove('notice');
  paint(s, c);
  // From here on notifyPill answers false and closeNotice leaves the pill as it is.
  s.pill.dataset.upd = '1';
  setMode(s, true);
  pulse(s);
  return true;
}

function isLoopback(host: string): boolean {
  return ['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host.toLowerCase());
}

/** The computer page's check: GET the local app's update state; a ready one offers the update. */
export async function checkUpdate(): Promise<void> {
  const s = st;
  if (!s) return;
  try {
    // `no-store` keeps the browser from answering out of its cache, which could repeat an outdated
    // state.
    const res = await fetch('/api/update/state', { cache: 'no-store' });
    const j = (await res.json()) as { ready?: unknown } | null;
    // Only a literal true counts. The other two tests come after the awaits because an offer may
    // have appeared, or the pill may have been reset, in the meantime.
    if (j?.ready !== true || upd(s) || st !== s) return;
    updatePill(() => {
      void fetch('/api/update/apply', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).catch(() => undefined);
    });
  } catch {
    // the next check comes a minute later
  }
}

function startUpdateChecks(): void {
  const w = window as { Capacitor?: { isNativePlatform?: () => boolean } };
  // Inside a Capacitor app the page can also be on localhost, so the host name alone would not
  // tell the computer page apart.
  const bridge = !!w.Capacitor && typeof w.Capacitor.isNativePlatform === 'function';
  if (bridge || !isLoopback(location.hostname)) return;
  // Both clocks start now: checks fall at 4 s, then at 60 s, 120 s and so on.
  setTimeout(() => void checkUpdate(), FIRST_CHECK_MS);
  setInterval(() => void checkUpdate(), CHECK_EVERY_MS);
}

/**
 * A stored choice wins over the browser's language, which counts only if nothing is stored or
 * storage throws. A prefix is enough, so `ru-RU` matches.
 */
function langIsRu(): boolean {
  let l = '';
  try {
    l = localStorage.getItem('orvane.lang') ?? '';
  } catch {
    l = '';
  }
  if (!l) l = navigator.language ?? '';
  return l.toLowerCase().startsWith('ru');
}

/** Builds the pill once in `header.top` and sets both doors; no header, no pill and no doors. */
export function installHeaderPill(): void {
  const header = document.querySelector<HTMLElement>('header.top');
  // Returning here on a repeated call also avoids a second click listener and a second set of
  // update timers.
  if (!header || header.querySelector('.upgradepill')) return;
  if (!document.getElementById('upgradepill-style')) {
    const style = document.createElement('style');
    style.id = 'upgradepill-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const pill = document.createElement('button');
  pill.type = 'button';
  pill.className = 'upgradepill';
  pill.innerHTML = '<span class="upi"></span><span class="upt"></span>';
  pill.tabIndex = -1;
  pill.setAttribute('aria-hidden', 'true');
  header.append(pill);
  // The bottom of every chain: with `end` 0 it is never timed, and its blank icon and text are
  // what the pill returns to.
  const empty: Content = {
    icon: '',
    text: '',
    long: false,
    tap: null,
    end: 0,
    watchUntil: 0,
    prev: null,
    modeBefore: false,
  };
  const s: PillState = {
    header,
    pill,
    ru: langIsRu(),
    cur: empty,
    timer: undefined,
    restore: undefined,
    watch: undefined,
  };
  st = s;
  pill.addEventListener('click', (ev) => {
    // A closed notice stays in `cur` during its fade, so without this check a second click could
    // run its action again.
    if (!header.classList.contains('pillmode')) return;
    s.cur.tap?.(ev);
  });
  window.__updatePill = updatePill;
  window.__notifyPill = notifyPill;
  startUpdateChecks();
}

/** Forgets the pill (unit tests build it again on a fresh header). */
export function resetHeaderPill(): void {
  // Pending timers and the observer hold the old state and would still act on its elements. The
  // button and window functions stay in place; the latter answer false until the next install.
  if (st) {
    clearTimeout(st.timer);
    if (st.restore) clearTimeout(st.restore.timer);
    st.watch?.disconnect();
  }
  st = null;
}
