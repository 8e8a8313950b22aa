/*
 * Checks the pure row builder with hand-made inputs, then the chat ids, the swipe rule and the
 * openers that change the shared store. The list tests flatten rows to short strings, so one
 * comparison covers order, titles, subtitles and the open mark. The opener tests set the store's
 * chats, current chat and history by hand and then read the same fields back; one also feeds the
 * result to the row builder to see which chats remain listed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatRecord } from '../types/records';
import { type ListInput, type ListRow, listRows } from './chat-list';
import { chatId, newChat, openComputerChat, sessionChatId } from './chat-open';
import { swipeVerdict } from './drawer';
import { bindFrame } from './frame';
import { store } from './store';
import { memStorage } from './testing/mem-storage';

const own = (t: string): ChatMessage[] => [
  { role: 'me', t },
  { role: 'bot', t: 'ok' },
];
/**
 * The id doubles as the saved time, so a higher id is a newer chat. A null text gives a chat
 * without messages, which has no title and so never reaches the list.
 */
const chat = (id: number, t: string | null, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  at: id,
  msgs: t === null ? [] : own(t),
  ...extra,
});

/**
 * One chat for each case the list tells apart, already newest first, since the row builder keeps
 * the order it is given.
 */
const CHATS = [
  chat(9, 'Plan a trip to Rome'),
  chat(8, 'Fix the bike', { linked: true }),
  chat(7, null),
  chat(6, 'Clients today', { mode: 'crm' }),
  chat(5, 'Team stuff', { mode: 'team' }),
  chat(4, 'Run the build', { mode: 'computer' }),
  chat(3, 'Session copy', { mode: 'macses', macSid: 's1' }),
  chat(2, 'Remote one', { remote: true }),
];

function input(over: Partial<ListInput> = {}): ListInput {
  return {
    q: '',
    chats: CHATS,
    cur: CHATS[0]!,
    phone: false,
    lang: 'en',
    macName: 'Studio',
    sessions: null,
    remote: {},
    ...over,
  };
}

const view = (rows: ListRow[]) =>
  rows.map((r) =>
    r.kind === 'head' ? `# ${r.text}` : `${r.title} | ${r.sub}${'on' in r && r.on ? ' [on]' : ''}`,
  );

describe('the chat list', () => {
  it('an empty search lists every titled plain chat, newest first, with its subtitle', () => {
    expect(view(listRows(input()))).toEqual([
      'Plan a trip to Rome | On this computer [on]',
      'Fix the bike | Shared · iPhone',
      'Remote one | Remote · seen on the phone',
    ]);
    // On the phone the shared chat names the computer instead of the iPhone, and the remote flag
    // no longer changes the subtitle.
    expect(view(listRows(input({ phone: true, lang: 'ru' })))).toEqual([
      'Plan a trip to Rome | На этом iPhone [on]',
      'Fix the bike | Общая · Studio',
      'Remote one | На этом iPhone',
    ]);
  });

  it('a search keeps the chats whose title holds it, any case; no match gives an empty list without headings', () => {
    expect(view(listRows(input({ q: 'BIKE' })))).toEqual(['Fix the bike | Shared · iPhone']);
    const sessions = [{ id: 's1', title: 'Deploy', running: true }];
    // Neither heading appears, because both are pushed only when at least one session matches.
    expect(listRows(input({ q: 'zzz', phone: true, sessions }))).toEqual([]);
  });

  it('the computer’s sessions stand under their headings on the phone, the open copy on, a running one live', () => {
    const sessions = [
      { id: 's1', title: 'Deploy site', running: true },
      { id: 's2', title: '', running: false },
    ];
    // This is the session copy whose macSid is s1, so the row of session s1 is marked on while no
    // chat row is.
    const cur = CHATS[6]!;
    const rows = listRows(input({ phone: true, sessions, cur }));
    expect(view(rows)).toEqual([
      '# On the MacBook',
      'Deploy site | ● working [on]',
      '… | Session on the MacBook',
      '# On this iPhone',
      'Plan a trip to Rome | On this iPhone',
      'Fix the bike | Shared · Studio',
      'Remote one | On this iPhone',
    ]);
    expect(rows[1]!.kind === 'session' && rows[1]!.live).toBe(true);
    // off the phone the sessions are not drawn
    expect(listRows(input({ sessions })).some((r) => r.kind === 'head')).toBe(false);
  });

  it('the remote-control row needs a search of 4 letters that names it, and its pieces', () => {
    // The four-letter minimum lives in this finder, not in the row builder: "rem" fails on length,
    // "remo" passes as a prefix of "remote control".
    const find = vi.fn((q: string) => q.length >= 4 && 'remote control'.startsWith(q));
    const remote = {
      find,
      rt: () => ({ on: 'Turn on remote control', head: 'Remote control' }),
      // The row builder only checks that card and set are present; it never calls them.
      card: () => null,
      set: () => undefined,
    };
    expect(listRows(input({ q: 'rem', remote }))[0]?.kind).not.toBe('remote');
    expect(view(listRows(input({ q: 'remo', remote })))).toEqual([
      'Turn on remote control | Remote control',
      'Remote one | Remote · seen on the phone',
    ]);
    // With find alone the row is left out even though the search matches, so the first row is the
    // chat "Remote one".
    expect(listRows(input({ q: 'remo', remote: { find } }))[0]?.kind).toBe('chat');
  });
});

