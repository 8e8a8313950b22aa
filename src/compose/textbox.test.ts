/*
 * Checks the text box and the send button on a small page built anew for each test. One group sets
 * up at most one source of sendable content and repaints the button; the other fires DOM events
 * and watches whether `later.send` or the hidden voice button answers. Both depend on state
 * outside the page, `later` and flags on `window`, which is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame, bound } from '../chat/frame';
import { later } from '../chat/seams';
import { installTextBox, paintSend } from './textbox';

const btn = () => document.getElementById('send') as HTMLButtonElement;

// The order matters: installTextBox reads `bound.text` and wires what it finds, so the markup and
// the frame binding come first. The button starts disabled in the markup, so the checks of
// `disabled` show that painting clears it.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="thread"><div class="welcome"></div></div><form id="composer"><textarea id="text"></textarea><button id="send" type="submit" disabled></button></form><button id="voice" hidden></button><div id="hint"></div>';
  bindFrame();
  installTextBox();
});
// These outlive the rebuilt body: a leftover `__recRetry`, for one, would make the next test's
// empty box count as something to send.
afterEach(() => {
  later.send = undefined;
  window.__recording = undefined;
  window.__recRetry = undefined;
  window.__hasAttachments = undefined;
});

describe('the send button', () => {
  it.each<[string, boolean, () => void]>([
    ['nothing to send', true, () => undefined],
    [
      'blanks only',
      true,
      () => {
        bound.text!.value = '  \n ';
      },
    ],
    [
      'typed text',
      false,
      () => {
        bound.text!.value = 'hi';
      },
    ],
    [
      'a recording runs',
      false,
      () => {
        window.__recording = true;
      },
    ],
    [
      'a failed recording waits',
      false,
      () => {
        window.__recRetry = true;
      },
    ],
    [
      'an attachment waits',
      false,
      () => {
        window.__hasAttachments = () => true;
      },
    ],
  ])('%s: idle %s, never disabled', (_n, idle, set) => {
    set();
    paintSend();
    expect(btn().classList.contains('idle')).toBe(idle);
    expect(btn().disabled).toBe(false);
    expect(window.__paintSend).toBe(paintSend);
  });
});

describe('keys, submit and leaving the box', () => {
  it('Enter sends (also with nothing typed), Shift+Enter does not, a composition does not', () => {
    const send = vi.fn();
    later.send = send;
    // Only a cancelable event records preventDefault, so `defaultPrevented` tells whether the
    // handler took the key.
    const key = (init: KeyboardEventInit) => {
      const e = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
      bound.text!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key({})).toBe(true);
    expect(key({ shiftKey: true })).toBe(false);
    expect(key({ isComposing: true })).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('the submit presses the voice button when idle, else sends', () => {
    const send = vi.fn();
    later.send = send;
    const voice = vi.fn();
    document.getElementById('voice')!.addEventListener('click', voice);
    const form = document.getElementById('composer') as HTMLFormElement;
    form.requestSubmit();
    expect(voice).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
    // Assigning the value fires no input event, so the button still carries `idle`; the submit
    // handler asks hasSomething afresh and sends anyway.
    bound.text!.value = 'hello';
    form.requestSubmit();
    expect(send).toHaveBeenCalledTimes(1);
    expect(voice).toHaveBeenCalledTimes(1);
  });

  it('typing marks the welcome screen; a touch outside the form takes the focus from the box', () => {
    const box = bound.text!;
    box.value = 'x';
    box.dispatchEvent(new Event('input'));
    expect(document.querySelector('.welcome')?.classList.contains('typing')).toBe(true);
    box.focus();
    expect(document.activeElement).toBe(box);
    // The button lies inside the form, so this touch leaves the focus alone; the one on the thread
    // below blurs the box.
    btn().dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(document.activeElement).toBe(box);
    document.getElementById('thread')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(document.activeElement).not.toBe(box);
  });
});
