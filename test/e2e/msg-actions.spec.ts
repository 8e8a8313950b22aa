/*
 * Drives the action bar of chat messages in a real browser: copying, reacting, editing and
 * reporting, plus the automatic reaction to a person's own message. Most tests sign in, seed one
 * chat into localStorage, open the phone page and act through the bar found for one role. Seeding
 * has to come before opening, because an init script takes effect only at the next navigation.
 * Opening without a URL reloads the page, which shows what the app itself saved. The last test
 * runs on the wide computer page and seeds two chats of its own.
 */
import type { Page } from '@playwright/test';
import { bookOf } from '../../server/appserver/forwarded';
import { noSpeech } from '../fakes/page-doors';
import { expect, signIn, test } from './harness';
import { openComputer, typeAndEnter } from './send-helpers';

const KEY = 'lumetra.chats.v2';
const ANSWER = 'Use this:\n```js\nconst a = 1;\n```\nSee [the docs](https://docs.test/a) for more.';

async function seed(page: Page, msgs: unknown[]) {
  await page.addInitScript(
    ({ key, value }) => {
      // A reload runs this script again. Without the check it would put the original messages back
      // over an edit or a reaction the page had saved, and the checks after a reload would fail.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
    },
    { key: KEY, value: JSON.stringify([{ id: 1000, at: Date.now(), msgs }]) },
  );
}

async function open(page: Page, url?: string) {
  if (url) await page.goto(url);
  else await page.reload();
  // Waits until the splash element has left the DOM, so a test's next step meets the chat and not
  // the start screen.
  await expect(page.locator('#splash')).toHaveCount(0);
}

const bars = (page: Page, role: 'me' | 'bot') => page.locator(`#thread .msgacts.${role}`);

test.use({ viewport: { width: 390, height: 780 } });

test('copying an answer with a code block and a link puts its plain text on the clipboard', async ({
  page,
  stand,
  context,
}) => {
  // The page's copy needs the write permission, and the test's own look at the clipboard needs the
  // read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, stand);
  await seed(page, [
    { role: 'me', t: 'How?' },
    { role: 'bot', t: ANSWER },
  ]);
  await open(page, stand.phoneUrl);
  await bars(page, 'bot').locator('.ma-copy').click();
  // This assertion retries, while the clipboard read after it runs just once, so the icon's state
  // is what the test waits for.
  await expect(bars(page, 'bot').locator('.ma-copy path')).toHaveCount(1);
  // The fenced block is dropped whole, leaving one empty line, and the link is reduced to its
  // label "the docs".
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Use this:\n\nSee the docs for more.',
  );
});

test('with the clipboard refused, the fallback copies the message as written', async ({
  page,
  stand,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, stand);
  await page.addInitScript(() => {
    // Bound to its clipboard object, because a method taken off it loses its receiver and the
    // browser would reject the call.
    const read = navigator.clipboard.readText.bind(navigator.clipboard);
    (window as unknown as { __readClip: () => Promise<string> }).__readClip = read;
    // Fails the way a denied permission does, which pushes the copy onto its other road. That road
    // yields the raw ANSWER, with fence and link syntax intact, unlike the plain text of the test
    // above.
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await seed(page, [
    { role: 'me', t: 'How?' },
    { role: 'bot', t: ANSWER },
  ]);
  await open(page, stand.phoneUrl);
  await bars(page, 'bot').locator('.ma-copy').click();
  // The rejection arrives asynchronously, so the fallback may still be running when the click
  // returns; a single read could come too early.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __readClip: () => Promise<string> }).__readClip()),
    )
    .toBe(ANSWER);
});

test('🔥 on an answer shows the chip and survives a reload; 🔥 again takes it away with an empty reaction', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await seed(page, [
    { role: 'me', t: 'Tell me a joke' },
    { role: 'bot', t: 'Why did the chicken cross the road?' },
  ]);
  await open(page, stand.phoneUrl);
  const chip = bars(page, 'bot').locator('.reactchip');
  // Hidden, not absent: the button lists in the speech test below show that a bar holds its chip
  // even when the message has no reaction.
  await expect(chip).toBeHidden();
  await bars(page, 'bot').locator('.ma-react').click();
  await expect(page.getByRole('menuitem')).toHaveText(['👍', '👎', '❤️', '🔥', '😂', '🙏']);
  await page.getByRole('menuitem', { name: '🔥' }).click();
  await expect(chip).toBeVisible();
  await expect(chip).toHaveText('🔥');
  await expect(page.locator('.reactpick')).toHaveCount(0);
  await open(page);
  await expect(chip).toHaveText('🔥');
  await expect(chip).toBeVisible();
  // Attached only after the reload, since a reload discards the window and its listeners. The
  // event it records is therefore the one from removing the reaction.
  await page.evaluate(() => {
    window.addEventListener('orvane:reaction', (e) => {
      (window as unknown as { __r: unknown }).__r = (e as CustomEvent).detail;
    });
  });
  await bars(page, 'bot').locator('.ma-react').click();
  await page.getByRole('menuitem', { name: '🔥' }).click();
  await expect(chip).toBeHidden();
  // The index counts from zero, so 1 is the answer after the question. An empty string, not a
  // missing field, stands for a removed reaction.
  expect(await page.evaluate(() => (window as unknown as { __r: unknown }).__r)).toEqual({
    idx: 1,
    role: 'bot',
    reaction: '',
  });
  await open(page);
  await expect(chip).toBeHidden();
});

