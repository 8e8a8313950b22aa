// The computer page's pairing panel draws the pairing code's QR through the page's QR generator:
// read back with the QR reader, it holds the pairing address of the code shown beside it.
import { remoteOf } from '../../server/computer/remote';
import { expect, test } from './harness';
import { readQr } from './qr-read';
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
  const read = await readQr(page, { svg: await svg.evaluate((n) => n.outerHTML) }, '/vendor/');
  expect(read).toBe('orvane://pair?code=K7Q2M9');
  expect(pageErrors).toEqual([]);
});
