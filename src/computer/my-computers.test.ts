/*
 * Exercises the computer list from its filtering and wording helpers up to the painted rows, the
 * link area, the hand disconnect and the reconnect button. The DOM and localStorage are real to
 * the test, while `fetch` is stubbed: it serves the `devices` array and logs each path and body in
 * `calls`. A case therefore sets `devices`, storage and pairing first, paints, then clicks and
 * waits, since the click handlers finish asynchronously. Pairing and the link area are module
 * state, which is why they are set or cleared around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { derivePairing } from '../platform/seal';
import type { DeviceEntry } from '../types/records';
import {
  currentId,
  keepComputers,
  paintLink,
  paintMacs,
  rowWord,
  seenWords,
  setLinkArea,
} from './my-computers';
import { installPill, resetPill } from './pill';
import { setOnline } from './presence';
import { pairing, setPairing } from './relay';

const CODE = 'ABCDEFGHJKLMNPQR';
/**
 * An undefined name or an empty kind leaves the property out altogether, so a case can pass an
 * entry that lacks the field.
 */
const dev = (
  id: string,
  name: string | undefined,
  online: boolean,
  seen = 0,
  kind?: string,
): DeviceEntry => ({
  device_id: id,
  ...(name === undefined ? {} : { name }),
  online,
  seen_ago: seen,
  ...(kind ? { kind } : {}),
});

let devices: DeviceEntry[] = [];
let forgetFails = false;
let calls: [string, unknown][] = [];

beforeEach(() => {
  document.body.innerHTML =
    '<header class="top"><div class="wordmark"><span class="wm">lumetra</span></div></header><div id="link"></div>';
  installPill();
  devices = [];
  forgetFails = false;
  calls = [];
  localStorage.setItem('lumetra.token', 'tok');
  // The call is logged before the simulated network error, so a failed forget still counts as
  // sent. Every other path gets the same body, which has no `request_id`; a link attempt therefore
  // ends right after its ask, and the cases only check that the ask was made.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = new URL(url, 'http://x').pathname;
      calls.push([path, JSON.parse(String(init?.body ?? '{}'))]);
      if (path === '/v1/devices/forget' && forgetFails) throw new TypeError('network');
      return new Response(JSON.stringify({ devices, ok: true }), { status: 200 });
    }),
  );
  setLinkArea(document.getElementById('link'));
});
afterEach(() => {
  resetPill();
  setPairing(null);
  localStorage.clear();
});

const ids = (l: DeviceEntry[]) => l.map((d) => d.device_id);

describe('which computers are listed', () => {
  // An offline entry is dropped when another of the same name is online or has a strictly smaller
  // `seen_ago`. With 500 and 60 the first goes; with 60 and 60 neither is smaller, so both stay.
  // Online entries are not dropped for sharing a name.
  it.each<[string, DeviceEntry[], string[]]>([
    [
      'one online, one offline of the same name: the online one',
      [dev('a', 'Mac', false, 10), dev('b', 'Mac', true)],
      ['b'],
    ],
    [
      'two offline of one name: the latest seen',
      [dev('a', 'Mac', false, 500), dev('b', 'Mac', false, 60)],
      ['b'],
    ],
    ['two offline, equal seen: both', [dev('a', 'Mac', false, 60), dev('b', 'Mac', false, 60)], ['a', 'b']],
    ['missing names count as one empty name', [dev('a', undefined, false, 9), dev('b', '', true)], ['b']],
    ['a "mac" named iPad… is left out', [dev('a', 'iPad Pro', true, 0, 'mac'), dev('b', 'IPHONE', true)], []],
    [
      'a tablet not named so is listed; a phone never',
      [dev('a', 'Surface', true, 0, 'tablet'), dev('b', 'Pixel', true, 0, 'phone')],
      ['a'],
    ],
  ])('%s', (_n, list, want) => {
    expect(ids(keepComputers(list))).toEqual(want);
  });
});

describe('seen words and row words', () => {
  // Minutes round to the nearest with a floor of 1: 90 s is 1.5 and becomes 2. The switch to hours
  // tests the raw seconds, so 3599 s still reads as 60 min and 3600 s as 1 h.
  it.each([
    ['en', 59, 'seen 1 min ago'],
    ['en', 90, 'seen 2 min ago'],
    ['en', 3599, 'seen 60 min ago'],
    ['en', 3600, 'seen 1 h ago'],
    ['ru', 90, 'был в сети 2 мин назад'],
    ['ru', 7200, 'был в сети 2 ч назад'],
  ])('%s %i s: %s', (lang, s, want) => {
    localStorage.setItem('orvane.lang', lang);
    expect(seenWords(s)).toBe(want);
  });
  it.each([
    ['en', ['Online', 'Connect', 'Disconnect', 'Remove']],
    ['ru', ['В сети', 'Подключиться', 'Отключить', 'Удалить']],
  ])('%s', (lang, want) => {
    localStorage.setItem('orvane.lang', lang);
    expect((['online', 'connect', 'disconnect', 'remove'] as const).map(rowWord)).toEqual(want);
  });
});

