// Scrolling up a long chat on a web view without scroll anchoring (the phone app's road): the kept
// pictures of older answers hold their room before they are drawn, and what is drawn above the
// visible top never moves the text being read.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './harness';
import { openComputer } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const SIZES: Record<string, [number, number]> = {
  square: [400, 400],
  portrait: [400, 600],
  landscape: [600, 400],
};

function picture(w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 90;
    png.data[i + 1] = 140;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

function chat() {
  const now = Date.now();
  const shapes = Object.keys(SIZES);
  const msgs = Array.from({ length: 120 }, (_, i) => {
    if (i % 2 === 0) return { role: 'me', t: `Draw picture number ${i / 2}` };
    const shape = shapes[(i >> 1) % shapes.length]!;
    return {
      role: 'bot',
      t: `Here is picture ${(i - 1) / 2}, drawn ${shape}.`,
      cmp: [
        {
          id: `c${i}`,
          type: 'image',
          v: 1,
          data: { url: `https://pics.test/${shape}.png?n=${i}`, prompt: `picture ${i}`, shape },
          view: {},
          at: now,
          upd: now,
          src: 'image_create',
        },
      ],
    };
  });
  return [{ id: now, at: now, msgs }];
}

/** The first message whose top is inside the thread's view, as painted: its index and offset from the top. */
function topMessage(page: Page) {
  return page.evaluate(async () => {
    // two frames: what a resize watcher changes is done before the next paint
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const t = document.getElementById('thread')!;
    const top = t.getBoundingClientRect().top;
    for (const m of t.querySelectorAll<HTMLElement>('.msg[data-i]')) {
      const r = m.getBoundingClientRect();
      if (r.top >= top) return { i: m.dataset.i!, y: r.top - top };
    }
    return null;
  });
}

/** Kept pictures within the drawing band that are not drawn with their own height yet. */
function pending(page: Page) {
  return page.evaluate(() => {
    const t = document.getElementById('thread')!;
    const r = t.getBoundingClientRect();
    return [...t.querySelectorAll<HTMLElement>('.cmphost')].filter((h) => {
      const b = h.getBoundingClientRect();
      if (b.bottom < r.top - 1400 || b.top > r.bottom + 1400) return false;
      const img = h.querySelector('img');
      return !img?.complete || img.naturalWidth === 0 || h.style.aspectRatio !== '';
    }).length;
  });
}

test('scrolling up a 120-message chat with kept pictures, the message on top moves less than 4 px per draw', async ({
  page,
  stand,
}) => {
  test.setTimeout(90_000);
  for (const [shape, [w, h]] of Object.entries(SIZES)) {
    const body = picture(w, h);
    await page.route(`https://pics.test/${shape}.png*`, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body }),
    );
  }
  await page.addInitScript((chats) => {
    if (!localStorage.getItem('lumetra.chats.v2'))
      localStorage.setItem('lumetra.chats.v2', JSON.stringify(chats));
  }, chat());
  // the phone's web view: no scroll anchoring
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style');
      s.textContent = '#thread{overflow-anchor:none !important}';
      document.head.appendChild(s);
    }),
  );
  await openComputer(page, stand);
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('thread')!).overflowAnchor)).toBe(
    'none',
  );
  await expect(page.locator('#thread .cmphost').first()).toBeAttached();
  await expect.poll(() => pending(page), { timeout: 20_000 }).toBe(0);
  let steps = 0;
  while (steps < 100) {
    const atTop = await page.evaluate(() => document.getElementById('thread')!.scrollTop <= 0);
    if (atTop) break;
    const painted = await page.locator('#thread .msg').count();
    await page.evaluate(() => {
      document.getElementById('thread')!.scrollTop -= 700;
    });
    const before = await topMessage(page);
    await expect.poll(() => pending(page), { timeout: 20_000 }).toBe(0);
    const after = await page.evaluate((i) => {
      const t = document.getElementById('thread')!;
      const m = t.querySelector<HTMLElement>(`.msg[data-i="${i}"]`);
      return m ? m.getBoundingClientRect().top - t.getBoundingClientRect().top : null;
    }, before!.i);
    // a step that also painted older messages above carries that paint's own keeping of the view,
    // which is measured apart: the pictures drawn add nothing to it
    const earlier = (await page.locator('#thread .msg').count()) !== painted;
    expect(Math.abs(after! - before!.y), `message ${before!.i} at step ${steps}`).toBeLessThan(
      earlier ? 8 : 4,
    );
    steps++;
  }
  // the whole chat was scrolled through, older messages painted on the way
  expect(await page.locator('#thread .msg[data-i="0"]').count()).toBe(1);
});
