/*
 * Checks how knowledge-base hits, website leads and the computer's status become prompt text. The
 * business blocks get a mock `ask` in place of the real post, so a test can check both the request
 * sent and the block built from the reply. The computer lines take no such argument: they read
 * globals on `window`, which the tests fill before the call and which are cleaned up after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeComputer, removeComputer } from '../../test/fakes/computer-and-place';
import { COMPUTER_LINES } from './prompt-blocks';
import { businessBlocks, computerLines, KB_HEAD, kbBlock, leadsBlock } from './prompt-context';

afterEach(() => removeComputer());

/**
 * A failed request here resolves to an object with `error` instead of rejecting. The blocks look
 * only for an array in `results` or `leads`, so this reads as an empty list and nothing throws.
 */
const FAILED = {
  error: 'the server did not answer (network); try another way or tell the owner in one line',
};

describe('knowledge base and leads', () => {
  it('asks for 4 hits of the first 500 characters and lists them by document', async () => {
    const ask = vi.fn(async () => ({ results: [{ doc: 'Prices.pdf', text: 'p'.repeat(1000) }] }));
    const block = await kbBlock(`how much ${'x'.repeat(600)}`, ask);
    // "how much " takes 9 characters, so 491 of the 600 x's fit in the 500-character query. The
    // reply is cut separately: 900 of its 1000 characters stay.
    expect(ask).toHaveBeenCalledWith('/v1/kb/search', { query: `how much ${'x'.repeat(491)}`, k: 4 });
    expect(block).toBe(`${KB_HEAD}\n[Prices.pdf] ${'p'.repeat(900)}`);
  });

  it('asks nothing for a text of 2 characters and gives no block without results', async () => {
    const ask = vi.fn(async () => FAILED);
    // Four characters with the spaces, but the length is tested after trimming: 2 is still too
    // short, so no request goes out.
    expect(await kbBlock(' ok ', ask)).toBe('');
    expect(ask).not.toHaveBeenCalled();
    expect(await kbBlock('opening hours', ask)).toBe('');
  });

  it('a failed leads read gives the leads block with 0 in total', async () => {
    const ask = vi.fn(async () => FAILED);
    const block = await leadsBlock('есть новые заявки?', ask);
    expect(ask).toHaveBeenCalledWith('/v1/leads/list', {});
    expect(block).toMatch(/^LEADS FROM THE OWNER'S WEBSITES \(the server CRM, newest first; 0 in total\)\./);
    expect(block).toContain('there are no requests yet');
  });

  it('lists at most 25 leads with their UTC time, set fields and the NEW mark', async () => {
    // Only the first lead is unread, and the empty phone must vanish without leaving a doubled
    // separator. `at` is in seconds, hence the division by 1000.
    const leads = Array.from({ length: 30 }, (_, i) => ({
      at: Date.UTC(2026, 0, 2, 3, 4) / 1000,
      name: `Client ${i}`,
      phone: '',
      service: 'cleaning',
      read: i > 0,
    }));
    const block = await leadsBlock('show me the leads', async () => ({ leads }));
    const lines = block.split('\n').slice(1);
    expect(lines).toHaveLength(25);
    expect(lines[0]).toBe('- 2026-01-02 03:04 · Client 0 · cleaning · NEW');
    expect(lines[1]).toBe('- 2026-01-02 03:04 · Client 1 · cleaning');
    // The total counts the whole reply, not the 25 listed lines.
    expect(block).toContain('30 in total');
  });

  it('a step that throws leaves only its own block out', async () => {
    const ask = vi.fn(async (path: string) => {
      if (path === '/v1/kb/search') throw new Error('boom');
      return { leads: [] };
    });
    // The anchored match also proves that the failed first block leaves no blank lines in front.
    expect(await businessBlocks('new leads today', ask)).toMatch(/^LEADS FROM/);
  });
});

describe('computer lines', () => {
  // The online row equals the bare line only while the fake reports no hands, because otherwise
  // the hands line would follow it.
  it.each([
    ['plain chat, online', true, { paired: true, online: true }, COMPUTER_LINES.plain.online],
    ['plain chat, paired, not online', true, { paired: true, online: false }, COMPUTER_LINES.plain.offline],
    ['computer chat, not paired', false, { paired: false, online: false }, ' No computer is connected.'],
    ['computer chat, offline', false, { paired: true, online: false }, COMPUTER_LINES.computer.offline],
  ])('%s', (_n, plain, st, want) => {
    fakeComputer({ status: { ...st, level: 'on', ago: null, seen: '' } });
    expect(computerLines(plain).text).toBe(want);
  });

  it('a failing status read: not paired in the plain chat, no line in the computer chat', () => {
    // A throw is kept apart from a missing `__macStatus`: a missing function counts as "none" in
    // both chats, while a failed read silences the computer chat.
    window.__macStatus = () => {
      throw new Error('relay');
    };
    expect(computerLines(true).text).toBe(COMPUTER_LINES.plain.none);
    expect(computerLines(false).text).toBe('');
  });

  it('adds the hands line for an online computer with its messengers, calls and browser', () => {
    fakeComputer({ hands: { messengers: ['WhatsApp', 'Zalo'], calls: true, browser: true } });
    const { text } = computerLines(true);
    expect(text.startsWith(COMPUTER_LINES.plain.online)).toBe(true);
    expect(text).toContain(
      ' YOUR HANDS ON HIS COMPUTER RIGHT NOW (live): write to people and answer them in WhatsApp, Zalo',
    );
    expect(text).toContain('voice calls');
    expect(text).toContain('Chrome browser');
    expect(text).not.toContain('message catcher');
  });
});
