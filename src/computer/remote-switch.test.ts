/*
 * Runs the remote-control switch from both sides, the phone and the computer page, and reads what
 * setRemote leaves behind: the card's line, the chat record, store.history and the recorded calls.
 * The phone group sets window.Capacitor, while the computer group runs without it, so setRemote
 * takes its other branch. Window hooks that setRemote calls are replaced by counters and lists,
 * reset before each test. A last table checks RT's wording by language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bound } from '../chat/frame';
import { store } from '../chat/store';
import type { ChatRecord } from '../types/records';
import { RT, remoteCard, setRemote } from './remote-switch';

let reacted: string[] = [];
let scans = 0;
let screens = 0;
let synced = 0;

function chat(id: number, msgs: ChatRecord['msgs'] = []): ChatRecord {
  return { id, at: 1, msgs };
}

/**
 * The history is the chat's own msgs array, not a copy, so an outcome pushed to store.history also
 * shows in c.msgs.
 */
function open(c: ChatRecord): void {
  store.cur = c;
  store.history = c.msgs;
  store.chats = [c];
}

/**
 * Undefined until showLine has replaced the card's button row with an outcome line.
 */
const line = (card: HTMLElement) => card.querySelector('.rcline')?.textContent;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('orvane.lang', 'en');
  document.body.innerHTML = '<div id="thread"></div>';
  // remoteCard returns null without a bound thread, so this must be set before a test builds a
  // card.
  bound.thread = document.getElementById('thread');
  reacted = [];
  scans = screens = synced = 0;
  window.__botReact = (t: string) => reacted.push(t);
  window.__scanPair = () => {
    scans++;
  };
  window.__showMacScreen = async () => {
    screens++;
    return true;
  };
  window.__chatSyncNow = async () => {
    synced++;
  };
  // A failed linking leaves its retry here; cleared so that one test's retry cannot run in the
  // next.
  window.__afterPair = undefined;
});
afterEach(() => {
  window.Capacitor = undefined;
  window.__macPaired = undefined;
  window.__ensureMac = undefined;
  vi.unstubAllGlobals();
});

describe('on the phone', () => {
  beforeEach(() => {
    window.Capacitor = { isNativePlatform: () => true, Plugins: {} } as unknown as typeof window.Capacitor;
  });

  it('no computer and none online: linking, then scan and the QR sheet; after the scan done with the screen button', async () => {
    const c = chat(1);
    open(c);
    let paired = false;
    window.__macPaired = () => paired;
    let release: (v: boolean) => void = () => {};
    // The promise stays open until release is called. setRemote runs synchronously up to this
    // await, so the connecting line can be read before the outcome is known.
    window.__ensureMac = () => new Promise((r) => (release = r));
    const card = remoteCard(false)!;
    const run = setRemote(c, true, card, true);
    expect(line(card)).toBe('Connecting the computer…');
    release(false);
    await run;
    expect(line(card)).toBe('No computer yet: scan the QR code in Orvane on your computer.');
    expect(scans).toBe(1);
    expect(c.linked).toBeUndefined();
    paired = true;
    // The stored retry calls setRemote again with the same chat, card and open flag. Now
    // __macPaired is true, so linking is skipped and the chat is linked; the name falls back to
    // "Mac" because storage was emptied.
    await window.__afterPair?.();
    expect(line(card)).toBe('✓ Remote control is on: this chat is shared with Mac');
    expect(card.querySelector('.rcscreen')?.textContent).toBe('Computer screen');
    expect([c.linked, c.origin]).toEqual([true, 'phone']);
    expect(screens).toBe(1);
    expect(synced).toBe(1);
    expect(store.history.at(-1)).toMatchObject({
      role: 'bot',
      t: '✓ Remote control is on: this chat is shared with Mac',
    });
    expect(reacted).toEqual(['✓ Remote control is on: this chat is shared with Mac']);
  });

  it("a switch ending after its chat was left keeps the outcome in that chat, saved, without the face's reaction", async () => {
    const c = chat(1, [{ role: 'me', t: 'hi' }]);
    open(c);
    window.__macPaired = () => false;
    let release: (v: boolean) => void = () => {};
    window.__ensureMac = () => new Promise((r) => (release = r));
    const run = setRemote(c, true, null);
    const other = chat(2);
    open(other);
    // open() listed only the other chat; both are listed again before the outcome arrives for the
    // one that was left.
    store.chats = [other, c];
    window.__macPaired = () => true;
    release(true);
    await run;
    expect(c.msgs.map((m) => m.t)).toEqual(['hi', '✓ Remote control is on: this chat is shared with Mac']);
    expect(other.msgs).toEqual([]);
    expect(reacted).toEqual([]);
  });

  it('off unlinks a linked chat and keeps the gone line', async () => {
    const c = chat(1);
    c.linked = true;
    open(c);
    const unlinked: unknown[] = [];
    window.__chatUnlink = (x) => unlinked.push(x);
    const card = remoteCard(true)!;
    expect(card.querySelector('button')?.textContent).toBe('Turn off');
    await setRemote(c, false, card);
    expect(unlinked).toEqual([c]);
    expect(c.linked).toBe(false);
    expect(line(card)).toBe('⏸ Remote control is off: the chat is on this device only');
    // The shared afterEach does not reset this hook, so the test does it itself.
    window.__chatUnlink = undefined;
  });
});

describe('on the computer page', () => {
  it('on seeds the session and marks the chat remote; off forgets it', async () => {
    const posts: [string, unknown][] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      posts.push([url, JSON.parse(String(init.body))]);
      return new Response('{"ok":true}');
    });
    // With 45 messages the last 40 start at index 5, which is odd and so a bot message: m5. The
    // seed carries only role and text, so `at` is gone. The title comes from the first "me"
    // message, index 0, whose 80 characters are cut to 60.
    const msgs = Array.from({ length: 45 }, (_, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t: `m${i}`,
      at: i,
    })) as ChatRecord['msgs'];
    msgs[0]!.t = 'x'.repeat(80);
    const c = chat(7, msgs);
    open(c);
    await setRemote(c, true, null);
    expect((c as { remote?: boolean }).remote).toBe(true);
    const [path, body] = posts[0]! as [string, { id: string; title: string; msgs: unknown[] }];
    expect(path).toBe('/api/sessions/seed');
    expect(body.id).toBe('7');
    expect(body.title).toBe('x'.repeat(60));
    expect(body.msgs).toHaveLength(40);
    expect(body.msgs[0]).toEqual({ role: 'bot', t: 'm5' });
    // Without a card the outcome is drawn as a bubble in the thread.
    expect(document.querySelector('#thread .msg.bot')?.textContent).toContain('✓ Remote session is on');
    await setRemote(c, false, null);
    expect(posts[1]).toEqual(['/api/sessions/forget', { id: '7' }]);
    expect((c as { remote?: boolean }).remote).toBe(false);
  });
});

describe('texts', () => {
  // No Capacitor here, so a pair of texts gives its second, computer-page string; Vietnamese has
  // one string for both sides, and German falls back to English.
  it.each([
    ['ru', 'Удалённое управление', '✓ Удалённая сессия включена: чат виден на телефоне'],
    ['vi', 'Điều khiển từ xa', '✓ Đã bật điều khiển từ xa'],
    ['de', 'Remote control', '✓ Remote session is on: the chat shows on the phone'],
  ])('%s', (lang, head, done) => {
    localStorage.setItem('orvane.lang', lang);
    expect([RT().head, RT().done]).toEqual([head, done]);
  });
});
