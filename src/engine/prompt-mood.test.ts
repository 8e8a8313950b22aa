/*
 * Runs moodOf against a stubbed wallet request and a fake clock, so that the balance, the swearing
 * count and the delayed face can be checked without a network or real waiting. The first call in
 * voice mode only starts the wallet request; its reply reaches a later call once the timers are
 * advanced. The balance lives in the module under test, so each test starts from resetWallet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBotMood } from '../../test/fakes/computer-and-place';
import { takeRawFetch } from '../request/fetch';
import { moodLine, moodOf, resetWallet } from './prompt-mood';

const wallet = vi.fn(
  async (_url: unknown, _init?: unknown) => new Response(JSON.stringify({ balance_usd: 2.5 })),
);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: Date.UTC(2026, 1, 1) });
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok');
  resetWallet();
  // Clears the recorded calls only: an implementation set inside a test stays in place for the
  // tests after it.
  wallet.mockClear();
  takeRawFetch(wallet as unknown as typeof fetch);
  delete window.__voiceOn;
});
afterEach(() => {
  vi.useRealTimers();
  takeRawFetch(globalThis.fetch);
  delete window.__voiceOn;
  delete window.__botMood;
});

const ctx = (...asks: string[]) => asks.map((content) => ({ role: 'user', content }));

describe('mood', () => {
  it('is nothing outside voice mode and asks no wallet', () => {
    expect(moodOf([], 'hi')).toBeUndefined();
    expect(wallet).not.toHaveBeenCalled();
  });

  it('in voice mode a balance of 2.5 makes it sad, written $2.50, and shows the face 400 ms later', async () => {
    window.__voiceOn = true;
    const faces = fakeBotMood();
    expect(moodOf([], 'hi')?.face).toBe('happy'); // the balance is not known yet
    // The async advance also lets the promise chain of the wallet reply run, so the next moodOf
    // sees 2.5, below the limit of 3.
    await vi.advanceTimersByTimeAsync(400);
    expect(String(wallet.mock.calls[0]?.[0])).toMatch(/\/v1\/wallet$/);
    const mood = moodOf([], 'привет');
    expect(mood).toEqual({ face: 'sad', say: 'грустный — на балансе осталось мало токенов ($2.50)' });
    expect(moodOf([], 'hello')?.say).toBe('sad — the balance is low ($2.50)');
    expect(wallet).toHaveBeenCalledTimes(1); // at most every 10 minutes
    await vi.advanceTimersByTimeAsync(400);
    expect(faces.at(-1)).toEqual({ mood: 'sad', ms: 2600 });
    expect(moodLine(mood!)).toMatch(/^YOUR MOOD NOW: грустный .*\. You are a character with moods/);
  });

  // Only the last four asks count, plus the message: of a, b, c, d, fuck, fuck the kept four hold
  // two hits and "ok" adds none, so 2 gives worried; angry needs 3.
  it.each([
    [ctx('fuck this', 'shit'), 'идиот', 'angry'],
    [ctx('hello'), 'what the fuck', 'worried'],
    [ctx('a', 'b', 'c', 'd', 'fuck', 'fuck'), 'ok', 'worried'],
    [ctx(), 'thanks', 'happy'],
    // stems at a word start: inside ordinary words they are no swearing
    [ctx('какой курс рубля', 'купи хлеба'), 'оскорблять нельзя', 'happy'],
    [ctx('потребитель', 'небыль'), 'сукно и мудаковатый', 'worried'],
    [ctx('заебал', 'охуеть'), 'блять', 'angry'],
  ])('swearing in the last asks: %j + %s → %s', (context, message, face) => {
    window.__voiceOn = true;
    wallet.mockImplementation(async () => new Response('{}'));
    expect(moodOf(context, message)?.face).toBe(face);
  });

  it('a failing wallet never makes it sad', async () => {
    window.__voiceOn = true;
    wallet.mockImplementation(async () => {
      throw new TypeError('offline');
    });
    moodOf([], 'hi');
    await vi.advanceTimersByTimeAsync(10);
    expect(moodOf([], 'hi')?.face).toBe('happy');
  });
});
