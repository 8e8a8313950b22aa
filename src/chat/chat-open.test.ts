/*
 * Runs chat openers against a small page and looks at three results: the open chat in the store,
 * the order of blocks in the thread, and the calls made to window hooks and drawer callbacks. Each
 * case fills the shared store through start, replaces the hooks it needs, then opens a chat. The
 * greeting set up here is a bare block, so a freshly opened empty chat shows as one welcome
 * element that a panel can be placed around.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../types/records';
import { openChat, openCrmChat, openMacSession, openTeamChat, useDrawer } from './chat-open';
import { bindFrame, bound } from './frame';
import { later } from './seams';
import { store } from './store';
import { memStorage } from './testing/mem-storage';

/**
 * History must be the very array of the chat's messages, as openChat leaves it, so that what is
 * added to one shows in the other. The list needs at least one chat, since the first becomes the
 * open one.
 */
function start(chats: ChatRecord[]) {
  store.chats = chats;
  store.cur = chats[0]!;
  store.history = store.cur.msgs;
}

const greet = () => {
  const w = document.createElement('div');
  w.className = 'welcome';
  bound.thread?.appendChild(w);
};

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  document.body.className = '';
  document.body.innerHTML = '<section id="thread"></section><textarea id="text"></textarea>';
  bindFrame();
  later.greet = greet;
  // With no history painter, opening a chat that has messages leaves the thread empty; only an
  // empty chat gets a block, through greet.
  later.paintHistory = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  later.greet = undefined;
  window.__renderCRM = undefined;
  window.__renderTeam = undefined;
  window.__macWatch = undefined;
  window.__stopReading = undefined;
  // The drawer callbacks live in module variables, so they are put back to no-ops, or the next
  // case would push into this one's list.
  useDrawer(
    () => undefined,
    () => undefined,
  );
});

const kids = () => [...bound.thread!.children].map((c) => c.className);

describe('openers', () => {
  it('openChat stops the reading, paints, lights the row before the drawer closes', () => {
    const order: string[] = [];
    window.__stopReading = () => order.push('stop');
    useDrawer(
      () => order.push('close'),
      () => order.push('list'),
    );
    const a: ChatRecord = { id: 1, at: 1, msgs: [{ role: 'me', t: 'x' }] };
    const b: ChatRecord = { id: 2, at: 2, msgs: [] };
    start([a, b]);
    openChat(b);
    expect(store.cur).toBe(b);
    expect(store.history).toBe(b.msgs);
    expect(kids()).toEqual(['welcome']);
    expect(order).toEqual(['stop', 'list', 'close']);
  });

  it('the CRM chat: id now+1, the welcome screen above the panel, the repaint kept', async () => {
    start([{ id: 5, at: 5, msgs: [{ role: 'me', t: 'hi' }] }]);
    const repaint = vi.fn();
    window.__renderCRM = vi.fn(async (panel: HTMLElement) => {
      panel.textContent = 'crm';
      return repaint;
    });
    await openCrmChat(1000);
    expect(store.cur).toMatchObject({ id: 1001, mode: 'crm', msgs: [] });
    // The panel goes in before the first child, then the welcome block already painted is moved in
    // front of it.
    expect(kids()).toEqual(['welcome', 'crmpanel']);
    expect(window.__crmRepaint).toBe(repaint);
    expect(document.body.classList.contains('crmmode')).toBe(true);
    // a second opening takes the same chat
    await openCrmChat(2000);
    // The chat is looked up by its mode, so no chat with id 2001 is made.
    expect(store.chats.filter((c) => c.mode === 'crm')).toHaveLength(1);
  });

  it('the team chat: id now+2, the panel above the welcome; say and note act only while it is open', async () => {
    start([{ id: 5, at: Date.now(), msgs: [{ role: 'me', t: 'plain talk' }] }]);
    let ops: { say: (t: string) => void; note: (t: string) => void } | null = null;
    window.__renderTeam = vi.fn(async (_p: HTMLElement, o: typeof ops & object) => {
      ops = o;
      return () => undefined;
    });
    await openTeamChat(1000);
    expect(store.cur).toMatchObject({ id: 1002, mode: 'team' });
    expect(kids()).toEqual(['teampanel', 'welcome']);
    ops!.say('Hire a designer');
    expect(bound.text!.value).toBe('Hire a designer');
    ops!.note('Anna finished the task');
    expect(store.cur.msgs.map((m) => [m.role, m.t])).toEqual([['bot', 'Anna finished the task']]);
    const team = store.cur;
    // Leaving the team chat makes store.cur differ from the chat both callbacks captured, so the
    // two late calls return before touching anything.
    openChat(store.chats.find((c) => c.id === 5)!);
    ops!.say('late');
    ops!.note('late note');
    expect(bound.text!.value).toBe('Hire a designer');
    expect(team.msgs).toHaveLength(1);
  });

  it('a failing team renderer removes the panel and leaves the chat usable', async () => {
    start([{ id: 5, at: 5, msgs: [] }]);
    window.__renderTeam = vi.fn(async () => {
      throw new Error('down');
    });
    await openTeamChat(1000);
    expect(kids()).toEqual(['welcome']);
    expect(store.cur.mode).toBe('team');
  });

  it('a session copy: id "mac:" + session, redrawn at once, watched, one per session', () => {
    start([{ id: 5, at: 5, msgs: [] }]);
    const watch = vi.fn(async () => true);
    window.__macWatch = watch;
    openMacSession({ id: 's9', title: 'Deploy' }, 1000);
    expect(store.cur).toMatchObject({
      id: 'mac:s9',
      mode: 'macses',
      macSid: 's9',
      title: 'Deploy',
      shownN: -1,
    });
    store.cur.shownN = 4;
    openMacSession({ id: 's9', title: 'Deploy' }, 2000);
    expect(store.chats.filter((c) => c.mode === 'macses')).toHaveLength(1);
    expect(store.cur.shownN).toBe(-1);
    expect(watch).toHaveBeenCalledWith('s9');
  });
});
