// Mirrors of the paired computer's own conversations, each driven by a poll every 1.5 s: the
// computer chat draws the computer's shared session; on the phone a session copy follows the
// watched session's view; on the computer page a remote-session chat takes in the phone's turns.
import { isNative } from '../platform/bridge';
import { readKey } from '../platform/storage';
import type { ChatMessage, ChatRecord } from '../types/records';
import { code2x } from './env';
import { bottom, bound } from './frame';
import { later } from './seams';
import { store } from './store';
import { paintRecent, writing } from './sync-redraw';

export const POLL_MS = 1500;
export const FOLD_S = 6 * 3600;

export interface SessionItem {
  seq: number;
  at: number;
  role: string;
  t: string;
  origin?: string;
}

export const mirror = {
  /** The last `seq` of the shared session seen; null until the first draw. */
  lastSeq: null as number | null,
  sessionsText: '',
};

const me = () => (isNative() ? 'phone' : 'mac');

function asItems(v: unknown): SessionItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (i): i is SessionItem =>
      typeof i === 'object' &&
      i !== null &&
      typeof i.seq === 'number' &&
      typeof (i as SessionItem).t === 'string',
  );
}

/** The shared session's items; a failed read is none. */
export async function sessionItems(): Promise<SessionItem[]> {
  try {
    if (isNative()) return asItems(globalThis.window?.__macThread?.());
    const r = await fetch('/api/thread?since=0');
    if (!r.ok) return [];
    return asItems(((await r.json()) as { items?: unknown }).items);
  } catch {
    return [];
  }
}

/** Where the current conversation starts: the index of the first item not folded away. */
export function foldAt(items: SessionItem[], nowS: number = Date.now() / 1000): number {
  if (!items.length) return 0;
  const last = items[items.length - 1]!;
  if (nowS - last.at > FOLD_S) return items.length;
  for (let i = items.length - 1; i > 0; i--) {
    if (items[i]!.at - items[i - 1]!.at > FOLD_S) return i;
  }
  return 0;
}

const roleOf = (r: string): 'me' | 'bot' => (r === 'me' ? 'me' : 'bot');

function drawItem(i: SessionItem): void {
  later.bubble?.(roleOf(i.role), i.t, false, undefined, undefined, true);
}

export function earlierText(n: number): string {
  return code2x() === 'ru' ? `Ранее: ${n} сообщ. — показать` : `Earlier: ${n} messages — show`;
}

function showFolded(t: HTMLElement, btn: HTMLElement, folded: SessionItem[]): void {
  btn.remove();
  const anchor = t.querySelector<HTMLElement>('.msg');
  const before = new Set(t.children);
  for (const i of folded) drawItem(i);
  if (!anchor) return;
  const added = [...t.children].filter((c) => !before.has(c));
  for (const el of added) t.insertBefore(el, anchor);
  t.scrollTop = anchor.offsetTop - t.offsetTop;
}

/** `__drawSession`: the whole shared session into the thread while the computer chat is open. */
export async function drawSession(): Promise<void> {
  if (store.cur.mode !== 'computer') return;
  const items = await sessionItems();
  if (!items.length) {
    mirror.lastSeq = 0;
    return;
  }
  const t = bound.thread;
  if (!t || store.cur.mode !== 'computer') return;
  // the chat's own bubbles with their action bars, picture rows and component hosts all go: the
  // session alone is on screen
  t.replaceChildren();
  const cut = foldAt(items);
  const folded = items.slice(0, cut);
  if (folded.length) {
    const btn = document.createElement('button');
    btn.className = 'sessearlier';
    btn.textContent = earlierText(folded.length);
    btn.addEventListener('click', () => showFolded(t, btn, folded));
    t.appendChild(btn);
  }
  for (const i of items.slice(cut)) drawItem(i);
  mirror.lastSeq = items[items.length - 1]!.seq;
  bottom();
}

/** One round of the shared-session poll. */
export async function sessionPoll(): Promise<void> {
  if (globalThis.document?.visibilityState === 'hidden') return;
  if (store.cur.mode !== 'computer' || writing(store.cur)) return;
  if (mirror.lastSeq === null) return drawSession();
  const items = await sessionItems();
  const other = me() === 'phone' ? 'mac' : 'phone';
  let drew = false;
  for (const i of items) {
    if (mirror.lastSeq !== null && i.seq <= mirror.lastSeq) continue;
    mirror.lastSeq = i.seq;
    if (i.origin === other) {
      drawItem(i);
      drew = true;
    }
  }
  if (drew) bottom();
}

