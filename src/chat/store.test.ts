/*
 * Checks the chat store and its write path through their exported functions, with an in-memory
 * `localStorage` and the clock set to `NOW`. A typical case seeds the storage with `use`, calls
 * `loadStore` to fill the shared `store` object, acts through `save`, `saveChat` or `reloadChats`,
 * then compares the screen's list with the JSON read back by `stored`. That order matters: `store`
 * is one module-level object, so without `loadStore` a case would still see the chats of the case
 * before it. Refused writes are produced by lowering the quota after loading, and their effects
 * are read from the journal, the `hint` element and the note on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatRecord } from '../types/records';
import {
  chatMode,
  curChatId,
  loadStore,
  recentTopics,
  reloadChats,
  save,
  saveChat,
  store,
  titleOf,
} from './store';
import { droppedLine, NOTE_ID, resetWriteNotice, showNote } from './store-write';
import { type MemStorage, memStorage } from './testing/mem-storage';

/**
 * Fake timers make `Date.now()` return this value, so a chat created by `loadStore` has it as both
 * `id` and `at`, and the cases can expect exact ids.
 */
const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
/**
 * Spelled out instead of imported from the code under test, so a changed store key fails here
 * rather than quietly orphaning chats already saved on devices.
 */
const KEY = 'lumetra.chats.v2';

let ls: MemStorage;

/**
 * Replaces the global storage with a fresh one and keeps it in `ls`, so a case can read, overwrite
 * or shrink the storage behind the store's back. Call it before `loadStore`, which reads the
 * global.
 */
function use(init: Record<string, string> = {}, quota?: number) {
  ls = memStorage(init, quota);
  vi.stubGlobal('localStorage', ls);
}

/**
 * Even positions are the person's messages and odd ones the bot's; with `imgs` only the even ones
 * carry a picture, so 30 messages hold 15. Times rise by a second per message, and the last one
 * lies one second before `NOW`.
 */
const msgs = (n: number, prefix = 'm', imgs = false): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? 'bot' : 'me',
    t: `${prefix}${i}`,
    at: NOW - (n - i) * 1000,
    ...(imgs && i % 2 === 0 ? { imgs: [`data:image/jpeg;base64,${'A'.repeat(400)}`] } : {}),
  }));

/**
 * Texts carry the chat's id, so chat 3 starts with `c3-0` and a mixed-up record shows at once.
 * `extra` is spread last and can override any field, `msgs` included.
 */
const chat = (id: number | string, at: number, n = 2, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  at,
  msgs: msgs(n, `c${id}-`),
  ...extra,
});

/**
 * Reads what the device really holds, not the screen's list. A missing key gives null rather than
 * a parse error.
 */
function stored(): ChatRecord[] {
  return JSON.parse(ls.getItem(KEY) ?? 'null');
}

// The write module remembers, for the whole page load, that the full-storage line was shown and
// that writes are blocked. Without the reset, a case expecting the line would depend on which
// cases ran earlier. Rewriting the body also removes a note left on screen.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<div id="hint" hidden></div>';
  resetWriteNotice();
});
// The store calls these window functions whenever they exist, so a leftover one would run inside
// the next case.
afterEach(() => {
  vi.useRealTimers();
  delete window.__histPush;
  delete window.__paintRecent;
  delete window.__chatDirty;
  delete window.__clog;
  delete window.__nice;
});