const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.pcrow')].map((r) => ({
    name: r.querySelector('b')?.textContent,
    state: r.querySelector('.pcstate')?.textContent,
    buttons: [...r.querySelectorAll('.pcacts button')].map((b) => b.textContent),
    mine: r.classList.contains('mine'),
  }));

describe('the rows', () => {
  it('signed out: the account is not asked for its devices and nothing is listed', async () => {
    localStorage.removeItem('lumetra.token');
    devices = [dev('a', 'Studio', true)];
    await paintMacs(document.getElementById('link'));
    expect(calls.filter(([p]) => p === '/v1/devices/list')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // No device id is stored here, so the pairing makes the single online entry current. The offline
  // entry does not count towards that choice, and its 120 s become 2 min. The name holding tags
  // must come back as the same literal text.
  it('paired by QR with one computer online: it is current, "Connected" and "Disconnect"; an offline one "Remove"', async () => {
    setPairing(await derivePairing(CODE));
    devices = [dev('a', 'Studio <b>x</b>', true), dev('b', 'Old', false, 120)];
    await paintMacs(document.getElementById('link'));
    expect(rows()).toEqual([
      { name: 'Studio <b>x</b>', state: 'Connected', buttons: ['Disconnect'], mine: true },
      { name: 'Old', state: 'seen 2 min ago', buttons: ['Connect', 'Remove'], mine: false },
    ]);
  });

  // Whether the row is current is fixed when it is painted, but `isOnline()` is read at the click.
  // The list reports the device online in both cases, so only the flag set by `setOnline` decides
  // between opening the screen and linking.
  it.each<[string, boolean, number, boolean]>([
    ['the current row, online: the screen opens, nothing is linked', true, 1, false],
    ['the current row, the last flag offline: linked by account', false, 0, true],
  ])('the head button of %s', async (_n, online, opened, linked) => {
    setPairing(await derivePairing(CODE));
    localStorage.setItem('orvane.mac.dev', 'a');
    setOnline(online);
    const show = vi.fn(async () => true);
    window.__showMacScreen = show;
    devices = [dev('a', 'Studio', true)];
    await paintMacs(document.getElementById('link'));
    (document.querySelector('.pcrow .pchead') as HTMLButtonElement).click();
    // Linking first makes a key pair asynchronously, so the ask is not yet logged when `click()`
    // returns; waiting for either outcome serves both cases.
    await vi.waitFor(() =>
      expect(calls.some((c) => c[0] === '/v1/devices/ask') || show.mock.calls.length > 0).toBe(true),
    );
    expect(show).toHaveBeenCalledTimes(opened);
    expect(calls.some((c) => c[0] === '/v1/devices/ask')).toBe(linked);
    delete window.__showMacScreen;
    setOnline(false);
  });

  // With a pairing but no stored id, `currentId` picks a device only when exactly one is online.
  // Two give an empty id, so neither row is marked as connected or offers a disconnect.
  it('two online without a stored device: no row is current', async () => {
    setPairing(await derivePairing(CODE));
    const list = [dev('a', 'A', true), dev('b', 'B', true)];
    expect(currentId(list)).toBe('');
    devices = list;
    await paintMacs(document.getElementById('link'));
    expect(rows().map((r) => [r.state, r.buttons])).toEqual([
      ['Online', ['Connect']],
      ['Online', ['Connect']],
    ]);
  });

  it.each([false, true])('"Remove" takes the row out, the forget failing: %s', async (fails) => {
    forgetFails = fails;
    devices = [dev('a', 'Old', false, 100)];
    await paintMacs(document.getElementById('link'));
    // An offline row holds Connect and then Remove, so the last button is the one that forgets the
    // device.
    (document.querySelector('.pcacts button:last-child') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(calls.filter((c) => c[0] === '/v1/devices/forget')).toEqual([
      ['/v1/devices/forget', { device_id: 'a' }],
    ]);
  });

  // `paintMacs` clears the element before it returns for an empty list, so the old text must go
  // even though no rows replace it.
  it('a failing list leaves it empty', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nope', { status: 500 })),
    );
    const el = document.getElementById('link') as HTMLElement;
    el.textContent = 'old';
    await paintMacs(el);
    expect(el.textContent).toBe('');
  });
});

describe('the link area and the hand disconnect', () => {
  // The scan button stays in the DOM when a computer is listed and is only hidden, so it is
  // counted by its `hidden` attribute rather than its presence.
  const parts = () => ({
    scan: Boolean(document.querySelector<HTMLElement>('.scanpc:not([hidden])')),
    install: document.querySelectorAll('.installpc').length,
    rows: document.querySelectorAll('.pcrow').length,
  });

  it.each<[string, DeviceEntry[], { scan: boolean; install: number; rows: number }]>([
    ['no computers, no pairing: scan and install only', [], { scan: true, install: 1, rows: 0 }],
    [
      'a computer listed: its row, the scan hidden',
      [dev('a', 'A', true)],
      { scan: false, install: 1, rows: 1 },
    ],
  ])('%s', async (_n, list, want) => {
    devices = list;
    await paintLink();
    expect(parts()).toEqual(want);
  });

  it('"Disconnect" drops the keys, marks the hand disconnect, and then lists nothing', async () => {
    setPairing(await derivePairing(CODE));
    for (const [k, v] of [
      ['orvane.mac', CODE],
      ['orvane.mac.last', CODE],
      ['orvane.mac.dev', 'a'],
      ['orvane.mac.name', 'Studio'],
    ])
      localStorage.setItem(k as string, v as string);
    devices = [dev('a', 'Studio', true)];
    await paintLink();
    expect(rows().map((r) => r.buttons)).toEqual([['Disconnect']]);
    (document.querySelector('.pcacts button') as HTMLButtonElement).click();
    // The account still returns the device after the disconnect. Zero rows therefore shows that
    // `paintLink` stops at the `orvane.mac.off` mark before asking for the list, which also leaves
    // the scan button visible.
    await vi.waitFor(() => expect(parts()).toEqual({ scan: true, install: 1, rows: 0 }));
    expect(pairing()).toBeNull();
    expect(
      ['orvane.mac', 'orvane.mac.last', 'orvane.mac.dev', 'orvane.mac.off'].map((k) =>
        localStorage.getItem(k),
      ),
    ).toEqual([null, null, null, '1']);
  });
});

describe('the way back to the computer linked before', () => {
  // Only `orvane.mac.last` is stored beforehand. Success moves the code to `orvane.mac` and drops
  // the `last` key; failure clears the pairing and `orvane.mac` but keeps `last`, so the button
  // can be tried again.
  it.each([
    [true, { pairing: true, last: null, mac: CODE, note: false, polled: 1 }],
    [false, { pairing: false, last: CODE, mac: null, note: true, polled: 0 }],
  ])('the computer online %s', async (online, want) => {
    localStorage.setItem('orvane.mac.last', CODE);
    localStorage.setItem('orvane.mac.name', 'Studio');
    const polled = vi.fn();
    setLinkArea(document.getElementById('link'), polled);
    const base = fetch as unknown as ReturnType<typeof vi.fn>;
    const inner = base.getMockImplementation() as (u: string, i?: RequestInit) => Promise<Response>;
    // Only the relay answer is replaced, and the remaining paths go on to the earlier stub, so the
    // list painted after a successful reconnect still gets its devices.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (url.endsWith('/v1/relay/get'))
          return new Response(JSON.stringify({ mac_online: online, mac_seen_ago: 1, latest: {} }));
        return inner(url, init);
      }),
    );
    await paintLink();
    const again = document.querySelector('.reconnect') as HTMLButtonElement;
    expect(again.textContent).toBe('Connect Studio');
    again.click();
    // Success repaints the area without the button, which reads as `gone`; failure gives the
    // button its label back. Either one ends the wait.
    await vi.waitFor(() =>
      expect(document.querySelector('.reconnect')?.textContent ?? 'gone').not.toBe('Connecting…'),
    );
    // The poll runs only after the repaint has finished loading the list, later than the button's
    // disappearance, so it needs its own wait.
    await vi.waitFor(() => expect(polled.mock.calls.length).toBe(want.polled));
    expect({
      pairing: pairing() !== null,
      last: localStorage.getItem('orvane.mac.last'),
      mac: localStorage.getItem('orvane.mac'),
      note: Boolean(document.querySelector('.noanswer')),
      polled: polled.mock.calls.length,
    }).toEqual(want);
    if (want.note)
      expect(document.querySelector('.noanswer')?.textContent).toBe(
        'Could not connect: Studio is off or Orvane is closed on it. Open Orvane on the computer and try again.',
      );
  });
});
