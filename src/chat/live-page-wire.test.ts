import { afterEach, describe, expect, it } from 'vitest';
import { base64Utf8, livePage } from './live-page';
import { clampHeight, copySource, onHeightMessage, redrawFrames, switchView } from './live-page-wire';

const page = (text: string) => livePage({ lines: [text], tag: 'html', forced: false });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the height listener', () => {
  // A whole page is held to 240–560 px and a piece to 90–480. Rounding goes up before the limits
  // apply, so 300.2 gives 301 and no fraction of a pixel is cut off.
  it.each([
    [99999, false, 560],
    [10, false, 240],
    [300.2, false, 301],
    [99999, true, 480],
    [10, true, 90],
    [-5, true, 90],
  ])('lpH %s (piece %s) gives %s px', (h, piece, want) => {
    expect(clampHeight(h, piece)).toBe(want);
  });

  it('sizes only the live frame whose window sent a number other than 0', () => {
    // A full document makes a whole page, a bare fragment makes a piece, and the third frame
    // stands outside any `.livepage`.
    document.body.innerHTML =
      page('<html><body>a</body></html>') + page('<b>piece</b>') + '<iframe class="other"></iframe>';
    const [whole, piece] = [...document.querySelectorAll<HTMLIFrameElement>('.livepage iframe')];
    const other = document.querySelector<HTMLIFrameElement>('iframe.other')!;
    // each frame its own window object, as in a browser
    for (const f of [whole, piece, other]) Object.defineProperty(f, 'contentWindow', { value: { frame: f } });
    const send = (data: unknown, source: unknown) =>
      onHeightMessage({ data, source } as unknown as MessageEvent);
    send({ lpH: 99999 }, whole!.contentWindow);
    send({ lpH: 1 }, piece!.contentWindow);
    expect(whole!.style.height).toBe('560px');
    expect(piece!.style.height).toBe('90px');
    // Zero, a numeric string, NaN, a bare string and null are all dropped before a frame is looked
    // up, so the 560px set earlier stays.
    for (const d of [{ lpH: 0 }, { lpH: '500' }, { lpH: Number.NaN }, 'lpH', null])
      send(d, whole!.contentWindow);
    send({ lpH: 300 }, other.contentWindow);
    send({ lpH: 300 }, window);
    expect(whole!.style.height).toBe('560px');
    expect(other.style.height).toBe('');
  });
});

describe('the policy handler', () => {
  it('redraws data frames of live pages and full-screen pages from srcdoc, skipping broken ones', () => {
    // Four frames: a live page, a full-screen page, a live page whose base64 cannot be decoded,
    // and one that matches neither selector. Only the first two count towards the result.
    document.body.innerHTML =
      page('<p>Привет</p>') +
      `<iframe class="lpfull" src="data:text/html;charset=utf-8;base64,${base64Utf8('<i>full</i>')}"></iframe>` +
      '<div class="livepage"><iframe src="data:text/html;base64,%%%"></iframe></div>' +
      '<iframe class="plain" src="data:text/html;base64,PGI+PC9iPg=="></iframe>';
    expect(redrawFrames()).toBe(2);
    const [lp, full, broken, plain] = [...document.querySelectorAll('iframe')];
    expect(lp!.hasAttribute('src')).toBe(false);
    expect(lp!.getAttribute('srcdoc')).toContain('<p>Привет</p>');
    expect(full!.getAttribute('srcdoc')).toBe('<i>full</i>');
    // Decoding throws before the frame is touched, so its address is left as it was and the loop
    // goes on.
    expect(broken!.getAttribute('src')).toBe('data:text/html;base64,%%%');
    expect(plain!.hasAttribute('srcdoc')).toBe(false);
  });
});

describe('the bar', () => {
  it('switches between the frame and the code view; copy takes the code text', () => {
    document.body.innerHTML = page('<b>x & y</b>');
    const lp = document.querySelector('.livepage')!;
    const [p, c] = [...lp.querySelectorAll<HTMLElement>('[data-lpview]')];
    const ticks: string[] = [];
    // `push` returns the new length, so this `tick` records the call and returns true.
    window.__haptic = { tick: () => ticks.push('selection') > 0 } as unknown as typeof window.__haptic;
    switchView(c!);
    expect(ticks).toEqual(['selection']);
    // The `code` class goes on the pressed button's parent, so both buttons have to sit directly
    // in `.lpseg`.
    expect(lp.querySelector('.lpseg')!.classList.contains('code')).toBe(true);
    expect(lp.querySelector('iframe')!.hidden).toBe(true);
    expect(lp.querySelector('pre')!.hidden).toBe(false);
    expect(c!.classList.contains('on')).toBe(true);
    expect(p!.classList.contains('on')).toBe(false);
    switchView(p!);
    expect(ticks).toEqual(['selection', 'selection']);
    expect(lp.querySelector('.lpseg')!.classList.contains('code')).toBe(false);
    // With no haptic object the switch must still work, since the tick is optional.
    window.__haptic = undefined;
    switchView(c!);
    expect(lp.querySelector('pre')!.hidden).toBe(false);
    switchView(p!);
    expect(lp.querySelector('iframe')!.hidden).toBe(false);
    expect(lp.querySelector('pre')!.hidden).toBe(true);
    // Read through `textContent`, so the ampersand comes back as typed, not as an entity.
    expect(copySource(lp.querySelector('[data-cpy]')!)).toBe('<b>x & y</b>');
    // A translation card has no `code` element, so the copy falls back to the `pre` itself.
    document.body.innerHTML =
      '<div class="trcard"><pre class="trtext">Hola</pre><button data-cpy></button></div>';
    expect(copySource(document.querySelector('[data-cpy]')!)).toBe('Hola');
  });
});
