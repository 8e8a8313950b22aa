// The permission registry on the computer page in a plain browser: the system's readings follow the
// browser's own grants, and no notification doors exist there.
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.describe('computer page, plain browser', () => {
  test('no notification doors; a granted notification permission reads as GRANTED, photos unverified', async ({
    page,
    context,
    stand,
  }) => {
    await openComputer(page, stand);
    await page.waitForFunction(() => typeof window.__perm?.reconcile === 'function');
    const doors = await page.evaluate(() =>
      ['__enablePush', '__askNotifyPermission', '__pushFunnel', '__appOpened'].filter(
        (d) => d in window && (window as unknown as Record<string, unknown>)[d] !== undefined,
      ),
    );
    expect(doors).toEqual([]);
    await context.grantPermissions(['notifications']);
    const got = await page.evaluate(() => window.__perm?.reconcile('resume'));
    expect(got).toMatchObject({ notifications: 'GRANTED', photos: 'UNVERIFIED' });
    const rec = await page.evaluate(() => window.__perm?.state('notifications'));
    expect(rec).toMatchObject({ state: 'GRANTED', event: 'PLATFORM_SYNC', platform: 'GRANTED' });
    expect(await page.evaluate(() => window.__perm?.state('photos').platform)).toBe('UNVERIFIED');
  });
});

test.describe('phone road (iPhone shell)', () => {
  test('the camera plugin answers: a photo library allowed in part reads as GRANTED, a refused camera as DENIED', async ({
    page,
    stand,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('standin.photos.perm', 'limited');
      localStorage.setItem('standin.camera.perm', 'denied');
    });
    await openSignedIn(page, stand, stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__perm?.reconcile === 'function');
    const got = await page.evaluate(() => window.__perm?.reconcile('resume'));
    expect(got).toMatchObject({ photos: 'GRANTED', camera: 'DENIED' });
    expect(await page.evaluate(() => window.__perm?.all())).toMatchObject({
      photos: 'GRANTED',
      camera: 'DENIED',
    });
  });
});
