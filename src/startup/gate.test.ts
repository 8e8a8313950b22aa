/*
 * Drives the sign-in screen, its closing by `finish` and the sign-in sheet through the real DOM,
 * with fake timers standing in for the fades. Each test begins with empty storage and a fresh
 * header, because the glide looks up the word mark and the buttons there. Hooks are placed on the
 * shared `gateLater` object before the gate is shown and deleted afterwards, so they can't fire in
 * a later test. Time is moved by the exported delays, which keeps the checks valid if a delay
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS, finish, PANEL_MS } from './finish';
import { askLogin, gateLayer, gatePage, isGuest, SHEET_CLOSE_MS, showLogin } from './gate';
import { gateLater } from './gate-seams';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML =
    '<header id="top"><button class="iconbtn"></button><div id="wordmark"><span class="wm">lumetra</span></div><button class="avatar"></button></header>';
});

afterEach(() => {
  vi.useRealTimers();
  delete gateLater.accountPanel;
  delete gateLater.intro;
  delete gateLater.liveArtEyes;
});

describe('the sign-in screen and finish', () => {
  it('shows the layer with orvane:gate, starts the intro and the eyes, then finish fades it out', async () => {
    const events: string[] = [];
    document.addEventListener('orvane:gate', () => events.push('gate'));
    document.addEventListener('orvane:ready', () => events.push('ready'));
    gateLater.intro = vi.fn();
    gateLater.liveArtEyes = vi.fn();
    gateLater.accountPanel = vi.fn();
    showLogin();
    const layer = gateLayer();
    expect(layer.hidden).toBe(false);
    expect(events).toEqual(['gate']);
    expect(gateLater.intro).toHaveBeenCalledOnce();
    expect(gateLater.liveArtEyes).toHaveBeenCalledWith(layer.querySelector('.gl-art'));
    expect([...layer.querySelectorAll('.gl-btn')].map((b) => b.textContent)).toEqual([
      'Continue with Google',
      'Continue with Telegram',
    ]);

    // the sign-in word mark stands large at the top left, the header's small in the middle
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Gives the two marks fixed boxes, since the test DOM does no layout and zero heights would
      // make `glide` give up early. The centres are (92, 43) and (210, 20), so the shift is -118
      // and 23; the heights 30 and 20 give a scale of 1.5, and 1.5 × 1.07 = 1.605 across.
      const big = this.classList.contains('gl-wm');
      return DOMRect.fromRect(
        big ? { x: 32, y: 28, width: 120, height: 30 } : { x: 170, y: 10, width: 80, height: 20 },
      );
    });
    const transforms: string[] = [];
    const wmEl = document.querySelector<HTMLElement>('#wordmark .wm') as HTMLElement;
    // the glide reads the layout once between its start shape and its transition
    Object.defineProperty(wmEl, 'offsetWidth', {
      get: () => {
        // Records the shape at the moment of the forced layout. Without that read between the two
        // transforms, a browser would merge them and nothing would glide.
        transforms.push(wmEl.style.transform);
        return 80;
      },
    });
    finish(layer);
    // it started over the sign-in word mark: moved by the centres' difference, scaled by the heights
    expect(transforms).toEqual(['translate(-118px, 23px) scale(1.605, 1.5)']);
    // 'ready' is sent synchronously by `finish`, while the layer is still fading, so listeners
    // must not assume the layer is gone.
    expect(events).toEqual(['gate', 'ready']);
    expect(layer.classList.contains('fading')).toBe(true);
    const wm = document.querySelector<HTMLElement>('#wordmark .wm');
    // The inline style already holds the end shape; in a browser the transition only animates the
    // way there.
    expect(wm?.style.transform).toBe('scaleX(1.07)');
    expect(wm?.style.transition).toContain('cubic-bezier(.2,.8,.2,1)');
    expect(document.querySelector<HTMLElement>('#top .avatar')?.style.animation).toContain('.35s');
    // One millisecond short of the delay, to pin the panel's call to exactly `PANEL_MS`.
    await vi.advanceTimersByTimeAsync(PANEL_MS - 1);
    expect(gateLater.accountPanel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gateLater.accountPanel).toHaveBeenCalledOnce();
    // 340 - 300 = 40 ms more brings the clock to `FADE_MS`, when the layer is hidden and emptied.
    await vi.advanceTimersByTimeAsync(FADE_MS - PANEL_MS);
    expect(layer.hidden).toBe(true);
    expect(layer.childElementCount).toBe(0);
  });

  it('finish over a hidden layer only empties it and sends orvane:ready', () => {
    const layer = gateLayer();
    layer.appendChild(document.createElement('p'));
    const ready = vi.fn();
    document.addEventListener('orvane:ready', ready, { once: true });
    // With the layer hidden there is no mark to measure, so no glide and no fade timer; the
    // emptying happens at once.
    finish(layer);
    expect(layer.childElementCount).toBe(0);
    expect(layer.classList.contains('fading')).toBe(false);
    expect(ready).toHaveBeenCalledOnce();
  });
});

describe('the sign-in sheet', () => {
  it('fades out and goes 250 ms after × or a tap on the backdrop', async () => {
    askLogin();
    const sheet = document.querySelector('.asklogin');
    expect(sheet?.querySelector('h2')?.textContent).toBe('Sign in to unlock everything');
    expect(sheet?.querySelector('.gl-skip')).toBeNull();
    sheet?.querySelector<HTMLButtonElement>('.al-x')?.click();
    expect(sheet?.classList.contains('leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
    expect(document.querySelector('.asklogin')).toBeNull();
    askLogin();
    const again = document.querySelector<HTMLElement>('.asklogin');
    // This click bubbles up to the backdrop, yet must not close the sheet: only a press on the
    // backdrop itself does.
    again?.querySelector<HTMLElement>('.al-card')?.click();
    expect(again?.classList.contains('leaving')).toBe(false);
    again?.click();
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
    expect(document.querySelector('.asklogin')).toBeNull();
  });

  it('its completion ends the guest session and reloads the page', async () => {
    localStorage.setItem('orvane.guest', '1');
    expect(isGuest()).toBe(true);
    // Replaced so that the test page stays in place and the calls can be counted.
    const reload = vi.spyOn(gatePage, 'reload').mockImplementation(() => undefined);
    vi.stubGlobal('prompt', () => 'R-1');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ session_key: 'k', name: 'App Review', customer_id: 'c1' })),
    );
    askLogin();
    document.querySelector<HTMLButtonElement>('.asklogin .gl-review')?.click();
    // Advancing by 0 ms moves no clock time but lets the pending promises of the prompt and the
    // request settle.
    await vi.advanceTimersByTimeAsync(0);
    // The flag is stored as '0', not removed.
    expect(localStorage.getItem('orvane.guest')).toBe('0');
    expect(isGuest()).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    // a second way that also brings a session completes nothing more
    document.querySelector<HTMLButtonElement>('.asklogin .gl-review')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledOnce();
  });
});
