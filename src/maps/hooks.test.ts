/*
 * Checks what surrounds a finished answer: how a tool trace becomes command and option rows, and
 * how taps on links, choices, map buttons and forms are carried out. The handlers are called
 * directly with hand-made events, and their effects are read from the DOM, from defaultPrevented
 * and from stubbed globals such as `__geo`. Text that a tap sends is observed in a `#text`
 * textarea, which has to be in the page before that tap. Language comes from the `orvane.lang` key
 * and the busy state from the shared `bz` object, so both must be reset between uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bz } from '../compose/busy';
import { formAnswer, onThreadClick, quickPrefix } from './answer-taps';
import { APP_NAMES, appScheme, appStoreFor, nameFromLabel, onAppLink } from './app-links';
import { cmdOk, cmdsRow, cmdText, optionsRow, ruCommands } from './cmd-rows';
import { partnerRows, tagged } from './partner';

/**
 * One user agent for each store branch: the iPhone string leads to an itms-apps address, the
 * Android one to market, and the desktop one to a web search.
 */
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126';

// Stored language and leftover nodes would leak between tests: a remaining `ru` changes the
// labels, and an old `#text` box or `.quickopts` row would be found by document-wide lookups.
beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});
// Runs even when the test with fake timers fails midway, so later waits get the real clock back.
afterEach(() => vi.useRealTimers());

describe('tool results and lines', () => {
  // A result that is not an object counts as failed, while an object passes unless it carries a
  // sign of failure. The signs go by truthiness where it matters: `approval_required: 1` fails,
  // but an empty `error` text does not.
  it.each([
    [undefined, false],
    ['done', false],
    [{ exit: 1 }, false],
    [{ ok: true, exit: 0 }, true],
    [{ ok: false }, false],
    [{ error: 'boom' }, false],
    [{ refused: true }, false],
    [{ approval_required: 1 }, false],
    [{ error: '' }, true],
    [{}, true],
  ])('cmdOk(%j) is %s', (r, want) => {
    expect(cmdOk(r)).toBe(want);
  });

  // Runs of whitespace shrink to one space without trimming, so the first case keeps its outer
  // spaces. An empty `cmd` falls through to `path`, `goal` wins over `name`, and 200 characters
  // are cut to 110.
  it.each([
    [{ cmd: '  ls\n  -la\t /tmp ', path: 'x' }, ' ls -la /tmp '],
    [{ cmd: '', path: '/etc/hosts' }, '/etc/hosts'],
    [{ name: 'deploy', goal: 'ship it' }, 'ship it'],
    [{ query: 'x'.repeat(200) }, 'x'.repeat(110)],
    [{ other: 'y' }, ''],
    [null, ''],
  ])('cmdText(%j)', (a, want) => {
    expect(cmdText(a)).toBe(want);
  });

  // The last digit picks the Russian form except for the teens: 21 goes with 1 and 104 with 3, but
  // 11 and 12 take the same form as 5.
  it.each([
    [21, 'команда'],
    [12, 'команд'],
    [3, 'команды'],
    [1, 'команда'],
    [11, 'команд'],
    [5, 'команд'],
    [104, 'команды'],
  ])('%i takes «%s»', (n, w) => {
    expect(ruCommands(n)).toBe(w);
  });
});

