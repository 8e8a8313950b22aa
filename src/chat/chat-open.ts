// Opening chats: a chat of the list, a new chat, and the special chats (the one computer chat,
// the CRM and team chats of a business account with their panels, copies of the computer's own
// sessions); the screen's look for the open chat's mode.
import { bz, followBusy } from '../compose/busy';
import type { ChatRecord } from '../types/records';
import { chatText, code2x } from './env';
import { bottom, bound, scroll } from './frame';
import { later } from './seams';
import { saveChat, store } from './store';
import { bubble } from './thread';

/** Places that later pieces fill: the session-copy redraw and the computer-session mirror. */
export const openSeams: {
  /** Draws the whole computer session into the computer chat. */
  mirror?: () => void;
  /** Redraws the open session copy; called every 1.5 s once the list is set up. */
  redraw?: () => void;
} = {};

export const REDRAW_MS = 1500;

/** Starts the session-copy redraw's beat; a failing redraw waits for the next beat. */
export function startRedraw(): void {
  setInterval(() => {
    try {
      openSeams.redraw?.();
    } catch {
      // the next beat tries again
    }
  }, REDRAW_MS);
}

/** Ids of chats made now: plain and computer chats now, the CRM chat +1, the team chat +2. */
export function chatId(kind: 'chat' | 'computer' | 'crm' | 'team', now: number): number {
  return kind === 'crm' ? now + 1 : kind === 'team' ? now + 2 : now;
}

/** The id of the copy of one of the computer's sessions. */
export function sessionChatId(sid: string): string {
  return `mac:${sid}`;
}

let closeDrawerFn: () => void = () => undefined;
let repaintList: () => void = () => undefined;

/** Wires the drawer's closer and the list's repaint (set by the drawer and list pieces). */
export function useDrawer(close: () => void, repaint: () => void): void {
  closeDrawerFn = close;
  repaintList = repaint;
}

function stopReading(): void {
  try {
    window.__stopReading?.();
  } catch {
    // nothing reads
  }
}

function emptyThread(): void {
  if (bound.thread) bound.thread.textContent = '';
}

function paintOpen(): void {
  emptyThread();
  if (store.history.length) later.paintHistory?.();
  else later.greet?.();
}

/** Makes the chat the open chat and paints it; the list lights its row before the drawer closes. */
export function openChat(chat: ChatRecord): void {
  stopReading();
  store.cur = chat;
  store.history = chat.msgs;
  paintOpen();
  repaintList();
  closeDrawerFn();
  scroll.followHold = false;
  bottom(true);
  followBusy();
}

function putFirst(chat: ChatRecord): void {
  store.chats = [chat, ...store.chats.filter((c) => c !== chat)];
}

/** "New chat": a new empty plain chat, unless the open one already is one. */
export function newChat(now: number = Date.now()): void {
  stopReading();
  const c = store.cur;
  if (c.msgs.length || store.history.length || c.mode) {
    const fresh: ChatRecord = { id: chatId('chat', now), at: now, msgs: [] };
    putFirst(fresh);
    store.cur = fresh;
    store.history = fresh.msgs;
  }
  setTimeout(() => paintMode2(), 0);
  scroll.followHold = false;
  emptyThread();
  later.greet?.();
  closeDrawerFn();
  followBusy();
  repaintList();
}

/** The one computer chat: a plain open chat becomes it; from a special chat the existing one opens. */
export function openComputerChat(now: number = Date.now()): void {
  const c = store.cur;
  if (c.mode === 'computer') return;
  if (!c.mode) {
    for (const other of store.chats) {
      if (other !== c && other.mode === 'computer') {
        delete other.mode;
        saveChat(other, other.msgs, now);
      }
    }
    c.mode = 'computer';
    saveChat(c, store.history, now);
    store.history = c.msgs;
  } else {
    let pc = store.chats.find((x) => x.mode === 'computer');
    if (!pc) {
      pc = { id: chatId('computer', now), at: now, msgs: [], mode: 'computer' };
      putFirst(pc);
    }
    openChat(pc);
  }
  paintMode2();
  openSeams.mirror?.();
}

function openSpecial(mode: 'crm' | 'team', now: number): ChatRecord {
  let chat = store.chats.find((x) => x.mode === mode);
  if (!chat) {
    chat = { id: chatId(mode, now), at: now, msgs: [], mode };
    putFirst(chat);
  }
  openChat(chat);
  paintMode2();
  return chat;
}

