/*
 * Drives the automatic reactions and the bars under messages through real DOM clicks, with
 * storage, timers and the random draw under the tests' control. A test seeds the store with
 * `openChat`, paints messages with `bubble`, which reaches `msgActions` through the `later` seam,
 * then checks the page, `store.history` and the saved JSON. The store, `bz` and `later` are module
 * state shared between tests, so what `beforeEach` does not reset must be put back by the test
 * that changed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bz } from '../compose/busy';
import type { ChatMessage } from '../types/records';
import { botReactMine, reactionFor, resetBotReact, setReactDraw } from './bot-react';
import { bindFrame, bound } from './frame';
import { editMessage, msgActions, questionBefore, REACT } from './msg-actions';
import { later } from './seams';
import { store } from './store';
import { memStorage } from './testing/mem-storage';
import { bubble } from './thread';

/**
 * The current chat and `store.history` hold the same array, so a splice or a changed record made
 * through the history also reaches what is saved. With a single chat in the list, `stored` can
 * read index 0.
 */
function openChat(msgs: ChatMessage[], id: number | string = 1) {
  store.cur = { id, at: 1, msgs };
  store.chats = [store.cur];
  store.history = msgs;
}

/**
 * Gives undefined when nothing has been saved yet; the cast hides that from the type checker.
 */
const stored = () => JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]')[0]?.msgs as ChatMessage[];

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  document.body.innerHTML = '<section id="thread"></section><textarea id="text"></textarea>';
  // Comes after the markup is in place, since the edit test reads the text box from `bound.text`.
  bindFrame();
  later.msgActions = msgActions;
  resetBotReact();
  // A fixed draw of 0.1 lies under the 0.6 limit checked below, so chance never decides whether a
  // reaction appears.
  setReactDraw(() => 0.1);
  bz.busy = false;
  bz.ctl = null;
  bz.queued = [];
});
afterEach(() => {
  later.msgActions = undefined;
  setReactDraw(null);
  vi.unstubAllGlobals();
});

describe('botReactMine', () => {
  // Even indexes are own messages and odd ones answers: `talk(4)` gives me, bot, me, bot.
  const talk = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'bot' : 'me', t: `m${i}` }) as ChatMessage);

  it.each([
    ['thanks before "great"', 'Thank you, great work', '🙏'],
    ['a cheer', 'Получилось!', '🔥'],
    ['love, inside a longer word', 'I loved it', '❤\uFE0F'],
    ['laughter', 'ахахах', '😂'],
    ['Vietnamese thanks', 'Cảm ơn nhé', '🙏'],
    ['nothing to react to', 'what time is it', ''],
  ])('%s', (_n, said, emoji) => {
    expect(reactionFor(said)).toBe(emoji);
  });

  it('reacts at most once in 5 own-message indexes of a chat, and keeps the spacing per chat', () => {
    const msgs = talk(12);
    openChat(msgs);
    botReactMine(0, 'thanks');
    expect(msgs[0]!.r).toBe('🙏');
    // Indexes 2 and 4 are less than 5 away from the reaction at 0, while 6 is far enough. The
    // distance counts answers too, not just own messages.
    for (const i of [2, 4]) {
      botReactMine(i, 'thanks');
      expect(msgs[i]!.r).toBeUndefined();
    }
    botReactMine(6, 'thanks');
    expect(msgs[6]!.r).toBe('🙏');
    expect(stored()[6]!.r).toBe('🙏');
    // another chat keeps its own spacing
    const other = talk(4);
    // Index 2 is only 4 away from the reaction at 6 in the first chat, so this passes because the
    // id differs.
    openChat(other, 2);
    botReactMine(2, 'great');
    expect(other[2]!.r).toBe('🔥');
  });

  it('never reacts to an answer, to a missing record or twice to one message', () => {
    const msgs = talk(8);
    msgs[6]!.r = '👍';
    openChat(msgs);
    // Index 1 is an answer, 40 is past the end of eight records, and 6 already carries a reaction
    // that must survive.
    botReactMine(1, 'thanks');
    botReactMine(40, 'thanks');
    botReactMine(6, 'thanks');
    expect(msgs.map((m) => m.r ?? '')).toEqual(['', '', '', '', '', '', '👍', '']);
  });

  // The limit itself still reacts: 0.6 passes and 0.61 does not.
  it.each([
    [0.6, true],
    [0.61, false],
    [0, true],
  ])('a draw of %s reacts: %s', (d, reacts) => {
    setReactDraw(() => d);
    const msgs = talk(2);
    openChat(msgs);
    botReactMine(0, 'thanks');
    expect(msgs[0]!.r !== undefined).toBe(reacts);
  });

  it('shows the chip under a bar on screen', () => {
    const msgs = talk(2);
    openChat(msgs);
    // The bar is painted before the reaction exists, so the chip has to be updated in place.
    bubble('me', 'm0', false, 0);
    botReactMine(0, 'love it');
    const chip = document.querySelector<HTMLElement>('.msgacts.me[data-idx="0"] .reactchip')!;
    expect(chip.hidden).toBe(false);
    expect(chip.textContent).toBe('❤\uFE0F');
  });
});

