// The foldable-screen layout in the browser on a "phone": the layout classes for each size and
// posture, one `orvane:layout` per real change and none for an unchanged one, the fold and strip
// variables, and the reader's place and the composer's selection kept across a change.
import type { Page } from '@playwright/test';
import { settled } from './gate-helpers';
import { expect, signIn, test } from './harness';

const FOLDABLE = ['duo', 'duo-split', 'duo-tall', 'duo-half', 'duo-out'];

async function open(page: Page, stand: Parameters<typeof signIn>[1], w: number, h: number, chat = false) {
  await signIn(page, stand, { guest: false });
  await page.setViewportSize({ width: w, height: h });
  await page.addInitScript((withChat) => {
    localStorage.setItem('orvane.device', 'phone');
    const w = window as unknown as { __layouts: number };
    w.__layouts = 0;
    window.addEventListener('orvane:layout', () => {
      w.__layouts++;
    });
    if (withChat && !localStorage.getItem('lumetra.chats.v2')) {
      const now = Date.now();
      const msgs = Array.from({ length: 40 }, (_, i) => ({
        role: i % 2 ? 'bot' : 'me',
        t: `Message ${i + 1}: ${'a line of words to fill the bubble '.repeat(9)}`,
        at: now - 40_000 + i,
      }));
      localStorage.setItem('lumetra.chats.v2', JSON.stringify([{ id: now, at: now, msgs }]));
    }
  }, chat);
  await page.goto(stand.phoneUrl);
  await settled(page);
  await expect.poll(() => layouts(page)).toBe(1);
  // the layout's first read of the hinge comes a moment after load; a posture a test reports before
  // it would be replaced by the device's own answer
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          (window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? []
        ).some((c) => c.plugin === 'Hinge' && c.method === 'state'),
      ),
    )
    .toBe(true);
}

const layouts = (page: Page) => page.evaluate(() => (window as unknown as { __layouts: number }).__layouts);
const classes = (page: Page) =>
  page.evaluate((all) => all.filter((c) => document.documentElement.classList.contains(c)), FOLDABLE);
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

/** Makes a change and waits for exactly one more layout event. */
async function change(page: Page, act: () => Promise<unknown>) {
  const before = await layouts(page);
  await act();
  await expect.poll(() => layouts(page)).toBe(before + 1);
}

const send = (page: Page, posture: unknown) =>
  page.evaluate((p) => (window as unknown as { __hingeSend: (r: unknown) => void }).__hingeSend(p), posture);

test('sizes and devices: each edge case gives its classes, one event per real change and none otherwise', async ({
  page,
  stand,
}) => {
  await open(page, stand, 669, 951);
  expect(await classes(page)).toEqual(['duo', 'duo-tall']);
  const steps: { w: number; h: number; want: string[]; device?: string }[] = [
    { w: 951, h: 669, want: ['duo', 'duo-split'] },
    { w: 466, h: 678, want: [] },
    { w: 669, h: 951, want: ['duo', 'duo-tall'] },
    { w: 1366, h: 1024, want: [] },
    { w: 951, h: 669, want: ['duo', 'duo-split'] },
    { w: 800, h: 1000, want: [], device: 'tablet' },
  ];
  for (const s of steps) {
    await change(page, async () => {
      if (s.device) await page.evaluate((d) => (window.__device = d as 'tablet'), s.device);
      await page.setViewportSize({ width: s.w, height: s.h });
    });
    expect(await classes(page), `${s.w} x ${s.h}`).toEqual(s.want);
    expect(await page.evaluate(() => window.__adapt?.state())).toMatchObject({ w: s.w, h: s.h });
  }
  // a resize that keeps the signature sends nothing: the next real change is the only new event
  await page.evaluate(() => (window.__device = 'phone'));
  await change(page, () => page.setViewportSize({ width: 951, height: 669 }));
  await page.setViewportSize({ width: 990, height: 700 });
  await page.waitForFunction(() => window.innerWidth === 990);
  await change(page, () => page.setViewportSize({ width: 669, height: 951 }));
  expect(await classes(page)).toEqual(['duo', 'duo-tall']);
});

