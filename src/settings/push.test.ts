/*
 * Runs the push block against a fake Capacitor bridge, a stubbed `fetch` and a real permission
 * registry on a hand-moved clock. The doubles write what they see into shared lists, and the tests
 * compare those lists. Permission marks, funnel steps and the native register call land in one
 * list, `order`, so their sequence can be checked across modules. `phone` has to run before
 * `installPush`, and `__enablePush` before a test fires a push listener by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePerm } from './perm';
import { androidCheck, installPush, intoChat, makeBlock } from './push';

let calls: { url: string; body: Record<string, unknown> }[] = [];
/**
 * The server's answer to `/v1/app/open`; other addresses get an empty object.
 */
let reply: Record<string, unknown> = {};
let order: string[] = [];
/**
 * The latest handler for each plugin event, so a test can fire a push or a token itself.
 */
let listeners: Record<string, (e: Record<string, unknown>) => void> = {};
let modals: string[][] = [];
/**
 * What the person taps on each card: true accepts, false declines.
 */
let modalAnswer = false;
/**
 * Not reset between tests, so they rely on differences in time only; each test makes its own
 * block.
 */
let clock = 1_000_000;

/**
 * Puts a fake native bridge in place. `before` is the iPhone's permission before the question,
 * `grant` its answer to it, and `display` the Android answer.
 */
