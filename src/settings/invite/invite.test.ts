/*
 * Exercises the invite modules against a made-up phone, share sheet, clipboard and clock, from the
 * language texts and poster line fitting through the timed start and daily pill to sharing and
 * pulling a sheet closed. What a function depends on is passed as an argument where it takes one,
 * and otherwise planted on window, globalThis or localStorage. These places and the document body
 * are shared between tests, so they are emptied after each one. Where timing matters, fake timers
 * are switched on before the code under test runs and then moved forward by exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSheet } from './install';
import { fitSize, MIN_FONT } from './poster';
import { savePoster, shareInvite } from './share';
import { pullCloses, pullMayStart, sheet } from './sheet';
import { DRAW_KEY, dailyPill, STEPS, startInvite, utcDay } from './start';
import { CARD, cardText, inviteLink, LANGS, noteText } from './texts';

/**
 * Plants what canCall asks for: a platform that reports itself native and a session token other
 * than ''.
 */
const native = () => {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  localStorage.setItem('lumetra.token', 'tok');
};

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  localStorage.clear();
  // Also drops sheets a test left open; installSheet would find a leftover `.inv-install` layer
  // and return without building a new one.
  document.body.innerHTML = '';
  delete window.__notifyPill;
  vi.useRealTimers();
});

describe('the card texts', () => {
  it.each(LANGS.map((l) => l.code))('%s has a card text set and a link ending in &l=%s', (code) => {
    // Looks in CARD directly, so a language listed in LANGS without its own text set fails here.
    expect(CARD[code]).toBeDefined();
    expect(inviteLink('https://orvane.test/i?r=A', code).endsWith(`&l=${code}`)).toBe(true);
  });

  it('a Korean card links with "&l=ko"', () => {
    expect(inviteLink('https://orvane.test/i?r=A', 'ko')).toBe('https://orvane.test/i?r=A&l=ko');
  });

  // An `invited` of 0 gives the plain own text, 3 appends the count; the `th` row expects the
  // English wording.
  it.each([
    ['en', 0, cardText('en').own],
    ['en', 3, `${cardText('en').own} · Friends joined: 3`],
    ['th', 3, `${cardText('en').own} · Friends joined: 3`],
    ['ru', 3, `${cardText('ru').own} · ${cardText('ru').invited}3`],
  ])('the %s note with invited %i', (lang, n, text) => {
    expect(noteText(lang, n)).toBe(text);
  });
});

describe('line fitting', () => {
  // a line as wide as its size times `k` px; 912 px is the subtitle's room
  it.each([
    ['fits at once', 10, 52],
    ['too wide: shrinks 1 px a step to 45 px (45 × 20 = 900)', 20, 45],
    ['far too wide: stops at 25 px, still too wide', 100, MIN_FONT],
  ])('%s', (_n, k, expected) => {
    // Records each measured size, so the test sees the path of the shrinking as well as its
    // result.
    const tried: number[] = [];
    // With k = 20, size 52 gives 1040 and 46 gives 920, both over 912; 45 gives 900 and fits. With
    // k = 100, even 26 gives 2600, so the loop ends at 25.
    const got = fitSize(
      (size) => {
        tried.push(size);
        return size * k;
      },
      52,
      912,
    );
    expect(got).toBe(expected);
    // the size 25 is never measured: the fitting stops there
    const last = Math.max(expected, MIN_FONT + 1);
    // For the result 45 this expects the eight sizes 52 down to 45; for the result 25 it ends at
    // 26, because fitSize tests the lower limit before it measures.
    expect(tried).toEqual(Array.from({ length: 52 - last + 1 }, (_, i) => 52 - i));
  });
});

