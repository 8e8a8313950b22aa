/*
 * Checks what the word mark shows after `paintHeader`: the computer's name beside a coloured
 * light, the plain word, or a status that takes precedence over both. Each case starts from a
 * paired computer heard from at fake time zero and with `mode` set to the computer session, then
 * changes one condition and paints. `facts` reads the swap key, text and light colour back from
 * the DOM. Pairing, presence and pill state live in modules, so the teardown has to undo them
 * between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { derivePairing } from '../platform/seal';
import { LIGHT, LIGHT_OFF, macName, paintHeader } from './mac-header';
import { flash, installPill, resetPill } from './pill';
import { isOnline, notePresence } from './presence';
import { pairing, setPairing } from './relay';

const CODE = 'ABCDEFGHJKLMNPQR';
const mark = () => document.querySelector<HTMLElement>('.top .wordmark') as HTMLElement;
let mode = 'computer';

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: true, media: q }) as MediaQueryList,
  );
  document.body.innerHTML =
    '<header class="top"><div class="wordmark"><span class="wm">lumetra</span></div></header>';
  installPill();
  mode = 'computer';
  window.__chatMode = () => mode;
  setPairing(await derivePairing(CODE));
  // Comes after `setPairing`, because the room is read from the current pairing; the 0 puts the
  // last contact at the present fake time.
  notePresence(pairing()?.room ?? '', 0);
});
afterEach(() => {
  resetPill();
  setPairing(null);
  delete window.__chatMode;
  delete window.__status;
  localStorage.clear();
  vi.useRealTimers();
});

const facts = () => ({
  k: mark().dataset.k,
  text: mark().textContent,
  colour: mark().querySelector<HTMLElement>('.maclight')?.style.background ?? null,
});

describe('the header light', () => {
  it.each([
    [0, LIGHT.on as string],
    [46, LIGHT.wait as string],
    [121, LIGHT_OFF],
  ])('silent for %i s: the light is %s, the name under m:Mac', (s, colour) => {
    vi.advanceTimersByTime(s * 1000);
    paintHeader(true);
    expect(facts()).toEqual({ k: 'm:Mac', text: 'Mac', colour });
    expect(mark().title).not.toBe('');
    // The online flag is the argument just painted, separate from the light: after 121 s the
    // colour falls back to `LIGHT_OFF` while the flag stays true.
    expect(isOnline()).toBe(true);
  });

  it('the name from the state is stored; the stored one is used without a state', () => {
    localStorage.setItem('orvane.mac.name', 'Studio');
    expect(macName()).toBe('Studio');
    window.__macState = undefined;
    paintHeader(false);
    expect(facts().k).toBe('m:Studio');
    expect(isOnline()).toBe(false);
  });

  it('a name is text, never markup', () => {
    localStorage.setItem('orvane.mac.name', '<img src=x onerror=alert(1)>');
    paintHeader(true);
    expect(mark().querySelector('img')).toBeNull();
    expect(mark().textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['a plain chat', () => (mode = 'chat')],
    ['no pairing', () => setPairing(null)],
  ])('%s: "lumetra" under w', (_n, arrange) => {
    // The first paint puts the computer's name and title in place, so the second has to clear the
    // title and swap the key back to `w`.
    paintHeader(true);
    arrange();
    paintHeader(true);
    expect({ k: mark().dataset.k, text: mark().textContent, title: mark().title }).toEqual({
      k: 'w',
      text: 'lumetra',
      title: '',
    });
  });

  it.each([
    ['a notice', () => flash('Saved', 'ok')],
    [
      'the standing status',
      () => {
        window.__status = { text: 'Calls on', kind: 'info' };
      },
    ],
  ])('%s comes first', (_n, arrange) => {
    arrange();
    paintHeader(true);
    expect(mark().classList.contains('status')).toBe(true);
    expect(mark().querySelector('.maclight')).toBeNull();
  });
});
