// The invite script's sheet scaffold: a layer over the window with a scrim and a card that rises
// from the bottom; a scrim tap or a pull down closes it. While one stands the body has `upsheet`,
// which holds the app's other offers back.

export type SheetKind = 'install' | 'invite' | 'wheel';

export interface Sheet {
  layer: HTMLElement;
  card: HTMLElement;
  /** Slides the card in (the caller's step when built with `later`). */
  show: () => void;
  close: () => void;
}

const SHOW_AFTER_MS = 30;
const REMOVE_AFTER_MS = 280;
const PULL_FAR = 100;
const PULL_FLICK = 30;
const FLICK_MS = 250;

/** Whether a released pull of `dy` px, `ms` after the touch began, closes the sheet. */
export function pullCloses(dy: number, ms: number): boolean {
  return dy > PULL_FAR || (dy > PULL_FLICK && ms <= FLICK_MS);
}

/** Whether a touch starting on `target` may pull the card down. */
export function pullMayStart(target: EventTarget | null, card: HTMLElement): boolean {
  if (card.scrollTop > 0) return false;
  const el = target instanceof Element ? target : null;
  if (!el || !card.contains(el)) return false;
  return !el.closest('button, .invlangs, a, input');
}

let heads = 0;

function syncBody(): void {
  const any = document.querySelector('.invlayer:not(.closing)');
  document.body.classList.toggle('upsheet', Boolean(any));
}

export function sheet(content: Node, kind: SheetKind, later = false): Sheet {
  const layer = document.createElement('div');
  layer.className = `invlayer inv-${kind}`;
  const scrim = document.createElement('div');
  scrim.className = 'invscrim';
  const card = document.createElement('div');
  card.className = 'invcard';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.tabIndex = -1;
  const handle = document.createElement('div');
  handle.className = 'invhandle';
  handle.setAttribute('aria-hidden', 'true');
  card.append(handle, content);
  const head = card.querySelector('h2');
  if (head) {
    head.id ||= `invhead${++heads}`;
    card.setAttribute('aria-labelledby', head.id);
  }
  layer.append(scrim, card);
  document.body.append(layer);
  syncBody();

  let closed = false;
  let shown = false;
  const show = () => {
    if (closed || shown) return;
    shown = true;
    layer.classList.add('open');
    try {
      card.focus({ preventScroll: true });
    } catch {
      // focus is a courtesy
    }
  };
  const close = () => {
    if (closed) return;
    closed = true;
    layer.classList.remove('open');
    layer.classList.add('closing');
    card.style.transform = '';
    syncBody();
    setTimeout(() => layer.remove(), REMOVE_AFTER_MS);
  };
  scrim.addEventListener('click', close);
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });

  let start: { y: number; at: number } | null = null;
  let dy = 0;
  card.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      start =
        t && e.touches.length === 1 && pullMayStart(e.target, card) ? { y: t.clientY, at: Date.now() } : null;
      dy = 0;
    },
    { passive: true },
  );
  card.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!start || !t) return;
      dy = Math.max(0, t.clientY - start.y);
      if (e.cancelable) e.preventDefault();
      card.style.transition = 'none';
      card.style.transform = `translateY(${dy}px)`;
    },
    { passive: false },
  );
  const release = () => {
    if (!start) return;
    const ms = Date.now() - start.at;
    start = null;
    card.style.transition = '';
    if (pullCloses(dy, ms)) close();
    else card.style.transform = '';
    dy = 0;
  };
  card.addEventListener('touchend', release);
  card.addEventListener('touchcancel', release);

  if (!later) setTimeout(show, SHOW_AFTER_MS);
  return { layer, card, show, close };
}
