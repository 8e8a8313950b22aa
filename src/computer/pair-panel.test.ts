/*
 * Checks the pairing panel and its link watch by drawing answers into one shared `area` element
 * and reading back the buttons, phone rows and check line. The watch tests hand each answer
 * straight to `take`, so neither the interval timer nor the network takes part. The language is
 * read from localStorage, and the notice and QR hooks from `window`, so these are cleared after
 * each test to keep one case from changing the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeLinkWatch,
  makePairPanel,
  pairAddress,
  type RemoteInfo,
  seenText,
  sinceText,
} from './pair-panel';
import { T } from './texts';

let area: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="area"></div>';
  area = document.getElementById('area') as HTMLElement;
});
afterEach(() => {
  localStorage.clear();
  delete window.__flash;
  // A leftover generator would make every later draw with a code add a `.pairqr` box, and the QR
  // test first expects none.
  delete window.__qr;
});

const buttons = () => [...area.querySelectorAll('button')].map((b) => b.textContent);
/**
 * `lit` is read from the light's class, so the light is checked apart from the words in the
 * subtitle.
 */
const rows = () =>
  [...area.querySelectorAll('.phonerow')].map((r) => ({
    name: r.querySelector('.phonename')?.textContent,
    sub: r.querySelector('.phonesub')?.textContent,
    lit: r.querySelector('.light')?.classList.contains('on'),
  }));

describe('seen and since texts', () => {
  // Rounding at the edges: 10 s rounds to 0 minutes and is raised to 1, while 3599 s is still
  // under the hour branch and rounds to 60m. The Russian row takes its wording from the text
  // table, so it checks only that `{m}` is filled with 2m.
  it.each([
    ['en', 59, 'seen 1m ago'],
    ['en', 7200, 'seen 2h ago'],
    ['en', 10, 'seen 1m ago'],
    ['en', 3599, 'seen 60m ago'],
    ['ru', 120, `${T.ru?.seen?.replace('{m}', '2m')}`],
  ])('%s %i s: %s', (lang, s, want) => {
    localStorage.setItem('orvane.lang', lang);
    expect(seenText(s)).toBe(want);
  });
  // Only Russian and Vietnamese have a prefix of their own, so Korean falls back to the English
  // one.
  it.each([
    ['en', 'since May 1'],
    ['ru', 'с May 1'],
    ['vi', 'từ May 1'],
    ['ko', 'since May 1'],
  ])('%s: %s', (lang, want) => {
    localStorage.setItem('orvane.lang', lang);
    expect(sinceText('May 1')).toBe(want);
  });
});

describe('drawing the pairing panel', () => {
  it('with a code and phones: lead, code, rows, Disconnect; names as text', () => {
    // The second phone has no name, so its row falls back to "iPhone", and its 7200 s become 2h.
    makePairPanel(area).draw({
      code: 'AB12CD',
      phones: [
        { name: '<b>Ann</b>', online: true, since: 'May 1' },
        { online: false, seen_ago: 7200, since: 'Jun 2' },
      ],
    });
    expect(area.querySelector('.pairlead')?.textContent).toBe(T.en?.pairlead);
    expect(area.querySelector('.paircode')?.textContent).toBe('AB12CD');
    expect(rows()).toEqual([
      { name: '<b>Ann</b>', sub: 'Connected · since May 1', lit: true },
      { name: 'iPhone', sub: 'seen 2h ago · since Jun 2', lit: false },
    ]);
    // A `b` element could exist here only if the phone's name had been parsed as markup.
    expect(area.querySelector('b')).toBeNull();
    // The check line stands in for the rows, so it is drawn only when the phone list is empty.
    expect(area.querySelector('.paircheck')).toBeNull();
    expect(buttons()).toEqual(['Disconnect']);
  });

  it.each([
    [true, false],
    [false, true],
  ])('no phone listed, phone_online %s: the check line hidden %s', (online, hidden) => {
    makePairPanel(area).draw({ code: 'X', phones: [], phone_online: online });
    expect(area.querySelector<HTMLElement>('.paircheck')?.hidden).toBe(hidden);
    expect(area.querySelector('.paircheck')?.textContent).toBe('iPhone connected');
  });

  // The last case lists a phone but has no code: `draw` returns right after the button, before it
  // looks at the phones.
  it.each([[{}], [{ code: '' }], [{ phones: [{ name: 'x' }] }]])(
    'without a code %j: only Connect iPhone',
    (info) => {
      makePairPanel(area).draw(info as RemoteInfo);
      expect(buttons()).toEqual(['Connect iPhone']);
      expect(area.children.length).toBe(1);
    },
  );

  it('draws the QR of the pairing address only when the generator is present', () => {
    // The fake's text must begin with `<svg`, or `qrPicture` drops it and no box is drawn.
    const qr = vi.fn(() => ({ count: 21, dark: () => false, svg: () => '<svg data-x="1"></svg>' }));
    makePairPanel(area).draw({ code: 'K1' });
    expect(area.querySelector('.pairqr')).toBeNull();
    window.__qr = qr;
    // `window.__qr` is read during a draw, so setting it changes nothing until the panel is drawn
    // again.
    makePairPanel(area).draw({ code: 'K1' });
    expect(qr).toHaveBeenCalledWith(pairAddress('K1'), 'M');
    expect(pairAddress('K1')).toBe('orvane://pair?code=K1');
    expect(area.querySelector('.pairqr svg')).not.toBeNull();
  });

  it.each([
    ['Connect iPhone', {}, '/api/remote/pair', { code: 'NEW1' }, 'Disconnect'],
    ['Disconnect', { code: 'OLD' }, '/api/remote/off', {}, 'Connect iPhone'],
  ])('%s posts {} and draws the answer', async (label, first, path, answer, after) => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(answer), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    makePairPanel(area).draw(first);
    [...area.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
    // The click handler redraws only after the posted answer arrives, so the new button has to be
    // waited for.
    await vi.waitFor(() => expect(buttons()).toEqual([after]));
    // Comparing the whole call list also proves that one click sends exactly one request.
    expect(fetch.mock.calls.map((c) => [c[0], c[1]?.method, c[1]?.body])).toEqual([[path, 'POST', '{}']]);
  });
});