function phone(
  platform: 'ios' | 'android',
  opts: { before?: string; grant?: boolean; display?: string } = {},
) {
  const Plugins: Record<string, unknown> = {
    PushNotifications: {
      checkPermissions: async () => ({ receive: opts.before ?? 'prompt' }),
      requestPermissions: async () => ({ receive: opts.grant ? 'granted' : 'denied' }),
      register: async () => order.push('register'),
      addListener: (name: string, fn: (e: Record<string, unknown>) => void) => {
        listeners[name] = fn;
      },
    },
    LocalNotifications: { requestPermissions: async () => ({ display: opts.display ?? 'granted' }) },
  };
  // Android is left without the push plugin, so `isPluginAvailable` denies it and notifications
  // have to go through `LocalNotifications`.
  if (platform === 'android') delete Plugins.PushNotifications;
  (globalThis as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    isPluginAvailable: (n: string) => n in Plugins,
    Plugins,
  };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok');
  localStorage.setItem('orvane.lang', 'en');
  calls = [];
  reply = {};
  order = [];
  listeners = {};
  modals = [];
  modalAnswer = false;
  // Reset here because `afterEach` does not delete it; a true left by an earlier test would hold
  // back the re-ask.
  window.__askedNow = false;
  window.__SERVER = 'https://app.example';
  // Keeps each request with its parsed body, and adds funnel steps to `order` next to the marks.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    calls.push({ url, body });
    if (url.endsWith('/v1/push/funnel')) order.push(`funnel ${body.step}`);
    return new Response(JSON.stringify(url.endsWith('/v1/app/open') ? reply : {}), { status: 200 });
  });
  // The registry's own reports are swallowed; through the default `fetch` they would appear in
  // `order` as extra `funnel perm` steps.
  const perm = makePerm({ now: () => clock, post: () => undefined });
  const mark = perm.mark;
  // Notes the mark, then passes it on, so the stored record is the real one and tests can read its
  // count.
  perm.mark = (id, s, e) => {
    order.push(`mark ${s} ${e}`);
    mark(id, s, e);
  };
  window.__perm = perm;
  window.__centerModal = async (t, x, y, n) => {
    modals.push([t, x, y ?? '', n ?? '']);
    return modalAnswer;
  };
});
// Removes the bridge and the window hooks, so the next test does not meet a platform or a card
// from this one.
afterEach(() => {
  delete (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
  for (const d of [
    '__perm',
    '__centerModal',
    '__isGuest',
    '__scheduleTip',
    '__updatePill',
    '__SERVER',
  ] as const)
    delete window[d];
  document.body.innerHTML = '';
});

describe('__enablePush', () => {
  it.each([
    [
      'Android granted',
      'android',
      { display: 'granted' },
      true,
      [
        'mark REQUEST_PENDING FIRST_USEFUL_ANSWER',
        'funnel local_granted',
        'mark GRANTED FIRST_USEFUL_ANSWER',
      ],
    ],
    [
      'Android refused',
      'android',
      { display: 'denied' },
      false,
      ['mark REQUEST_PENDING FIRST_USEFUL_ANSWER', 'funnel local_denied', 'mark DENIED FIRST_USEFUL_ANSWER'],
    ],
    [
      'iPhone granted',
      'ios',
      { grant: true },
      true,
      [
        'mark REQUEST_PENDING FIRST_USEFUL_ANSWER',
        'funnel ios_granted',
        'mark GRANTED FIRST_USEFUL_ANSWER',
        'register',
      ],
    ],
    [
      'iPhone refused',
      'ios',
      { grant: false },
      false,
      ['mark REQUEST_PENDING FIRST_USEFUL_ANSWER', 'funnel ios_denied', 'mark DENIED FIRST_USEFUL_ANSWER'],
    ],
    [
      'iPhone refused before',
      'ios',
      { before: 'denied' },
      false,
      ['funnel ios_denied_before', 'mark PERMANENTLY_DENIED SETTINGS_TOGGLE'],
    ],
  ] as const)('%s: marks and funnel steps in order', async (_n, platform, opts, want, steps) => {
    phone(platform, opts);
    installPush(makeBlock(() => clock));
    expect(await window.__enablePush?.()).toBe(want);
    // Waited for, as steps may land after the answer is returned. The whole list is compared, so
    // an extra or swapped step fails too.
    await vi.waitFor(() => expect(order).toEqual(steps));
    expect(localStorage.getItem('orvane.push')).toBe(want ? '1' : null);
    // Enabling turns the daily tip on only on Android; on the iPhone the accepted re-ask does it,
    // as tested further down.
    expect(localStorage.getItem('orvane.tips')).toBe(want && platform === 'android' ? '1' : null);
    const platforms = calls.filter((c) => c.url.endsWith('/funnel')).map((c) => c.body.platform);
    // The set folds repeated steps together: at least one funnel call must have gone out, and each
    // must name this platform.
    expect(new Set(platforms)).toEqual(new Set([platform]));
  });

  it.each(['ios', 'android'] as const)(
    'on %s a second call while the first waits puts no second question and shares the answer',
    async (platform) => {
      phone(platform, { grant: true });
      installPush(makeBlock(() => clock));
      // Both calls start before the first has its answer, which is the overlap under test.
      const both = await Promise.all([window.__enablePush?.(), window.__enablePush?.()]);
      expect(both).toEqual([true, true]);
      await vi.waitFor(() => expect(order.filter((o) => o.startsWith('mark GRANTED'))).toHaveLength(1));
      expect(order.filter((o) => o.startsWith('mark REQUEST_PENDING'))).toHaveLength(1);
      // Read from the stored record: the shared question counted as one request.
      expect(JSON.parse(localStorage.getItem('orvane.perm.notifications') ?? '{}').count).toBe(1);
      // Once the first answer is in, sharing ends: a later call asks anew and brings the pending
      // marks to two.
      expect(await window.__enablePush?.()).toBe(true);
      expect(order.filter((o) => o.startsWith('mark REQUEST_PENDING'))).toHaveLength(2);
    },
  );

  it('refused before: the notifications-off card word for word, and its accept reports settings_opened', async () => {
    phone('ios', { before: 'denied' });
    modalAnswer = true;
    installPush(makeBlock(() => clock));
    await window.__enablePush?.();
    expect(modals).toEqual([
      [
        'Notifications are off',
        'You turned them off for Orvane earlier. Turn them on in iPhone Settings: Notifications → Allow.',
        'Open Settings',
        'Not now',
      ],
    ]);
    await vi.waitFor(() => expect(order).toContain('funnel settings_opened'));
  });

  it('the token goes to the server; listeners set once however often it runs', async () => {
    phone('ios', { grant: true });
    installPush(makeBlock(() => clock));
    await window.__enablePush?.();
    const first = listeners.registration;
    await window.__enablePush?.();
    // Compared by identity: registering a new handler on the second run would have replaced the
    // first in `listeners`.
    expect(listeners.registration).toBe(first);
    // The fake `register` delivers no token, so the test hands one over as the system would.
    listeners.registration?.({ value: 'dev-token' });
    await vi.waitFor(() => expect(order).toContain('funnel token_ok'));
    expect(calls.find((c) => c.url.endsWith('/v1/push/register'))?.body).toEqual({
      token: 'dev-token',
      platform: 'ios',
    });
  });
});

describe('__appOpened', () => {
  const opens = () => calls.filter((c) => c.url.endsWith('/v1/app/open')).map((c) => c.body);

  it('within 60 s nothing goes out and the way of opening waits for the next report', async () => {
    phone('ios', { grant: true });
    const B = makeBlock(() => clock);
    installPush(B);
    await window.__appOpened?.();
    // Set between two reports; the throttled call must leave it in place for the next one.
    B.via = 'remind';
    // The limit is exact: 59,999 ms after the first report nothing goes out, and one more
    // millisecond lets the second through with `remind`.
    clock += 59_999;
    await window.__appOpened?.();
    clock += 1;
    await window.__appOpened?.();
    expect(opens().map((b) => b.via)).toEqual(['icon', 'remind']);
    expect(opens()[0]).toMatchObject({ lang: 'en', tips: false, push: false });
    expect(typeof opens()[0]?.tz_min).toBe('number');
  });

  it('without a token nothing is reported', async () => {
    localStorage.removeItem('lumetra.token');
    phone('ios');
    installPush(makeBlock(() => clock));
    await window.__appOpened?.();
    expect(opens()).toEqual([]);
  });

  it('an announcement over a re-ask: the card with OK alone, nothing else', async () => {
    phone('ios');
    localStorage.setItem('orvane.pushasked', '1');
    // Both are offered and `orvane.pushasked` is set, so it is the announcement that holds back
    // the re-ask. The empty `order` shows that no `reask_shown` step went out.
    reply = { announce: { text: 'We moved <b>fast</b>.' }, ask_push: 'Turn them on?' };
    installPush(makeBlock(() => clock));
    await window.__appOpened?.();
    expect(modals).toEqual([['Orvane', 'We moved <b>fast</b>.', 'OK', '']]);
    expect(order).toEqual([]);
  });

  // Each case breaks one condition of a re-ask that could otherwise be shown.
  it.each([
    [
      'a centred card open',
      () => document.body.insertAdjacentHTML('beforeend', '<div class="asklogin center"></div>'),
    ],
    ['a guest', () => (window.__isGuest = () => true)],
    ['the own card never shown', () => localStorage.removeItem('orvane.pushasked')],
    ['another question this visit', () => (window.__askedNow = true)],
  ])('the re-ask held back with %s: nothing shown or reported', async (_n, setUp) => {
    phone('ios');
    localStorage.setItem('orvane.pushasked', '1');
    reply = { ask_push: 'Turn them on?' };
    // Runs after `orvane.pushasked` is set, because one case removes that key again.
    setUp();
    installPush(makeBlock(() => clock));
    await window.__appOpened?.();
    expect(modals).toEqual([]);
    expect(order).toEqual([]);
  });

  it('signed out while the report goes: its announcement shows nothing', async () => {
    phone('ios');
    // Signs the person out inside the request: the token is there when the report leaves and gone
    // when the answer arrives.
    vi.stubGlobal('fetch', async () => {
      localStorage.removeItem('lumetra.token');
      return new Response(JSON.stringify({ announce: { text: 'Welcome back.' } }));
    });
    installPush(makeBlock(() => clock));
    await window.__appOpened?.();
    expect(modals).toEqual([]);
  });

  it('the re-ask accepted: notifications on, tips on and the tip planned at once', async () => {
    phone('ios', { grant: true });
    localStorage.setItem('orvane.pushasked', '1');
    // With Russian stored the buttons must follow, while the question itself comes from the server
    // word for word.
    localStorage.setItem('orvane.lang', 'ru');
    reply = { ask_push: 'Включить уведомления?' };
    modalAnswer = true;
    const tip = vi.fn();
    window.__scheduleTip = tip;
    installPush(makeBlock(() => clock));
    await window.__appOpened?.();
    expect(modals).toEqual([['Orvane', 'Включить уведомления?', 'Включить', 'Не сейчас']]);
    // Only the first step is checked here; the enabling steps that follow have their own tests
    // above.
    expect(order[0]).toBe('funnel reask_shown');
    expect(window.__askedNow).toBe(true);
    expect(localStorage.getItem('orvane.tips')).toBe('1');
    expect(tip).toHaveBeenCalledWith(true);
  });
});

describe('pushes into the chat', () => {
  it('a received push and the same one tapped: two events with title and body; the tap says "push"', async () => {
    phone('ios', { grant: true });
    const B = makeBlock(() => clock);
    installPush(B);
    await window.__enablePush?.();
    const seen: unknown[] = [];
    window.addEventListener('orvane:pushed', (e) => seen.push((e as CustomEvent).detail));
    // The same notification goes through both paths, and each must send its own event without the
    // empty `data`.
    const n = { title: 'Done', body: 'The report is ready', data: {} };
    listeners.pushNotificationReceived?.(n);
    const queue = vi.fn();
    window.__openQueue = queue;
    listeners.pushNotificationActionPerformed?.({ notification: n });
    expect(seen).toEqual([
      { title: 'Done', body: 'The report is ready' },
      { title: 'Done', body: 'The report is ready' },
    ]);
    expect(queue).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(opens().map((b) => b.via)).toEqual(['push']));
    // Not in the `afterEach` list, so the test removes it itself.
    delete window.__openQueue;
  });

  it('an "answer" push fetches the result unless the chat still waits', async () => {
    phone('ios', { grant: true });
    installPush(makeBlock(() => clock));
    await window.__enablePush?.();
    // A waiting bot bubble means the chat is still fetching its own answer, so the push must not
    // ask for it too.
    document.body.innerHTML = '<div class="msg bot waiting"></div>';
    listeners.pushNotificationReceived?.({ data: { kind: 'answer', rid: 'r1' } });
    await Promise.resolve();
    expect(calls.filter((c) => c.url.endsWith('/v1/proxy/result'))).toEqual([]);
    document.body.innerHTML = '';
    // The same `rid` again, now without the bubble: the skipped push must not have marked it as
    // handled.
    listeners.pushNotificationReceived?.({ data: { kind: 'answer', rid: 'r1' } });
    await vi.waitFor(() =>
      expect(calls.filter((c) => c.url.endsWith('/v1/proxy/result')).map((c) => c.body)).toEqual([
        { rid: 'r1' },
      ]),
    );
  });

  it.each([
    ['signed out', () => localStorage.removeItem('lumetra.token')],
    ['another account signed in', () => localStorage.setItem('lumetra.token', 'other')],
  ])('%s while an answer is fetched: nothing shown', async (_n, meanwhile) => {
    phone('ios', { grant: true });
    installPush(makeBlock(() => clock));
    await window.__enablePush?.();
    const seen: unknown[] = [];
    window.addEventListener('orvane:pushed', (e) => seen.push((e as CustomEvent).detail));
    // Shows that the request did go out; without it an empty `seen` could merely mean that nothing
    // was fetched.
    let fetched = false;
    vi.stubGlobal('fetch', async () => {
      meanwhile();
      fetched = true;
      return new Response(JSON.stringify({ text: 'The report for the first account.' }));
    });
    // Called directly so it can be awaited: when `seen` is checked the whole path has finished.
    // The token changes inside `fetch`, between the request and its answer.
    await intoChat(
      makeBlock(() => clock),
      { data: { kind: 'answer', rid: 'r1' } },
    );
    expect(fetched).toBe(true);
    expect(seen).toEqual([]);
  });

  // The tests above can use it although it stands below them: the describe body runs to its end
  // before the first test starts.
  const opens = () => calls.filter((c) => c.url.endsWith('/v1/app/open')).map((c) => c.body);
});