describe('msgActions', () => {
  it('an answer’s bar holds copy, report, reaction and the chip without speech synthesis; own: copy, edit, chip', () => {
    // Without speech synthesis the read-aloud button is left out, which keeps the expected list
    // the same in every environment.
    vi.stubGlobal('speechSynthesis', undefined);
    openChat([
      { role: 'me', t: 'q' },
      { role: 'bot', t: 'a' },
    ]);
    bubble('me', 'q', false, 0);
    bubble('bot', 'a', false, 1);
    const kids = (sel: string) =>
      [...document.querySelector(sel)!.children].map((c) => c.className.split(' ')[0]);
    expect(kids('.msgacts.bot')).toEqual(['ma-copy', 'ma-report', 'ma-react', 'reactchip']);
    expect(kids('.msgacts.me')).toEqual(['ma-copy', 'ma-editq', 'reactchip']);
    expect(document.querySelector('.msgacts.bot')!.getAttribute('data-idx')).toBe('1');
  });

  it('picking an emoji sets it, picking it again takes it away; each pick sends orvane:reaction', () => {
    openChat([
      { role: 'me', t: 'q' },
      { role: 'bot', t: 'a' },
    ]);
    bubble('bot', 'a', false, 1);
    const seen: unknown[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('orvane:reaction', on);
    const chip = document.querySelector<HTMLElement>('.reactchip')!;
    // The first pick sets 🔥, the second replaces it with 👍, and the third matches the stored 👍 and
    // deletes it, so the last event carries an empty string.
    for (const emoji of ['🔥', '👍', '👍']) {
      document.querySelector<HTMLElement>('.ma-react')!.click();
      const items = [...document.querySelectorAll<HTMLElement>('.reactpick [role=menuitem]')];
      expect(items.map((b) => b.textContent)).toEqual([...REACT]);
      items.find((b) => b.textContent === emoji)!.click();
      expect(document.querySelector('.reactpick')).toBeNull();
    }
    window.removeEventListener('orvane:reaction', on);
    expect(seen).toEqual([
      { idx: 1, role: 'bot', reaction: '🔥' },
      { idx: 1, role: 'bot', reaction: '👍' },
      { idx: 1, role: 'bot', reaction: '' },
    ]);
    expect(chip.hidden).toBe(true);
    // Tests for the key itself, because taking a reaction away deletes `r` instead of blanking it.
    expect('r' in store.history[1]!).toBe(false);
  });

  it('a second tap on the reaction button closes the picker; a tap on the chip takes the reaction away', async () => {
    openChat([
      { role: 'me', t: 'q' },
      { role: 'bot', t: 'a', r: '😂' },
    ]);
    bubble('bot', 'a', false, 1);
    const chip = document.querySelector<HTMLElement>('.reactchip')!;
    expect(chip.hidden).toBe(false);
    const rb = document.querySelector<HTMLElement>('.ma-react')!;
    rb.click();
    expect(document.querySelector('.reactpick')).not.toBeNull();
    rb.click();
    expect(document.querySelector('.reactpick')).toBeNull();
    rb.click();
    // The picker adds its outside-click listener in a zero timeout. Without this wait the body
    // click would come before the listener and the picker would stay open.
    await new Promise((r) => setTimeout(r, 0));
    document.body.click();
    expect(document.querySelector('.reactpick')).toBeNull();
    chip.click();
    expect(chip.hidden).toBe(true);
    expect(stored()[1]!.r).toBeUndefined();
  });

  it('editing the own message at index 2 of five cuts the chat there and puts its text in the box, caret at the end', () => {
    const msgs: ChatMessage[] = ['q0', 'a1', 'q2', 'a3', 'q4'].map((t, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t,
    }));
    openChat(msgs);
    msgs.forEach((m, i) => void bubble(m.role, m.t, false, i));
    const ctl = new AbortController();
    // Both `busy` and `ctl` must be set, or `stopRunning` returns before it touches the queue, the
    // controller or the server.
    bz.busy = true;
    bz.ctl = ctl;
    bz.queued = ['waiting'];
    const paintQueue = vi.fn();
    later.paintQueue = paintQueue;
    const fetchSpy = vi.fn(() => Promise.resolve(new Response('{}')));
    vi.stubGlobal('fetch', fetchSpy);
    // Own messages sit at 0, 2 and 4, so the second edit button belongs to index 2.
    document.querySelectorAll<HTMLElement>('.ma-editq')[1]!.click();
    // Cleared before the assertions, so a failing one cannot leave the mock behind for later
    // tests; `afterEach` does not reset this seam.
    later.paintQueue = undefined;
    expect(ctl.signal.aborted).toBe(true);
    expect(bz.queued).toEqual([]);
    expect(paintQueue).toHaveBeenCalled();
    expect(fetchSpy).toHaveBeenCalledWith(
      '/api/chat/stop',
      expect.objectContaining({ method: 'POST', body: '{}' }),
    );
    expect([...document.querySelectorAll('#thread > .msg')].map((e) => e.textContent)).toEqual(['q0', 'a1']);
    expect(stored().map((m) => m.t)).toEqual(['q0', 'a1']);
    const box = bound.text!;
    expect(box.value).toBe('q2');
    expect(box.selectionStart).toBe(2);
    expect(document.activeElement).toBe(box);
  });

  it('editMessage with no answer running leaves the queue alone', () => {
    openChat([{ role: 'me', t: 'only' }]);
    const el = bubble('me', 'only', false, 0);
    // `busy` is still false from `beforeEach`, so the edit cuts the history but keeps the queue.
    bz.queued = ['keep'];
    editMessage(el, 0, 'only');
    expect(bz.queued).toEqual(['keep']);
    expect(store.history).toEqual([]);
  });

  it('a report carries the own message just before the flagged answer', async () => {
    openChat(['q0', 'a1', 'q2', 'a3'].map((t, i) => ({ role: i % 2 ? 'bot' : 'me', t }) as ChatMessage));
    expect(questionBefore(1)).toBe('q0');
    expect(questionBefore(3)).toBe('q2');
    const report = vi.fn(() => Promise.resolve(true));
    later.bugReport = report;
    bubble('bot', 'a1', false, 1);
    const btn = document.querySelector<HTMLElement>('.ma-report')!;
    btn.click();
    // The title changes only after the awaited report settles, so it cannot be checked right after
    // the click.
    await vi.waitFor(() => expect(btn.title).toBe('Reported'));
    later.bugReport = undefined;
    expect(report).toHaveBeenCalledWith('a1', 'flag', 'q0');
  });
});