describe('the link watch', () => {
  // The first answer is both drawn and taken. With no baseline, that first `take` only fills the
  // unknown last state, so it can't raise a notice.
  const run = (answers: RemoteInfo[], shown = true, baseline: RemoteInfo | null = null) => {
    const flash = vi.fn();
    window.__flash = flash;
    const panel = makePairPanel(area);
    panel.draw(answers[0] ?? {});
    const w = makeLinkWatch(panel, () => shown);
    if (baseline) w.baseline(baseline);
    for (const a of answers) w.take(a);
    return flash;
  };
  // Only a step from false to true raises a notice. With baseline true, the links true, false,
  // true, true contain one such step, at the third answer.
  it.each([
    ['loaded with a phone online: no notice', { phone_online: true }, [true, true], 0],
    ['offline then back: one notice', { phone_online: true }, [true, false, true, true], 1],
    ['baseline offline then online', { phone_online: false }, [true], 1],
    ['no baseline: the first answer never raises', null, [true], 0],
  ])('%s', (_n, baseline, links, notices) => {
    const flash = run(
      links.map((on) => ({ code: 'C', phones: [], phone_online: on })),
      true,
      baseline as RemoteInfo | null,
    );
    expect(flash.mock.calls.length).toBe(notices);
    if (notices) expect(flash).toHaveBeenCalledWith('iPhone connected', 'ok', 3500);
  });

  it('the check line follows the link while the tab is shown, and stays while it is not', () => {
    run([
      { code: 'C', phones: [], phone_online: false },
      { code: 'C', phones: [], phone_online: true },
    ]);
    expect(area.querySelector<HTMLElement>('.paircheck')?.hidden).toBe(false);
    // While the tab is not shown, `take` still records the link but returns before touching the
    // panel, so the line keeps the hidden state of the first draw.
    run(
      [
        { code: 'C', phones: [], phone_online: false },
        { code: 'C', phones: [], phone_online: true },
      ],
      false,
    );
    expect(area.querySelector<HTMLElement>('.paircheck')?.hidden).toBe(true);
  });

  // With phones listed there is no check line, so `take` redraws and overrides each phone's own
  // `online` with `phone_online`. Here true becomes false, and the missing `seen_ago` counts as 0
  // s, shown as 1m.
  it('phone rows are redrawn counted online by the heartbeat', () => {
    run([
      { code: 'C', phones: [{ name: 'A', online: true }] },
      { code: 'C', phones: [{ name: 'A', online: true, since: 'd' }], phone_online: false },
    ]);
    expect(rows()).toEqual([{ name: 'A', sub: 'seen 1m ago · since d', lit: false }]);
  });
});
