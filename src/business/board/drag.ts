// Kanban cards dragged onto a column with pointer events: a mouse drags at once, a finger after a
// short hold (a quick swipe still scrolls the columns). The column under the card is outlined and
// the dragged card fades; a drop on a column (its own too) reports the column's status. A press
// that never moved is a tap.

export interface DragDeps {
  tap(id: string): void;
  drop(id: string, status: string): void;
}

/** A finger must rest this long before the card lifts. */
export const HOLD_MS = 260;
const MOVE_PX = 8;
const EDGE_PX = 36;

export function dragCards(row: HTMLElement, deps: DragDeps): void {
  let cur: {
    card: HTMLElement;
    id: string;
    pointer: number;
    x: number;
    y: number;
    touch: boolean;
    lifted: boolean;
    moved: boolean;
    hold: ReturnType<typeof setTimeout> | undefined;
    ghost: HTMLElement | null;
    over: HTMLElement | null;
  } | null = null;

  const colAt = (x: number, y: number): HTMLElement | null => {
    const hit = document.elementFromPoint(x, y);
    const col = hit instanceof Element ? hit.closest<HTMLElement>('.bd-col') : null;
    return col && row.contains(col) ? col : null;
  };

  const lift = () => {
    if (!cur || cur.lifted) return;
    cur.lifted = true;
    cur.card.classList.add('dragging');
    const g = cur.card.cloneNode(true) as HTMLElement;
    g.className = 'bd-ghost';
    g.removeAttribute('role');
    g.removeAttribute('tabindex');
    g.setAttribute('aria-hidden', 'true');
    const r = cur.card.getBoundingClientRect();
    g.style.width = `${r.width}px`;
    g.style.left = `${r.left}px`;
    g.style.top = `${r.top}px`;
    cur.card.ownerDocument.body.appendChild(g);
    cur.ghost = g;
  };

  const doc = row.ownerDocument;
  const end = () => {
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onCancel);
    if (!cur) return;
    clearTimeout(cur.hold);
    cur.card.classList.remove('dragging');
    cur.ghost?.remove();
    cur.over?.classList.remove('over');
    cur = null;
  };

  row.addEventListener('pointerdown', (e) => {
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.bd-card') : null;
    if (!card || !row.contains(card) || cur || e.button > 0) return;
    const touch = e.pointerType === 'touch';
    cur = {
      card,
      id: card.dataset.id ?? '',
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      touch,
      lifted: false,
      moved: false,
      hold: undefined,
      ghost: null,
      over: null,
    };
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onUp);
    doc.addEventListener('pointercancel', onCancel);
    if (touch) cur.hold = setTimeout(lift, HOLD_MS);
    else e.preventDefault();
  });

  // A finger's tap opens the card at once, so the mouse events the browser makes of that tap
  // afterwards would land on the card's sheet and take the focus from it: the tap ends here.
  let tapped = false;
  row.addEventListener(
    'touchend',
    (e) => {
      if (tapped && e.cancelable) e.preventDefault();
      tapped = false;
    },
    { passive: false },
  );

  // once a card is lifted the finger moves it, not the columns
  row.addEventListener(
    'touchmove',
    (e) => {
      if (cur?.lifted && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );

  function onMove(e: PointerEvent): void {
    if (!cur || e.pointerId !== cur.pointer) return;
    const dx = e.clientX - cur.x;
    const dy = e.clientY - cur.y;
    if (!cur.moved && Math.hypot(dx, dy) > MOVE_PX) {
      cur.moved = true;
      if (!cur.lifted) {
        if (cur.touch) {
          // moved before the hold: the finger scrolls
          end();
          return;
        }
        lift();
      }
    }
    if (!cur.lifted || !cur.ghost) return;
    cur.ghost.style.transform = `translate(${e.clientX - cur.x}px, ${e.clientY - cur.y}px)`;
    const col = colAt(e.clientX, e.clientY);
    if (col !== cur.over) {
      cur.over?.classList.remove('over');
      col?.classList.add('over');
      cur.over = col;
    }
    const box = row.getBoundingClientRect();
    if (e.clientX > box.right - EDGE_PX) row.scrollLeft += 14;
    else if (e.clientX < box.left + EDGE_PX) row.scrollLeft -= 14;
  }

  function onUp(e: PointerEvent): void {
    if (!cur || e.pointerId !== cur.pointer) return;
    const { id, lifted, moved, touch } = cur;
    const col = lifted && moved ? colAt(e.clientX, e.clientY) : null;
    end();
    // a finger held still and let go is a tap, not a drop
    if (col?.dataset.status) deps.drop(id, col.dataset.status);
    else if (!moved) {
      tapped = touch;
      deps.tap(id);
    }
  }

  function onCancel(e: PointerEvent): void {
    if (cur && e.pointerId === cur.pointer) end();
  }
}
