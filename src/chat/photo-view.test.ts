/*
 * Opens the viewer on pictures added to the page and works it through real clicks and key events.
 * Fake timers drive the showing frame and the delayed removal, so a case can look at the layer
 * between losing `on` and leaving the document. Advancing by 0 ms with the async call lets awaited
 * callbacks such as `pick` and `full` finish. `window.__t` and `later.send` are set by hand and
 * must be cleared by the case that sets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame } from './frame';
import { openable, photoView, pvText } from './photo-view';
import { later } from './seams';
import { memStorage } from './testing/mem-storage';

function pic(src = 'https://x.test/p.jpg'): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  document.body.appendChild(img);
  return img;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', memStorage());
  // The viewer adds `on` in an animation frame; sending frames through `setTimeout` puts that step
  // under the fake clock too.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  document.body.innerHTML = '<textarea id="text"></textarea>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('photoView', () => {
  it('the strip’s pill: "Select" selects and closes; "Unselect" unselects and stays', async () => {
    let picked = false;
    // Flips the state on each call, as a strip would, so one function serves both the selecting
    // and the unselecting click.
    const pick = vi.fn(async () => {
      picked = !picked;
    });
    const layer = photoView(pic(), { pick, picked: () => picked });
    vi.advanceTimersByTime(1);
    expect(layer.classList.contains('on')).toBe(true);
    const pill = layer.querySelector<HTMLElement>('.pvpill')!;
    expect(pill.textContent).toBe('Select');
    pill.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(pill.textContent).toBe('Unselect');
    // Closing takes `on` away at once, but the layer stays in the document for `CLOSE_MS`, 200 ms,
    // which the next advance covers.
    expect(layer.classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(layer.isConnected).toBe(false);

    const again = photoView(pic(), { pick, picked: () => picked });
    const pill2 = again.querySelector<HTMLElement>('.pvpill')!;
    expect(pill2.textContent).toBe('Unselect');
    pill2.click();
    // 300 ms is longer than the closing delay, so a layer still connected afterwards was never
    // told to close.
    await vi.advanceTimersByTimeAsync(300);
    expect(pill2.textContent).toBe('Select');
    expect(again.isConnected).toBe(true);
  });

  it('a made picture’s pill closes the viewer and sends the prefix with its prompt, else its alternative text', async () => {
    bindFrame();
    const sent: string[] = [];
    // Reads the field at the moment of sending, which shows that the request text was already in
    // it.
    later.send = () => sent.push((document.getElementById('text') as HTMLTextAreaElement).value);
    const made = pic();
    made.dataset.prompt = 'a lighthouse at dusk';
    const layer = photoView(made);
    const pill = layer.querySelector<HTMLElement>('.pvpill')!;
    expect(pill.textContent).toBe('Another variant');
    pill.click();
    expect(layer.classList.contains('on')).toBe(false);
    // Has no `data-prompt`, so the pill falls back to the alternative text.
    const alt = pic();
    alt.alt = 'a cat';
    photoView(alt).querySelector<HTMLElement>('.pvpill')!.click();
    later.send = undefined;
    expect(sent).toEqual(['Draw another variant: a lighthouse at dusk', 'Draw another variant: a cat']);
  });

  it('the layer closes on the dark area and the picture area, not on the picture', async () => {
    const layer = photoView(pic(), { plain: true });
    expect(layer.querySelector('.pvpill')).toBeNull();
    // This click bubbles through the picture area and the layer, but its target is the image, and
    // closing depends on the target being one of those two.
    layer.querySelector<HTMLElement>('.pvimg img')!.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(layer.isConnected).toBe(true);
    layer.querySelector<HTMLElement>('.pvimg')!.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(layer.isConnected).toBe(false);
  });

  it('texts: Russian by the interface language, else through the translation door', () => {
    window.__t = (s: string) => (s === 'Save' ? 'Speichern' : s);
    expect(pvText('Save')).toBe('Speichern');
    // `__t` is still set here, so the Russian answers also show that the built-in table goes
    // before the translation door.
    localStorage.setItem('orvane.lang', 'ru');
    expect(['Save', 'Select', 'Unselect'].map(pvText)).toEqual(['Сохранить', 'Выбрать', 'Убрать выбор']);
    window.__t = undefined;
  });
});

describe('openable', () => {
  it.each([
    ['a full picture swaps in', async () => 'https://x.test/full.jpg', 'https://x.test/full.jpg'],
    ['an empty answer keeps the thumbnail', async () => '', 'https://x.test/p.jpg'],
    [
      'a failing lookup keeps the thumbnail',
      async () => {
        throw new Error('gone');
      },
      'https://x.test/p.jpg',
    ],
  ])('%s', async (_n, full, src) => {
    const img = pic();
    openable(img, full);
    // A key other than Enter must open nothing; the check comes before Enter because afterwards a
    // layer would exist anyway.
    img.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(document.querySelector('.photoview')).toBeNull();
    img.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector<HTMLImageElement>('.photoview .pvimg img')!.src).toBe(src);
  });

  it('a click opens the viewer and goes no further; an svg icon stays as it is', () => {
    const outer = vi.fn();
    // The body is an ancestor of the picture, so this listener would hear the click if `openable`
    // let it bubble.
    document.body.addEventListener('click', outer);
    const img = pic();
    openable(img);
    expect(img.tabIndex).toBe(0);
    img.click();
    expect(outer).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.photoview')).toHaveLength(1);
    const icon = pic('data:image/svg+xml;utf8,<svg/>');
    openable(icon);
    expect(icon.classList.contains('opens')).toBe(false);
    expect(icon.hasAttribute('role')).toBe(false);
    // `beforeEach` replaces only the body's children; a listener on the body itself would live on
    // into later cases.
    document.body.removeEventListener('click', outer);
  });
});
