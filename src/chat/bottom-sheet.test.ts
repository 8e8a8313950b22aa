/*
 * Drives the sheet through take, show and hide under fake timers and checks the one wrapper
 * element after each step. The sheet module keeps its wrapper and pending clean-up between tests,
 * so the set-up replaces the body, resets that state and installs the sheet again. Time moves only
 * when a test advances it, which lets the frame after show and the last millisecond before the
 * clean-up be checked apart. The last group parses the bot face markup and checks its size and
 * parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { botFace, bsheet, HIDE_MS, installBottomSheet, resetBottomSheet } from './bottom-sheet';

/**
 * Looked up afresh on each call, because the set-up replaces the body and an element kept from an
 * earlier test would be detached.
 */
const wrap = () => document.getElementById('bsheet')!;
const frame = () => vi.advanceTimersToNextFrame();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  document.body.innerHTML = '<main></main>';
  resetBottomSheet();
  installBottomSheet();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Does what a menu does before showing: takes the sheet and puts its panel in, leaving it hidden.
 */
function fill(extra?: string) {
  const w = bsheet.take(extra)!;
  w.innerHTML = '<div class="msheet"><div class="mgrab"></div><div class="mtitle">Tasks</div></div>';
  return w;
}

describe('the bottom sheet', () => {
  it('is one hidden wrapper at the end of the body from the start', () => {
    expect(document.body.lastElementChild).toBe(wrap());
    expect(wrap().className).toBe('msheetwrap');
    expect(wrap().hidden).toBe(true);
    expect(bsheet.open()).toBe(false);
  });

  it('takes the extra classes of the menu and slides up in the frame after it is shown', () => {
    expect(fill().className).toBe('msheetwrap');
    expect(fill('bizwrap').className).toBe('msheetwrap bizwrap');
    bsheet.show();
    expect(bsheet.open()).toBe(true);
    expect(wrap().classList.contains('on')).toBe(false);
    frame();
    expect(wrap().classList.contains('on')).toBe(true);
  });

  it('stays open through the slide-down and is emptied 280 ms after hide', () => {
    fill('bizwrap');
    bsheet.show();
    frame();
    bsheet.hide();
    expect(wrap().classList.contains('on')).toBe(false);
    vi.advanceTimersByTime(HIDE_MS - 1);
    expect(bsheet.open()).toBe(true);
    expect(wrap().childElementCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(bsheet.open()).toBe(false);
    expect(wrap().childElementCount).toBe(0);
    expect(wrap().className).toBe('msheetwrap');
  });

  it('a new menu taken during the slide-down is not emptied by the old clean-up', () => {
    fill();
    bsheet.show();
    frame();
    bsheet.hide();
    // At 100 ms the first clean-up is still pending; take has to cancel it, or it would empty the
    // new menu 180 ms later.
    vi.advanceTimersByTime(100);
    const w = fill('other');
    expect(bsheet.open()).toBe(false);
    bsheet.show();
    frame();
    vi.advanceTimersByTime(HIDE_MS * 2);
    expect(w.querySelector('.mtitle')).not.toBeNull();
    expect(w.className).toBe('msheetwrap other on');
  });

  it('a second hide during the slide-down starts the 280 ms again; hide on a closed sheet does nothing', () => {
    bsheet.hide();
    vi.advanceTimersByTime(HIDE_MS);
    expect(wrap().hidden).toBe(true);
    fill();
    bsheet.show();
    frame();
    bsheet.hide();
    // The two waits of 200 ms add up to 400, past the first deadline of 280, yet the sheet is
    // still open because the second hide restarted the count; 80 ms more completes it.
    vi.advanceTimersByTime(200);
    bsheet.hide();
    vi.advanceTimersByTime(200);
    expect(bsheet.open()).toBe(true);
    vi.advanceTimersByTime(80);
    expect(bsheet.open()).toBe(false);
  });

  it('take clears the tap handler and the content', () => {
    const w = fill();
    w.onclick = () => undefined;
    bsheet.take();
    expect(w.onclick).toBeNull();
    expect(w.childElementCount).toBe(0);
    expect(document.querySelectorAll('#bsheet')).toHaveLength(1);
  });
});

describe('the bot face', () => {
  it.each([
    [undefined, 46],
    [68, 68],
  ])('size %s gives a %i px face', (size, px) => {
    const host = document.createElement('div');
    host.innerHTML = botFace(size);
    const face = host.firstElementChild as HTMLElement;
    expect(face.className).toBe('botface');
    expect(face.getAttribute('aria-hidden')).toBe('true');
    expect(face.style.width).toBe(`${px}px`);
    expect(face.style.getPropertyValue('--fs')).toBe(`${px}px`);
    const img = face.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('bot-face.png');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('draggable')).toBe('false');
    // The image carries no class, hence the empty first entry.
    expect([...face.children].map((c) => c.className)).toEqual(['', 'cover l', 'cover r', 'eyes']);
    expect([...face.querySelectorAll('.eyes > *')].map((c) => c.className)).toEqual(['eye l', 'eye r']);
  });
});
