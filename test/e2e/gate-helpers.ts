// What the sign-in tests share: the phone shell's app folder (its IndexedDB store), the gate's
// screens as a person sees them, and the wait for the page to settle after the owner check.
import type { Page } from '@playwright/test';
import { expect } from './harness';

export const AUTH_FILE_KEY = 'LIBRARY/orvane-auth.json';

/** The session backup file's text in the phone shell's app folder, or null. */
export function readBackup(page: Page): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve) => {
        const r = indexedDB.open('standin.fs', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => {
          const g = r.result.transaction('files').objectStore('files').get(key);
          g.onsuccess = () => resolve(typeof g.result === 'string' ? g.result : null);
          g.onerror = () => resolve(null);
        };
        r.onerror = () => resolve(null);
      }),
    AUTH_FILE_KEY,
  );
}

/** Writes the backup file as the phone app's folder would hold it. */
export function writeBackup(page: Page, text: string): Promise<void> {
  return page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('standin.fs', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => {
          const tx = r.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(text, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        r.onerror = () => reject(r.error);
      }),
    { key: AUTH_FILE_KEY, text },
  );
}

/** The sign-in screen stands in front of the chat, with the splash gone. */
export async function expectSignInScreen(page: Page) {
  await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 });
}

/** The chat is the screen: no sign-in screen, and a tap on the composer lands. */
export async function expectChat(page: Page) {
  await expect(page.locator('#gate')).toBeHidden();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 });
  await page.locator('#text').click();
  await expect(page.locator('#text')).toBeFocused();
}

/** Waits until the page has loaded and the owner check has shown it (it may reload once). */
export async function settled(page: Page) {
  await expect
    .poll(
      () =>
        page
          .evaluate(
            () =>
              document.readyState === 'complete' &&
              !!localStorage.getItem('lumetra.owner') &&
              document.documentElement.style.visibility === '',
          )
          .catch(() => false),
      { timeout: 10_000 },
    )
    .toBe(true);
}

export function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
