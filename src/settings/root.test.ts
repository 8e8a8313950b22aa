// The root list per host and what each row does, on the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Call,
  doorDoubles,
  dropBridge,
  fakeBridge,
  seamDoubles,
  sheetMarkup,
} from '../../test/fakes/settings-page';
import { startSettings } from './index';
import { markup } from './prefs';
import { row } from './root';
import { seams } from './seams';

/**
 * The cast hides a null, so a selector that matches nothing fails with a TypeError at the first
 * property read.
 */
const $ = (s: string) => document.querySelector<HTMLElement>(s) as HTMLElement;
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#t-root [data-row]')].map((r) => r.dataset.row);
const rowEl = (k: string) => $(`#t-root [data-row="${k}"]`);
const isOn = (k: string) => rowEl(k).querySelector('.switch')?.classList.contains('on');
/**
 * Five microtask turns let chained awaits settle, such as the login fetch, its JSON and the paint.
 * The zero advance then runs timers that are already due, which the fake clock would otherwise
 * hold back.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The doubles keep a reference to this array, so a test empties it with `length = 0`; assigning a
 * new one after `start` would leave them writing to the old.
 */
let log: string[] = [];
let calls: Call[] = [];
let login: () => Promise<Response>;
/**
 * Handed to the door doubles inside `start`, so a test has to assign it before calling that.
 */
let doorAnswers: { push?: boolean; notify?: boolean } = {};

/**
 * The phone bridge has to exist before `startSettings` runs, and the door doubles have to come
 * after it. Showing the sheet is what triggers the first paint, and the flush waits for that
 * paint.
 */
async function start(host: 'phone' | 'computer'): Promise<void> {
  if (host === 'phone') calls = fakeBridge('ios', ['Haptics', 'LocalNotifications']);
  startSettings();
  // the rows are tested against doubles of the phone block's own doors
  doorDoubles(log, doorAnswers);
  $('#settings').hidden = false;
  await flush();
}
const tap = async (k: string) => {
  rowEl(k).click();
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers();
  // The name carries markup on purpose, so that a missing escape would show up as a real element.
  login = async () => new Response(JSON.stringify({ signed_in: true, name: 'owner <b>' }));
  // `login` is looked up at each request, so a test can swap the answer between two paints. Other
  // addresses get an empty JSON object with status 200.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => (String(url).includes('/api/login') ? login() : new Response('{}'))),
  );
  localStorage.clear();
  dropBridge();
  sheetMarkup();
  log = [];
  // Comes after the log is replaced, since the doubles must receive the array this test will read.
  Object.assign(seams, seamDoubles(log));
  doorAnswers = {};
});
afterEach(() => {
  vi.useRealTimers();
  // `seams` is one shared module object, so entries left behind would reach the next test.
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
});

describe('row', () => {
  // label, value, kind, then: label text, value text, end element
  const cases: [
    string | ReturnType<typeof markup>,
    string,
    Parameters<typeof row>[3],
    string,
    string | null,
    string,
  ][] = [
    ['<img src=x onerror=alert(1)>', '"a" & <b>', 'go', '<img src=x onerror=alert(1)>', '"a" & <b>', '.chev'],
    [markup('<b>bold</b>'), '', 'on', 'bold', null, '.switch.on'],
    ['plain', '', 'off', 'plain', null, '.switch:not(.on)'],
    ['plain', '', 'none', 'plain', null, ''],
  ];
  it.each(cases)('%s / %s / %s', (label, value, kind, text, val, end) => {
    // Parsing through innerHTML is what the page itself does with a row, so an unescaped label
    // would turn into an actual img element here.
    const host = document.createElement('div');
    host.innerHTML = row('key"x', label, value, kind).html;
    const b = host.querySelector('button');
    // The key contains a quote: unescaped, it would end the attribute early and the dataset would
    // read just `key`.
    expect(b?.dataset.row).toBe('key"x');
    expect(host.querySelectorAll('img').length).toBe(0);
    expect(b?.querySelector('.slabel')?.textContent).toBe(text);
    // An empty value draws no `.svalue` element at all; the `?? null` turns the resulting
    // undefined into the null used in the table.
    expect(b?.querySelector('.svalue')?.textContent ?? null).toBe(val);
    if (end) expect(b?.querySelector(end)).not.toBeNull();
    else expect(b?.querySelector('.chev, .switch')).toBeNull();
  });

  it('a host door row takes its label as text', async () => {
    // Placed on window before the start, because the root list looks for host doors while it is
    // being painted.
    (window as unknown as Record<string, unknown>).__control = {
      label: () => 'My <u>control</u>',
      open: () => log.push('control'),
    };
    await start('phone');
    expect(rowEl('control').querySelector('.slabel')?.textContent).toBe('My <u>control</u>');
    await tap('control');
    expect(log).toContain('control');
    // `beforeEach` does not clear this window property, so without the delete later row lists
    // would gain a 'control' entry.
    delete (window as unknown as Record<string, unknown>).__control;
  });
});

