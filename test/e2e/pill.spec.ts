// The header's status pill on each host: a busy notice draws it, a tap opens the task queue (a
// double of the business tools' door) while it is busy only, reduced motion never fades, and
// clearing brings back the maker's word or the standing status.
import type { Page } from '@playwright/test';
import type { Stand } from './harness';
import { expect, signIn, test } from './harness';

/**
 * The addresses are functions because the tests are declared before any stand exists; each one is
 * read inside its test.
 */
const HOSTS: [string, (s: Stand) => string][] = [
  ['phone road', (s) => s.phoneUrl],
  ['computer page', (s) => s.computerUrl],
  ['plain browser', (s) => s.webUrl],
];

/**
 * Everything is planted by an init script, so the counter and the class record exist before the
 * page's own code runs. The caller reads them back through opened and looks.
 */
async function open(page: Page, stand: Stand, url: string) {
  await signIn(page, stand, { guest: false });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__queueOpened = 0;
    w.__openQueue = () => {
      w.__queueOpened = (w.__queueOpened as number) + 1;
    };
    const looks: string[] = [];
    w.__looks = looks;
    // The mark is not in the document yet when the init script runs, so watching starts at
    // DOMContentLoaded. Each change of an attribute adds the class as it then stands, which keeps
    // short-lived fading classes that a later look would miss.
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.querySelector('.top .wordmark');
      if (el) new MutationObserver(() => looks.push(el.className)).observe(el, { attributes: true });
    });
  });
  await page.goto(url);
  // The load can finish before the page has set up __flash, and calling it too early would throw.
  await page.waitForFunction(() => typeof window.__flash === 'function');
}

const flash = (page: Page, ...a: [string, string?, number?]) =>
  page.evaluate((args) => window.__flash!(...(args as [string, string?, number?])), a);
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __queueOpened: number }).__queueOpened);
const looks = (page: Page) => page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);

for (const [host, url] of HOSTS) {
  test.describe(host, () => {
    test('a busy notice draws the pill, its tap opens the queue, an "ok" one\'s does not, clearing brings back the word', async ({
      page,
      stand,
      pageErrors,
    }) => {
      await open(page, stand, url(stand));
      const mark = page.locator('.top .wordmark');
      await expect(mark).toHaveText('lumetra');
      await flash(page, 'Working: 2 · queued: 1', 'busy');
      await expect(mark).toHaveText('Working: 2 · queued: 1');
      // A string must match the whole class attribute, so this also waits until no fading class is
      // left. The pattern used for "ok" below allows other classes beside it.
      await expect(mark).toHaveClass('wordmark status busy');
      await expect(mark).toBeVisible();
      // read from the mark in one step: a repaint of the same notice puts a fresh span in
      expect(await mark.evaluate((m) => getComputedStyle(m.querySelector('span')!).whiteSpace)).toBe(
        'nowrap',
      );
      await mark.click();
      expect(await opened(page)).toBe(1);
      await flash(page, 'iPhone connected', 'ok', 3500);
      await expect(mark).toHaveText('iPhone connected');
      await expect(mark).toHaveClass(/\bok\b/);
      await mark.click();
      // The count stays at 1 from the busy tap: the tap on an "ok" notice added nothing.
      expect(await opened(page)).toBe(1);
      // Six repeats make 227 characters, far wider than a header can show at 11 px.
      const long = 'A notice far too long for any header: '.repeat(6).trim();
      await flash(page, long, 'warn');
      await expect(mark).toHaveText(long);
      // All values are read in one call so that they belong to the same span. Lines are height
      // divided by font size, rounded: a 15 px box at 11 px gives 1.36, so 1, while two such lines
      // would give 3.
      const fit = await mark.evaluate((m) => {
        const s = m.querySelector('span')!;
        return {
          size: getComputedStyle(s).fontSize,
          cut: s.scrollWidth > s.clientWidth,
          ellipsis: getComputedStyle(s).textOverflow,
          lines: Math.round(
            s.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(s).fontSize),
          ),
        };
      });
      expect(fit).toEqual({ size: '11px', cut: true, ellipsis: 'ellipsis', lines: 1 });
      await flash(page, '');
      await expect(mark).toHaveText('lumetra');
      await expect(mark).toHaveClass('wordmark');
      // The fade is over by now, so it is looked up in the record. This is also what gives the
      // reduced-motion test its contrast.
      expect((await looks(page)).some((c) => c.includes('swapout'))).toBe(true);
      // the standing status comes back when a notice clears
      await page.evaluate(() => {
        // Setting __status alone is not enough here; the repaint draws it. It then lies under the
        // next notice and shows again once that is cleared.
        window.__status = { text: 'No connection', kind: 'bad' };
        window.__repaintHeader!();
      });
      await expect(mark).toHaveText('No connection');
      await flash(page, 'Reading the file…', 'busy');
      await expect(mark).toHaveText('Reading the file…');
      await flash(page, '');
      await expect(mark).toHaveText('No connection');
      await expect(mark).toHaveClass('wordmark status bad');
      // Only entries that begin with "pageerror" count; other kinds in the list are let through.
      expect(pageErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    });

    test('with reduced motion no change fades', async ({ page, stand }) => {
      // Set before the page opens, so the preference already holds at the first paint.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page, stand, url(stand));
      const mark = page.locator('.top .wordmark');
      // The second notice follows without waiting for the first, so a change that cuts into
      // another is covered too.
      await flash(page, 'one', 'info');
      await flash(page, 'two', 'warn');
      await expect(mark).toHaveText('two');
      await flash(page, '');
      await expect(mark).toHaveText('lumetra');
      expect((await looks(page)).filter((c) => /swap(out|in)/.test(c))).toEqual([]);
    });
  });
}