describe('the start schedule', () => {
  beforeEach(() => {
    // Must come before startInvite, or its steps would be scheduled on the real clock.
    vi.useFakeTimers();
    native();
  });

  it('adds the side button now and 1.5 s later, loads the QR at 2.5 s, asks the record at 4 s, the pill at 6 s', async () => {
    const fetchFn = vi.fn(
      async (_u: unknown) => new Response(JSON.stringify({ url: 'https://x.test/?r=1' })),
    );
    vi.stubGlobal('fetch', fetchFn);
    const pill = vi.fn(() => true);
    window.__notifyPill = pill;
    startInvite();
    expect(document.getElementById('sideinvite')).toBeNull();
    // The search button appears only after startInvite has run, so the side button found below
    // comes from the later step.
    document.body.innerHTML =
      '<div class="top"><button id="searchbtn" class="iconbtn">s</button></div><section id="thread"></section>';
    // Stopping 1 ms short and then adding 1 ms pins the step to its exact time.
    await vi.advanceTimersByTimeAsync(STEPS.button - 1);
    expect(document.getElementById('sideinvite')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const b = document.getElementById('sideinvite')!;
    expect(b.nextElementSibling?.id).toBe('searchbtn');
    expect(b.getAttribute('aria-label')).toBe('Share · Invite a friend');
    expect(b.textContent).toBe('Share');
    // The fake clock keeps its position, so each advance is the difference between two steps.
    await vi.advanceTimersByTimeAsync(STEPS.preload - STEPS.button);
    expect(document.querySelector('script[data-vendor="qrcode"]')?.getAttribute('src')).toBe(
      'vendor/qrcode.js',
    );
    expect(fetchFn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STEPS.record - STEPS.preload);
    expect(String(fetchFn.mock.calls[0]?.[0])).toMatch(/\/v1\/referral\/me$/);
    expect(pill).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STEPS.pill - STEPS.record);
    expect(pill).toHaveBeenCalledTimes(1);
    // The address from the answered request has been kept on window by the time the pill is due.
    expect(window.__refMe?.url).toBe('https://x.test/?r=1');
  });
});

describe('the daily gift pill', () => {
  // Half an hour before midnight UTC: a zone one hour ahead already has the 29th, so a day taken
  // from local time would differ there from the expected 2026-12-28.
  const now = new Date('2026-12-28T23:30:00Z');
  beforeEach(() => {
    native();
    document.body.innerHTML = '<section id="thread"></section>';
  });

  // After the title come the day stored beforehand, whether the person has written in the thread,
  // the pill's answer, whether it is asked, and the day stored afterwards.
  it.each([
    ['a new day: shown and stored', null, false, true, true, utcDay(now)],
    ['the day already shown', utcDay(now), false, true, false, utcDay(now)],
    ['a message of the person in the thread', null, true, true, false, null],
    ['declined by the pill: not stored, tried next start', '2026-12-27', false, false, true, '2026-12-27'],
  ])('%s', (_n, stored, mine, answer, asked, after) => {
    if (stored) localStorage.setItem(DRAW_KEY, stored);
    if (mine) document.getElementById('thread')!.innerHTML = '<div class="msg me">hi</div>';
    const pill = vi.fn((_n: unknown) => answer);
    window.__notifyPill = pill;
    dailyPill(now);
    expect(pill).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The declined row starts from the day before, so a day wrongly written would show as a
    // change.
    expect(localStorage.getItem(DRAW_KEY)).toBe(after);
    if (asked)
      expect(pill.mock.calls[0]?.[0]).toMatchObject({ text: 'Invite friends, win gifts', ms: 15000 });
  });

  it('a declined pill is asked again at the next start the same day', () => {
    const pill = vi.fn(() => false);
    window.__notifyPill = pill;
    dailyPill(now);
    // The refusal left no day in storage, which is why the second call on the same date still
    // asks.
    pill.mockReturnValue(true);
    dailyPill(now);
    expect(pill).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(DRAW_KEY)).toBe('2026-12-28');
  });

  it('off the phone nothing is asked', () => {
    // The token from native() stays stored, so the missing platform alone has to stop the pill.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    const pill = vi.fn(() => true);
    window.__notifyPill = pill;
    dailyPill(now);
    expect(pill).not.toHaveBeenCalled();
  });
});

