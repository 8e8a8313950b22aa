// Navigation of the settings sheet on the fake clock: steps → shown section, back stack, direct.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropBridge, seamDoubles, sheetMarkup } from '../../test/fakes/settings-page';
import { startSettings } from './index';
import { seams } from './seams';

/**
 * The cast hides a null: a selector that matches nothing fails at its first use in a test, not
 * here.
 */
const $ = (s: string) => document.querySelector<HTMLElement>(s) as HTMLElement;
const sheet = () => $('#settings');
/**
 * Collects the id of each section marked `on`, so comparing it with a one-item list also proves
 * that no second page is showing.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('#settings .tab.on')].map((t) => t.id);
/**
 * Both bar buttons carry `navx`; leaving out `navi` picks the one that serves as Close or Back.
 */
const first = () => $('.navbar .navx:not(.navi)');
/**
 * The open observer reports in a microtask and `openWith` awaits its opener, so several promise
 * turns are needed before the page settles. Advancing by 0 ms then runs timers already due without
 * using up the 260 ms and 300 ms waits that the tests measure.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

let log: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ signed_in: true, name: 'Owner' })));
  localStorage.clear();
  dropBridge();
  sheetMarkup();
  log = [];
  // The doubles are copied into the shared `seams` object, because importers hold that object
  // itself; the cleanup deletes its keys one by one for the same reason.
  Object.assign(seams, seamDoubles(log));
  startSettings();
});
afterEach(() => {
  vi.useRealTimers();
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
});

type Step = 'open' | 'back' | 'close' | 'hide' | 'swipeReset' | `row:${string}` | `with:${string}` | 'about';

/**
 * Plays one user action. `open` and `hide` touch just the `hidden` attribute, as another script
 * would, so they go past `close()` and leave the shell's `direct` flag and stack as they were.
 */
async function run(step: Step): Promise<void> {
  if (step === 'open') sheet().hidden = false;
  else if (step === 'back') first().click();
  else if (step === 'close') window.__closeSettings?.();
  else if (step === 'hide') sheet().hidden = true;
  else if (step === 'about') $('.navbar .navi').click();
  else if (step.startsWith('row:')) $(`#t-root [data-row="${step.slice(4)}"]`).click();
  else if (step.startsWith('with:')) await window.__openPersonal?.();
  // Settling after each step lets the observer answer one change before the next is made;
  // otherwise several changes would reach it in a single call.
  await flush();
}

describe('navigation', () => {
  // steps, then: sheet shown, the shown section, the title
  const cases: [string, Step[], boolean, string][] = [
    ['the avatar opening shows the root list', ['open'], true, 't-root'],
    ['a row pushes its page', ['open', 'row:profile'], true, 't-account'],
    ['back from a row page returns to the root list', ['open', 'row:profile', 'back'], true, 't-root'],
    ['back on the root list closes', ['open', 'back'], false, 't-root'],
    [
      'closed on a page, opened again: the root list',
      ['open', 'row:profile', 'close', 'open'],
      true,
      't-root',
    ],
    ['about, then back', ['open', 'about', 'back'], true, 't-root'],
    ['a straight page keeps its page', ['with:personal'], true, 't-personal'],
    ['back on a straight page closes the sheet', ['with:personal', 'back'], false, 't-personal'],
    [
      'a straight page hidden by another script, then an opening, a row and back: the root list',
      ['with:personal', 'hide', 'open', 'row:profile', 'back'],
      true,
      't-root',
    ],
    [
      'the language page chosen twice adds no back steps',
      ['open', 'row:language', 'row:language', 'back'],
      true,
      't-root',
    ],
  ];
  it.each(cases)('%s', async (_n, steps, open, section) => {
    // Reloading is turned into a no-op, so a choice that asks for it leaves the document standing
    // for the later steps.
    vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    for (const s of steps) {
      // The second `row:language` comes while the language page is already up, so it becomes a tap
      // on a choice there. One `back` must then reach `t-root`; had the repaint pushed `t-lang`
      // again, that step would land on `t-lang`.
      if (s === 'row:language' && shown()[0] === 't-lang') {
        $('#t-lang [data-v="en"]').click();
        await flush();
        continue;
      }
      await run(s);
    }
    expect(sheet().hidden).toBe(!open);
    // For a closed sheet the section is not compared, so the last column counts just in the rows
    // that end open.
    if (open) expect(shown()).toEqual([section]);
  });

  it('the first button reads Close on the root list and Back on a page; the about button keeps its place', async () => {
    await run('open');
    expect(first().getAttribute('aria-label')).toBe('Close');
    expect($('.navbar .navi').style.visibility).toBe('');
    await run('row:profile');
    expect(first().getAttribute('aria-label')).toBe('Back');
    expect($('.navbar .navi').style.visibility).toBe('hidden');
    expect($('.navtitle').textContent).toBe('Account');
  });

  // The first opening changes `hidden`, so the observer uses up the flag. The second finds the
  // sheet shown, no attribute changes, and the timer alone clears it: still true at 299 ms, false
  // at 300 ms.
  it('__keepPage: the observer takes it on a closed sheet; on a shown sheet it lives 300 ms', async () => {
    await window.__openPersonal?.();
    await flush();
    expect(window.__keepPage).toBe(false);
    await window.__openPersonal?.();
    expect(window.__keepPage).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(window.__keepPage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.__keepPage).toBe(false);
    expect(shown()).toEqual(['t-personal']);
  });

  it('the open observer takes the drawer marks away', async () => {
    document.body.classList.add('drawer');
    await run('open');
    expect(document.body.classList.contains('drawer')).toBe(false);
    expect($('#side').classList.contains('open')).toBe(false);
  });
});

describe('close', () => {
  const cases: [string, string, boolean][] = [
    ['the queue sheet slides', 'qsheet', true],
    ['the page mode slides', 'pagemode', true],
    ['a plain sheet hides at once', '', false],
  ];
  // Right after the call a sliding sheet must still be visible with both animation classes on,
  // while a plain one is already hidden.
  it.each(cases)('%s', async (_n, cls, slides) => {
    await run('open');
    const panel = $('#settings .sheet');
    if (cls) panel.classList.add(cls);
    window.__closeSettings?.();
    expect(sheet().hidden).toBe(!slides);
    expect(panel.classList.contains('qout')).toBe(slides);
    expect(sheet().classList.contains('qfade')).toBe(slides);
    // Matches the delay in `close()`, after which all three cases must end in the same hidden
    // state.
    await vi.advanceTimersByTimeAsync(260);
    expect(sheet().hidden).toBe(true);
    expect(panel.classList.contains('qout')).toBe(false);
    expect(panel.classList.contains('qsheet')).toBe(false);
    // `close()` strips `qsheet` but leaves `pagemode`, so that class is expected only where the
    // case put it on.
    expect(panel.classList.contains('pagemode')).toBe(cls === 'pagemode');
  });
});
