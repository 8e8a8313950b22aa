/*
 * Runs the camera plugin's permission request against answers seeded in localStorage, then checks
 * both the returned status and a later `checkPermissions` reading. The plugin keeps these answers
 * in storage alone, so each case seeds its keys before asking and the keys are cleared after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cameraPlugin } from './photos';

type Camera = {
  checkPermissions(): Promise<unknown>;
  requestPermissions(o?: { permissions: ('camera' | 'photos')[] }): Promise<unknown>;
};

// Granting writes to storage, so even a case that seeds nothing leaves keys behind; uncleared,
// they would make the next case start already answered.
afterEach(() => {
  localStorage.removeItem('standin.camera.perm');
  localStorage.removeItem('standin.photos.perm');
});

describe("the phone shell's camera plugin", () => {
  it.each([
    ['nothing answered, both asked', {}, undefined, { camera: 'granted', photos: 'granted' }],
    [
      'only the camera asked',
      {},
      { permissions: ['camera'] as const },
      { camera: 'granted', photos: 'prompt' },
    ],
    [
      'a refused camera and a library allowed in part keep their answers',
      { camera: 'denied', photos: 'limited' },
      undefined,
      { camera: 'denied', photos: 'limited' },
    ],
    [
      'the camera refused, the library not yet asked',
      { camera: 'denied' },
      { permissions: ['camera', 'photos'] as const },
      { camera: 'denied', photos: 'granted' },
    ],
  ])('the system question, %s', async (_n, stored, asked, want) => {
    for (const [type, v] of Object.entries(stored)) localStorage.setItem(`standin.${type}.perm`, v);
    const p = cameraPlugin() as unknown as Camera;
    // The spread turns the table's readonly list into the mutable array `Camera` wants; undefined
    // makes the plugin ask for both.
    expect(await p.requestPermissions(asked ? { permissions: [...asked.permissions] } : undefined)).toEqual(
      want,
    );
    // what the question settled, the next reading says too
    expect(await p.checkPermissions()).toEqual(want);
  });
});