describe('the app allowlist and the store', () => {
  // Key order is insertion order, so the first and last three keys pin the table's order without
  // listing it all.
  it('holds the 62 keys in order and no intent scheme', () => {
    const keys = Object.keys(APP_NAMES);
    expect(keys).toHaveLength(62);
    expect(keys.slice(0, 3)).toEqual(['grab', 'gojek', 'be']);
    expect(keys.slice(-3)).toEqual(['tel', 'sms', 'mailto']);
    expect(appScheme('intent')).toBe(false);
    expect(appScheme('GRAB')).toBe(true);
    expect(appScheme('file')).toBe(false);
    // Every plain object inherits `toString`, so this fails if the lookup reaches the prototype
    // instead of the table's own keys.
    expect(appScheme('toString')).toBe(false);
    expect([APP_NAMES.tg, APP_NAMES.twitter, APP_NAMES.snssdk1233, APP_NAMES.maps, APP_NAMES.dgis]).toEqual([
      'Telegram',
      'X',
      'TikTok',
      'Apple Maps',
      '2GIS',
    ]);
  });

  // A listed scheme uses its table name and ignores the label. An unlisted one takes the name from
  // the label: the opening verb, any leading symbol and the destination fall away, so "Open Acme
  // Rides to the airport" gives "Acme Rides". When nothing usable remains, as with "!!! ???", the
  // scheme itself is the search term.
  it.each([
    ['grab', 'Open Grab', IOS, 'itms-apps://itunes.apple.com/search?media=software&term=Grab'],
    ['grab', 'x', ANDROID, 'market://search?q=Grab&c=apps'],
    ['whatsapp', 'x', DESKTOP, 'https://www.google.com/search?q=WhatsApp%20app'],
    ['acme', 'Open Acme Rides to the airport', ANDROID, 'market://search?q=Acme%20Rides&c=apps'],
    [
      'acme',
      '★ открыть Такси до вокзала',
      ANDROID,
      'market://search?q=%D0%A2%D0%B0%D0%BA%D1%81%D0%B8&c=apps',
    ],
    ['acme', '!!! ???', ANDROID, 'market://search?q=acme&c=apps'],
  ])('appStoreFor(%s, %s) by user agent', (scheme, label, ua, want) => {
    expect(appStoreFor(scheme, label, ua)).toBe(want);
  });

  it('the web search base comes from the page server', () => {
    // The base ends in a slash and the result still has a single one before `search`.
    vi.stubGlobal('__outside', { websearch: 'http://127.0.0.1:9/websearch/' });
    expect(appStoreFor('grab', '', DESKTOP)).toBe('http://127.0.0.1:9/websearch/search?q=Grab%20app');
    expect(nameFromLabel('mở Zalo đến nhà')).toBe('Zalo');
  });
});

describe('an app link tap', () => {
  function link(href: string, text = 'Open') {
    const a = document.createElement('a');
    a.className = 'applink';
    a.setAttribute('href', href);
    a.textContent = text;
    document.body.appendChild(a);
    return a;
  }
  // Runs onAppLink with its outside effects replaced: addresses are collected in `went`, and the
  // timer callback is kept so the test decides when the wait ends. A tap that sets no timer leaves
  // `fire` doing nothing.
  function tap(a: Element) {
    const went: string[] = [];
    let fire: () => void = () => undefined;
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target would be null without this override.
    Object.defineProperty(e, 'target', { value: a });
    const handled = onAppLink(e, { go: (u) => went.push(u), doc: document, setTimer: (f) => (fire = f) });
    return { went, fire: () => fire(), e, handled };
  }

  // With no visibility change between tap and timer, the app is taken as not opened, and the
  // second address is the store's for the stubbed Android agent.
  it('opens the app, then the store after 1.6 s when the page never went hidden', () => {
    vi.stubGlobal('navigator', { userAgent: ANDROID });
    const t = tap(link('grab://open?dest=airport', 'Open Grab'));
    expect(t.e.defaultPrevented).toBe(true);
    expect(t.went).toEqual(['grab://open?dest=airport']);
    t.fire();
    expect(t.went[1]).toBe('market://search?q=Grab&c=apps');
  });

  it('no store when the page went hidden in the wait', () => {
    const t = tap(link('grab://x'));
    // It must be configurable, or the second defineProperty below would throw.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The page is visible again before the timer fires, so the store is held back by the
    // remembered visibilitychange and not by the value of `hidden` at that moment.
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    t.fire();
    expect(t.went).toEqual(['grab://x']);
  });

  // Both taps navigate nowhere through `go`, but for opposite reasons: `tel` keeps the browser's
  // default action, while `intent` has it cancelled and so does nothing at all.
  it('leaves tel to the system and refuses a scheme off the list', () => {
    const tel = tap(link('tel:+84123'));
    expect([tel.e.defaultPrevented, tel.went]).toEqual([false, []]);
    const bad = tap(link('intent://x#Intent;end'));
    expect([bad.e.defaultPrevented, bad.went]).toEqual([true, []]);
  });
});