test('editing the 3rd of 5 messages leaves 2 and puts its text in the box, also after a reload', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  // Roles alternate from the index: 0, 2 and 4 become "me", 1 and 3 become "bot".
  await seed(
    page,
    ['First ask', 'First answer', 'Second ask to change', 'Second answer', 'Third ask'].map((t, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t,
    })),
  );
  await open(page, stand.phoneUrl);
  await expect(page.locator('#thread > .msg')).toHaveCount(5);
  // The second own bar belongs to index 2, the third message. Editing it removes indexes 2 to 4,
  // so only the first question and its answer remain.
  await bars(page, 'me').nth(1).locator('.ma-editq').click();
  await expect(page.locator('#thread > .msg')).toHaveText(['First ask', 'First answer']);
  await expect(page.locator('#text')).toHaveValue('Second ask to change');
  await expect(page.locator('#text')).toBeFocused();
  // "Second ask to change" has 20 characters, so the caret stands at the end of the text, ready
  // for more typing.
  expect(await page.locator('#text').evaluate((e: HTMLTextAreaElement) => e.selectionStart)).toBe(20);
  await open(page);
  await expect(page.locator('#thread > .msg')).toHaveText(['First ask', 'First answer']);
});

test('report makes /v1/report get reason "bug:flag" with the answer and the question before it', async ({
  page,
  stand,
}) => {
  const acct = await signIn(page, stand);
  // Two pairs are seeded and the first answer is reported, so a report built from the latest
  // messages would not pass.
  await seed(page, [
    { role: 'me', t: 'What is 2+2?' },
    { role: 'bot', t: 'It is 5.' },
    { role: 'me', t: 'Later question' },
    { role: 'bot', t: 'Later answer' },
  ]);
  await open(page, stand.phoneUrl);
  const btn = bars(page, 'bot').first().locator('.ma-report');
  await btn.click();
  // The changed title is the signal that the report went through; the server's book is read once
  // afterwards, without retrying.
  await expect(btn).toHaveAttribute('title', 'Reported, thanks');
  const reports = bookOf(stand.state, acct).reports as Record<string, unknown>[];
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ reason: 'bug:flag', answer: 'It is 5.', prompt: 'What is 2+2?' });
});

test('on a page without speech synthesis an answer’s bar has no read-aloud button', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await page.addInitScript(noSpeech);
  await seed(page, [
    { role: 'me', t: 'Hi' },
    { role: 'bot', t: 'Hello!' },
  ]);
  await open(page, stand.phoneUrl);
  // Given an array, the assertion checks the number of buttons, their order and each full class,
  // so a read-aloud button would show up as a fifth entry.
  await expect(bars(page, 'bot').locator('button')).toHaveClass([
    'ma-copy',
    'ma-report',
    'ma-react',
    'reactchip',
  ]);
  await expect(bars(page, 'me').locator('button')).toHaveClass(['ma-copy', 'ma-editq', 'reactchip']);
});

