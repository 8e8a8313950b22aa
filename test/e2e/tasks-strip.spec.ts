// The live task strip on the computer page, fed by the local app's task stream: a posted job's line,
// its moving clock, and "✕" stopping it through the local app; and a plain browser without errors.
import { jobsOf } from '../../server/computer/jobs';
import { workOf } from '../../server/computer/work';
import { expect, type Stand, test } from './harness';
import { pairPage } from './pairing';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * The job is posted from the test process, not from the page, so the page can learn of it only
 * from the computer's side. The path is joined without a slash, so computerUrl must end with one.
 */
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
  // The three spaces are deliberate. A regular expression is matched against the text as it
  // stands, so the single spaces expected below prove that the strip collapses them.
  const id = await postJob(stand, 'Sort   the photos [[job:slow:60000]]');
  const row = page.locator('#livetasks .lt-row');
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  const text = row.locator('.lt-text');
  await expect(text).toHaveText(new RegExp(`^#${id} · running · thinking · 0:0\\d · Sort the photos`));
  const first = await text.textContent();
  await expect(text).not.toHaveText(first ?? '');
  const box = await page.locator('#livetasks').boundingBox();
  // These are the gaps to the right and bottom edges of the 390 by 780 viewport: the box must end
  // at x = 378 and y = 696. A missing box yields 390 and 780 and fails.
  expect([
    Math.round(390 - (box?.x ?? 0) - (box?.width ?? 0)),
    Math.round(780 - (box?.y ?? 0) - (box?.height ?? 0)),
  ]).toEqual([12, 84]);
  // Counting before the tap leaves the POST that created the job out of the slice, so the cancel
  // must be the one POST that follows.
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

test("phone road: the paired computer's running job shows its line and clock; ✕ sends cancel", async ({
  page,
  stand,
}) => {
  const agent = stand.agents[0]!;
  await pairPage(page, stand, agent);
  await page.addInitScript(() => localStorage.setItem('orvane.ownernote2', '1'));
  await page.goto(stand.phoneUrl);
  // Wait for the paired computer to be online before wrapping the sender, so that messages sent
  // while connecting stay out of the recorded list.
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online === true)).toBe(true);
  await page.evaluate(() => {
    const w = window as unknown as { __sent: unknown[] };
    w.__sent = [];
    const was = window.__macSend;
    // The wrapper records and then forwards, so the cancel still reaches the computer. The list is
    // later compared whole, so any extra message through this function would fail the test.
    window.__macSend = (m) => {
      w.__sent.push(m);
      return was?.(m) as never;
    };
  });
  await page.evaluate(() => window.__macJob?.('Sort   the photos [[job:slow:40000]]', 0, '', 'phone'));
  const row = page.locator('#livetasks .lt-row');
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  const id = await page.evaluate(
    () => ((window.__macJobs?.() ?? [])[0] as { id?: number } | undefined)?.id ?? 0,
  );
  expect(id).toBeGreaterThan(0);
  const text = row.locator('.lt-text');
  await expect(text).toBeVisible();
  await expect(text).toHaveText(new RegExp(`^#${id} · running · [^·]+ · 0:0\\d · Sort the photos`));
  // Splitting "#7 · running · thinking · 0:03 · Sort the photos" on the separator puts the clock
  // at index 3, so a changed step name cannot pass for a moving clock.
  const clockNow = async () => ((await text.textContent()) ?? '').split(' · ')[3];
  const first = await clockNow();
  // the clock moves with the seconds the computer reports (its next step comes 8 s in)
  await expect.poll(clockNow, { timeout: 20_000 }).not.toBe(first);
  // The poll above may last up to 20 s, so the tens digit is now free as well.
  await expect(text).toHaveText(new RegExp(`^#${id} · running · [^·]+ · 0:\\d\\d · Sort the photos`));
  await row.getByRole('button', { name: 'Stop' }).click();
  await expect(row).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent)).toEqual([
    { t: 'cancel', id },
  ]);
  // An empty strip shows just the page's view; the agent's own state proves that the job was
  // stopped.
  await expect
    .poll(() => (agent.state.jobs as { id: number; status: string }[]).find((j) => j.id === id)?.status)
    .toBe('cancelled');
});

test('plain browser: the strip stays quiet and the page has no errors', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openSignedIn(page, stand, stand.webUrl);
  // A count of zero passes at once, so the page is allowed to finish loading first.
  await page.waitForFunction(() => document.readyState === 'complete');
  await expect(page.locator('#livetasks .lt-row')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
