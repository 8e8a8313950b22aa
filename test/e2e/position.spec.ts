// The person's position on both roads, and the learned places staying with their account.
import { seedAccount } from '../../server/appserver/state';
import { expect, signIn, test } from './harness';

type Fix = { lat: number; lng: number } | null;
/**
 * If the page has no __here, the text "no door" comes back and the comparison fails with a
 * readable value. The cast only satisfies the type.
 */
const here = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    window.__here ? window.__here(true, false) : Promise.resolve('no door' as unknown as Fix),
  );
/**
 * A missing position reads as null and a missing log as an empty list, so a test can compare them
 * without checking for the keys first.
 */
const stored = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ({
    pos: JSON.parse(localStorage.getItem('lumetra.pos') ?? 'null'),
    log: JSON.parse(localStorage.getItem('orvane.places.log') ?? '[]'),
  }));

test('on the phone road __here gives the shell’s fix and keeps it in lumetra.pos and the log', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  // The permission and the fix have to be in storage before the page's code runs, hence an init
  // script and not an evaluate after loading.
  await page.addInitScript(() => {
    localStorage.setItem('standin.geo.perm', 'granted');
    localStorage.setItem('standin.geo.fix', JSON.stringify({ lat: 10.7725, lng: 106.698 }));
  });
  await page.goto(stand.phoneUrl);
  await expect.poll(() => page.evaluate(() => typeof window.__here)).toBe('function');
  expect(await here(page)).toEqual({ lat: 10.7725, lng: 106.698 });
  const s = await stored(page);
  expect(s.pos).toMatchObject({ lat: 10.7725, lng: 106.698, t: expect.any(Number) });
  // A log row is an array of time, latitude and longitude, while lumetra.pos holds the same fix as
  // an object. One call must add exactly one row.
  expect(s.log).toEqual([[expect.any(Number), 10.7725, 106.698]]);
  const calls = await page.evaluate(() =>
    (window as unknown as { __shellCalls: { plugin: string; method: string }[] }).__shellCalls
      .filter((c) => c.plugin === 'Geolocation')
      .map((c) => c.method),
  );
  // The permission was already granted, so the fix follows the check directly and no request for
  // permission comes between.
  expect(calls).toEqual(['checkPermissions', 'getCurrentPosition']);
});

test('in a plain browser with a granted position and lumetra.geo "1" the same; off without it', async ({
  page,
  context,
  stand,
}) => {
  await signIn(page, stand);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 11.95, longitude: 108.44 });
  await page.goto(stand.webUrl);
  await expect.poll(() => page.evaluate(() => typeof window.__here)).toBe('function');
  expect(await here(page)).toBeNull(); // the switch never written counts as off here
  // There is no reload after this, so the switch has to be read at the time of the call.
  await page.evaluate(() => localStorage.setItem('lumetra.geo', '1'));
  expect(await here(page)).toEqual({ lat: 11.95, lng: 108.44 });
  const s = await stored(page);
  expect(s.pos).toMatchObject({ lat: 11.95, lng: 108.44 });
  // One row after two calls: the call made while the switch was off logged nothing.
  expect(s.log).toHaveLength(1);
});

test('another account signed in on the same browser learns no places of the first', async ({
  page,
  stand,
}) => {
  const a = seedAccount(stand.state, undefined, { name: 'Ann', guest: false });
  const b = seedAccount(stand.state, undefined, { name: 'Binh', guest: false });
  await page.goto(stand.phoneUrl);
  // Ann's log: home at night over three days, a place at daytime
  await page.evaluate(
    ({ token, id }) => {
      const day = 86_400_000;
      const t0 = new Date(2026, 2, 2).getTime();
      const log: number[][] = [];
      // Four days with three rows each make twelve rows: 01:00 and 02:00 at one point, 10:00 at
      // another. The hours count from local midnight, so they are night and day in the browser's
      // own time zone, and the repeated night point is the one expected as home.
      for (let d = 0; d < 4; d++) {
        log.push([t0 + d * day + 1 * 3_600_000, 10.77, 106.7], [t0 + d * day + 2 * 3_600_000, 10.77, 106.7]);
        log.push([t0 + d * day + 10 * 3_600_000, 10.8, 106.65]);
      }
      localStorage.setItem('orvane.places.log', JSON.stringify(log));
      // The owner is written along with the token, so after the reload the log counts as Ann's own
      // and is kept.
      localStorage.setItem('lumetra.owner', id);
      localStorage.setItem('lumetra.token', token);
    },
    { token: a.token, id: a.id },
  );
  await page.reload();
  // the owner check may reload the page once: a read cut short by it is read again
  const learned = () =>
    page
      .evaluate(() => (window.__placesLearned ? window.__placesLearned('') : Promise.resolve('no door')))
      .catch(() => 'reloading');
  await expect.poll(learned).toContain('home ≈ 10.7700, 106.7000');
  // Only the token changes; the owner key still names Ann. That mismatch is what the page has to
  // notice on the next load.
  await page.evaluate((t) => localStorage.setItem('lumetra.token', t), b.token);
  await page.reload();
  // Waits for the new owner to be written before asking for places, as an earlier answer could
  // still come from Ann's log.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lumetra.owner')).catch(() => 'reloading'))
    .toBe(b.id);
  await expect.poll(learned).toBe('');
  // Null means that the key itself is gone: the rows were removed, not merely left out of the
  // answer.
  expect(await page.evaluate(() => localStorage.getItem('orvane.places.log'))).toBeNull();
});