describe('ids and swipes', () => {
  it('chats made in one millisecond get different ids', () => {
    const now = 1_700_000_000_000;
    const ids = (['chat', 'crm', 'team'] as const).map((k) => chatId(k, now));
    expect(ids).toEqual([now, now + 1, now + 2]);
    // The computer kind gives back the plain time, even though the first chat above already took
    // that number.
    expect(chatId('computer', now)).toBe(now);
    expect(sessionChatId('abc')).toBe('mac:abc');
  });

  // The cases sit on both sides of each limit: a start below 40 px, a sideways move of more than
  // 70 px and a vertical drift below 60 px. The first one runs from 39 to 110, which is 71 px, and
  // opens.
  it.each([
    ['starts 39 px in and moves 71 px right', { x: 39, y: 300 }, { x: 110, y: 300 }, false, 'open'],
    ['starts at 40 px', { x: 40, y: 300 }, { x: 140, y: 300 }, false, null],
    ['moves exactly 70 px', { x: 10, y: 300 }, { x: 80, y: 300 }, false, null],
    ['moves 60 px vertically', { x: 10, y: 300 }, { x: 120, y: 360 }, false, null],
    ['moves 59 px vertically', { x: 10, y: 300 }, { x: 120, y: 241 }, false, 'open'],
    ['moves 71 px left while open', { x: 200, y: 300 }, { x: 129, y: 300 }, true, 'close'],
    ['moves 70 px left while open', { x: 200, y: 300 }, { x: 130, y: 300 }, true, null],
    ['moves left while closed', { x: 200, y: 300 }, { x: 20, y: 300 }, false, null],
  ] as const)('a touch that %s: %s', (_n, a, b, open, verdict) => {
    expect(swipeVerdict(a, b, open)).toBe(verdict);
  });
});

describe('openers', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', memStorage());
    document.body.innerHTML = '<section id="thread"></section><textarea id="text"></textarea>';
    bindFrame();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('"New chat" on an empty plain chat makes no second one; on a chat with messages it makes one, first', () => {
    const a = chat(1, 'First');
    store.chats = [a];
    store.cur = a;
    // The history has to be the very array of the current chat, not a copy; the next test checks
    // that this identity survives a change of mode.
    store.history = a.msgs;
    newChat(100);
    expect(store.chats.map((c) => c.id)).toEqual([100, 1]);
    // Chat 100 is now open and still empty, so this call adds nothing and 200 never becomes an id.
    newChat(200);
    expect(store.chats.map((c) => c.id)).toEqual([100, 1]);
    expect(store.cur.id).toBe(100);
  });

  it('"My computer" makes a plain chat the computer chat; the earlier one turns plain and stands second', () => {
    const old = chat(1, 'Old computer work', { mode: 'computer' });
    const talk = chat(2, 'Now this');
    store.chats = [talk, old];
    store.cur = talk;
    store.history = talk.msgs;
    openComputerChat(500);
    expect(store.cur).toBe(talk);
    expect(talk.mode).toBe('computer');
    expect(old.mode).toBeUndefined();
    expect(store.chats.map((c) => c.id)).toEqual([2, 1]);
    expect(store.history).toBe(talk.msgs);
    // Only chat 1 is listed: it lost its computer mode, while chat 2 gained it and is therefore
    // skipped.
    expect(
      listRows(input({ chats: store.chats, cur: store.cur })).map((r) => r.kind === 'chat' && r.chat.id),
    ).toEqual([1]);
    // from the CRM chat the computer chat opens
    const crm = chat(3, null, { mode: 'crm' });
    store.chats.unshift(crm);
    store.cur = crm;
    store.history = crm.msgs;
    openComputerChat(600);
    expect(store.cur).toBe(talk);
  });
});
