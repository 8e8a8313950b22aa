/*
 * Exercises the per-account change log directly, with no server in between. Pushes and deletions
 * from one device are read back by pulls from the other, first at once and then through a pull
 * held open until something arrives. Every test that pulls builds its own book, so revision
 * numbers start from 1 there. The two tables check the body validators, which return an error text
 * or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { createChatSyncBook, deleteChat, pullChats, pullError, pushChats, pushError } from './chatsync-book';

/**
 * Passed as `closed`: it never settles, so a waiting pull can end only by a matching change or its
 * timer.
 */
const never = new Promise<void>(() => {});
const chat = (id: string, at: number) => ({
  id,
  at,
  linked: true,
  origin: 'phone',
  msgs: [{ role: 'me', t: id }],
});

describe('the linked-chat store of the stand-ins', () => {
  it('each device pulls what the other pushed, from its revision on', async () => {
    const b = createChatSyncBook();
    pushChats(b, 'a', 'phone', { chats: [chat('1', 5), chat('1', 6)] });
    pushChats(b, 'a', 'mac', { chats: [chat('2', 7)], unlinked: [{ id: '9', origin: 'mac' }] });
    deleteChat(b, 'a', 'mac', '8');
    const mac = await pullChats(b, 'a', 'mac', 0, 0, never);
    // The phone's pushes took revisions 1 and 2, the mac's 3 to 5. Both phone changes carry id 1,
    // so only the later form is returned, and `rev` is 5 because a complete page reports the
    // account's latest revision, the mac's own changes included.
    expect(mac).toEqual({ chats: [chat('1', 6)], unshared: [], deleted: [], rev: 5, more: false });
    const phone = await pullChats(b, 'a', 'phone', 0, 0, never);
    expect(phone).toMatchObject({
      chats: [chat('2', 7)],
      unshared: [{ id: '9', origin: 'mac' }],
      deleted: ['8'],
    });
    expect((await pullChats(b, 'a', 'phone', 5, 0, never)).chats).toEqual([]);
    expect((await pullChats(b, 'other', 'mac', 0, 0, never)).chats).toEqual([]);
  });

  it('a long pull waits for the other device and pages with more', async () => {
    const b = createChatSyncBook();
    // Not awaited yet: the call registers its waiter synchronously, before the pushes below. The
    // mac's own push wakes it, but it keeps waiting because its own changes don't count.
    const waiting = pullChats(b, 'a', 'mac', 0, 20, never);
    pushChats(b, 'a', 'mac', { chats: [chat('own', 1)] });
    pushChats(b, 'a', 'phone', { chats: [chat('x', 2)] });
    expect((await waiting).chats).toEqual([chat('x', 2)]);
    b.pageSize = 1;
    pushChats(b, 'a', 'phone', { chats: [chat('y', 3)] });
    const first = await pullChats(b, 'a', 'mac', 0, 0, never);
    // Revisions 2 and 3 are the phone's; a page of one stops at 2, so the next pull from 2 still
    // finds 3.
    expect(first).toMatchObject({ more: true, rev: 2 });
    expect(await pullChats(b, 'a', 'mac', first.rev, 0, never)).toMatchObject({
      chats: [chat('y', 3)],
      more: false,
    });
  });

  it.each([
    [{ chats: 'x' }, 'chats must be a list'],
    [{ chats: Array.from({ length: 21 }, (_, i) => chat(String(i), 1)) }, 'at most 20 chats a push'],
    [{ chats: [{ id: 1, at: 1, msgs: [] }] }, 'each chat needs id (text), at (number) and msgs (list)'],
    [{ chats: [], unlinked: [{ id: '1' }] }, 'each unlink notice needs id and origin'],
    [{ chats: [chat('1', 1)] }, ''],
  ])('push body %j: %s', (body, err) => {
    expect(pushError(body)).toBe(err);
  });

  it.each([
    [{ since: 0, wait: 20 }, ''],
    [{ since: -1 }, 'since must be a number'],
    [{ since: 0, wait: 'long' }, 'wait must be a number of seconds'],
    [null, 'body must be an object'],
  ])('pull body %j: %s', (body, err) => {
    expect(pullError(body)).toBe(err);
  });
});
