// The bot's face and the thinking cube on the phone road: idle life within a minute of page clock (none
// under reduced motion), the asked "happy", a tap's "joy" on that face only with the haptic, tilt
// following, the assistant's tone on every face, and the waiting bubble's cube that moves and stops
// once the bubble is gone.
import type { Page } from '@playwright/test';
import { hapticDoor } from '../fakes/page-doors';
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/** Records every mood any face shows, from the first paint on. */
function watchMoods() {
  const seen: string[] = [];
  (window as unknown as { __moods: string[] }).__moods = seen;
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((recs) => {
      for (const r of recs) {
        const el = r.target as HTMLElement;
        if (el.classList.contains('botface') && el.dataset.mood) seen.push(el.dataset.mood);
      }
    }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['data-mood'] });
  });
}
const moods = (page: Page) => page.evaluate(() => (window as unknown as { __moods: string[] }).__moods);
const vfaceMood = (page: Page) =>
  page.locator('#vbar .vface .botface').evaluate((f) => (f as HTMLElement).dataset.mood ?? '');

/** Two visible faces for the tests that touch them. */
const addFaces = (page: Page) =>
  page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'facebox';
    box.style.cssText = 'position:fixed;left:40px;top:200px;z-index:99;display:flex;gap:40px';
    box.innerHTML = window.__botFace!(60) + window.__botFace!(60);
    document.body.append(box);
  });

test.describe('idle life', () => {
  // each beat leaves a face alone with probability 0.45 and beats come at most 4.4 s apart: a minute
  // holds at least 14 beats, so a face that never moved in it (0.45^14) means no idle life
  test('the voice pill’s face blinks or glances within a minute of page clock', async ({ page, stand }) => {
    await page.addInitScript(watchMoods);
    await page.clock.install();
    await openSignedIn(page, stand, stand.phoneUrl);
    await page.locator('#vbar .vface .botface').waitFor({ state: 'attached' });
    await page.clock.runFor(60_000);
    expect((await moods(page)).length).toBeGreaterThan(0);
  });

  test.describe('under reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });
    test('never moves by itself, yet the asked mood and the tap show at once', async ({ page, stand }) => {
      await page.addInitScript(watchMoods);
      await page.addInitScript(hapticDoor);
      await page.clock.install();
      await openSignedIn(page, stand, stand.phoneUrl);
      await page.locator('#vbar .vface .botface').waitFor({ state: 'attached' });
      await page.clock.runFor(10_000);
      expect(await moods(page)).toEqual([]);
      await addFaces(page);
      const faces = page.locator('#facebox .botface');
      await faces.first().click();
      await expect(faces.first()).toHaveAttribute('data-mood', 'joy');
      await expect(faces.nth(1)).not.toHaveAttribute('data-mood', /./);
      expect(
        await page.evaluate(() => (window as unknown as { __calls: { haptic: string[] } }).__calls.haptic),
      ).toContain('tap');
      await page.clock.runFor(1800);
      await expect(faces.first()).not.toHaveAttribute('data-mood', /./);
    });
  });
});

test('sending "улыбнись" shows "happy" at once; the tone of a done answer shows "happy" on every face', async ({
  page,
  stand,
}) => {
  // idle life stands still, so the first mood after the send is the send's own
  await page.clock.install();
  await openSignedIn(page, stand, stand.phoneUrl);
  await page.locator('#vbar .vface .botface').waitFor({ state: 'attached' });
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(() => {
    const f = document.querySelector<HTMLElement>('#vbar .vface .botface')!;
    const w = window as unknown as { __firstMood: string };
    new MutationObserver(() => {
      w.__firstMood ||= f.dataset.mood ?? '';
    }).observe(f, { attributes: true, attributeFilter: ['data-mood'] });
    new MutationObserver(() => {
      w.__firstMood ||= `sent:${f.dataset.mood ?? ''}`;
    }).observe(document.getElementById('thread')!, { childList: true });
  });
  await typeAndEnter(page, 'улыбнись');
  expect(await page.evaluate(() => (window as unknown as { __firstMood: string }).__firstMood)).toBe('happy');
  await addFaces(page);
  await page.evaluate(() => window.__botReact!('Готово, отправил.'));
  const all = await page
    .locator('.botface')
    .evaluateAll((fs) => fs.map((f) => (f as HTMLElement).dataset.mood));
  expect(all.length).toBe(3);
  expect(all).toEqual(['happy', 'happy', 'happy']);
  expect(await vfaceMood(page)).toBe('happy');
});

test('dispatched device orientation moves --gx/--gy by the formula', async ({ page, stand }) => {
  // a device whose orientation events need no permission (Chromium offers the question's door)
  await page.addInitScript(() =>
    Object.defineProperty(DeviceOrientationEvent, 'requestPermission', {
      value: undefined,
      configurable: true,
    }),
  );
  await page.clock.install();
  await openSignedIn(page, stand, stand.phoneUrl);
  await addFaces(page);
  await page.evaluate(() => {
    for (const [beta, gamma] of [
      [40, 10],
      [51, 32],
    ])
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { beta, gamma }));
  });
  const f = page.locator('#facebox .botface').first();
  await page.clock.runFor(50);
  // rest: beta 40.22, gamma 10.44; x = 21.56 / 22 = 0.98, y = 10.78 / 22 = 0.49
  expect(
    await f.evaluate((el) => [el.style.getPropertyValue('--gx'), el.style.getPropertyValue('--gy')]),
  ).toEqual(['4.9%', '2.0%']);
});

test('the waiting bubble’s cube moves and its timers stop once the bubble is gone', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => {
    const live = new Map<number, number>();
    const w = window as unknown as { __cubeTimers: () => number };
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = si(fn, ms, ...a);
      if (ms === 70 || ms === 420) live.set(id, ms);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      ci(id);
    }) as typeof window.clearInterval;
    w.__cubeTimers = () => live.size;
  });
  await openSignedIn(page, stand, stand.phoneUrl);
  // an answer that never comes keeps the waiting bubble until the person stops it
  await typeAndEnter(page, 'Tell me about the quiet harbour at night [[stall]]');
  const cube = page.locator('#thread .msg.waiting .rubik');
  await expect(cube).toHaveCount(1);
  await expect(cube.locator('i')).toHaveCount(32);
  await page.evaluate(() => {
    const c = document.querySelector('#thread .msg.waiting .rubik') as HTMLElement & { __t?: string[] };
    c.__t = [...c.children].map((d) => (d as HTMLElement).style.transform);
    (window as unknown as { __cube: HTMLElement }).__cube = c;
  });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const c = (window as unknown as { __cube: HTMLElement & { __t: string[] } }).__cube;
        return [...c.children].some((d, i) => (d as HTMLElement).style.transform !== c.__t[i]);
      }),
    )
    .toBe(true);
  const timers = () =>
    page.evaluate(() => (window as unknown as { __cubeTimers: () => number }).__cubeTimers());
  const before = await timers();
  // the bubble goes (the work line's own cube stays)
  await page.evaluate(() => document.querySelector('#thread .msg.waiting')?.remove());
  expect(await page.evaluate(() => (window as unknown as { __cube: HTMLElement }).__cube.isConnected)).toBe(
    false,
  );
  await expect.poll(timers).toBe(before - 2);
});