describe('tagged', () => {
  // The rows cover three states: a usable tag, a row with an empty value, which is kept but adds
  // nothing, and `bad`, which is text instead of an object and is dropped.
  const rows = partnerRows({
    'booking.com': { param: 'aid', value: '77' },
    'agoda.com': { param: 'cid', value: '' },
    'trip.com': { param: 'Allianceid', value: '5' },
    bad: 'x',
  });
  // A domain matches itself and names below it at a dot. `notbooking.com` ends in the same letters
  // but has no dot before them, so it stays as it is. An existing `aid=1` is not overwritten by
  // 77, and text that is no address comes back unchanged instead of throwing.
  it.each([
    ['the same host', 'https://booking.com/hotel/x', 'https://booking.com/hotel/x?aid=77'],
    ['a subdomain', 'https://www.booking.com/h?x=1', 'https://www.booking.com/h?x=1&aid=77'],
    ['a look-alike host', 'https://notbooking.com/h', 'https://notbooking.com/h'],
    ['already tagged', 'https://booking.com/h?aid=1', 'https://booking.com/h?aid=1'],
    ['an empty value', 'https://agoda.com/h', 'https://agoda.com/h'],
    ['an address that does not parse', 'http://[bad', 'http://[bad'],
    ['another site', 'https://example.org/', 'https://example.org/'],
  ])('%s', (_, address, want) => {
    expect(tagged(address, rows)).toBe(want);
  });
  it('reads only rows with both fields as text', () => {
    expect(rows.map(([d]) => d)).toEqual(['booking.com', 'agoda.com', 'trip.com']);
    expect(partnerRows(['x'])).toEqual([]);
  });
});

describe('the rows under an answer', () => {
  // The answer needs a parent, because the rows are inserted as its next siblings.
  function answer() {
    const thread = document.createElement('div');
    const el = document.createElement('div');
    el.className = 'msg bot';
    thread.appendChild(el);
    document.body.appendChild(thread);
    return el;
  }
  // Builds n calls of which the first `bad` ones fail. The angle brackets do not survive into the
  // row: `run <0>` is drawn as `run 0`.
  const trace = (n: number, bad = 0) =>
    Array.from({ length: n }, (_, i) => ({
      tool: `t${i}`,
      args: { cmd: `run <${i}>` },
      result: i < bad ? { exit: 1 } : { ok: true },
    }));

  it('"Ran 3 commands · 1 ✗" folded, lines marked, the pill only with the sheet door', () => {
    const el = answer();
    const opened = vi.fn();
    vi.stubGlobal('__changesSheet', opened);
    // The trace has four calls but the summary says 3: `changes` gets no line and no count, and
    // its `files: 4` feeds the pill instead.
    cmdsRow(el, [...trace(3, 1), { tool: 'changes', args: {}, result: { files: 4 } }]);
    const box = el.nextElementSibling as HTMLDetailsElement;
    expect(box.matches('details.cmds')).toBe(true);
    expect(box.open).toBe(false);
    expect(box.querySelector('summary')?.textContent).toBe('Ran 3 commands · 1 ✗');
    expect(box.querySelector('.cbad')?.textContent).toBe('1 ✗');
    expect([...box.querySelectorAll('li')].map((l) => [l.className, l.textContent])).toEqual([
      ['bad', '✗ t0 run 0'],
      ['ok', '✓ t1 run 1'],
      ['ok', '✓ t2 run 2'],
    ]);
    const pill = box.nextElementSibling as HTMLButtonElement;
    expect(pill.textContent).toBe('Code changes · 4');
    pill.click();
    // Checked one microtask after the click, which leaves room for an opener that is called from a
    // resolved promise.
    return Promise.resolve().then(() => expect(opened).toHaveBeenCalled());
  });

  it('in Russian, without the sheet door no pill; a trace of changes alone draws nothing more', () => {
    localStorage.setItem('orvane.lang', 'ru');
    const el = answer();
    // 21 also exercises the plural rule inside the summary, and with no failed call the ✗ part is
    // absent.
    cmdsRow(el, trace(21));
    expect(el.nextElementSibling?.querySelector('summary')?.textContent).toBe('Выполнено 21 команда');
    const other = answer();
    cmdsRow(other, [{ tool: 'changes', args: {}, result: {} }]);
    expect(other.nextElementSibling).toBeNull();
  });

  // Follows one option row from drawing to tap: the cap of 8, replacement by the next answer's
  // row, then the busy check.
  it('12 options give 8 buttons; a later row replaces the earlier; a tap sends visibly unless busy', () => {
    const first = answer();
    optionsRow(first, [
      { tool: 'a', args: {}, result: { options: Array.from({ length: 12 }, (_, i) => `o${i}`) } },
    ]);
    expect(document.querySelectorAll('.quickopts button')).toHaveLength(8);
    const second = answer();
    // The first call has no options and is passed over, so the row comes from the second.
    optionsRow(second, [
      { tool: 'x', args: {}, result: {} },
      { tool: 'b', args: {}, result: { options: ['Yes', 'No'] } },
    ]);
    // The lookup spans the whole document, which proves that the first answer's row is gone and
    // not merely hidden.
    expect(document.querySelectorAll('.quickopts')).toHaveLength(1);
    const row = second.nextElementSibling as HTMLElement;
    // A tap while busy must leave the row in place, or the choice would be lost without being
    // sent. `bz` is module state, so it is set back before the next tap.
    bz.busy = true;
    (row.querySelector('button') as HTMLButtonElement).click();
    expect(row.isConnected).toBe(true);
    bz.busy = false;
    const box = document.createElement('textarea');
    box.id = 'text';
    document.body.appendChild(box);
    (row.querySelector('button') as HTMLButtonElement).click();
    expect(row.isConnected).toBe(false);
    expect(box.value).toBe('Yes');
  });
});

