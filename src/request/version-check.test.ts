/*
 * Drives the version check against a made-up window and document, with fake timers, a fixed clock
 * and fixed random draws. The first stamp read becomes the page's own build, so tests let that
 * first check pass before they serve a different stamp. From there they follow what a newer build
 * leads to: a reload when the page is quiet, or an offer in a bar or the header pill when the
 * person is busy. Visibility and typed text are changed through the rig between checks, and
 * `reload` and `open` are mocks, so the page stays in place after a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checksVersion,
  EVERY,
  FIRST_DELAY,
  installVersionCheck,
  isQuiet,
  QUIET_RELOAD,
  stampOf,
  type VersionEnv,
} from './version-check';

interface Rig {
  win: Window;
  doc: Document;
  fetches: string[];
  reload: ReturnType<typeof vi.fn>;
  open: ReturnType<typeof vi.fn>;
  /** The stamp the next version file read gives (a function to fail or stall). */
  serve: (v: unknown) => void;
  setHidden: (hidden: boolean) => void;
  type: (text: string) => void;
}

/**
 * Builds a page and installs the check on it. `over` is spread last, so a test can replace any
 * part of the environment. `check` is null where the check does not run, hence the `?.` in the
 * tests.
 */
function rig(
  over: Partial<VersionEnv> = {},
  withPill = false,
): Rig & { check: ReturnType<typeof installVersionCheck> } {
  const doc = document.implementation.createHTMLDocument('t');
  // Starts out quiet: an empty text field, a send button without the `stop` class and a hidden
  // computer screen.
  doc.body.innerHTML =
    '<header class="top"></header><textarea id="text"></textarea><button id="send"></button>' +
    '<div class="macscreen" hidden></div>';
  if (withPill)
    doc.querySelector('header.top')?.insertAdjacentHTML('beforeend', '<span class="upgradepill"></span>');
  let vis: DocumentVisibilityState = 'visible';
  // An own property hides the document's built-in state; the getter reads `vis` afresh, so
  // `setHidden` can change it later.
  Object.defineProperty(doc, 'visibilityState', { get: () => vis, configurable: true });
  const win = Object.assign(new EventTarget(), { navigator: { language: 'en-US' } }) as unknown as Window;
  // Stamp 1000 is the own build in the tests that serve nothing else before the first check.
  let body: unknown = { v: 1000 };
  const fetches: string[] = [];
  const reload = vi.fn();
  const open = vi.fn();
  const check = installVersionCheck(win, {
    doc,
    href: 'https://orvane.app/#chat',
    fetch: async (url) => {
      fetches.push(url);
      // The body is looked at when a request comes, so `serve` affects later requests; an Error
      // stands for a failed one.
      if (body instanceof Error) throw body;
      return new Response(JSON.stringify(body));
    },
    reload,
    open,
    // A draw of 0 takes the random part out of the delays, so the first check comes exactly at
    // `FIRST_DELAY`.
    random: () => 0,
    now: () => 42,
    // The global timer is looked up at each call, so the fake timers set in `beforeEach` are the
    // ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    ...over,
  });
  return {
    check,
    win,
    doc,
    fetches,
    reload,
    open,
    serve: (v) => {
      body = v;
    },
    // The state changes before the event goes out, because listeners read it while they handle the
    // event.
    setHidden: (h) => {
      vis = h ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    // Sets the value without an input event, so the check learns of the text only by reading the
    // field.
    type: (t) => {
      (doc.getElementById('text') as HTMLTextAreaElement).value = t;
    },
  };
}

/** Loads the page (first check reads the own build), then serves a newer build and checks. */
async function newerBuild(r: Rig & { check: ReturnType<typeof installVersionCheck> }) {
  // The order matters: if 2000 were served before the first check, it would become the own build
  // and nothing would be newer.
  await vi.advanceTimersByTimeAsync(FIRST_DELAY);
  expect(r.check?.own()).toBe(1000);
  r.serve({ v: 2000 });
  await r.check?.check();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The stored interface language decides the wording of the offer, so one test's choice must not
  // reach the next.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('where the check runs', () => {
  // Only http and https pages off the loopback hosts are checked. A port does not matter, a host
  // that merely begins with localhost is refused as well, and an address that cannot be parsed
  // gives false instead of throwing.
  it.each([
    ['https://orvane.app/', true],
    ['http://orvane.test:8787/', true],
    ['http://127.0.0.1:8787/', false],
    ['http://localhost:3000/', false],
    ['http://localhost.example/', false],
    ['https://[::1]/', false],
    ['capacitor://localhost/', false],
    ['file:///index.html', false],
    ['not an address', false],
  ])('%s → %s', (href, want) => {
    expect(checksVersion(href)).toBe(want);
  });

  it('on a loopback page nothing is ever fetched', async () => {
    const fetch = vi.fn();
    const win = Object.assign(new EventTarget(), {}) as unknown as Window;
    expect(installVersionCheck(win, { href: 'http://localhost:8788/', fetch })).toBeNull();
    // Two minutes would hold several rounds of the check if one had been started.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetch).not.toHaveBeenCalled();
  });

  // A stamp is a number other than NaN or a non-empty string under `v`; other bodies give null.
  it.each([
    [{ v: 17 }, 17],
    [{ v: 'b7' }, 'b7'],
    [{ v: '' }, null],
    [{ v: Number.NaN }, null],
    [{ version: '0.1.0' }, null],
    [[1], null],
    [null, null],
  ])('reads the stamp of %j as %j', (body, want) => {
    expect(stampOf(body)).toBe(want);
  });
});

