// The live task strip on the computer page, fed by the local app's task stream: a posted job's line,
// its moving clock, and "✕" stopping it through the local app; and a plain browser without errors.
import { jobsOf } from '../../server/computer/jobs';
import { workOf } from '../../server/computer/work';
import { expect, type Stand, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

async function postJob(stand: Stand, goal: string): Promise<number> {
  const r = await fetch(`${stand.computerUrl}api/jobs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ goal, every_min: 0 }),
  });
  return ((await r.json()) as { id: number }).id;
}

test('computer page: a posted job shows a line from the stream; ✕ cancels then kills its task', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openComputer(page, stand, { 'orvane.ownernote2': '1' });
  const id = await postJob(stand, 'Sort   the photos [[job:slow:60000]]');
  const row = page.locator('#livetasks .lt-row');
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  const text = row.locator('.lt-text');
  await expect(text).toHaveText(new RegExp(`^#${id} · running · thinking · 0:0\\d · Sort the photos`));
  const first = await text.textContent();
  await expect(text).not.toHaveText(first ?? '');
  const box = await page.locator('#livetasks').boundingBox();
  expect([
    Math.round(390 - (box?.x ?? 0) - (box?.width ?? 0)),
    Math.round(780 - (box?.y ?? 0) - (box?.height ?? 0)),
  ]).toEqual([12, 84]);
  const from = jobsOf(stand.computer).calls.length;
  await row.getByRole('button', { name: 'Stop' }).click();
  await expect(row).toHaveCount(0);
  await expect
    .poll(() =>
      jobsOf(stand.computer)
        .calls.slice(from)
        .filter((c) => c.method === 'POST')
        .map((c) => [c.path, c.body]),
    )
    .toEqual([['/api/jobs/cancel', { id }]]);
  await expect.poll(() => workOf(stand.computer).kills).toEqual([`job:${id}`]);
  expect(pageErrors).toEqual([]);
});

test('plain browser: the strip stays quiet and the page has no errors', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openSignedIn(page, stand, stand.webUrl);
  await page.waitForFunction(() => document.readyState === 'complete');
  await expect(page.locator('#livetasks .lt-row')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
