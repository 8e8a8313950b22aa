// The drawer's chat list: the remote-control row for a search that names it, the paired
// computer's sessions (phone only), then this device's chats with a title, newest saved first.
// Titles and subtitles go in as text.
import { isNative } from '../platform/bridge';
import { readKey } from '../platform/storage';
import type { ChatRecord } from '../types/records';
import { code2x } from './env';
import { idText } from './records';
import { store, titleOf } from './store';

/** The remote-control pieces of the chat screen, set when they land; absent, no row is drawn. */
export interface RemotePieces {
  find?: (q: string) => boolean;
  rt?: () => Record<string, string>;
  card?: (off?: boolean) => HTMLElement | null;
  set?: (chat: ChatRecord, on: boolean, card: HTMLElement | null, open?: boolean) => unknown;
}
/**
 * One shared object that is filled in place. Each repaint reads it again, so pieces added later
 * show up at the next paint.
 */
export const remote: RemotePieces = {};

export interface Session {
  id: string;
  title: string;
  running: boolean;
}

/**
 * The kind field tells the painter which row to build. Session and chat rows carry their record
 * along, so a click can hand it on without a lookup.
 */
export type ListRow =
  | { kind: 'head'; text: string }
  | { kind: 'remote'; title: string; sub: string }
  | { kind: 'session'; title: string; sub: string; on: boolean; live: boolean; session: Session }
  | { kind: 'chat'; title: string; sub: string; on: boolean; chat: ChatRecord };

const TX = {
  en: {
    mac: 'On the MacBook',
    here: 'On this iPhone',
    pc: 'On this computer',
    working: '● working',
    session: 'Session on the MacBook',
    shared: 'Shared · ',
    remote: 'Remote · seen on the phone',
  },
  ru: {
    mac: 'На MacBook',
    here: 'На этом iPhone',
    pc: 'На этом компьютере',
    working: '● в работе',
    session: 'Сессия на MacBook',
    shared: 'Общая · ',
    remote: 'Удалённая · видна на телефоне',
  },
} as const;

/**
 * Everything the rows depend on comes in here, so the builder touches neither the page nor the
 * store and can be tested with plain values. Null sessions mean there is nothing to show from the
 * computer.
 */
export interface ListInput {
  q: string;
  chats: ChatRecord[];
  cur: ChatRecord;
  phone: boolean;
  lang: string;
  macName: string;
  sessions: Session[] | null;
  remote: RemotePieces;
}

/**
 * Turns an answer of unknown shape into sessions with fixed types. Anything but an array gives
 * null, and entries without an id are dropped. For example, { id: 7, running: 1 } becomes id "7",
 * an empty title and running false, since only a literal true counts.
 */
function sessionsOf(v: unknown): Session[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((s) => s && typeof s === 'object' && (s as Session).id !== undefined)
    .map((s) => ({
      id: String((s as Session).id),
      title: typeof (s as Session).title === 'string' ? (s as Session).title : '',
      running: (s as Session).running === true,
    }));
}