describe('timing', () => {
  it('checks first at 1.5 s plus the random part, then every 25 s plus its own draw', async () => {
    // The first check adds 3 s times its draw (0.5 gives 1.5 s), a link of the chain 10 s times
    // its draw (0.2 gives 2 s).
    const draws = [0.5, 0.2, 0.9];
    let i = 0;
    const r = rig({ random: () => draws[i++ % draws.length] ?? 0 });
    // the first draw (0.5) sets the first check, the second (0.2) the chain's first link
    await vi.advanceTimersByTimeAsync(FIRST_DELAY + 1500 - 1);
    expect(r.fetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.fetches).toEqual(['version.json?_=42']);
    // The chain counts from the installation, not from the first check: 3000 ms have passed by
    // now, so they are taken off.
    await vi.advanceTimersByTimeAsync(EVERY + 2000 - 3000);
    expect(r.fetches).toHaveLength(2);
    // the next link draws again (0.9 → 9 s)
    await vi.advanceTimersByTimeAsync(EVERY + 9000 - 1);
    expect(r.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.fetches).toHaveLength(3);
  });

  it('checks at every return to the front and page show; one check at a time; failures ignored', async () => {
    let release: () => void = () => {};
    // Holds the first request open until `release`, so the events below arrive while a check is
    // still running.
    const stalled = new Promise<void>((res) => {
      release = res;
    });
    const seen: string[] = [];
    const r = rig({
      fetch: async (url) => {
        seen.push(url);
        await stalled;
        return new Response('{"v":5}');
      },
    });
    r.win.dispatchEvent(new Event('pageshow'));
    r.setHidden(true);
    r.setHidden(false);
    // Page show began one check; the return to the front found it unfinished and started no
    // second.
    expect(seen).toHaveLength(1);
    release();
    // Advancing by 0 lets the pending promises finish without reaching a timer; after that a new
    // return may check again.
    await vi.advanceTimersByTimeAsync(0);
    r.setHidden(true);
    r.setHidden(false);
    expect(seen).toHaveLength(2);

    const failing = rig();
    failing.serve(new Error('offline'));
    await vi.advanceTimersByTimeAsync(FIRST_DELAY);
    // A failed first check leaves no own build, so the next stamp that arrives, 3, becomes the own
    // one and is not taken for a newer build.
    expect(failing.check?.own()).toBeNull();
    failing.serve({ v: 3 });
    await failing.check?.check();
    expect(failing.check?.own()).toBe(3);
  });
});