describe('taps in the thread', () => {
  // Calls the thread handler without a listener. The event is cancelable because preventDefault
  // has no effect on one that is not.
  function click(el: Element) {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'target', { value: el });
    onThreadClick(e);
    return e;
  }
  // Mounts the markup together with the `#text` box in which sent text shows up.
  function html(markup: string) {
    const box = document.createElement('div');
    box.innerHTML = markup;
    document.body.appendChild(box);
    const text = document.createElement('textarea');
    text.id = 'text';
    document.body.appendChild(text);
    return { box, text };
  }

  it('a choice to connect the computer opens the screen door and sends nothing', () => {
    const screen = vi.fn();
    vi.stubGlobal('__showMacScreen', screen);
    const { box, text } = html(
      '<div class="choices"><button class="choice" data-pick="Connect my computer">C</button><button class="choice" data-pick="Later">L</button></div>',
    );
    const e = click(box.querySelector('button') as Element);
    expect([screen.mock.calls.length, e.defaultPrevented, text.value]).toEqual([1, true, '']);
    // The row stays enabled, since no answer was given and the other choice can still be tapped.
    expect(box.querySelectorAll('button:disabled')).toHaveLength(0);
  });

  it('another choice disables its row, marks itself chosen and folds the others away', async () => {
    // Fake timers go in before the tap so that the fold's timers are created on the fake clock.
    vi.useFakeTimers();
    const { box, text } = html(
      '<div class="choices"><button class="choice" data-pick="Yes">Yes</button><button class="choice" data-pick="No">No</button></div>',
    );
    const [yes, no] = [...box.querySelectorAll('button')] as HTMLButtonElement[];
    click(yes as Element);
    expect(text.value).toBe('Yes');
    expect([yes?.disabled, no?.disabled, yes?.classList.contains('chosen')]).toEqual([true, true, true]);
    // The fold has two stages: the rejected button is marked `gone` within 40 ms and leaves the
    // page by 640 ms, while the chosen one stays.
    await vi.advanceTimersByTimeAsync(40);
    expect(no?.classList.contains('gone')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(no?.isConnected).toBe(false);
    expect(yes?.isConnected).toBe(true);
  });

  // Three lookups on one button: a hit opens the map, a rejection changes nothing but the button's
  // state, and an empty result turns the tap into a sent question.
  it('a map button opens the full map at the found point; a failed lookup only gives the button back', async () => {
    const open = vi.fn();
    vi.stubGlobal('__openMapFull', open);
    vi.stubGlobal('__geo', async () => ({ results: [{ lat: 11.94, lng: 108.45, label: 'Da Lat, VN' }] }));
    const { box, text } = html('<div class="hcard"><button data-map="Da Lat">Map</button></div>');
    const btn = box.querySelector('button') as HTMLButtonElement;
    click(btn);
    expect(btn.disabled).toBe(true);
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    // The title is the button's own `data-map` text, and the label of the point comes from the
    // lookup.
    expect(open).toHaveBeenCalledWith({
      title: 'Da Lat',
      points: [{ lat: 11.94, lng: 108.45, label: 'Da Lat, VN' }],
    });
    vi.stubGlobal('__geo', async () => Promise.reject(new Error('down')));
    click(btn);
    await vi.waitFor(() => expect(btn.disabled).toBe(false));
    expect(open).toHaveBeenCalledTimes(1);
    expect(text.value).toBe('');
    // An empty list is not a failure: the service answered without a place, so the query goes out
    // as text.
    vi.stubGlobal('__geo', async () => ({ results: [] }));
    click(btn);
    await vi.waitFor(() => expect(text.value).toBe('Show on the map: Da Lat'));
  });

  it('a form sends its title and answered groups, then locks; a row name goes after the prefix', () => {
    const { box, text } = html(
      '<div class="fform" data-title="Trip"><div class="fgroup" data-label="When"><input type="date" value=""></div>' +
        '<div class="fgroup" data-label="Class"><input type="radio" value="Eco" checked><input type="radio" value="Biz"></div>' +
        '<button data-fgo="">OK</button></div><a class="rowask" data-ask="Pho Bo">Pho Bo</a>',
    );
    // The date group is empty and left out, so the text holds the title and the checked radio's
    // group.
    expect(formAnswer(box.querySelector('.fform') as Element)).toBe('Trip — Class: Eco');
    click(box.querySelector('[data-fgo]') as Element);
    expect(text.value).toBe('Trip — Class: Eco');
    expect(box.querySelector('.fform')?.classList.contains('sent')).toBe(true);
    // Three inputs are locked: the date and both radios, including the one not chosen.
    expect(box.querySelectorAll('.fform input:disabled')).toHaveLength(3);
    // The language changes after the form was sent, and the next tap already uses the Russian
    // prefix, so it is read at tap time.
    localStorage.setItem('orvane.lang', 'ru');
    click(box.querySelector('.rowask') as Element);
    expect(text.value).toBe('Подробнее: Pho Bo');
    expect(quickPrefix('vi').more).toBe('Chi tiết: ');
  });

  it('an outside link opens tagged in the in-app browser when present, else a new window without opener', async () => {
    const { box } = html('<a href="https://example.org/x">x</a>');
    // The mock returns null, as a browser does for a window opened with `noopener`.
    const win = vi.spyOn(window, 'open').mockReturnValue(null);
    const e = click(box.querySelector('a') as Element);
    expect(e.defaultPrevented).toBe(true);
    expect(win).toHaveBeenCalledWith('https://example.org/x', '_blank', 'noopener,noreferrer');
    const opened: unknown[] = [];
    vi.stubGlobal('Capacitor', {
      isPluginAvailable: () => true,
      Plugins: { Browser: { open: async (o: unknown) => opened.push(o) } },
    });
    click(box.querySelector('a') as Element);
    // Checked with no await after the tap, so the plugin must be called within the click itself.
    // The window count of 1 below comes from the earlier tap.
    expect(opened).toEqual([{ url: 'https://example.org/x' }]);
    expect(win).toHaveBeenCalledTimes(1);
  });
});
