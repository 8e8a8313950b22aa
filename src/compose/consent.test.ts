/*
 * Runs the consent flow against a fake account and in-memory storage. The askConsent cases set
 * what the device holds and how the account answers, press a button if a card appears, then check
 * the result and the stored version. Requests go through a stubbed fetch that logs them in one
 * shared list, so account must run before the code that sends. The module remembers a question
 * that is still open, so a case that brings up a card also has to answer it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemStorage, memStorage } from '../chat/testing/mem-storage';
import {
  accountConsent,
  askConsent,
  CONSENT,
  CONSENT_TELL_MS,
  CONSENT_V,
  consentLinks,
  hasConsent,
  startConsent,
} from './consent';

let ls: MemStorage;
let calls: Array<{ url: string; method: string; body: unknown; auth: string | null }>;

/** The account: its consent version (null: unreachable) and how a consent post answers. */
function account(version: string | null, postStatus = 200) {
  // Starts a new list, so a case that calls account again sees only the requests made after that.
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Headers ignores the case of names, so the "Authorization" set by the code is found here;
      // without one the result is null.
      const headers = new Headers(init.headers);
      calls.push({
        url,
        method: init.method ?? 'GET',
        body: init.body ? JSON.parse(String(init.body)) : undefined,
        auth: headers.get('authorization'),
      });
      // Thrown after the call is logged, so a request that fails is still counted.
      if (version === null) throw new TypeError('Failed to fetch');
      if (init.method === 'POST')
        return new Response(JSON.stringify({ ok: postStatus === 200 }), { status: postStatus });
      // An empty version gives a reply without ai_consent, the account that never agreed.
      return new Response(
        JSON.stringify(version ? { customer: { id: 'x' }, ai_consent: version } : { customer: {} }),
      );
    }),
  );
}

const card = () => document.querySelector<HTMLElement>('.asklogin.center:not(.leaving)');
const press = async (sel: '.cmyes' | '.cmno') => {
  // askConsent asks the account before it opens the card, so the card is not there yet when the
  // call returns.
  await vi.waitFor(() => expect(card()).not.toBeNull());
  card()!.querySelector<HTMLElement>(sel)!.click();
};

beforeEach(() => {
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  document.body.innerHTML = '';
  window.__askedNow = undefined;
  window.Capacitor = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  window.Capacitor = undefined;
});

describe('hasConsent', () => {
  // Only an exact match with CONSENT_V counts, so the earlier "3" is treated like no record at
  // all.
  it.each([
    ['4', true],
    ['3', false],
    [null, false],
    ['', false],
  ])('a device holding %s: %s', (v, want) => {
    if (v !== null) ls.setItem('orvane.aiconsent', v);
    expect(hasConsent()).toBe(want);
  });

  it('a record that cannot be read counts as not given', () => {
    ls.setItem('orvane.aiconsent', CONSENT_V);
    // hasConsent has no catch of its own, so this holds only while readKey turns the error into
    // something other than the version.
    ls.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(hasConsent()).toBe(false);
  });
});