/** `__macSid`: the open session copy's session id, else "". */
export function macSid(): string {
  return store.cur.mode === 'macses' && typeof store.cur.macSid === 'string' ? store.cur.macSid : '';
}

interface View {
  id?: unknown;
  title?: unknown;
  running?: unknown;
  msgs?: unknown;
}

function waiting(): void {
  const t = bound.thread;
  if (!t) return;
  const el = document.createElement('div');
  el.className = 'msg bot macwait';
  el.innerHTML = '<span class="rubik-slot"></span><span class="macwaitcap"></span>';
  (el.querySelector('.macwaitcap') as HTMLElement).textContent =
    code2x() === 'ru' ? 'MacBook работает…' : 'The MacBook is working…';
  t.appendChild(el);
  try {
    globalThis.window?.__rubikIn?.(el);
  } catch {
    // the caption stands without its cube
  }
}

/** One round of the copy poll on the phone. */
export function copyPollPhone(): void {
  try {
    const text = JSON.stringify(globalThis.window?.__macSessions?.() ?? []);
    if (text !== mirror.sessionsText) {
      mirror.sessionsText = text;
      paintRecent();
    }
  } catch {
    // the list is looked at again next round
  }
  const c = store.cur;
  if (c.mode !== 'macses' || writing(c)) return;
  const v = globalThis.window?.__macSessionView?.() as View | null | undefined;
  if (!v || typeof v !== 'object' || String(v.id ?? '') !== String(c.macSid ?? '')) return;
  const msgs = Array.isArray(v.msgs) ? (v.msgs as Array<{ n?: unknown; role?: unknown; t?: unknown }>) : [];
  const last = msgs.length ? Number(msgs[msgs.length - 1]!.n) || 0 : 0;
  const key = `${last}${v.running === true ? 'r' : ''}`;
  if (key === c.shownN) return;
  c.shownN = key;
  if (typeof v.title === 'string' && v.title) c.title = v.title;
  c.msgs = msgs.map((m): ChatMessage => ({ role: m.role === 'me' ? 'me' : 'bot', t: String(m.t ?? '') }));
  store.history = c.msgs;
  const t = bound.thread;
  if (t) t.innerHTML = '';
  later.paintHistory?.();
  if (v.running === true) waiting();
  bottom();
}

function isRemote(c: ChatRecord): boolean {
  return !c.mode && c.msgs.length > 0 && (c.remote === true || readKey('orvane.rcall') === '1');
}

/** One round of the copy poll on the computer page: the phone's turns of a remote session. */
export async function copyPollComputer(): Promise<void> {
  const c = store.cur;
  if (!isRemote(c)) return;
  const after = typeof c.sesN === 'number' ? c.sesN : 0;
  try {
    const r = await fetch('/api/sessions/view', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: String(c.id), after }),
    });
    if (!r.ok) return;
    const msgs = ((await r.json()) as { view?: { msgs?: unknown } })?.view?.msgs;
    if (!Array.isArray(msgs) || !msgs.length) return;
    let added = false;
    for (const m of msgs as Array<{ n?: unknown; role?: unknown; t?: unknown; origin?: unknown }>) {
      const n = Number(m.n);
      const seen = typeof c.sesN === 'number' ? c.sesN : 0;
      if (m.origin !== 'phone' || !(n > seen) || typeof m.t !== 'string') continue;
      if (store.cur === c) {
        // the bubble's save writes the chat: the turn counts as taken in before it, so a reload
        // never adds it again
        c.sesN = n;
        later.bubble?.(m.role === 'me' ? 'me' : 'bot', m.t, true);
        added = true;
      }
    }
    const lastN = Number((msgs[msgs.length - 1] as { n?: unknown }).n);
    if (Number.isFinite(lastN)) c.sesN = Math.max(typeof c.sesN === 'number' ? c.sesN : 0, lastN);
    if (added) bottom();
  } catch {
    // the next round asks again
  }
}

/** Both polls, for the page's life; returns the undo. */
export function startSessionCopies(): () => void {
  window.__drawSession = drawSession;
  // session copies live on the phone; its engine sends what is typed into one to that session
  if (isNative()) window.__macSid = macSid;
  const a = setInterval(() => void sessionPoll(), POLL_MS);
  const b = setInterval(() => {
    if (isNative()) copyPollPhone();
    else void copyPollComputer();
  }, POLL_MS);
  return () => {
    clearInterval(a);
    clearInterval(b);
  };
}

export function resetMirror(): void {
  mirror.lastSeq = null;
  mirror.sessionsText = '';
}
