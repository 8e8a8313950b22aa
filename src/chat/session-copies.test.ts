/*
 * Checks the mirrors of the computer's conversations by setting `store.cur`, faking the window
 * hooks or `fetch`, and running one draw or poll round by hand. No interval is started, so each
 * round happens exactly where a test calls it. Drawing goes through a fake `later.bubble`, which
 * records its calls in `drawn` and appends a plain element to the thread. The mirror, the busy
 * flags and the store are module-wide: hooks around each test reset the first two, while a test
 * that needs an open chat sets `store.cur` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bz } from '../compose/busy';
import { bound } from './frame';
import { later } from './seams';
import {
  copyPollComputer,
  copyPollPhone,
  drawSession,
  earlierText,
  FOLD_S,
  foldAt,
  macSid,
  mirror,
  resetMirror,
  type SessionItem,
  sessionPoll,
} from './session-copies';
import { store } from './store';

let thread: HTMLElement;
let drawn: Array<{ role: string; t: string; persist: unknown }>;

/**
 * With this object in place `sessionItems` reads `window.__macThread` instead of fetching, and the
 * poll counts 'mac' as the other device.
 */
function onPhone() {
  (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, Plugins: {} };
}

beforeEach(() => {
  thread = document.createElement('div');
  document.body.appendChild(thread);
  bound.thread = thread;
  drawn = [];
  // Like the real hook, it treats a missing `persist` as true: only an explicit false keeps the
  // message out of `store.history`. Elements are appended at the end of the thread, and the test
  // of the folded items depends on that.
  later.bubble = (role, t, persist) => {
    drawn.push({ role, t, persist });
    const el = document.createElement('div');
    el.className = `msg ${role}`;
    el.textContent = t;
    thread.appendChild(el);
    if (persist !== false) store.history.push({ role, t });
  };
  // Adds the history without clearing the thread first, so old content goes only if the code under
  // test empties the thread itself.
  later.paintHistory = () => {
    for (const m of store.history) thread.insertAdjacentHTML('beforeend', `<div class="msg">${m.t}</div>`);
  };
  // Busy state left by an earlier test would make the polls return before doing anything.
  bz.busy = false;
  bz.running.clear();
});

