// The computer page's pairing panel draws the pairing code's QR through the page's QR generator:
// read back with the QR reader, it holds the pairing address of the code shown beside it.
import { remoteOf } from '../../server/computer/remote';
import { expect, test } from './harness';
import { openComputer } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 } });

test('the pairing QR on the computer page reads as the pairing address of the code shown', async ({
  page,
  stand,
  pageErrors,
}) => {
  const remote = remoteOf(stand.computer);
  remote.code = 'K7Q2M9';
  await openComputer(page, stand);
  await page.locator('#acctbtn').click();
  await page.locator('#t-root.on [data-row="agent"]').click();
  const tab = page.locator('#t-agent');
  await expect(tab.locator('.paircode')).toHaveText('K7Q2M9');
  const svg = tab.locator('.pairqr svg');
  await expect(svg).toHaveCount(1);
  const read = await svg.evaluate(async (node) => {
    const w = window as unknown as {
      jsQR?: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
    };
    if (!w.jsQR) {
      await new Promise((resolve, reject) => {
        const s = document.createElement('script');
        s.src = '/vendor/jsQR.js';
        s.onload = resolve;
        s.onerror = reject;
        document.head.append(s);
      });
    }
    const markup = node.outerHTML.replace('width="100%" height="100%"', 'width="400" height="400"');
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 480, 480);
    g.drawImage(img, 40, 40, 400, 400);
    return w.jsQR!(g.getImageData(0, 0, 480, 480).data, 480, 480)?.data ?? null;
  });
  expect(read).toBe('orvane://pair?code=K7Q2M9');
  expect(pageErrors).toEqual([]);
});