function panelOnTop(cls: string, welcomeAbove: boolean): HTMLElement {
  const panel = document.createElement('div');
  panel.className = cls;
  const t = bound.thread;
  if (t) {
    t.insertBefore(panel, t.firstChild);
    const w = t.querySelector('.welcome');
    if (w) {
      if (welcomeAbove) t.insertBefore(w, panel);
      else panel.after(w);
    }
  }
  return panel;
}

/** The CRM chat with the CRM panel on top; its renderer's failure is left to surface. */
export async function openCrmChat(now: number = Date.now()): Promise<void> {
  openSpecial('crm', now);
  const panel = panelOnTop('crmpanel', true);
  if (typeof window.__renderCRM === 'function') window.__crmRepaint = await window.__renderCRM(panel);
  if (bound.thread) bound.thread.scrollTop = 0;
}

/** The team chat with the team strip on top; `say` and `note` act only while it stays open. */
export async function openTeamChat(now: number = Date.now()): Promise<void> {
  const chat = openSpecial('team', now);
  const panel = panelOnTop('teampanel', false);
  const still = () => store.cur === chat;
  const say = (text: string) => {
    if (!still()) return;
    const box = bound.text;
    if (!box) return;
    box.value = String(text ?? '');
    later.grow?.();
    later.paintSend?.();
    box.focus();
  };
  const note = (text: string) => {
    if (!still()) return;
    bubble('bot', String(text ?? ''));
    bottom(true);
  };
  if (typeof window.__renderTeam === 'function') {
    try {
      window.__teamRepaint = await window.__renderTeam(panel, { say, note });
    } catch {
      panel.remove();
    }
  }
  if (!still()) return;
  if (!chat.msgs.length && bound.thread) bound.thread.scrollTop = 0;
  else bottom(true);
}

/** Opens the copy of one of the computer's sessions (phone only) and asks the computer to watch it. */
export function openMacSession(s: { id: string; title?: string }, now: number = Date.now()): void {
  const sid = String(s.id);
  let chat = store.chats.find((x) => x.mode === 'macses' && String(x.macSid) === sid);
  if (!chat) {
    chat = { id: sessionChatId(sid), at: now, msgs: [], mode: 'macses', macSid: sid, title: s.title ?? '' };
    putFirst(chat);
  }
  chat.shownN = -1;
  openChat(chat);
  paintMode2();
  closeDrawerFn();
  void window.__macWatch?.(sid)?.catch?.(() => undefined);
}

const TEAM_WORD: Readonly<Record<string, [string, string]>> = {
  en: ['Team', 'My control'],
  ru: ['Команда', 'Мой контроль'],
  vi: ['Nhóm', 'Kiểm soát'],
  zh: ['团队', '我的掌控'],
  th: ['ทีม', 'งานของฉัน'],
  ko: ['팀', '내 관리'],
  ja: ['チーム', 'マイ管理'],
  id: ['Tim', 'Kontrol saya'],
};

/** The side menu's Team and My control labels in the interface language. */
export function sideLabels(lang: string = code2x()): { team: string; board: string } {
  const [team, board] = TEAM_WORD[lang.toLowerCase()] ?? TEAM_WORD.en!;
  return { team, board };
}

const PH: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  team: {
    en: 'Write to the team: hire, give a task, ask…',
    ru: 'Напишите команде: назначить, поручить, спросить…',
    vi: 'Nhắn cho nhóm: giao vai trò, giao việc, hỏi…',
  },
  crm: {
    en: 'What to do with clients?',
    ru: 'Что сделать с клиентами? «Кому написать сегодня?» «Ответь Марине на её вопрос»',
  },
  computer: { en: 'What to do on the computer?', ru: 'Что сделать на компьютере?' },
};

let ph0 = '';

/** Remembers the composer's placeholder as the page set it. */
export function rememberPlaceholder(): void {
  ph0 = bound.text?.getAttribute('placeholder') ?? '';
}

/** The placeholder of a mode in a language; the composer's default for plain chats and copies. */
export function modePlaceholder(mode: string, lang: string): string {
  const t = PH[mode];
  if (!t) return chatText('ph', ph0);
  return t[lang] ?? t.en!;
}

/** Styles the screen for the open chat's mode. */
export function paintMode2(): void {
  const mode = store.cur.mode ?? '';
  const body = document.body;
  body.classList.toggle('pcmode', mode === 'computer');
  body.classList.toggle('crmmode', mode === 'crm');
  body.classList.toggle('teammode', mode === 'team');
  document.getElementById('wordmark')?.setAttribute('data-team', sideLabels().team);
  try {
    window.__paintMacHeader?.();
  } catch {
    // the word mark stays as it is
  }
  if (bz.busy) return;
  bound.text?.setAttribute('placeholder', modePlaceholder(mode, code2x().toLowerCase()));
}