describe('Share and Save over the share sheet', () => {
  const file = new File([new Uint8Array([1])], 'orvane-invite.png', { type: 'image/png' });
  // The name is what counts: closedByPerson takes an Error called AbortError as a closed share
  // sheet, and any other error leads on to the text share.
  const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });
  it.each([
    ['takes the file', true, null, [{ files: [file], text: 'M\nL' }]],
    ['takes the file, closed by the person', true, abort(), [{ files: [file], text: 'M\nL' }]],
    [
      'takes the file, fails otherwise: text',
      true,
      new Error('x'),
      [
        { files: [file], text: 'M\nL' },
        { text: 'M', url: 'L' },
      ],
    ],
    ['takes no files: text', false, null, [{ text: 'M', url: 'L' }]],
  ])('Share: %s', async (_n, takes, err, calls) => {
    const share = vi.fn(async (d: ShareData) => {
      // Fails only the share with files, so the text share after it can succeed; the mock records
      // the failed call too, hence two entries in that row.
      if (err && d.files) throw err;
    });
    await shareInvite(Promise.resolve(file), 'M', 'L', { share, canShare: () => takes });
    expect(share.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('a second Share or Save while the share sheet stands opens none; afterwards one opens again', async () => {
    // Holds the resolver of the latest open share, so the test decides when the share sheet
    // closes.
    let close: () => void = () => undefined;
    const share = vi.fn(
      () =>
        new Promise<void>((r) => {
          close = r;
        }),
    );
    const nav = { share, canShare: () => true };
    // Not awaited: `busy` is set before the first await inside, so the next two calls return at
    // once.
    const first = shareInvite(Promise.resolve(file), 'M', 'L', nav);
    await shareInvite(Promise.resolve(file), 'M', 'L', nav);
    // Save uses the same flag as Share, and this nav takes files, so without the flag a second
    // share would be counted.
    await savePoster(Promise.resolve(file), nav, vi.fn());
    // The first call still has to wait for its poster promise before it reaches share.
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    close();
    // Waits until `busy` is cleared; a Save started earlier could be dropped.
    await first;
    const again = savePoster(Promise.resolve(file), nav, vi.fn());
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    // `busy` belongs to the module, not to a test: left set, it would make the later Share and
    // Save tests do nothing.
    close();
    await again;
  });

  it('Share without a poster does nothing', async () => {
    const share = vi.fn(async () => {});
    // A null poster ends the run before the text fallback, even though share is there.
    await shareInvite(Promise.resolve(null), 'M', 'L', { share, canShare: () => true });
    expect(share).not.toHaveBeenCalled();
  });

  // The last two columns are the expected numbers of share calls and downloads; a closed sheet
  // counts as finished and does not turn into a download.
  it.each([
    ['takes the file: shared alone', true, null, 1, 0],
    ['takes the file, closed: no error, no download', true, abort(), 1, 0],
    ['takes no files: downloaded', false, null, 0, 1],
  ])('Save: %s', async (_n, takes, err, shares, downloads) => {
    const share = vi.fn(async (d: ShareData) => {
      expect(d).toEqual({ files: [file] });
      if (err) throw err;
    });
    const save = vi.fn();
    await savePoster(Promise.resolve(file), { share, canShare: () => takes }, save);
    expect([share.mock.calls.length, save.mock.calls.length]).toEqual([shares, downloads]);
  });
});

describe('the install sheet', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a second call while it stands does nothing', () => {
    installSheet({});
    // The first sheet is in the document as soon as the call returns, before it slides in, so the
    // guard already finds it.
    installSheet({});
    expect(document.querySelectorAll('.inv-install').length).toBe(1);
    expect(document.querySelector('.insthead')?.textContent).toBe('Orvane on your computer');
    const dialog = document.querySelector('.inv-install [role="dialog"]')!;
    // The heading's id comes from a running counter, so the test follows `aria-labelledby` instead
    // of naming an id.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Orvane on your computer',
    );
    expect(document.body.classList.contains('upsheet')).toBe(true);
  });

  it('shares title, message and address when the share sheet exists', async () => {
    const share = vi.fn(async () => {});
    installSheet({ share });
    document.querySelector<HTMLButtonElement>('.instsend')!.click();
    // Advancing by 0 ms lets the pending promise steps of the click handler run.
    await vi.advanceTimersByTimeAsync(0);
    const d = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(d.title).toBe('Orvane');
    expect(d.text).toMatch(/^Orvane for the computer: download at /);
    expect(document.querySelector('.instsend')?.textContent).toBe('Send to computer');
  });

  it('a second tap while the share sheet is up opens none', async () => {
    let close: () => void = () => undefined;
    const share = vi.fn(
      () =>
        new Promise<void>((r) => {
          close = r;
        }),
    );
    installSheet({ share });
    const send = document.querySelector<HTMLButtonElement>('.instsend')!;
    send.click();
    send.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(share).toHaveBeenCalledTimes(1);
    close();
    // Lets the handler's finally clear `sharing`; without this the third tap would be ignored like
    // the second.
    await vi.advanceTimersByTimeAsync(0);
    send.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(share).toHaveBeenCalledTimes(2);
    close();
  });

  it('without the share sheet copies the address and shows it after "✓ "; a failed copy changes nothing', async () => {
    const writeText = vi.fn(async () => {});
    installSheet({ clipboard: { writeText } });
    const send = document.querySelector<HTMLButtonElement>('.instsend')!;
    send.click();
    await vi.advanceTimersByTimeAsync(0);
    const copied = (writeText.mock.calls[0] as unknown as [string])[0];
    expect(send.textContent).toBe(`✓ ${copied}`);
    expect(document.querySelector('.insttext')?.textContent).toContain(copied);
    document.querySelector<HTMLButtonElement>('.instclose')!.click();
    // Longer than the 280 ms after which a closed layer is removed; otherwise the next query would
    // find the old sheet's button first.
    await vi.advanceTimersByTimeAsync(300);
    installSheet({ clipboard: { writeText: async () => Promise.reject(new Error('no')) } });
    const again = document.querySelector<HTMLButtonElement>('.instsend')!;
    again.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.textContent).toBe('Send to computer');
  });
});