describe('the root list per host', () => {
  // The order counts as well as the set. The phone alone has 'notify', 'tips' and 'computer',
  // while the computer alone has 'rcall', 'integrations' and 'agent'.
  const phoneRows = [
    'account',
    'profile',
    'usage',
    'sounds',
    'privacy',
    'language',
    'notify',
    'tips',
    'haptics',
    'location',
    'kb',
    'channels',
    'phonecalls',
    'team',
    'invite',
    'personal',
    'computer',
    'voice',
  ];
  const computerRows = [
    'account',
    'profile',
    'usage',
    'sounds',
    'privacy',
    'language',
    'haptics',
    'rcall',
    'location',
    'kb',
    'channels',
    'integrations',
    'phonecalls',
    'team',
    'invite',
    'personal',
    'agent',
    'voice',
  ];
  it.each([
    ['phone', phoneRows],
    ['computer', computerRows],
  ] as const)('%s', async (host, want) => {
    await start(host);
    expect(rows()).toEqual(want);
    expect(Boolean(document.getElementById('emgroup'))).toBe(host === 'computer');
  });

  it('values and switches follow the storage', async () => {
    localStorage.setItem('orvane.lang', 'ru');
    // The sounds switch is the inverse of this key: a stored mute of '1' must show as off.
    // 'orvane.tips' is left unset, so its off state comes from the default.
    localStorage.setItem('lumetra.mute', '1');
    localStorage.setItem('orvane.push', '1');
    localStorage.setItem('orvane.haptics', '0');
    localStorage.setItem('lumetra.geo', '1');
    localStorage.setItem('orvane.voiceStyle', 'male');
    localStorage.setItem('lumetra.name', 'ivan');
    await start('phone');
    expect(rowEl('language').querySelector('.svalue')?.textContent).toBe('Русский');
    expect([isOn('sounds'), isOn('notify'), isOn('tips'), isOn('haptics'), isOn('location')]).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
    expect(rowEl('voice').querySelector('.svalue')?.textContent).toBe('Мужской, деловой');
    expect($('.profile .pav').textContent).toBe('I');
    expect(rowEl('notify').textContent).toContain('Уведомления');
  });

  it('unreadable storage gives every default', async () => {
    // Makes each storage read throw, so what is painted can come only from the fallbacks: sounds
    // and haptics on, the other three off, and the letter "O" from the name "Orvane".
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await start('phone');
    expect(rowEl('language').querySelector('.svalue')?.textContent).toBe('Automatic');
    expect([isOn('sounds'), isOn('notify'), isOn('tips'), isOn('haptics'), isOn('location')]).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect($('.profile .pav').textContent).toBe('O');
  });

  it('the computer name is shown as text; a failing /api/login shows "Orvane" and its letter', async () => {
    await start('computer');
    expect($('.profile small').textContent).toBe('owner <b>');
    // With no child elements, the `<b>` in the name must have arrived as text.
    expect($('.profile small').children.length).toBe(0);
    expect($('#acctbtn .avletter').textContent).toBe('O');
    login = async () => {
      throw new Error('down');
    };
    // Hiding and showing the sheet again causes a second paint, which asks for the login anew and
    // now gets the failure.
    $('#settings').hidden = true;
    await flush();
    $('#settings').hidden = false;
    await flush();
    expect($('.profile small').textContent).toBe('Orvane');
  });

  it('signed out on the computer: the sub line', async () => {
    login = async () => new Response(JSON.stringify({ signed_in: false, name: '' }));
    await start('computer');
    // An empty name is replaced by "Orvane", and the sub line is joined to it with a middle dot.
    expect($('.profile small').textContent).toBe('Orvane · Not signed in');
  });

  it('late sections act on their own paint only', async () => {
    const lists: HTMLElement[] = [];
    seams.teamRows = (list) => void lists.push(list);
    await start('computer');
    $('#settings').hidden = true;
    await flush();
    $('#settings').hidden = false;
    await flush();
    expect(lists.length).toBe(2);
    // The second paint replaces the first list, so a section that finishes late for the first one
    // writes into a detached element and cannot disturb the visible list.
    expect(lists.map((l) => l.isConnected)).toEqual([false, true]);
  });
});

