// The app's one bottom sheet (`__bsheet`): a wrapper over the whole window into which every bottom
// menu puts its panel; a menu that opens replaces whatever the sheet held. Also the markup of the
// bot's face (`__botFace`).

export const SHEET_ID = 'bsheet';
/** How long the slide-down lasts before the sheet is emptied. */
export const HIDE_MS = 280;

let wrap: HTMLElement | null = null;
let cleanup: ReturnType<typeof setTimeout> | null = null;

function cancelCleanup(): void {
  if (cleanup !== null) clearTimeout(cleanup);
  cleanup = null;
}

/** The wrapper, made and added at the end of the body when it is still missing. */
function wrapper(): HTMLElement | null {
  if (wrap?.isConnected) return wrap;
  const body = document.body;
  if (!body) return null;
  const found = document.getElementById(SHEET_ID);
  if (found) {
    wrap = found;
    return wrap;
  }
  wrap = document.createElement('div');
  wrap.id = SHEET_ID;
  wrap.className = 'msheetwrap';
  wrap.hidden = true;
  body.appendChild(wrap);
  return wrap;
}

/** Makes the sheet ready for new content and returns it empty, hidden and without a tap handler. */
function take(extra?: string, _text?: string): HTMLElement {
  cancelCleanup();
  const w = wrapper() ?? document.createElement('div');
  w.classList.remove('on');
  w.className = extra ? `msheetwrap ${extra}` : 'msheetwrap';
  w.hidden = true;
  w.onclick = null;
  w.textContent = '';
  return w;
}

/** Slides the menu up. */
function show(): void {
  const w = wrapper();
  if (!w) return;
  w.hidden = false;
  // lay the shown sheet out first, so the arrival is not merged into the same frame
  void w.offsetHeight;
  requestAnimationFrame(() => {
    if (!w.hidden && cleanup === null) w.classList.add('on');
  });
}

/** Slides the menu down and empties the sheet 280 ms later. */
function hide(): void {
  const w = wrap;
  if (!w || w.hidden) return;
  w.classList.remove('on');
  cancelCleanup();
  cleanup = setTimeout(() => {
    cleanup = null;
    w.hidden = true;
    w.textContent = '';
    w.className = 'msheetwrap';
  }, HIDE_MS);
}

/** True while the sheet is shown, until the end of the slide-down. */
function open(): boolean {
  return !!wrap && wrap.isConnected && !wrap.hidden;
}

export const bsheet: OrvaneBottomSheet = { take, show, hide, open };

/** Builds the wrapper now, or once the document's content has loaded. */
export function installBottomSheet(): void {
  if (document.body) wrapper();
  else document.addEventListener('DOMContentLoaded', () => wrapper(), { once: true });
}

/** The markup of one bot face, a square of the given size in px (46 when none is given). */
export function botFace(size?: number): string {
  const px = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 46;
  return (
    `<div class="botface" aria-hidden="true" style="width:${px}px;height:${px}px;--fs:${px}px">` +
    '<img src="bot-face.png" alt="" draggable="false">' +
    '<i class="cover l"></i><i class="cover r"></i>' +
    '<span class="eyes"><i class="eye l"></i><i class="eye r"></i></span>' +
    '</div>'
  );
}

/** For tests: a new page load. */
export function resetBottomSheet(): void {
  cancelCleanup();
  wrap = null;
}