test.describe('the reaction after an answer', () => {
  test.use({ viewport: { width: 1200, height: 800 } });

  test('lands on the asking chat, and nowhere when another chat was opened before it came', async ({
    page,
    stand,
  }) => {
    // One timestamp supplies both chat ids: the empty chat gets it unchanged and the other is 5 ms
    // older. The checks below find each chat again by these ids.
    const now = Date.now();
    await page.addInitScript(
      ({ key, chats }) => {
        // the reaction comes every time, and each run of its 700 ms timer is counted
        Math.random = () => 0.1;
        const w = window as unknown as { __reactRuns: number };
        w.__reactRuns = 0;
        // The real timer is kept before it is replaced, otherwise the wrapper would call itself
        // without end.
        const plain = window.setTimeout.bind(window);
        // Only function callbacks with a delay of exactly 700 are wrapped; other timers pass
        // through with their delay and arguments unchanged.
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...a: unknown[]) =>
          plain(
            typeof fn === 'function' && ms === 700
              ? (...b: unknown[]) => {
                  try {
                    fn(...b);
                  } finally {
                    // Counting in the finally block means the number rises after the callback is
                    // done, even if it throws. A higher count thus proves that the decision to
                    // react has already been made.
                    w.__reactRuns++;
                  }
                }
              : fn,
            ms,
            ...a,
          )) as typeof window.setTimeout;
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(chats));
      },
      {
        key: KEY,
        chats: [
          { id: now, at: now, msgs: [] },
          {
            id: now - 5,
            at: now - 5,
            msgs: [
              { role: 'me', t: 'Other chat, thank you' },
              { role: 'bot', t: 'ok' },
            ],
          },
        ],
      },
    );
    await openComputer(page, stand);
    const runs = () => page.evaluate(() => (window as unknown as { __reactRuns: number }).__reactRuns);
    // Reads the saved chat, not the screen, and gives one entry for each own message, with an
    // empty string where no reaction is stored. It throws if the chat id is missing.
    const mine = (id: number) =>
      page.evaluate(
        ({ key, id }) =>
          (
            JSON.parse(localStorage.getItem(key) ?? '[]') as {
              id: number;
              msgs: { role: string; r?: string }[];
            }[]
          )
            .find((c) => c.id === id)!
            .msgs.filter((m) => m.role === 'me')
            .map((m) => m.r ?? ''),
        { key: KEY, id },
      );
    // the asking chat still open: its message gets the reaction
    await typeAndEnter(page, 'thanks a lot');
    await expect.poll(() => mine(now)).toEqual(['🙏']);
    // Taken once the first reaction is stored, when its callback has finished, so a later rise has
    // to come from another 700 ms timer.
    const before = await runs();
    // another chat opened as the answer lands: no reaction there
    await page.evaluate((title) => {
      new MutationObserver((_l, obs) => {
        // Question and answer of the first round are 0 and 1, the second question is 2, so index 3
        // is the second answer.
        if (!document.querySelector('#thread > .msg.bot[data-i="3"]')) return;
        // Stops watching before the click, because opening the other chat changes the thread again
        // and would call this function once more.
        obs.disconnect();
        const row = [...document.querySelectorAll<HTMLElement>('#chatlist .item')].find((r) =>
          r.textContent?.includes(title),
        );
        row?.click();
      }).observe(document.getElementById('thread')!, { subtree: true, childList: true, attributes: true });
    }, 'Other chat, thank you');
    // (a sheet the first answer brought may stand over the composer)
    await page.locator('#text').fill('great, thanks again');
    // Filling and pressing a key do not need the box to be free of overlays, as a mouse click
    // would.
    await page.locator('#text').press('Enter');
    await expect(page.locator('#thread')).toContainText('Other chat, thank you');
    // Absence proves nothing until the timer has fired, so the test waits for its run before it
    // looks for a reaction.
    await expect.poll(runs).toBeGreaterThan(before);
    // The other chat has one own message, and its text also says thanks, so a reaction sent to
    // whichever chat is open would be visible here.
    expect(await mine(now - 5)).toEqual(['']);
    await expect(page.locator('#thread .reactchip:not([hidden])')).toHaveCount(0);
  });
});