describe('the Android build check', () => {
  // The installed build is 7. Code 8 over https is offered, 7 is not newer, and 9 at a plain http
  // address is refused with a journal line.
  it.each([
    ['a newer https package', { code: 8, url: 'https://dl.example/orvane.apk' }, true, false],
    ['the same build', { code: 7, url: 'https://dl.example/orvane.apk' }, false, false],
    [
      'a newer package at a plain http address',
      { code: 9, url: 'http://dl.example/orvane.apk' },
      false,
      true,
    ],
  ])('%s: offered %s', async (_n, manifest, offered, journaled) => {
    const opened: unknown[] = [];
    // Built by hand because `phone` has no `App` or `Browser` plugin.
    (globalThis as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: () => true,
      Plugins: {
        App: { getInfo: async () => ({ build: '7' }) },
        Browser: { open: async (o: unknown) => opened.push(o) },
      },
    };
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(manifest)));
    const taps: ((e: Event) => void)[] = [];
    // Keeps the tap handler instead of drawing the pill, so one kept handler means the update was
    // offered.
    window.__updatePill = (fn) => {
      taps.push(fn);
      return true;
    };
    const logs: string[] = [];
    window.__clog = (k) => logs.push(k);
    await androidCheck();
    expect(taps.length > 0).toBe(offered);
    expect(logs.length > 0).toBe(journaled);
    // Without an offer there is no handler, the call does nothing and `opened` must stay empty;
    // with one, the tap opens exactly the manifest's address.
    taps[0]?.(new Event('click'));
    await Promise.resolve();
    expect(opened).toEqual(offered ? [{ url: manifest.url }] : []);
    delete window.__clog;
  });
});
