/*
 * Checks the gift wheel from its arithmetic up to the sheet on the page. The first two groups call
 * the pure functions directly: which sector a prize lands on, how far the wheel turns, and what
 * the prize is called. The last group opens real sheets in the DOM and drives them with fake time,
 * so a spin of several seconds takes none. Randomness comes from a seeded generator throughout,
 * handed in as an argument or set through `wheelSeams.rand`, which makes each run repeat the same
 * draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giftWheel, PRIZE_AT_MS, prizeLines, targetAngle, targetSector, wheelSeams } from './wheel';
import { SECT, wheelText } from './wheel-art';

/** A seeded generator in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits; `>>> 0` keeps it a non-negative integer.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result below 1, so
    // `Math.floor(rand() * 8)` cannot reach 8.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('where the wheel stops', () => {
  it.each([
    ['tokens', [1, 4]],
    ['images7', [0, 6]],
    ['voice14', [5]],
    ['tokens2', [7]],
  ])('"%s" lands on sectors %j, each drawn', (prize, sectors) => {
    const rand = seeded(7);
    const seen = new Set<number>();
    // Enough draws for a prize with two sectors to hit both; the fixed seed rules out a chance
    // failure.
    for (let i = 0; i < 200; i++) seen.add(targetSector(prize, rand));
    // A set keeps the order of first hits, hence the sort. It compares as text, which is fine for
    // single digits.
    expect([...seen].sort()).toEqual(sectors);
  });

  it('over 1,000 seeded draws each turn lies in [1800 − 11.25°, 2160 + 11.25°) and stops near its middle', () => {
    const rand = seeded(42);
    let angle = 0;
    for (let i = 0; i < 1000; i++) {
      const prize = SECT[Math.floor(rand() * SECT.length)]!.id;
      // Both calls share one generator, so their order is part of the seeded sequence.
      const k = targetSector(prize, rand);
      const next = targetAngle(angle, k, rand);
      const turn = next - angle;
      // The bounds are five full turns, 1800°, plus less than one more to reach the sector, with a
      // stray of up to 11.25° either way. That is a quarter of a sector, so the stop stays 11.25°
      // or more from its edges.
      expect(turn).toBeGreaterThanOrEqual(1800 - 11.25);
      expect(turn).toBeLessThan(2160 + 11.25);
      // the sector's middle under the pointer: its angle plus the wheel's is a whole turn
      const off = ((((45 * k + 22.5 + next) % 360) + 540) % 360) - 180;
      // The offset is folded into −180 to 180 first: a sum of 2150 leaves 350, which becomes −10,
      // a small miss and not a large one.
      expect(Math.abs(off)).toBeLessThanOrEqual(11.25);
      // Carried over, so later turns start from wherever the wheel last stopped and not from zero.
      angle = next;
    }
  });
});

describe('the prize texts', () => {
  it.each([
    ['en', 'tokens2', 'You won! Bag of tokens', '1300 cr.'],
    ['en', 'voice14', 'You won! Voice chat', '14 days'],
    ['ru', 'images7', 'Вы выиграли! Картинки', '7 дней'],
    ['zh', 'tokens', `${wheelText('zh').win} ${wheelText('zh').k.tokens}`, '650 点'],
  ])('%s %s: %s, %s', (lang, prize, win, amount) => {
    const p = prizeLines(prize, wheelText(lang));
    expect([p.win, p.amount]).toEqual([win, amount]);
  });

  // An unknown id must still give a usable text: the win line without a name, and an empty amount.
  it('a prize no sector carries names no prize or amount', () => {
    const t = wheelText('en');
    expect(prizeLines('gold', t)).toEqual({ win: 'You won!', amount: '', active: t.active });
  });
});

describe('the wheel sheet', () => {
  const layer = () => document.querySelectorAll('.inv-wheel');
  const btn = () => document.querySelector<HTMLButtonElement>('.wspin')!;
  const ok = vi.fn(() => true);
  beforeEach(() => {
    // Has to come before a sheet opens, or its timers would run on the real clock.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    localStorage.setItem('orvane.lang', 'en');
    window.__haptic = { tap: vi.fn(() => true), tick: vi.fn(() => true), ok } as unknown as OrvaneHaptic;
    wheelSeams.rand = seeded(3);
  });
  afterEach(async () => {
    // Closes whatever sheet a test left open, since a standing wheel would make the next
    // `giftWheel` call do nothing.
    document.querySelector<HTMLElement>('.invscrim')?.click();
    // Longer than the 300 ms the tests allow for closing, and run before the real clock returns,
    // while the fake timers can still fire.
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('goes ready → running (a tap does nothing) → won at 5400 ms → Collect closes', async () => {
    giftWheel('A gift for joining!', 'tokens2');
    expect(document.querySelector('.whead')?.textContent).toBe('A gift for joining!');
    expect(btn().textContent).toBe('Spin');
    btn().click();
    // Advancing by zero passes no time but lets the pending promises of the tap settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(btn().disabled).toBe(true);
    const group = document.querySelector<SVGGElement>('.wgroup')!;
    const first = group.style.transform;
    // Index 7 is the one sector that carries `tokens2`.
    expect(group.dataset.sector).toBe('7');
    btn().click();
    await vi.advanceTimersByTimeAsync(PRIZE_AT_MS - 1);
    // An unchanged transform shows that the second tap did not start another spin.
    expect(group.style.transform).toBe(first);
    expect(document.querySelector<HTMLElement>('.wprize')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const block = document.querySelector<HTMLElement>('.wprize')!;
    expect(block.hidden).toBe(false);
    expect(block.querySelector('.wwin')?.textContent).toBe('You won! Bag of tokens');
    expect(block.querySelector('.wamount')?.textContent).toBe('1300 cr.');
    expect(document.querySelector<HTMLElement>('.wsub')!.hidden).toBe(true);
    expect(ok).toHaveBeenCalled();
    expect([btn().textContent, btn().disabled]).toEqual(['Collect', false]);
    btn().click();
    await vi.advanceTimersByTimeAsync(300);
    expect(layer().length).toBe(0);
  });

  it('a failed draw leaves the wheel still, shows fail, and the button works again', async () => {
    // No prize is handed in, so the wheel has to draw one itself, and in this setup that fails.
    giftWheel();
    expect(document.querySelector('.whead')?.textContent).toBe('Wheel of fortune');
    btn().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.wsub')?.textContent).toBe('That did not work — try again');
    expect(btn().disabled).toBe(false);
    expect(document.querySelector<SVGGElement>('.wgroup')!.style.transform).toBe('');
  });

  it('a drawn id no sector carries stops on the first sector and names no prize', async () => {
    giftWheel(undefined, 'gold');
    btn().click();
    await vi.advanceTimersByTimeAsync(PRIZE_AT_MS);
    // The fallback is index 0, although that sector shows a different prize; the text therefore
    // must not name one.
    expect(document.querySelector<SVGGElement>('.wgroup')!.dataset.sector).toBe('0');
    const block = document.querySelector<HTMLElement>('.wprize')!;
    expect(block.querySelector('.wwin')?.textContent).toBe('You won!');
    expect(block.querySelector('.wamount, .wtile')).toBeNull();
    expect(block.querySelector('.wactive')?.textContent).toBe(wheelText('en').active);
  });

  it('one wheel at a time: a second call while one stands does nothing, after it closed opens anew', async () => {
    giftWheel('one');
    giftWheel('two');
    expect(layer().length).toBe(1);
    expect(document.querySelector('.whead')?.textContent).toBe('one');
    document.querySelector<HTMLElement>('.invscrim')!.click();
    // The closing has to finish first; until then the old sheet still counts as standing.
    await vi.advanceTimersByTimeAsync(300);
    giftWheel('three');
    expect(layer().length).toBe(1);
    expect(document.querySelector('.whead')?.textContent).toBe('three');
  });
});