/** The rows of the list, in order. */
export function listRows(inp: ListInput): ListRow[] {
  // Lower-cased here too, so callers may pass any case. An empty search is contained in every
  // title and therefore filters nothing out.
  const q = inp.q.toLowerCase();
  const tx = inp.lang === 'ru' ? TX.ru : TX.en;
  const rows: ListRow[] = [];
  const r = inp.remote;
  // An empty search never shows this row, and find is called only once all four pieces are
  // present.
  if (q && r.find && r.rt && r.card && r.set && r.find(q)) {
    const t = r.rt();
    rows.push({ kind: 'remote', title: t.on ?? 'Turn on remote control', sub: t.head ?? 'Remote control' });
  }
  if (inp.phone && inp.sessions) {
    // Null when the open chat is not a session copy; it equals no session id, so no session row is
    // marked on.
    const open = inp.cur.mode === 'macses' ? String(inp.cur.macSid ?? '') : null;
    // Matches the real title, not the "…" drawn for an empty one, so an untitled session
    // disappears as soon as something is typed.
    const hits = inp.sessions.filter((s) => s.title.toLowerCase().includes(q));
    if (hits.length) {
      rows.push({ kind: 'head', text: tx.mac });
      for (const s of hits) {
        rows.push({
          kind: 'session',
          title: s.title || '…',
          sub: s.running ? tx.working : tx.session,
          on: open === s.id,
          live: s.running,
          session: s,
        });
      }
      rows.push({ kind: 'head', text: tx.here });
    }
  }
  // Both ids pass through idText before they are compared, because ids come as numbers and as text
  // such as "mac:abc".
  const curId = idText(inp.cur.id);
  for (const c of inp.chats) {
    // Chats of these modes are skipped even when open, so the list may have no row marked on.
    if (c.mode === 'crm' || c.mode === 'team' || c.mode === 'macses' || c.mode === 'computer') continue;
    const title = titleOf(c);
    if (title === '' || !title.toLowerCase().includes(q)) continue;
    let sub: string;
    // The order of the tests decides: a chat that is both linked and remote reads as shared.
    if (c.linked === true) sub = tx.shared + (inp.phone ? inp.macName : 'iPhone');
    else if (!inp.phone && c.remote === true) sub = tx.remote;
    else sub = inp.phone ? tx.here : tx.pc;
    rows.push({ kind: 'chat', title, sub, on: idText(c.id) === curId, chat: c });
  }
  return rows;
}

export function macName(): string {
  const n = readKey('orvane.mac.name');
  return n || 'Mac';
}

export interface ListActions {
  openChat: (c: ChatRecord) => void;
  openMacSession: (s: Session) => void;
  remoteRow: () => void;
}

function rowButton(title: string, sub: string, marks: string[]): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = ['item', ...marks].join(' ');
  const t = document.createElement('span');
  t.className = 'ttl';
  t.textContent = title;
  const s = document.createElement('span');
  s.className = 'sub';
  s.textContent = sub;
  b.append(t, s);
  return b;
}

/** The search text of the drawer's field, lower-cased. */
export function searchText(): string {
  const f = document.getElementById('search') as HTMLInputElement | null;
  return (f?.value ?? '').toLowerCase();
}

/** Repaints the list element whole. */
export function paintList(list: HTMLElement, act: ListActions): void {
  let sessions: Session[] | null = null;
  const phone = isNative();
  if (phone && typeof window.__macSessions === 'function') {
    try {
      // A throw here leaves the sessions null, so the device's own chats are still painted.
      sessions = sessionsOf(window.__macSessions());
    } catch {
      sessions = null;
    }
  }
  const rows = listRows({
    q: searchText(),
    chats: store.chats,
    cur: store.cur,
    phone,
    lang: code2x().toLowerCase(),
    macName: macName(),
    sessions,
    remote,
  });
  // Cleared only after the rows are built, so an error while building them leaves the old list
  // standing.
  list.textContent = '';
  for (const row of rows) {
    if (row.kind === 'head') {
      const h = document.createElement('div');
      h.className = 'head';
      h.textContent = row.text;
      list.appendChild(h);
      continue;
    }
    if (row.kind === 'remote') {
      const b = rowButton(row.title, row.sub, ['remote']);
      b.addEventListener('click', act.remoteRow);
      list.appendChild(b);
      continue;
    }
    if (row.kind === 'session') {
      const marks = [...(row.on ? ['on'] : []), ...(row.live ? ['live'] : [])];
      const b = rowButton(row.title, row.sub, marks);
      const s = row.session;
      b.addEventListener('click', () => act.openMacSession(s));
      list.appendChild(b);
      continue;
    }
    const b = rowButton(row.title, row.sub, row.on ? ['on'] : []);
    const c = row.chat;
    b.addEventListener('click', () => act.openChat(c));
    list.appendChild(b);
  }
}

/** The list can never be hidden: writes to its hidden state are ignored. */
export function pinVisible(list: HTMLElement): void {
  // Has to come before the property is replaced: afterwards a write no longer reaches the element,
  // and a hidden state already set would stay.
  list.hidden = false;
  try {
    // An own property on the element covers the built-in one. Being configurable, it can be
    // defined again when the same list is pinned twice.
    Object.defineProperty(list, 'hidden', { configurable: true, get: () => false, set: () => undefined });
  } catch {
    // the element keeps its own property
  }
}