describe('the quiet test', () => {
  // Each case but the first spoils one condition of an otherwise quiet page, so a condition
  // dropped from the test shows up by name.
  it.each([
    ['an empty page', () => {}, true],
    ['typed text', (d: Document) => ((d.getElementById('text') as HTMLTextAreaElement).value = 'hi'), false],
    ['a stop button', (d: Document) => d.getElementById('send')?.classList.add('stop'), false],
    [
      'a waiting answer',
      (d: Document) => d.body.insertAdjacentHTML('beforeend', '<div class="msg bot waiting">'),
      false,
    ],
    [
      'the computer screen shown',
      (d: Document) => d.querySelector('.macscreen')?.removeAttribute('hidden'),
      false,
    ],
    ['the voice bar', (d: Document) => d.body.classList.add('vbaron'), false],
  ])('%s', (_, arrange, want) => {
    const d = document.implementation.createHTMLDocument('q');
    d.body.innerHTML =
      '<textarea id="text"></textarea><button id="send"></button><div class="macscreen" hidden></div>';
    arrange(d);
    expect(isQuiet(d, {} as Window)).toBe(want);
  });

  it('hands-free voice is not quiet', () => {
    const d = document.implementation.createHTMLDocument('q');
    expect(isQuiet(d, { __voiceOn: true } as Window)).toBe(false);
    expect(isQuiet(d, { __voiceOn: false } as Window)).toBe(true);
  });
});

describe('a newer build', () => {
  it('while the person types on a visible page gives the offer, not a reload', async () => {
    const r = rig();
    r.type('half a sentence');
    await newerBuild(r);
    expect(r.win.__updateReady).toBe(true);
    expect(r.doc.getElementById('updbar')).not.toBeNull();
    // Far longer than the quiet delay, so a reload merely put off would show here too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.reload).not.toHaveBeenCalled();
  });

  it('on a hidden quiet page reloads 1.5 s later when it is still hidden and quiet', async () => {
    const r = rig();
    // The own build is read while the page is still visible; only then is it hidden and given a
    // newer stamp.
    await vi.advanceTimersByTimeAsync(FIRST_DELAY);
    r.setHidden(true);
    r.serve({ v: 2000 });
    await r.check?.check();
    // A truthy `__reloadAt` marks a quiet reload as pending. The steps below stop 1 ms short of it
    // and then reach it.
    expect(r.win.__reloadAt).toBeTruthy();
    expect(r.doc.getElementById('updbar')).toBeNull();
    await vi.advanceTimersByTimeAsync(QUIET_RELOAD - 1);
    expect(r.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.reload).toHaveBeenCalledTimes(1);
  });

  it('a pending quiet reload gives way when the person starts typing, and the state is cleared', async () => {
    const r = rig();
    await vi.advanceTimersByTimeAsync(FIRST_DELAY);
    r.setHidden(true);
    r.serve({ v: 2000 });
    await r.check?.check();
    // The reload is already set when the text appears, so quietness has to be tested again as the
    // timer runs out. The mark goes back to 0 when the reload is dropped.
    r.type('x');
    await vi.advanceTimersByTimeAsync(QUIET_RELOAD);
    expect(r.reload).not.toHaveBeenCalled();
    expect(r.win.__reloadAt).toBe(0);
  });

  it('on a hidden busy page waits; coming back busy shows the offer, coming back quiet reloads', async () => {
    const r = rig();
    await vi.advanceTimersByTimeAsync(FIRST_DELAY);
    r.setHidden(true);
    // The draft is there before the newer build is found, so no quiet reload is set at all and the
    // decision waits for the return.
    r.type('draft');
    r.serve({ v: 2000 });
    await r.check?.check();
    expect(r.win.__reloadAt).toBeFalsy();
    await vi.advanceTimersByTimeAsync(QUIET_RELOAD * 2);
    expect(r.reload).not.toHaveBeenCalled();
    r.setHidden(false);
    expect(r.doc.getElementById('updbar')).not.toBeNull();
    expect(r.reload).not.toHaveBeenCalled();

    const q = rig();
    await newerBuild(q);
    q.doc.getElementById('updbar')?.remove();
    q.setHidden(true);
    // going hidden and quiet sets the quiet reload; coming back first reloads at once
    expect(q.win.__reloadAt).toBeTruthy();
    // No timer is advanced after hiding, so the single reload comes from the return itself and not
    // from the pending delay.
    q.setHidden(false);
    expect(q.reload).toHaveBeenCalledTimes(1);
  });

  it('finds the same newer build again at every later check: the own build stays', async () => {
    const r = rig();
    await newerBuild(r);
    r.serve({ v: 1000 });
    await r.check?.check();
    expect(r.check?.own()).toBe(1000);
    r.serve({ v: 3000 });
    // Cleared by hand, so that the flag can be true again only if this check finds 3000 newer than
    // the own 1000.
    r.win.__updateReady = false;
    await r.check?.check();
    expect(r.win.__updateReady).toBe(true);
  });
});