describe('row actions', () => {
  // key, storage before, host, then: storage after, calls logged
  const cases: [
    string,
    Record<string, string>,
    'phone' | 'computer',
    Record<string, string | null>,
    string[],
  ][] = [
    ['sounds', {}, 'phone', { 'lumetra.mute': '1', 'lumetra.sounds': '0' }, []],
    ['sounds', { 'lumetra.mute': '1' }, 'phone', { 'lumetra.mute': '0', 'lumetra.sounds': '1' }, []],
    ['rcall', {}, 'computer', { 'orvane.rcall': '1' }, []],
    ['notify', {}, 'phone', { 'orvane.push': null }, ['enablePush']],
    ['notify', { 'orvane.push': '1' }, 'phone', { 'orvane.push': '0' }, []],
    ['tips', {}, 'phone', { 'orvane.tips': null }, ['askNotify']],
    ['tips', { 'orvane.tips': '1' }, 'phone', { 'orvane.tips': '0' }, []],
    ['usage', {}, 'phone', {}, ['openUsage']],
    ['kb', {}, 'phone', {}, ['openKb']],
    ['channels', {}, 'phone', {}, ['openChannels']],
    ['integrations', {}, 'computer', {}, ['openIntegrations']],
    ['phonecalls', {}, 'phone', {}, ['openPhone']],
    ['team', {}, 'phone', {}, ['openTeam']],
    ['invite', {}, 'phone', {}, ['openTeam']],
    ['voice', {}, 'phone', {}, ['openVoice']],
    ['personal', {}, 'phone', {}, ['learned']],
  ];
  it.each(cases)('%s with %j on the %s', async (key, before, host, after, logged) => {
    // Stored before the start, because the first paint already draws the switches from these
    // values.
    for (const [k, v] of Object.entries(before)) localStorage.setItem(k, v);
    await start(host);
    log.length = 0;
    await tap(key);
    for (const [k, v] of Object.entries(after)) expect(localStorage.getItem(k)).toBe(v);
    // Each repaint calls the two late sections again, so their entries are filtered out to leave
    // the calls made by the tap itself.
    expect(log.filter((l) => !['teamRows', 'ownerSections'].includes(l))).toEqual(logged);
  });

  it('tips with the permission granted: stored, the tip forced and the come-back planned', async () => {
    doorAnswers = { notify: true };
    await start('phone');
    log.length = 0;
    await tap('tips');
    expect(localStorage.getItem('orvane.tips')).toBe('1');
    // The comparison includes the order: permission is asked first, and planning follows only
    // after a yes.
    expect(log.filter((l) => !['teamRows', 'ownerSections'].includes(l))).toEqual([
      'askNotify',
      'scheduleTip true',
      'scheduleComeback',
    ]);
    expect(isOn('tips')).toBe(true);
  });

  it('tips off cancels the four local notifications; notifications off posts the forget', async () => {
    localStorage.setItem('orvane.tips', '1');
    localStorage.setItem('orvane.push', '1');
    await start('phone');
    // the phone block's own start (its tap listener) is not the rows' doing
    calls.length = 0;
    await tap('tips');
    await tap('notify');
    // Exact equality over both taps also shows that switching notifications off sends nothing to
    // the LocalNotifications plugin.
    expect(calls.filter((c) => c.plugin === 'LocalNotifications')).toEqual([
      {
        plugin: 'LocalNotifications',
        method: 'cancel',
        args: { notifications: [{ id: 7001 }, { id: 7101 }, { id: 7102 }, { id: 7103 }] },
      },
    ]);
    const forget = vi.mocked(fetch).mock.calls.find((c) => String(c[0]).endsWith('/v1/push/forget'));
    expect(forget?.[1]).toMatchObject({ method: 'POST', body: '{}' });
  });

  it('haptics on plays one "toggle_on"; off plays nothing', async () => {
    localStorage.setItem('orvane.haptics', '0');
    await start('phone');
    calls.length = 0;
    await tap('haptics');
    expect(localStorage.getItem('orvane.haptics')).toBe('1');
    // The named effect 'toggle_on' reaches the plugin as a single light impact.
    expect(calls.filter((c) => c.plugin === 'Haptics')).toEqual([
      { plugin: 'Haptics', method: 'impact', args: { style: 'LIGHT' } },
    ]);
    expect(isOn('haptics')).toBe(true);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(100);
    await tap('haptics');
    expect(localStorage.getItem('orvane.haptics')).toBe('0');
    expect(calls.filter((c) => c.plugin === 'Haptics')).toEqual([]);
  });

  it('location on, refused: "0" and the switch off again', async () => {
    let refuse: (() => void) | undefined;
    // Keeps the failure callback instead of calling it, so the test can look at the switch while
    // the question is still open and refuse afterwards.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: unknown, no: () => void) => (refuse = no) },
    });
    await start('phone');
    await tap('location');
    expect(localStorage.getItem('lumetra.geo')).toBe('1');
    expect(isOn('location')).toBe(true);
    refuse?.();
    await flush();
    expect(localStorage.getItem('lumetra.geo')).toBe('0');
    expect(isOn('location')).toBe(false);
  });

  it('the language page stores the choice and reloads, also for the current language', async () => {
    // Replaced by a stub so that the page stays in place and the reloads can be counted.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    localStorage.setItem('orvane.lang', 'ru');
    await start('phone');
    await tap('language');
    expect($('#t-lang .check')?.closest('[data-v]')?.getAttribute('data-v')).toBe('ru');
    $('#t-lang [data-v="ru"]').click();
    await flush();
    expect(localStorage.getItem('orvane.lang')).toBe('ru');
    expect(reload).toHaveBeenCalledTimes(1);
    // The Automatic choice has an empty value, and it is stored as an empty string, not removed
    // from storage.
    $('#t-lang [data-v=""]').click();
    await flush();
    expect(localStorage.getItem('orvane.lang')).toBe('');
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('with no language stored the language page marks Automatic', async () => {
    await start('phone');
    await tap('language');
    // An unset key reads as the empty default, which matches the Automatic entry's own value.
    expect($('#t-lang .check')?.closest('[data-v]')?.getAttribute('data-v')).toBe('');
  });
});
