// Shared steps of the send browser tests: a page with the consent given, typing as a person does,
// and reading the open chat as it is stored.
import type { Page } from '@playwright/test';
import type { StandIns } from '../../server/site';
import { signIn } from './harness';

/** The computer page of the stand-in, its account as the device's owner, the consent given. */
export async function openComputer(page: Page, stand: StandIns, extra: Record<string, string> = {}) {
  await page.addInitScript(
    ({ owner, extra }) => {
      if (localStorage.getItem('lumetra.owner')) return;
      localStorage.setItem('lumetra.owner', owner);
      localStorage.setItem('orvane.aiconsent', '4');
      localStorage.setItem('orvane.model.auto1', '1');
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { owner: stand.computer.accountId, extra },
  );
  await page.goto(stand.computerUrl);
  await page.locator('#text').waitFor();
}

/** A signed-in page on the phone road (or `url`), with the consent given unless `fresh`. */
export async function openSignedIn(page: Page, stand: StandIns, url: string, fresh = false) {
  const acct = await signIn(page, stand);
  if (!fresh) {
    await page.addInitScript(() => {
      if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
      // the notification offer after the first answer stands over the composer: asked already
      if (!localStorage.getItem('orvane.pushasked')) localStorage.setItem('orvane.pushasked', '1');
    });
  }
  await page.goto(url);
  await page.locator('#text').waitFor();
  return acct;
}

/** Types into the composer and presses Enter. */
export async function typeAndEnter(page: Page, text: string) {
  const box = page.locator('#text');
  await box.click();
  await box.fill(text);
  await box.press('Enter');
}

/** The open chat's stored messages, as role and text. */
export async function stored(page: Page): Promise<Array<{ role: string; t: string }>> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]') as Array<{
      msgs: Array<{ role: string; t: string }>;
    }>;
    return (list[0]?.msgs ?? []).map((m) => ({ role: m.role, t: m.t }));
  });
}

/** Records every text the streaming bubble shows, as it changes. */
export async function watchStreaming(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seenLive: string[] }).__seenLive = seen;
    new MutationObserver(() => {
      const w = document.querySelector<HTMLElement>('.msg.bot.waiting');
      if (w) (window as unknown as { __hadWaiting: boolean }).__hadWaiting = true;
      if (w && w.offsetHeight > 0) (window as unknown as { __sawWaiting: boolean }).__sawWaiting = true;
      const b = document.querySelector('.msg.bot.streaming');
      const t = b?.textContent ?? '';
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document.getElementById('thread') as HTMLElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __seenLive: string[] }).__seenLive);
}

/** True once a waiting bubble stood in the thread, shown or hidden under the work line. */
export function hadWaiting(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __hadWaiting?: boolean }).__hadWaiting === true);
}

/** True once a waiting bubble stood visible in the thread. */
export function sawWaiting(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __sawWaiting?: boolean }).__sawWaiting === true);
}