describe('askConsent', () => {
  it('a fresh install asks; "I agree" stores the version and tells the account', async () => {
    account('');
    const p = askConsent();
    await press('.cmyes');
    await expect(p).resolves.toBe(true);
    expect(ls.getItem('orvane.aiconsent')).toBe('4');
    expect(window.__askedNow).toBe(true);
    // askConsent resolves without waiting for the post to the account, so the request is awaited
    // separately.
    await vi.waitFor(() => expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1));
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['GET', '/api/account/me', undefined],
      ['POST', '/api/account/consent', { version: '4' }],
    ]);
  });

  it('shows the consent texts with the links line, and "Not now" stores nothing and asks again next time', async () => {
    account('');
    const p = askConsent();
    await vi.waitFor(() => expect(card()).not.toBeNull());
    const c = card()!;
    expect(c.querySelector('h3')!.textContent).toBe('Sending data to AI');
    expect(c.querySelector('.cmtext')!.textContent).toBe(CONSENT.en!.body);
    expect(CONSENT.en!.body).toContain('Fish Audio, Z.ai (GLM) and, if you choose them, others.');
    const links = [...c.querySelectorAll<HTMLAnchorElement>('.cmextra a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['orvane.app/privacy', 'https://orvane.app/privacy.html', '_blank'],
      ['Terms', 'https://orvane.app/terms.html', '_blank'],
    ]);
    expect(c.querySelector('.cmextra')!.textContent).toBe('orvane.app/privacy · Terms');
    expect(c.querySelector('.cmno')!.textContent).toBe('Not now');
    await press('.cmno');
    await expect(p).resolves.toBe(false);
    expect(ls.getItem('orvane.aiconsent')).toBeNull();
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
    // The pending promise is dropped once it settles, also after a "no", so this call begins a new
    // question instead of returning the old answer.
    const again = askConsent();
    await press('.cmno');
    await expect(again).resolves.toBe(false);
  });

  it.each([
    ['an account that agreed on another device', '', '4', false],
    ['a device holding "3" whose account holds "4"', '3', '4', false],
    ['a device holding "3" whose account holds "3"', '3', '3', true],
    ['an account that cannot be reached', '', null, true],
  ])('%s: asked %s', async (_, device, acct, asked) => {
    // The device's own record does not decide whether to ask; askConsent looks only at the
    // account. With "3" here and "4" there, the device is brought up to "4" without a card.
    if (device) ls.setItem('orvane.aiconsent', device);
    account(acct);
    const p = askConsent();
    if (asked) await press('.cmno');
    const yes = await p;
    expect(yes).toBe(!asked);
    expect(ls.getItem('orvane.aiconsent')).toBe(asked ? device || null : '4');
    // The mark is set just before the card opens, so it stays undefined when the account's answer
    // is enough.
    expect(window.__askedNow).toBe(asked ? true : undefined);
  });

  it('two inputs asking at once share one card', async () => {
    account('');
    const a = askConsent();
    // Made before the account has replied, so it gets the first call's promise and starts no run
    // of its own.
    const b = askConsent();
    await press('.cmyes');
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    // This selector also matches cards that are leaving, so a second card would be counted even
    // while it closes.
    expect(document.querySelectorAll('.asklogin.center')).toHaveLength(1);
  });

  it('in Russian the texts, the ru/ pages and "Условия"', async () => {
    ls.setItem('orvane.lang', 'ru');
    account('');
    const p = askConsent();
    await vi.waitFor(() => expect(card()).not.toBeNull());
    expect(card()!.querySelector('h3')!.textContent).toBe('Отправка данных ИИ');
    expect(card()!.querySelector('.cmyes')!.textContent).toBe('Согласен');
    expect(card()!.querySelector('.cmextra')!.textContent).toBe('orvane.app/ru/privacy · Условия');
    await press('.cmno');
    await p;
    // Only "ru" has its own folder of pages; Vietnamese links go to the pages at the root.
    expect(consentLinks('vi')).toContain('https://orvane.app/privacy.html');
  });
});

describe('accountConsent', () => {
  it('on the phone goes to the app server with the token', async () => {
    window.Capacitor = { isNativePlatform: () => true };
    ls.setItem('lumetra.token', 'tok1');
    ls.setItem('lumetra.base', 'https://api.orvane.test');
    account('4');
    expect(await accountConsent()).toBe('4');
    // Passing a version turns the same function from a read into a post, which goes to a different
    // path.
    expect(await accountConsent('4')).toBe('4');
    expect(calls.map((c) => [c.method, c.url, c.auth])).toEqual([
      ['GET', 'https://api.orvane.test/v1/me', 'Bearer tok1'],
      ['POST', 'https://api.orvane.test/v1/account/consent', 'Bearer tok1'],
    ]);
  });

  it('gives the version once the request completed whatever it answered, the empty text when it failed', async () => {
    // A 400 still completes the request, and accountCall does not look at the status, so the
    // version comes back; only a rejected fetch gives the empty text.
    account('', 400);
    expect(await accountConsent('4')).toBe('4');
    account(null);
    expect(await accountConsent('4')).toBe('');
    expect(await accountConsent()).toBe('');
    account('');
    expect(await accountConsent()).toBe('');
    expect(calls[0]!.auth).toBeNull();
  });
});

describe('the start call', () => {
  it.each([
    ['4', 1],
    ['3', 0],
    [null, 0],
  ])('a device holding %s tells the account %i time(s) 4 s after start', async (v, n) => {
    // The fake clock must be in place before startConsent sets its timer.
    vi.useFakeTimers();
    if (v) ls.setItem('orvane.aiconsent', v);
    account('');
    startConsent();
    // At 3999 ms nothing has been sent; the next millisecond fires the timer, which reads the
    // device's record only then.
    await vi.advanceTimersByTimeAsync(CONSENT_TELL_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual(n ? [{ version: '4' }] : []);
  });
});