describe('the offer', () => {
  it('shows the bar once, in English through the translator, and a tap reloads', async () => {
    const r = rig();
    // Translates one phrase and passes the rest through, so the bar reads half French, and label
    // and button run together in `textContent`.
    r.win.__t = (t) => (t === 'Update ready' ? 'Mise à jour prête' : t);
    await newerBuild(r);
    await r.check?.check();
    r.setHidden(true);
    // Typed while hidden, so the return finds a busy page and offers again instead of reloading;
    // one bar must remain.
    r.type('busy');
    r.setHidden(false);
    expect(r.doc.querySelectorAll('#updbar')).toHaveLength(1);
    const bar = r.doc.getElementById('updbar');
    expect(bar?.getAttribute('role')).toBe('status');
    expect(bar?.dataset.nice).toBe('1');
    expect(bar?.textContent).toBe('Mise à jour prêteRestart');

    const btn = bar?.querySelector('button');
    // A tap sends both events, and together they may cause one reload only.
    btn?.dispatchEvent(new Event('pointerup'));
    btn?.dispatchEvent(new Event('click'));
    expect(bar?.querySelector('.updlbl')?.textContent).toBe('Updating…');
    await vi.advanceTimersByTimeAsync(60);
    expect(r.reload).toHaveBeenCalledTimes(1);
    // The mocked reload leaves the page standing, so after a further wait the address is opened
    // instead, without its `#chat` part.
    await vi.advanceTimersByTimeAsync(800);
    expect(r.open).toHaveBeenCalledWith('https://orvane.app/');
  });

  it('speaks Russian when the interface language is Russian', async () => {
    // The stored language wins over the window's `en-US`.
    localStorage.setItem('orvane.lang', 'ru');
    const r = rig();
    await newerBuild(r);
    const bar = r.doc.getElementById('updbar');
    expect(bar?.textContent).toBe('Обновление готовоПерезапустить');
    // A click without a pointerup before it, as a keyboard gives, also starts the update.
    bar?.querySelector('button')?.dispatchEvent(new Event('click'));
    expect(bar?.querySelector('.updlbl')?.textContent).toBe('Обновляю…');
  });

  it('goes to the header pill once per page load when the pill stands', async () => {
    const r = rig({}, true);
    const pill = vi.fn((_onTap: (ev: Event) => void) => true);
    r.win.__updatePill = pill;
    await newerBuild(r);
    await r.check?.check();
    r.setHidden(true);
    r.type('x');
    r.setHidden(false);
    expect(pill).toHaveBeenCalledTimes(1);
    expect(r.win.__updShown).toBe(true);
    expect(r.doc.getElementById('updbar')).toBeNull();
    // Runs the handler that was passed to the pill, as a tap on it would; it leads to the same
    // reload as the bar's button.
    pill.mock.calls[0]?.[0](new Event('click'));
    await vi.advanceTimersByTimeAsync(60);
    expect(r.reload).toHaveBeenCalledTimes(1);
  });

  it('uses the bar when the pill door exists but the header has no pill', async () => {
    // The header has no `.upgradepill` here, so the function on the window alone must not draw the
    // offer away from the bar.
    const r = rig();
    const pill = vi.fn(() => true);
    r.win.__updatePill = pill;
    await newerBuild(r);
    expect(pill).not.toHaveBeenCalled();
    expect(r.doc.getElementById('updbar')).not.toBeNull();
  });
});
