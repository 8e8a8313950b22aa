// The computer chat on the computer page draws the computer's shared session from its local app,
// folds what lies before a pause of over 6 hours behind a button, and takes in the phone's new turns.
import { mirrorBag } from '../../server/computer/chatsync';
import { expect, test } from './harness';

test('the computer chat draws the shared session, folds the older part, adds the phone turns once', async ({
  page,
  stand,
}) => {
  // The shared session counts `at` in seconds, so the milliseconds of Date.now are divided down.
  const now = Math.floor(Date.now() / 1000);
  const bag = mirrorBag(stand.computer);
  // Set before the page opens, so its first reading already has all four lines. Between the second
  // and the third lie 32400 - 5 - 60 = 32335 seconds, almost 9 hours, which is over the 6-hour
  // limit; hence two messages are folded and two shown.
  bag.thread = [
    { seq: 1, at: now - 9 * 3600, role: 'me', t: 'Yesterday question', origin: 'mac' },
    { seq: 2, at: now - 9 * 3600 + 5, role: 'assistant', t: 'Yesterday answer', origin: 'mac' },
    { seq: 3, at: now - 60, role: 'me', t: 'Back up the photos', origin: 'phone' },
    { seq: 4, at: now - 50, role: 'assistant', t: 'Backing up 1,204 photos now.', origin: 'mac' },
  ];
  await page.goto(stand.computerUrl);
  // The page defines this function while it starts up; calling it right after the navigation could
  // come too early.
  await page.waitForFunction(() => typeof window.__openComputerChat === 'function');
  await page.evaluate(() => window.__openComputerChat!());
  const thread = page.locator('#thread');
  await expect(thread).toContainText('Backing up 1,204 photos now.');
  await expect(thread).not.toContainText('Yesterday question');
  const earlier = page.locator('#thread .sessearlier');
  await expect(earlier).toHaveText('Earlier: 2 messages — show');
  await earlier.click();
  await expect(thread.locator('.msg').first()).toContainText('Yesterday question');
  // the phone says something; the computer's own line is not drawn again
  bag.thread.push(
    { seq: 5, at: now, role: 'me', t: 'And the videos too', origin: 'phone' },
    { seq: 6, at: now, role: 'me', t: 'typed here', origin: 'mac' },
  );
  await expect(thread).toContainText('And the videos too');
  // A count of 1 would pass at once, before a later poll could draw the turn again. The fixed
  // pause gives such a second copy time to show up.
  await page.waitForTimeout(1700);
  await expect(thread.getByText('And the videos too')).toHaveCount(1);
  await expect(thread).not.toContainText('typed here');
});

test("the shared session drawn over a chat leaves none of the chat's own bars or picture rows", async ({
  page,
  stand,
}) => {
  // Milliseconds here, as the saved chat uses them for its id and time; the session lines below
  // are divided down to seconds.
  const now = Date.now();
  const pic =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  await page.addInitScript(
    (chat) => {
      // The init script runs before the page's own scripts on each load. The check keeps chats
      // that are already stored from being overwritten.
      if (!localStorage.getItem('lumetra.chats.v2'))
        localStorage.setItem('lumetra.chats.v2', JSON.stringify([chat]));
    },
    {
      id: now,
      at: now,
      msgs: [
        { role: 'me', t: 'Look at this', imgs: [pic] },
        { role: 'bot', t: 'A red square.' },
      ],
    },
  );
  mirrorBag(stand.computer).thread = [
    { seq: 1, at: Math.floor(now / 1000) - 30, role: 'me', t: 'Clean the desktop', origin: 'mac' },
    { seq: 2, at: Math.floor(now / 1000) - 20, role: 'assistant', t: 'Desktop cleaned.', origin: 'mac' },
  ];
  await page.goto(stand.computerUrl);
  const thread = page.locator('#thread');
  // The saved chat must be drawn with its bars first; otherwise the later check that they are gone
  // would pass with nothing to remove.
  await expect(thread.locator('.msgacts').first()).toBeAttached();
  await page.evaluate(() => window.__openComputerChat!());
  await expect(thread).toContainText('Desktop cleaned.');
  await expect(thread).not.toContainText('A red square.');
  await expect(thread.locator('.msgacts, img')).toHaveCount(0);
  // Compares the direct children of the thread exactly, so even an empty leftover element would
  // add an entry and fail.
  expect(await thread.locator('> *').evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
    'Clean the desktop',
    'Desktop cleaned.',
  ]);
});

test("the phone's turns of a remote session come in once, and not again after a reload", async ({
  page,
  stand,
}) => {
  const now = Date.now();
  await page.addInitScript(
    (chat) => {
      // This matters for the reload below: without the check the stored chat would be replaced by
      // the bare starting one, and the phone's turns already taken in would be lost from it.
      if (!localStorage.getItem('lumetra.chats.v2'))
        localStorage.setItem('lumetra.chats.v2', JSON.stringify([chat]));
    },
    { id: now, at: now, remote: true, msgs: [{ role: 'me', t: 'start here' }] },
  );
  const bag = mirrorBag(stand.computer);
  // The key is the saved chat's id as a string; that is how the phone's turns and the remote chat
  // on the page belong together.
  bag.views.set(String(now), [
    { n: 1, role: 'me', t: 'From the phone', origin: 'phone' },
    { n: 2, role: 'assistant', t: 'Answer on the phone', origin: 'phone' },
  ]);
  await page.goto(stand.computerUrl);
  const thread = page.locator('#thread');
  await expect(thread.getByText('Answer on the phone')).toHaveCount(1);
  await page.reload();
  await expect(thread).toContainText('start here');
  // two more rounds of the poll after the reload
  const asked = bag.asked.length;
  // Needs at least two new entries: with 3 before, it waits for 5. Counting sooner could miss a
  // copy added by a later round.
  await expect.poll(() => bag.asked.length).toBeGreaterThan(asked + 1);
  await expect(thread.getByText('From the phone')).toHaveCount(1);
  await expect(thread.getByText('Answer on the phone')).toHaveCount(1);
});