describe('the pull-down', () => {
  // Over 100 px closes at any speed; over 30 px closes only within 250 ms. Both distances are
  // exclusive and the time is inclusive: 31 px at 250 ms closes, 31 px at 251 ms and 30 px at 100
  // ms do not.
  it.each([
    [101, 1000, true],
    [31, 250, true],
    [31, 251, false],
    [99, 1000, false],
    [30, 100, false],
    [0, 10, false],
  ])('%i px after %i ms closes: %s', (dy, ms, closes) => {
    expect(pullCloses(dy, ms)).toBe(closes);
  });

  it.each([
    ['the card', '.body', 0, true],
    ['the language row', '.invlangs span', 0, false],
    ['a button', 'button', 0, false],
    ['a scrolled card', '.body', 40, false],
  ])('starting on %s may pull: %s', (_n, sel, scrolled, may) => {
    vi.useFakeTimers();
    const content = document.createElement('div');
    content.innerHTML =
      '<div class="body">x</div><div class="invlangs"><span>Eng</span></div><button>b</button>';
    const s = sheet(content, 'invite');
    s.card.scrollTop = scrolled;
    // An own property makes the card report this offset whether or not it has anything to scroll.
    Object.defineProperty(s.card, 'scrollTop', { value: scrolled, configurable: true });
    expect(pullMayStart(s.card.querySelector(sel), s.card)).toBe(may);
  });

  it('a touch pulled 101 px closes the sheet; 99 px slowly springs back; never moves up', async () => {
    vi.useFakeTimers();
    const content = document.createElement('div');
    content.innerHTML = '<div class="body">x</div>';
    const s = sheet(content, 'install');
    await vi.advanceTimersByTimeAsync(30);
    const body = s.card.querySelector('.body')!;
    // A plain Event with a `touches` list is enough, since the handlers read only that and
    // `clientY`. It must bubble, because it is sent to the body element while the listeners sit on
    // the card.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
      body.dispatchEvent(e);
    };
    touch('touchstart', 100);
    touch('touchmove', 50);
    // 50 - 100 is -50, which is held at 0.
    expect(s.card.style.transform).toBe('translateY(0px)');
    touch('touchmove', 199);
    // The fake clock also drives Date.now, so 1000 ms rules out the quick flick and leaves the
    // distance to decide: 199 - 100 = 99 px stays, 201 - 100 = 101 px closes.
    await vi.advanceTimersByTimeAsync(1000);
    touch('touchend', 199);
    expect(s.layer.classList.contains('closing')).toBe(false);
    expect(s.card.style.transform).toBe('');
    touch('touchstart', 100);
    touch('touchmove', 201);
    await vi.advanceTimersByTimeAsync(1000);
    touch('touchend', 201);
    expect(s.layer.classList.contains('closing')).toBe(true);
    // Exactly the removal delay; until then the layer stays in the document, marked `closing`.
    await vi.advanceTimersByTimeAsync(280);
    expect(s.layer.isConnected).toBe(false);
    expect(document.body.classList.contains('upsheet')).toBe(false);
  });
});
