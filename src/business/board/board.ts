// The task board "My control": a full-screen layer over the chat with four tabs (Home, Tasks,
// Projects, Analytics) and a task card that slides up from the bottom. Everything it shows comes
// from the app server at each paint; nothing stays between openings but the style.

import { el } from '../../lib/dom';
import { openCard } from './card';
import { addBoardStyle } from './style';
import { type BoardKey, bt } from './texts';
import { homeView, kanbanView, projectsView, statsView } from './views';

export type Tab = 'home' | 'tasks' | 'projects' | 'stats';
export const TABS: Tab[] = ['home', 'tasks', 'projects', 'stats'];

export interface BoardCtx {
  layer: HTMLElement;
  body: HTMLElement;
  title: HTMLElement;
  tabBar: HTMLElement;
  tab: Tab;
  /** The kanban's project filter. */
  filter: string | null;
  /** Counts paints: a view whose answer comes after a newer paint began is dropped. */
  seq: number;
}

let board: BoardCtx | null = null;

const ICONS: Record<Tab, string> = {
  home: '<path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>',
  tasks:
    '<rect x="3" y="4" width="5" height="16" rx="1"/><rect x="10" y="4" width="5" height="11" rx="1"/><rect x="17" y="4" width="4" height="7" rx="1"/>',
  projects: '<path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z"/>',
  stats: '<path d="M4 20V12M10 20V6M16 20v-9M21 20H3"/>',
};

function icon(tab: Tab): SVGSVGElement {
  const s = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('fill', 'none');
  s.setAttribute('stroke', 'currentColor');
  s.setAttribute('stroke-width', '1.8');
  s.setAttribute('aria-hidden', 'true');
  // fixed drawings of our own, no outside text
  s.innerHTML = ICONS[tab];
  return s;
}

function close(): void {
  const b = board;
  if (!b) return;
  board = null;
  b.layer.remove();
}

function mount(): BoardCtx {
  addBoardStyle();
  const layer = el('div', 'bd-layer');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const head = el('div', 'bd-head');
  const title = el('h2', '', bt('title'));
  title.id = 'bd-title';
  layer.setAttribute('aria-labelledby', 'bd-title');
  const x = el('button', 'bd-x', '✕');
  x.type = 'button';
  x.setAttribute('aria-label', bt('close'));
  x.addEventListener('click', close);
  head.append(title, x);
  const body = el('div', 'bd-body');
  const tabBar = el('nav', 'bd-tabs');
  layer.append(head, body, tabBar);
  layer.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const cards = layer.querySelectorAll<HTMLElement>('.bd-sheet');
    const top = cards[cards.length - 1];
    if (top) top.querySelector<HTMLElement>('.bd-x')?.click();
    else close();
  });
  document.body.appendChild(layer);
  x.focus();
  return { layer, body, title, tabBar, tab: 'home', filter: null, seq: 0 };
}

function tabs(b: BoardCtx): void {
  // the tapped tab is replaced: the focus goes to the tab now current, not to the page's body
  const had = b.tabBar.contains(document.activeElement);
  b.tabBar.replaceChildren();
  for (const t of TABS) {
    const btn = el('button', 'bd-tab');
    btn.type = 'button';
    btn.dataset.tab = t;
    if (t === b.tab) btn.setAttribute('aria-current', 'page');
    btn.append(icon(t), el('span', '', bt(t)));
    btn.addEventListener('click', () => {
      b.tab = t;
      b.filter = null;
      paint(b);
    });
    b.tabBar.appendChild(btn);
    if (had && t === b.tab) btn.focus({ preventScroll: true });
  }
}

const VIEWS = { home: homeView, tasks: kanbanView, projects: projectsView, stats: statsView };

/** Paints the tab bar, the title and the current tab's view. */
export async function paint(b: BoardCtx): Promise<void> {
  if (board !== b) return;
  const seq = ++b.seq;
  tabs(b);
  b.title.textContent = b.tab === 'home' ? bt('title') : bt(b.tab as BoardKey);
  const next = el('div');
  try {
    await VIEWS[b.tab](b, next);
  } catch (e) {
    if (seq !== b.seq || board !== b) return;
    const why = e instanceof Error ? e.message : String(e);
    b.body.replaceChildren(el('div', 'bd-red', `${bt('err')}: ${why}`));
    return;
  }
  if (seq !== b.seq || board !== b) return;
  b.body.replaceChildren(next);
}

/** The tab and filter to show, then a paint. */
export function show(b: BoardCtx, tab: Tab, filter: string | null = null): void {
  b.tab = tab;
  b.filter = filter;
  void paint(b);
}

export const cardOf = (b: BoardCtx) => (id: string) => openCard(b, id);

/** Opens the board on a tab ("home" without one). */
export function openBoard(tab?: string): void {
  const want: Tab = (TABS as string[]).includes(tab ?? '') ? (tab as Tab) : 'home';
  if (!board) board = mount();
  board.tab = want;
  board.filter = null;
  void paint(board);
}

/** The open board, for tests. */
export const openNow = (): BoardCtx | null => board;

/**
 * An add line: a text field with its hint and a "＋". A submit trims the text, ignores an empty one,
 * clears the field and runs the line's call; a failed call gives the text back with a calm line.
 */
export function addLine(hint: string, run: (title: string) => Promise<void>): HTMLElement {
  const form = el('form', 'bd-add');
  const input = el('input');
  input.type = 'text';
  input.placeholder = hint;
  input.setAttribute('aria-label', hint);
  input.enterKeyHint = 'done';
  const plus = el('button', '', '＋');
  plus.type = 'submit';
  plus.setAttribute('aria-label', hint);
  form.append(input, plus);
  const note = el('div', 'bd-calm');
  note.hidden = true;
  let busy = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const words = input.value.trim();
    if (!words || busy) return;
    input.value = '';
    note.hidden = true;
    busy = true;
    run(words)
      .catch((err: unknown) => {
        if (!input.isConnected) return;
        if (!input.value) input.value = words;
        note.textContent = window.__nice?.(err) ?? (err instanceof Error ? err.message : String(err));
        note.hidden = false;
      })
      .finally(() => {
        busy = false;
      });
  });
  const wrap = el('div');
  wrap.append(form, note);
  return wrap;
}