describe('loading the store', () => {
  // The entries `7` and `null` are no messages and fall away. Both keys are checked afterwards
  // because loading must stay read-only: the old conversation moves to the new key only with the
  // first save.
  it('opens a legacy conversation as the first chat without writing anything', () => {
    const legacy = JSON.stringify([{ role: 'me', t: 'old hello' }, { role: 'bot', t: 'hi' }, 7, null]);
    use({ 'lumetra.chat.v1': legacy });
    loadStore();
    expect(store.chats).toHaveLength(1);
    expect(store.cur).toMatchObject({ id: NOW, at: NOW });
    expect(store.history.map((m) => m.t)).toEqual(['old hello', 'hi']);
    expect(ls.getItem(KEY)).toBeNull();
    expect(ls.getItem('lumetra.chat.v1')).toBe(legacy);
  });

  // The third text is valid JSON, but none of its entries is a chat: `{"id":2}` has no messages
  // and `{"msgs":[]}` has no id. All three inputs end in an empty list, and with no legacy text
  // either the new chat starts empty.
  it.each([
    ['a text that does not parse', '{oops'],
    ['a value that is not a list', '{"id":1,"msgs":[]}'],
    ['a list of non-records', '[1,"x",null,{"id":2},{"msgs":[]}]'],
  ])('%s opens one new empty chat', (_, text) => {
    use({ [KEY]: text });
    loadStore();
    expect(store.chats).toEqual([{ id: NOW, at: NOW, msgs: [] }]);
    expect(store.cur).toBe(store.chats[0]);
  });

  // Chats 5 and 4 were saved later but have a `mode`, so the first record without one, chat 3,
  // opens. `history` must be the very array in `cur.msgs`, hence `toBe`.
  it('opens the plain chat saved last, never a special chat, and keeps unknown fields', () => {
    const list = [
      chat(5, NOW - 1, 2, { mode: 'computer' }),
      chat(4, NOW - 2, 2, { mode: 'macses', macSid: 's1' }),
      chat(3, NOW - 3, 3, { linked: true, origin: 'mac', extra: { keep: 1 } }),
      chat(2, NOW - 4),
    ];
    use({ [KEY]: JSON.stringify(list) });
    loadStore();
    expect(curChatId()).toBe('3');
    expect(store.cur.extra).toEqual({ keep: 1 });
    expect(store.history).toBe(store.cur.msgs);
    expect(chatMode()).toBe('chat');
  });

  it('a store of special chats only gets a new empty plain chat at its head', () => {
    use({ [KEY]: JSON.stringify([chat(9, NOW, 2, { mode: 'crm' }), chat(8, NOW, 2, { mode: 'team' })]) });
    loadStore();
    expect(store.chats.map((c) => c.id)).toEqual([NOW, 9, 8]);
    expect(store.cur.msgs).toEqual([]);
  });

  it('drops entries of a message list that are no messages', () => {
    const bad = {
      id: 1,
      at: NOW,
      msgs: [{ role: 'me', t: 'ok' }, { role: 'x', t: 'no' }, { role: 'bot' }, 'y'],
    };
    use({ [KEY]: JSON.stringify([bad]) });
    loadStore();
    expect(store.history).toEqual([{ role: 'me', t: 'ok' }]);
  });
});

