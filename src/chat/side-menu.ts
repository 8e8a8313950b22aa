// The drawer's side menu (Jobs, My control, CRM, Team, My computer) and the start of the chat
// list's pieces: doors, labels, search, the list's first paint and the drawer's wiring.
import { isNative } from '../platform/bridge';
import type { ChatRecord } from '../types/records';
import { paintList, pinVisible, remote, type Session } from './chat-list';
import {
  newChat,
  openChat,
  openComputerChat,
  openCrmChat,
  openMacSession,
  openTeamChat,
  paintMode2,
  rememberPlaceholder,
  sideLabels,
  startRedraw,
  useDrawer,
} from './chat-open';
import { closeDrawer, wireDrawer } from './drawer';
import { bottom } from './frame';
import { bizNotice, ownerNote } from './notices';
import { later } from './seams';
import { store } from './store';

const el = (id: string) => document.getElementById(id);

/**
 * Only a literal `true` counts: a missing door, another value or a throw all mean "not a guest".
 */
function isGuest(): boolean {
  try {
    return window.__isGuest?.() === true;
  } catch {
    return false;
  }
}

/**
 * Asks the team door afresh on each call and publishes the answer on `window.__isBusiness`. A
 * missing door, an empty reply or a failure leaves `p` empty, which gives false.
 */
async function isBusiness(): Promise<boolean> {
  let p: Record<string, unknown> = {};
  try {
    if (typeof window.__teamMe === 'function') p = (await window.__teamMe()) ?? {};
  } catch {
    p = {};
  }
  window.__isBusiness = p.business === true;
  return window.__isBusiness;
}

/**
 * Shows the sheet at once and, 30 ms later, narrows it to the `t-agent` tab under the tapped
 * item's label. `page` adds the full-page look and refreshes the computers list.
 */
function showSettings(item: HTMLElement, page: boolean): void {
  closeDrawer();
  const sheet = el('settings');
  if (!sheet) return;
  const panel = sheet.querySelector<HTMLElement>('.sheet') ?? sheet;
  // Toggled in both directions, so opening Jobs after My computer drops the page look again.
  panel.classList.toggle('pagemode', page);
  sheet.hidden = false;
  if (page) {
    try {
      window.__paintMyComputers?.();
    } catch {
      // the list stays as it was
    }
  }
  const title = item.textContent ?? '';
  setTimeout(() => {
    const tab = el('t-agent');
    document.querySelector<HTMLElement>('[data-tab="t-agent"]')?.click();
    if (tab) {
      // Runs after the tab button's own click handler, so this has the last word on which panel
      // shows. If `t-agent` is absent, no panel is touched and the sheet is not left blank.
      for (const t of sheet.querySelectorAll<HTMLElement>('.tab')) {
        t.hidden = t !== tab;
        t.classList.toggle('on', t === tab);
      }
    }
    const h = sheet.querySelector<HTMLElement>('.navtitle');
    if (h) h.textContent = title;
  }, 30);
}

/** What a tap on a side-menu item does. */
export async function sideTap(item: 'board' | 'crm' | 'team' | 'computer' | 'jobs', btn: HTMLElement) {
  // Checked ahead of every item, so a guest gets the login prompt and no item's door is reached.
  if (isGuest()) {
    closeDrawer();
    window.__askLogin?.();
    return;
  }
  if (item === 'board') {
    closeDrawer();
    window.__openBoard?.('home');
    return;
  }
  if (item === 'crm' || item === 'team') {
    // The drawer stays open while this waits; then the account either gets the notice for that
    // item or its chat.
    const biz = await isBusiness();
    closeDrawer();
    if (!biz) bizNotice(item);
    else if (item === 'crm') await openCrmChat();
    else await openTeamChat();
    return;
  }
  // No return here: `computer` opens its chat and then falls through to the sheet as a page, while
  // `jobs` gets the sheet alone.
  if (item === 'computer') openComputerChat();
  showSettings(btn, item === 'computer');
}

function remoteRow(): void {
  closeDrawer();
  const f = el('search') as HTMLInputElement | null;
  if (f) {
    f.value = '';
    f.hidden = true;
  }
  const card = remote.card?.(false) ?? null;
  // The card's button is disabled before `remote.set` gets the card, so it cannot be tapped from
  // that point on. Without the remote piece, `card` is null and both calls do nothing.
  card?.querySelector('button')?.setAttribute('disabled', '');
  void remote.set?.(store.cur, true, card);
}

/** Repaints the list (door `__paintRecent`). */
export function paintRecent(): void {
  const list = el('chatlist');
  if (!list) return;
  // The list gets its row actions from here. An ordinary chat also needs `paintMode2` after
  // opening, so the mode display follows the chat just opened.
  paintList(list, {
    openChat: (c: ChatRecord) => {
      openChat(c);
      paintMode2();
    },
    openMacSession: (s: Session) => openMacSession(s),
    remoteRow,
  });
}

/** Sets up the chat list, the openers, the side menu and the drawer, in that order. */
export function installChatList(): void {
  rememberPlaceholder();
  useDrawer(closeDrawer, paintRecent);
  window.__paintRecent = paintRecent;
  window.__openComputerChat = () => openComputerChat();
  window.__openCrmChat = () => openCrmChat();
  window.__openTeamChat = () => openTeamChat();
  window.__paintMode2 = paintMode2;
  window.__ownerNote = ownerNote;
  const labels = sideLabels();
  const team = el('team');
  if (team) team.textContent = labels.team;
  const board = el('board');
  if (board) board.textContent = labels.board;
  // Without the server door there is nothing behind the board item, so it goes. The wiring loop
  // below then finds null for it and skips it.
  if (typeof window.__srvPost !== 'function') board?.remove();
  // the linked-chat sync starts itself when its piece lands
  startRedraw();
  const sbtn = el('searchbtn');
  const field = el('search') as HTMLInputElement | null;
  sbtn?.addEventListener('click', () => {
    if (!field) return;
    field.hidden = !field.hidden;
    if (!field.hidden) field.focus();
    else {
      // Closing the field clears the query before the repaint, so a hidden field does not go on
      // filtering the list.
      field.value = '';
      paintRecent();
    }
  });
  field?.addEventListener('input', () => paintRecent());
  // Removed before the loop below, so on a native host no handler is attached for it.
  if (isNative()) el('jobs')?.remove();
  for (const item of ['board', 'crm', 'team', 'computer', 'jobs'] as const) {
    // The button itself is passed on because its text becomes the sheet's title in `showSettings`.
    const b = el(item);
    b?.addEventListener('click', () => void sideTap(item, b));
  }
  el('new')?.addEventListener('click', () => newChat());
  // `loadStatus` is looked up at tap time, so it may be filled in after this wiring has run; until
  // then a tap does nothing.
  el('refresh')?.addEventListener('click', () => later.loadStatus?.());
  const list = el('chatlist');
  if (list) pinVisible(list);
  paintRecent();
  wireDrawer();
  paintMode2();
  if (store.history.length) bottom(true);
}