test('the outer screen: a covered strip at the right edge over 60 px tall gives duo-out and --strip-h', async ({
  page,
  stand,
}) => {
  await open(page, stand, 466, 678);
  expect(await classes(page)).toEqual([]);
  // the plugin is first asked 300 ms after load: its listener is then in place
  await page.waitForFunction(() =>
    ((window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? []).some(
      (c) => c.plugin === 'Hinge' && c.method === 'addListener',
    ),
  );
  const cases = [
    { h: 80, out: true, strip: '80px' },
    { h: 60, out: false, strip: '60px' },
    { h: 61, out: true, strip: '61px' },
  ];
  let last = false;
  for (const c of cases) {
    const posture = { status: 'flat', angle: 180, covered: [{ x: 366, y: 0, w: 100, h: c.h }], fold: [] };
    if (c.out !== last) await change(page, () => send(page, posture));
    else {
      await send(page, posture);
      await expect.poll(() => cssVar(page, '--strip-h')).toBe(c.strip);
    }
    last = c.out;
    expect(await classes(page), `strip ${c.h}`).toEqual(c.out ? ['duo-out'] : []);
    expect(await cssVar(page, '--strip-h')).toBe(c.strip);
  }
  // half open on the outer screen is no half-open layout
  await send(page, { status: 'half', angle: 90, covered: [{ x: 366, y: 0, w: 100, h: 80 }] });
  await expect.poll(() => page.evaluate(() => window.__adapt?.state().status)).toBe('half');
  expect(await classes(page)).toEqual(['duo-out']);
});

test('postures: half open splits at the fold, the fold variables follow the rectangle, hinge("half", 90)', async ({
  page,
  stand,
}) => {
  await open(page, stand, 951, 669);
  expect(await classes(page)).toEqual(['duo', 'duo-split']);
  await change(page, () => page.evaluate(() => window.__adapt?.hinge('half', 90)));
  expect(await classes(page)).toEqual(['duo', 'duo-split', 'duo-half']);
  expect(await page.evaluate(() => window.__adapt?.state())).toMatchObject({ status: 'half', angle: 90 });

  const folds: { fold: unknown[]; x: string; w: string; y: string }[] = [
    { fold: [{ x: 660, y: 0, w: 20, h: 900 }], x: '660px', w: '20px', y: '' },
    { fold: [{ x: 0, y: 400.4, w: 900, h: 20 }], x: '', w: '', y: '420px' },
    { fold: [], x: '', w: '', y: '' },
  ];
  for (const f of folds) {
    await page.evaluate(
      (fold) => window.__adapt?.hinge({ status: 'half', angle: 95, covered: [], fold }),
      f.fold,
    );
    expect([
      await cssVar(page, '--fold-x'),
      await cssVar(page, '--fold-w'),
      await cssVar(page, '--fold-y'),
    ]).toEqual([f.x, f.w, f.y]);
  }
  // the book posture: an open drawer ends at the fold
  await page.evaluate(() =>
    window.__adapt?.hinge({ status: 'half', angle: 95, fold: [{ x: 660, y: 0, w: 20, h: 900 }] }),
  );
  await page.locator('#toggle').click();
  await expect(page.locator('#drawer')).toHaveClass(/open/);
  await expect.poll(() => page.locator('#drawer').evaluate((d) => d.getBoundingClientRect().width)).toBe(660);
  await page.keyboard.press('Escape');
  // not half open any more: the half class goes, one event
  await change(page, () => page.evaluate(() => window.__adapt?.hinge({ status: 'flat', angle: 180 })));
  expect(await classes(page)).toEqual(['duo', 'duo-split']);
});

test('a reader scrolled up keeps the same message at the same height; one near the bottom ends at the bottom; the selection stays', async ({
  page,
  stand,
}) => {
  // the outer screen: its covered strip moves the thread's content down by itself, with no resize
  await open(page, stand, 466, 678, true);
  const thread = page.locator('#thread');
  await expect(thread.locator('.msg').first()).toBeVisible();
  // the browser's own scroll anchoring off, so only the layout's restore can keep the place
  await thread.evaluate((t) => {
    t.style.overflowAnchor = 'none';
  });
  const strip = { status: 'flat', covered: [{ x: 366, y: 0, w: 100, h: 180 }] };
  // within 80 px of the bottom: at the very bottom after the change; the caret and selection survive
  await thread.evaluate((t) => {
    t.scrollTop = t.scrollHeight - t.clientHeight - 50;
  });
  await page.locator('#text').fill('hello folding world');
  await page.locator('#text').evaluate((b: HTMLTextAreaElement) => b.setSelectionRange(6, 13));
  await change(page, () => page.evaluate((p) => window.__adapt?.hinge(p), strip));
  expect(await classes(page)).toEqual(['duo-out']);
  expect(await thread.evaluate((t) => t.scrollHeight - t.scrollTop - t.clientHeight)).toBeLessThanOrEqual(1);
  expect(
    await page.evaluate(() => {
      const b = document.activeElement as HTMLTextAreaElement;
      return [b.id, b.selectionStart, b.selectionEnd];
    }),
  ).toEqual(['text', 6, 13]);

  // scrolled up: the first message in view keeps its height on screen across the change
  const before = await thread.evaluate((t) => {
    t.scrollTop = Math.floor((t.scrollHeight - t.clientHeight) / 2);
    const top = t.getBoundingClientRect().top;
    const first = [...t.children].find((c) => c.getBoundingClientRect().bottom > top + 8) as HTMLElement;
    first.dataset.anchor = '1';
    return first.getBoundingClientRect().top;
  });
  await change(page, () => page.evaluate(() => window.__adapt?.hinge({ status: 'flat', covered: [] })));
  expect(await classes(page)).toEqual([]);
  const after = await thread.evaluate(
    (t) => (t.querySelector('[data-anchor="1"]') as HTMLElement).getBoundingClientRect().top,
  );
  expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
  expect(await thread.evaluate((t) => t.scrollHeight - t.scrollTop - t.clientHeight)).toBeGreaterThan(80);
});