afterEach(() => {
  // Puts `lastSeq` back to null, so the next shared-session poll starts with a full draw, and
  // empties the remembered session list, so the next phone poll sees a change.
  resetMirror();
  thread.remove();
  bound.thread = null;
  delete later.bubble;
  delete later.paintHistory;
  delete (window as unknown as Record<string, unknown>).Capacitor;
  delete window.__macThread;
  delete window.__macSessions;
  delete window.__macSessionView;
  delete window.__paintRecent;
  delete window.__rubikIn;
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * The text carries the seq, so 'i3' in an assertion names the item. By default it is a bot turn
 * from the computer, the kind the phone's poll draws.
 */
const item = (seq: number, at: number, origin = 'mac', role = 'bot'): SessionItem => ({
  seq,
  at,
  role,
  t: `i${seq}`,
  origin,
});

describe('the fold of the shared session', () => {
  const now = 1_000_000;
  // FOLD_S is 21600 s and the comparison is strict. Times 978390 and 999990 are 21600 apart, so
  // the cut is 0; 978389 makes the pause 21601 and the cut 1. In the fourth case both pauses are
  // long, but the search runs from the end and stops at index 2.
  it.each([
    ['exactly 6 h apart: nothing folds', [item(1, now - FOLD_S - 10), item(2, now - 10)], 0],
    ['6 h 1 s apart: the first folds', [item(1, now - FOLD_S - 11), item(2, now - 10)], 1],
    ['the last item over 6 h old: all fold', [item(1, now - FOLD_S - 100), item(2, now - FOLD_S - 1)], 2],
    ['the last pause counts', [item(1, 0), item(2, 3 * FOLD_S), item(3, now - 1)], 2],
    ['no items', [], 0],
  ] as const)('%s', (_n, items, cut) => {
    // The `as const` table holds readonly tuples, while `foldAt` takes a mutable array, hence the
    // copy.
    expect(foldAt([...items], now)).toBe(cut);
  });

  it('draws the current conversation; the button counts the folded items and draws them above, oldest first', async () => {
    onPhone();
    // Item times are in seconds, the unit `foldAt` uses. The pause between items 2 and 3 is 64800
    // - 5 - 60 = 64735 s, over the 21600 limit, so the first two fold.
    const nowS = Date.now() / 1000;
    window.__macThread = () => [
      item(1, nowS - 3 * FOLD_S),
      item(2, nowS - 3 * FOLD_S + 5, 'phone', 'me'),
      item(3, nowS - 60),
      item(4, nowS - 30),
    ];
    store.cur = { id: 'c', at: 0, mode: 'computer', msgs: [] };
    thread.innerHTML = '<div class="msg">old</div><div class="welcome"></div><div class="earlier"></div>';
    await drawSession();
    expect(thread.querySelector('.welcome, .earlier')).toBeNull();
    const btn = thread.querySelector<HTMLButtonElement>('.sessearlier')!;
    expect(btn.textContent).toBe('Earlier: 2 messages — show');
    expect([...thread.querySelectorAll('.msg')].map((e) => e.textContent)).toEqual(['i3', 'i4']);
    // A persisted bubble would add the computer's turns to this chat's own history.
    expect(drawn.every((d) => d.persist === false)).toBe(true);
    // The last seq comes from the whole list, folded items included, so the poll goes on after 4.
    expect(mirror.lastSeq).toBe(4);
    // The bubbles for i1 and i2 land at the end of the thread first; `showFolded` then moves the
    // new elements above i3, the first message that stood there.
    btn.click();
    expect(thread.querySelector('.sessearlier')).toBeNull();
    expect([...thread.querySelectorAll('.msg')].map((e) => e.textContent)).toEqual(['i1', 'i2', 'i3', 'i4']);
    expect(earlierText(3)).toBe('Earlier: 3 messages — show');
    localStorage.setItem('orvane.lang', 'ru');
    expect(earlierText(3)).toBe('Ранее: 3 сообщ. — показать');
  });

  it("leaves nothing of the chat's own thread: bars, picture rows and component hosts go with the bubbles", async () => {
    onPhone();
    window.__macThread = () => [item(1, Date.now() / 1000 - 30)];
    store.cur = { id: 'c', at: 0, mode: 'computer', msgs: [] };
    thread.innerHTML =
      '<div class="msg me">own</div><div class="msgbar"><button>Edit</button></div>' +
      '<div class="imgrow"><img></div><div class="cmphost"></div>';
    await drawSession();
    // Looks at every direct child, not just `.msg`, so a leftover bar, picture row or host would
    // show up here. One recent item folds nothing, so no button is expected either.
    expect([...thread.children].map((e) => e.textContent)).toEqual(['i1']);
  });

  it('an empty session sets the last seq to 0 and leaves the chat on screen; another chat draws nothing', async () => {
    onPhone();
    store.cur = { id: 'x', at: 0, msgs: [] };
    window.__macThread = () => [item(1, 1)];
    await drawSession();
    // Without the computer mode `drawSession` returns before it reads the session, so null still
    // means "not drawn yet".
    expect(mirror.lastSeq).toBeNull();
    store.cur = { id: 'c', at: 0, mode: 'computer', msgs: [] };
    window.__macThread = () => null;
    thread.innerHTML = '<div class="msg">own</div>';
    await drawSession();
    // 0 instead of null lets the next poll take items one by one rather than start another full
    // draw.
    expect(mirror.lastSeq).toBe(0);
    expect(thread.textContent).toBe('own');
  });
});

describe('the shared-session poll', () => {
  it("draws the other device's new turns once and never the phone's own", async () => {
    onPhone();
    store.cur = { id: 'c', at: 0, mode: 'computer', msgs: [] };
    let items = [item(1, Date.now() / 1000)];
    window.__macThread = () => items;
    await sessionPoll();
    expect(mirror.lastSeq).toBe(1);
    // The first poll drew the whole session because `lastSeq` was null; only what later rounds add
    // matters from here.
    drawn = [];
    items = [...items, item(2, 0, 'phone', 'me'), item(3, 0, 'mac')];
    await sessionPoll();
    await sessionPoll();
    // Item 2 is the phone's own: it is not drawn but still moves `lastSeq`. Item 3 is drawn once,
    // as the third round finds no seq above 3.
    expect(drawn.map((d) => d.t)).toEqual(['i3']);
    expect(mirror.lastSeq).toBe(3);
  });

  it('stands still while an answer comes in the open chat', async () => {
    onPhone();
    store.cur = { id: 'c', at: 0, mode: 'computer', msgs: [] };
    window.__macThread = () => [item(1, Date.now() / 1000)];
    bz.busy = true;
    await sessionPoll();
    expect(mirror.lastSeq).toBeNull();
  });
});

describe('the copy poll on the phone', () => {
  beforeEach(() => {
    onPhone();
    // The keys are strings, so the number -1 equals none of them and the first matching view is
    // drawn.
    store.cur = { id: 's', at: 0, mode: 'macses', macSid: 'S1', shownN: -1, msgs: [] };
    store.history = store.cur.msgs;
  });

  it('redraws on a new key only, sets shownN, title and messages, and shows the working caption while running', () => {
    const rubik = vi.fn();
    window.__rubikIn = rubik;
    let view: Record<string, unknown> = {
      id: 'S1',
      title: 'Deploy',
      running: true,
      msgs: [
        { n: 1, role: 'me', t: 'go' },
        { n: 2, role: 'assistant', t: 'on it' },
      ],
    };
    window.__macSessionView = () => view;
    copyPollPhone();
    // The key is the last message's `n` plus 'r' while the session runs.
    expect(store.cur.shownN).toBe('2r');
    expect(store.cur.title).toBe('Deploy');
    expect(store.cur.msgs).toEqual([
      { role: 'me', t: 'go' },
      { role: 'bot', t: 'on it' },
    ]);
    expect(thread.querySelector('.macwait')?.textContent).toBe('The MacBook is working…');
    expect(rubik).toHaveBeenCalledTimes(1);
    // A marker that survives only if the unchanged key '2r' stops the round before the thread is
    // emptied.
    thread.innerHTML = 'kept';
    copyPollPhone();
    expect(thread.innerHTML).toBe('kept');
    // No message is new, but the key goes from '2r' to '2'. That forces the redraw which removes
    // the working caption.
    view = { ...view, running: false };
    copyPollPhone();
    expect(store.cur.shownN).toBe('2');
    expect(thread.querySelector('.macwait')).toBeNull();
    expect(macSid()).toBe('S1');
  });

  it('ignores a view of another session and stands still while an answer runs in the copy', () => {
    window.__macSessionView = () => ({ id: 'S2', msgs: [{ n: 5, role: 'me', t: 'x' }] });
    copyPollPhone();
    expect(store.cur.shownN).toBe(-1);
    window.__macSessionView = () => ({ id: 'S1', msgs: [{ n: 5, role: 'me', t: 'x' }] });
    // Running answers are kept by chat record, so this holds back the copy that is open. Without
    // it the view would match and set the key '5'.
    bz.running.set(store.cur, new AbortController());
    copyPollPhone();
    expect(store.cur.shownN).toBe(-1);
  });

  it('repaints the drawer when the session list changes', () => {
    const paint = vi.fn();
    window.__paintRecent = paint;
    let list = [{ id: 'a', title: 'A', running: false }];
    window.__macSessions = () => list;
    copyPollPhone();
    copyPollPhone();
    list = [...list, { id: 'b', title: 'B', running: true }];
    copyPollPhone();
    // The list is compared as JSON text with the last one seen: the first round differs from the
    // empty start, the second is equal, the third has a new entry.
    expect(paint).toHaveBeenCalledTimes(2);
    store.cur = { id: 'p', at: 0, msgs: [] };
    expect(macSid()).toBe('');
  });
});

describe('the remote view on the computer page', () => {
  it("adds the phone's turns above sesN once, as saved bubbles, and moves sesN on", async () => {
    const asked: unknown[] = [];
    let msgs = [
      { n: 1, role: 'me', t: 'from phone', origin: 'phone' },
      { n: 2, role: 'bot', t: 'from mac', origin: 'mac' },
      { n: 3, role: 'assistant', t: 'phone answer', origin: 'phone' },
    ];
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      asked.push(JSON.parse(String(init.body)));
      // A response body can be read once, so each call builds a new one; it also picks up whatever
      // `msgs` holds by then.
      return new Response(JSON.stringify({ view: { msgs } }));
    });
    store.cur = { id: 77, at: 0, remote: true, msgs: [{ role: 'me', t: 'start' }] };
    // History and the chat's messages are one array, so a persisted bubble also lands in the chat.
    store.history = store.cur.msgs;
    await copyPollComputer();
    expect(asked).toEqual([{ id: '77', after: 0 }]);
    expect(drawn).toEqual([
      { role: 'me', t: 'from phone', persist: true },
      { role: 'bot', t: 'phone answer', persist: true },
    ]);
    expect(store.cur.sesN).toBe(3);
    // n 3 comes again with another text and is skipped because 3 is not above `sesN` 3; only n 4
    // is added.
    msgs = [
      { n: 3, role: 'me', t: 'again', origin: 'phone' },
      { n: 4, role: 'me', t: 'new', origin: 'phone' },
    ];
    await copyPollComputer();
    expect(drawn.map((d) => d.t)).toEqual(['from phone', 'phone answer', 'new']);
    expect(store.cur.sesN).toBe(4);
  });

  it('counts each phone turn as taken in before its bubble saves the chat', async () => {
    const msgs = [
      { n: 5, role: 'me', t: 'first', origin: 'phone' },
      { n: 6, role: 'bot', t: 'answer', origin: 'phone' },
    ];
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ view: { msgs } })));
    store.cur = { id: 78, at: 0, remote: true, msgs: [{ role: 'me', t: 'start' }] };
    const savedWith: unknown[] = [];
    const draw = later.bubble!;
    later.bubble = (...a) => {
      // Reads `sesN` at the moment of the call. If it were moved on after the bubble, this would
      // collect undefined and 5 instead of 5 and 6.
      savedWith.push(store.cur.sesN);
      draw(...a);
    };
    await copyPollComputer();
    expect(savedWith).toEqual([5, 6]);
  });

  it('asks only for a remote session (or every chat with orvane.rcall) with messages', async () => {
    const f = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', f);
    store.cur = { id: 1, at: 0, msgs: [{ role: 'me', t: 'x' }] };
    await copyPollComputer();
    // Remote, but without messages, which rules it out just as the missing mark ruled out the chat
    // before.
    store.cur = { id: 2, at: 0, remote: true, msgs: [] };
    await copyPollComputer();
    expect(f).not.toHaveBeenCalled();
    localStorage.setItem('orvane.rcall', '1');
    store.cur = { id: 3, at: 0, msgs: [{ role: 'me', t: 'x' }] };
    await copyPollComputer();
    expect(f).toHaveBeenCalledTimes(1);
  });
});