describe('saving a chat', () => {
  // Of 250 messages `slice(-200)` keeps numbers 50 to 249. The slice is a new array given to the
  // chat record, so `store.history` is not shortened and the thread on screen stays whole.
  it('stores the last 200 messages while the working list keeps all of them', () => {
    use({ [KEY]: JSON.stringify([chat(1, NOW - DAY, 0)]) });
    loadStore();
    store.history.push(...msgs(250));
    save();
    const [first] = stored();
    expect(first!.msgs).toHaveLength(200);
    expect(first!.msgs[0]!.t).toBe('m50');
    expect(first!.msgs[199]!.t).toBe('m249');
    expect(first!.at).toBe(NOW);
    expect(store.history).toHaveLength(250);
  });

  // The saved chat 1059 moves to the front and takes one of the 50 places, which leaves 49 for
  // 1000 to 1048. The cap counts in list order and does not compare save times.
  it('keeps 50 chats: the saved one and the first 49 others in list order', () => {
    const list = Array.from({ length: 60 }, (_, i) => chat(1000 + i, NOW - i * 1000));
    use({ [KEY]: JSON.stringify(list) });
    loadStore();
    const last = store.chats[59]!;
    saveChat(last, [...last.msgs, { role: 'me', t: 'again' }]);
    const ids = stored().map((c) => c.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe(1059);
    expect(ids.slice(1)).toEqual(list.slice(0, 49).map((c) => c.id));
  });

  // Only chats whose mode is not `macses` raise the counter, so 50 own chats and all 5 copies
  // remain, 55 records in total.
  it('copies of computer sessions take no place of the own chats under the cap', () => {
    const own = Array.from({ length: 55 }, (_, i) => chat(1000 + i, NOW - i * 1000));
    const copies = Array.from({ length: 5 }, (_, i) =>
      chat(`ses${i}`, NOW - 10 * i, 2, { mode: 'macses', macSid: `s${i}` }),
    );
    use({ [KEY]: JSON.stringify([...copies, ...own]) });
    loadStore();
    saveChat(store.cur, [...store.cur.msgs, { role: 'me', t: 'again' }]);
    const kept = stored();
    expect(kept.filter((c) => c.mode !== 'macses')).toHaveLength(50);
    expect(kept.filter((c) => c.mode === 'macses').map((c) => c.id)).toEqual(copies.map((c) => c.id));
  });

  // The age limit is 30 days: chat 8 at 29 days stays, while 2, 3 and `mac:s1` at 31 days go.
  // Chats 4 and 5 are as old but exempt by mode. Chat 6 is recent yet empty, and chat 7 has no
  // save time, so it does not count as recent.
  it('drops old plain, CRM and session-copy chats and empty ones, keeping computer and team chats', () => {
    const old = NOW - 31 * DAY;
    const list = [
      chat(1, NOW - DAY),
      chat(2, old),
      chat(3, old, 2, { mode: 'crm' }),
      chat('mac:s1', old, 2, { mode: 'macses' }),
      chat(4, old, 2, { mode: 'computer' }),
      chat(5, old, 2, { mode: 'team' }),
      chat(6, NOW - DAY, 0),
      { id: 7, msgs: msgs(2) } as unknown as ChatRecord,
      chat(8, NOW - 29 * DAY),
    ];
    use({ [KEY]: JSON.stringify(list) });
    loadStore();
    saveChat(store.cur, store.history);
    expect(stored().map((c) => c.id)).toEqual([1, 4, 5, 8]);
  });

  // The second save passes a copy of the record, a different object with the same id. Retention
  // has to compare ids as well as references, or chat 2 would be listed twice.
  it('always keeps the saved chat, even an empty, old or special one, and never holds it twice', () => {
    use({ [KEY]: JSON.stringify([chat(1, NOW), chat(2, NOW - 40 * DAY, 0, { mode: 'crm' })]) });
    loadStore();
    const crm = store.chats[1]!;
    saveChat(crm, []);
    expect(stored().map((c) => c.id)).toEqual([2, 1]);
    saveChat({ ...crm }, []);
    expect(stored().map((c) => c.id)).toEqual([2, 1]);
  });

  // The first listener throws, yet the other two still run because each call has its own try
  // block. The order also shows that the listeners are told only after the write attempt.
  it('tells the backup, the chat list and the linked-chat sync; a failing listener stops none', () => {
    use();
    loadStore();
    const calls: string[] = [];
    window.__histPush = (c) => {
      calls.push(`push:${c?.id}`);
      throw new Error('boom');
    };
    window.__paintRecent = () => calls.push('paint');
    window.__chatDirty = () => calls.push('dirty');
    store.history.push({ role: 'me', t: 'hello' });
    save();
    expect(calls).toEqual([`push:${NOW}`, 'paint', 'dirty']);
    expect(stored()[0]!.msgs).toEqual([{ role: 'me', t: 'hello' }]);
  });
});

describe('a store the device refuses', () => {
  // The open chat: 30 messages, half with a thumbnail; two older chats with thumbnails.
  function fullDevice(quota: number) {
    const open: ChatRecord = { id: 100, at: NOW - 1000, msgs: msgs(30, 'open', true) };
    const older = [
      { id: 50, at: NOW - 2 * DAY, msgs: msgs(12, 'b', true) },
      { id: 40, at: NOW - 3 * DAY, msgs: msgs(12, 'c', true) },
    ];
    // The storage is filled without a limit and the quota lowered only after loading, so the
    // device already holds a store larger than it would now accept. The next save is then refused
    // at full size.
    use({ [KEY]: JSON.stringify([open, ...older]) });
    loadStore();
    ls.quota = quota;
    const journal: { kind: string; message: string; extra?: Record<string, unknown> }[] = [];
    window.__clog = (kind, message, extra) => journal.push({ kind, message, ...(extra ? { extra } : {}) });
    return journal;
  }
  const thumbs = (c: ChatRecord) => c.msgs.filter((m) => m.imgs).length;

  it('trims the older messages’ thumbnails first and keeps every message of the open chat', () => {
    const journal = fullDevice(9_000);
    store.history.push({ role: 'me', t: 'newest words' });
    save();
    const [open, b, c] = stored();
    expect(open!.msgs).toHaveLength(31);
    expect(open!.msgs.at(-1)!.t).toBe('newest words');
    // only the newest ten of each chat keep their thumbnails
    expect(thumbs(open!)).toBe(4);
    // The new message shifts the window: of 31 messages the last ten are 21 to 30, with pictures
    // at 22, 24, 26 and 28, so four. Chat `b` got no new message; its last ten, 2 to 11, hold
    // five.
    expect(thumbs({ ...open!, msgs: open!.msgs.slice(-10) })).toBe(4);
    expect([b!.id, c!.id]).toEqual([50, 40]);
    expect(thumbs(b!)).toBe(5);
    expect(journal.some((j) => j.kind === 'chatstore' && /QuotaExceeded/.test(j.message))).toBe(true);
    expect(document.getElementById('hint')!.textContent).toMatch(/storage is full/);
  });

  // This quota is too small even for the earlier trimming steps, so a whole chat has to go, the
  // oldest one, 40. Its title `c0` is its first own message.
  it('then drops the oldest chats, never the open one, and names them on screen and in the journal', () => {
    const journal = fullDevice(2_300);
    store.history.push({ role: 'me', t: 'still here' });
    save();
    const list = stored();
    expect(list.map((c) => c.id)).toEqual([100, 50]);
    expect(list[0]!.msgs).toHaveLength(31);
    expect(list[1]!.msgs).toHaveLength(12);
    // what went is gone from the screen's list too, so no later save brings it back
    expect(store.chats.map((c) => c.id)).toEqual([100, 50]);
    const note = document.getElementById(NOTE_ID);
    expect(note?.getAttribute('role')).toBe('status');
    expect(note?.textContent).toBe(
      "This device's storage is full, so I removed the oldest chat kept here: «c0». Your newest messages are kept.",
    );
    expect(document.getElementById('hint')!.textContent).toBe(note?.textContent);
    const entry = journal.find((j) => j.extra?.step === 'drop-chats');
    expect(entry?.extra?.removed).toBe('40 «c0»');
  });

  // At most five titles are spelled out: with seven chats the line names `t0` to `t4` and counts
  // the other 2. The singular wording is used for exactly one chat, and the bot's opening message
  // is never taken as a title.
  it.each([
    [1, 'en', 'removed the oldest chat kept here: «t0».'],
    [3, 'en', 'removed the oldest chats kept here: «t0», «t1», «t2».'],
    [7, 'en', '«t0», «t1», «t2», «t3», «t4», and 2 more.'],
    [2, 'ru', 'убрал с него самые старые чаты: «t0», «t1».'],
    [1, 'vi', 'xoá cuộc trò chuyện cũ nhất trên máy: «t0».'],
  ])('the line names %i chats that went (%s)', (n, lang, part) => {
    const gone: ChatRecord[] = Array.from({ length: n }, (_, i) => ({
      id: i,
      at: 0,
      msgs: [
        { role: 'bot', t: 'hi' },
        { role: 'me', t: `t${i}` },
      ],
    }));
    expect(droppedLine(gone, lang)).toContain(part);
  });

  // Whitespace is collapsed before cutting. A title over 40 characters keeps 39 and an ellipsis:
  // `Plan the trip ` is 14 characters, so 25 of the `x` remain.
  it('names a chat by its first own words, cut short, and one without any as such', () => {
    const long = { id: 1, at: 0, msgs: [{ role: 'me' as const, t: `Plan   the\ntrip ${'x'.repeat(60)}` }] };
    const none = { id: 2, at: 0, msgs: [{ role: 'bot' as const, t: 'hello' }] };
    expect(droppedLine([long, none], 'en')).toContain(
      `«Plan the trip ${'x'.repeat(25)}…», a chat without messages of yours`,
    );
  });

  it('the line on screen carries a title as text, never as markup', () => {
    showNote('<img src=x onerror=alert(1)> gone');
    const note = document.getElementById(NOTE_ID);
    expect(note?.querySelector('img')).toBeNull();
    expect(note?.textContent).toBe('<img src=x onerror=alert(1)> gone');
  });

  it('keeps the earlier store when even the open chat does not fit, and says so once per page load', () => {
    const journal = fullDevice(1_000);
    const before = ls.getItem(KEY);
    store.history.push(...msgs(40, 'more'));
    save();
    const hint = document.getElementById('hint')!;
    expect(hint.textContent).toMatch(/storage is full/);
    // Clearing the hint makes a repeated line visible. The second save is refused too and adds a
    // second journal entry, but the person is not told again.
    hint.textContent = '';
    save();
    expect(hint.textContent).toBe('');
    expect(ls.getItem(KEY) === before).toBe(true);
    expect(journal.filter((j) => /not written/.test(j.message))).toHaveLength(2);
    // A refused write costs nothing on screen: the 30 loaded and 40 added messages are all still
    // in the working list.
    expect(store.history).toHaveLength(70);
  });

  it('gives the reason to `__nice` quietly and still says that the storage is full', () => {
    // No new message is needed for a refusal: the 27 pictures alone hold 10,800 characters of
    // image data, above the quota of 9,000.
    fullDevice(9_000);
    const nice = vi.fn((e: unknown) => `calm: ${String((e as Error).message).slice(0, 12)}`);
    window.__nice = nice;
    save();
    expect(nice).toHaveBeenCalledOnce();
    expect(nice.mock.calls[0]?.[0]).toMatchObject({
      message: expect.stringMatching(/^storage full \(quota\)/),
    });
    expect(document.getElementById('hint')!.textContent).toMatch(/storage is full/);
  });

  // Smaller forms are tried only when the error mentions a quota. A `SecurityError` would refuse
  // each of them as well, so exactly one attempt is expected, and the message stays in the list on
  // screen.
  it('a storage that is switched off is not tried again in smaller forms', () => {
    use();
    loadStore();
    const denied = vi.fn(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.stubGlobal('localStorage', { ...ls, getItem: () => null, setItem: denied });
    store.history.push({ role: 'me', t: 'x', imgs: ['data:image/png;base64,AAAA'] });
    save();
    expect(denied).toHaveBeenCalledOnce();
    expect(store.chats[0]!.msgs).toHaveLength(1);
  });
});

describe('taking in chats from the store', () => {
  // Chat 4 has the latest time but no messages, so it is skipped instead of heading the list. Chat
  // 3 is appended and then sorted between 1 and 2 by save time.
  it('adds new chats with messages, sorted newest first, and writes nothing', () => {
    use({ [KEY]: JSON.stringify([chat(1, NOW - 10), chat(2, NOW - 30)]) });
    loadStore();
    const paint = vi.fn();
    window.__paintRecent = paint;
    const written = JSON.stringify([
      chat(1, NOW - 10),
      chat(3, NOW - 20),
      chat(4, NOW - 5, 0),
      chat(2, NOW - 30),
    ]);
    ls.setItem(KEY, written);
    reloadChats();
    expect(store.chats.map((c) => c.id)).toEqual([1, 3, 2]);
    expect(paint).toHaveBeenCalledOnce();
    expect(ls.getItem(KEY)).toBe(written);
  });

  // The stored copy of chat 1 is later too, but the open chat is being shown and edited, so only
  // chat 2 is replaced by its longer version.
  it('takes a later copy of a chat that is not open, never one of the open chat', () => {
    use({ [KEY]: JSON.stringify([chat(1, NOW - 10), chat(2, NOW - 30)]) });
    loadStore();
    const open = store.cur;
    ls.setItem(KEY, JSON.stringify([chat(1, NOW, 5), chat(2, NOW - 1, 7)]));
    reloadChats();
    expect(store.cur).toBe(open);
    expect(store.chats.find((c) => c.id === 1)).toBe(open);
    expect(store.chats.find((c) => c.id === 2)!.msgs).toHaveLength(7);
  });

  it('merges the later copy into the held record, so a late answer saved through it keeps the merge', () => {
    use({ [KEY]: JSON.stringify([chat(1, NOW - 10), chat(2, NOW - 30, 2)]) });
    loadStore();
    // a turn that runs in chat 2 holds its record
    const held = store.chats.find((c) => c.id === 2)!;
    const pulled = { ...chat(2, NOW - 1, 6), linked: true };
    ls.setItem(KEY, JSON.stringify([chat(1, NOW - 10), pulled]));
    reloadChats();
    // Identity matters here: a running turn keeps a reference to this record. Were the record
    // swapped for the stored one, the late answer would be saved through the old object and
    // overwrite the merged messages.
    expect(store.chats.find((c) => c.id === 2)).toBe(held);
    expect(held.msgs).toHaveLength(6);
    expect(held.linked).toBe(true);
    // the late answer lands in the record it held
    saveChat(held, [...held.msgs, { role: 'bot', t: 'late answer' }], NOW);
    const back = stored().find((c) => c.id === 2)!;
    expect(back.msgs).toHaveLength(7);
    expect(back.msgs.slice(0, 6)).toEqual(pulled.msgs);
    expect(back.msgs.at(-1)!.t).toBe('late answer');
  });

  // Unparsable text ends the reload early. The older copy has more messages, 9 against 2, but the
  // save time decides, not the length. With nothing changed the chat list is not repainted.
  it('changes nothing for an unreadable store or an older copy', () => {
    use({ [KEY]: JSON.stringify([chat(1, NOW - 10), chat(2, NOW - 30)]) });
    loadStore();
    const paint = vi.fn();
    window.__paintRecent = paint;
    const before = [...store.chats];
    ls.setItem(KEY, 'not json');
    reloadChats();
    ls.setItem(KEY, JSON.stringify([chat(2, NOW - 40, 9)]));
    reloadChats();
    expect(store.chats).toEqual(before);
    expect(paint).not.toHaveBeenCalled();
  });
});

describe('titles and topics', () => {
  // Text units are UTF-16 code units: 29 emoji take 58, so only `ab` of the tail fits into the 60.
  it('a title is the first 60 text units of the first own message', () => {
    const long = `${'😀'.repeat(29)}abcdef`;
    expect(
      titleOf({
        id: 1,
        at: 0,
        msgs: [
          { role: 'bot', t: 'hi' },
          { role: 'me', t: long },
        ],
      }),
    ).toBe(long.slice(0, 60));
    expect(titleOf({ id: 1, at: 0, msgs: [{ role: 'bot', t: 'hi' }] })).toBe('');
  });

  // Chat 2 has no own message but still uses up one of the five places, so four topics come back
  // and chat 6 is not reached.
  it('recent topics are the first own messages of the first five chats', () => {
    const list = [
      chat(1, NOW),
      { id: 2, at: NOW, msgs: [{ role: 'bot', t: 'only me' }] },
      chat(3, NOW),
      chat(4, NOW),
      chat(5, NOW),
      chat(6, NOW),
    ];
    use({ [KEY]: JSON.stringify(list) });
    loadStore();
    expect(recentTopics()).toEqual(['c1-0', 'c3-0', 'c4-0', 'c5-0']);
  });
});
