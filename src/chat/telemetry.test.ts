/*
 * Checks that error reports leave the page as short codes, and when they are held back. Each test
 * starts like a fresh page load, with empty storage, a public host name and a fetch stub that
 * records requests as they are made. Codes are built from errors first, then normalised, and only
 * then compared and counted, so most sending tests read the normalised form in the recorded
 * bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  errorCode,
  INSTALL_KEY,
  installId,
  normaliseCode,
  rejectionCode,
  report,
  resetTelemetry,
  startTelemetry,
} from './telemetry';
import { memStorage } from './testing/mem-storage';

type Sent = { url: string; init: RequestInit; body: { install: string; events: unknown[] } };
let sent: Sent[];

function onHost(hostname: string) {
  // Replaces the whole location object, so code under test sees only these two fields.
  vi.stubGlobal('location', { hostname, origin: `https://${hostname}` });
}

beforeEach(() => {
  resetTelemetry();
  sent = [];
  vi.stubGlobal('localStorage', memStorage());
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // Recorded inside the call itself, so a test can read sent right after report() without
      // waiting.
      sent.push({ url, init, body: JSON.parse(String(init.body)) });
      return Promise.resolve(new Response('{}'));
    }),
  );
  onHost('app.orvane.test');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('codes', () => {
  // Letters go to lower case and each space inside becomes a dash, while colons and dots stay:
  // "Network: Failed" gives "network:-failed". Outer spaces go, the length stops at 64, and input
  // with no usable character gives an empty code.
  it.each([
    ['UI:Network: Failed to fetch', 'ui:network:-failed-to-fetch'],
    ['  phone:model-call:AbortError ', 'phone:model-call:aborterror'],
    ['js:TypeError:chat.js:12', 'js:typeerror:chat.js:12'],
    ['Ошибка сети!!', ''],
    ['---', ''],
    [undefined, ''],
    [42, '42'],
    ['x'.repeat(100), 'x'.repeat(64)],
  ])('%j is sent as %j', (code, want) => {
    expect(normaliseCode(code)).toBe(want);
  });

  // The message may hold personal data such as the number here, so the code is made from the other
  // fields. With no error object, file or line it falls back to error, inline and 0.
  it('an uncaught error gives its name, file without query and line, never its message', () => {
    const e = {
      error: new TypeError('secret +84901234567'),
      filename: 'https://x/js/chat.js?v=ab12',
      lineno: 7,
    };
    expect(errorCode(e)).toBe('js:TypeError:chat.js:7');
    expect(errorCode({ error: null, filename: '', lineno: 0 })).toBe('js:error:inline:0');
  });

  it('a rejection gives its name and the first script line of its stack, else "async"', () => {
    const r = new RangeError('bad');
    r.stack = 'RangeError: bad\n    at go (https://x/js/shim.js?v=9f:3:44)\n    at https://x/js/chat.js:1:2';
    expect(rejectionCode(r)).toBe('js:RangeError:shim.js:3');
    expect(rejectionCode('plain text')).toBe('js:rejection:async');
    expect(rejectionCode({ name: 'AbortError', stack: 'no addresses here' })).toBe('js:AbortError:async');
  });
});

describe('sending', () => {
  it('posts each code once, to the built-in origin, without a token, delivered even on close', () => {
    localStorage.setItem('lumetra.token', 'tok');
    report('UI:Network: Failed to fetch');
    // Already the normalised form of the code above, so it counts as a repeat.
    report('ui:network:-failed-to-fetch');
    expect(sent).toHaveLength(1);
    const [s] = sent;
    expect(s!.url).toBe('https://app.orvane.test/v1/hub/events');
    expect(s!.init.method).toBe('POST');
    // keepalive lets the browser finish the request after the page is closed.
    expect(s!.init.keepalive).toBe(true);
    const headers = new Headers(s!.init.headers);
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.has('authorization')).toBe(false);
    expect(s!.body).toEqual({
      install: installId(),
      events: [{ kind: 'error', error_code: 'ui:network:-failed-to-fetch' }],
    });
  });

  // Codes 0 to 20 go out and 21 to 29 are dropped. The reset clears both the count and the list of
  // seen codes, so code 0 goes out again as request 22.
  it('sends at most 21 distinct codes per page load, and again after a reload', () => {
    for (let i = 0; i < 30; i++) report(`ui:sick:${i}`);
    expect(sent.map((s) => (s.body.events[0] as { error_code: string }).error_code)).toEqual(
      Array.from({ length: 21 }, (_, i) => `ui:sick:${i}`),
    );
    resetTelemetry();
    report('ui:sick:0');
    expect(sent).toHaveLength(22);
  });

  it.each(['localhost', 'localhost.example', '127.0.0.1', '127.5.5.5'])(
    'a page on %s sends nothing',
    (host) => {
      onHost(host);
      report('ui:busy:x');
      expect(sent).toEqual([]);
    },
  );

  it('a code that normalises to nothing is not sent and takes no place', () => {
    // 25 is more than the limit of 21, so ui:ok would be dropped if empty codes were counted.
    for (let i = 0; i < 25; i++) report('!!!');
    report('ui:ok');
    expect(sent).toHaveLength(1);
  });

  it('a refused or failing request never reaches the caller and is not tried again', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(() => report('ui:a')).not.toThrow();
    // The code counts as used from the first attempt, whatever its outcome, so a dead network does
    // not cause repeated requests.
    report('ui:a');
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('hears uncaught errors and unhandled rejections of the page', () => {
    startTelemetry();
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('x'), filename: 'https://x/js/chat.js', lineno: 3 }),
    );
    const ev = new Event('unhandledrejection') as Event & { reason?: unknown };
    ev.reason = { name: 'NotAllowedError' };
    window.dispatchEvent(ev);
    // The names arrive in lower case because the built codes, such as js:TypeError:chat.js:3, pass
    // through the same normalising as direct reports.
    expect(sent.map((s) => (s.body.events[0] as { error_code: string }).error_code)).toEqual([
      'js:typeerror:chat.js:3',
      'js:notallowederror:async',
    ]);
  });
});

describe('the install id', () => {
  it('is 32 hex characters made once and kept', () => {
    const id = installId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(INSTALL_KEY)).toBe(id);
    // Clears the in-memory state but not the storage, so the same id afterwards must come from the
    // stored key.
    resetTelemetry();
    expect(installId()).toBe(id);
  });

  // Every storage call throws here, yet the report still goes out with an empty install field:
  // losing the id must not lose the error.
  it('is empty and not kept when storage cannot be used', () => {
    const boom = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    vi.stubGlobal('localStorage', { getItem: boom, setItem: boom, removeItem: boom, key: boom, length: 0 });
    expect(installId()).toBe('');
    report('ui:x');
    expect(sent[0]!.body.install).toBe('');
  });
});
