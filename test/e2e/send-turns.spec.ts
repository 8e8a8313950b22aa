// One turn at a time, as a person meets it: the consent card taken with two Enters, a stop while
// the fallback models run, an edit while the answer runs, the next answer's bubble after "Send now"
// and after an edit, and a message typed while an answer runs in a plain browser.
import type { Page, Route } from '@playwright/test';
import type { StandIns } from '../../server/site';
import { expect, test } from './harness';
import { openComputer, openSignedIn, stored, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * Used in two ways: after `**` as the tail of a route pattern in holdFallback, and as an exact
 * match against the recorded `c.path`. It therefore has to stay a bare path with its leading
 * slash, without host or query.
 */
const PROXY = '/v1/proxy/chat/completions';
/**
 * holdFallback compares the requested model with this exact string. If the page asked another
 * model first after an empty answer, the hold would let that request through and the wait for it
 * would time out.
 */
const FALLBACK = 'nvidia/nemotron-3-ultra-550b-a55b';
/**
 * The page shows and stores the marker with the question, while the expected reply is "You said: "
 * and the text without it. The tail `[[slow:400]]` is also what the phone tests below swap for a
 * slower one; `replace` returns the text unchanged when it finds no match, so a new number here
 * must be followed there.
 */
const LONG = 'Write a long calm answer about the whole history of the old lighthouse [[slow:400]]';
/**
 * Without anchors, so one of the three phrases anywhere in the thread's text is enough to fail the
 * check.
 */
const SICK = /tripped over a cable|gears squeaked|went wrong/;

type Host = 'phone' | 'computer' | 'browser';
/**
 * The loop below registers its two tests once per entry, so three hosts make six tests.
 */
const HOSTS: Host[] = ['phone', 'computer', 'browser'];

async function openOn(page: Page, stand: StandIns, host: Host) {
  if (host === 'computer') return openComputer(page, stand);
  await openSignedIn(page, stand, host === 'phone' ? stand.phoneUrl : stand.webUrl);
}

/**
 * `bots` takes direct children of the thread, while `person` and `live` match at any depth. `live`
 * covers a bubble still waiting as well as one already streaming, so a count of 1 means an answer
 * is under way and 0 means it has ended; a bubble with both classes counts once.
 */
const person = (page: Page) => page.locator('#thread .msg.me');
const bots = (page: Page) => page.locator('#thread > .msg.bot');
const live = (page: Page) => page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting');

/** Holds every request of the first fallback model unanswered; resolves once one came. */
async function holdFallback(page: Page): Promise<() => boolean> {
  // Shared by the handler and the returned function: the caller polls that function and sees the
  // change as soon as the held request arrives.
  let asked = false;
  const hold = async (route: Route) => {
    let model = '';
    // postDataJSON throws when a body is not JSON. Such a request gets an empty model name and
    // passes through like one for another model, instead of breaking the handler.
    try {
      model = String((route.request().postDataJSON() as { model?: unknown })?.model ?? '');
    } catch {
      model = '';
    }
    // Passes the request on to other handlers or the network, so the first model still gives its
    // empty answer and the page has a reason to ask the fallback.
    if (model !== FALLBACK) return route.fallback();
    asked = true;
    // never answered: the page's abort ends it
  };
  // The same handler sits on both roads, since the proxy and the computer's stream use different
  // paths. The test calls this before opening the page, so no early request can slip past.
  await page.route(`**${PROXY}`, hold);
  await page.route('**/api/chat/stream', hold);
  return () => asked;
}

/** Notes every text the live bubble of the thread shows from now on. */
async function watchLive(page: Page) {
  // The list lives on the page's window, so this has to be called after the page is open, and a
  // reload would lose it. Each change of the thread triggers a fresh look at the streaming bubbles
  // and step lines; a text is kept once, in the order of first appearance.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __live: string[] }).__live = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('#thread .msg.bot.streaming, #thread .msg.bot.planline')) {
        const t = el.textContent ?? '';
        if (t && !seen.includes(t)) seen.push(t);
      }
    }).observe(document.getElementById('thread') as HTMLElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Returns a reader, not the list: the texts are fetched from the page when the caller asks,
  // after the answer has finished.
  return () => page.evaluate(() => (window as unknown as { __live: string[] }).__live);
}

/** The live texts that are not on the way to `answer` (the waiting cube's "…" aside). */
const foreign = (seen: string[], answer: string) =>
  seen.map((t) => t.trim()).filter((t) => t !== '…' && !answer.startsWith(t));

test('phone road, fresh install: two Enters before "I agree" send the question once', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl, true);
  const box = page.locator('#text');
  await box.fill('How tall is the lighthouse?');
  await box.press('Enter');
  await box.press('Enter');
  // A card on its way out still matches the first two classes. Leaving it out keeps the locator on
  // one card, which the strict text check and the click need.
  const card = page.locator('.asklogin.center:not(.leaving)');
  await expect(card.locator('.cmyes')).toHaveText('I agree');
  await card.locator('.cmyes').click();
  await expect(bots(page).last()).toHaveText('You said: How tall is the lighthouse?', { timeout: 20_000 });
  await expect(live(page)).toHaveCount(0);
  await expect(person(page)).toHaveCount(1);
  // Picks the proxy calls whose messages contain the question, so other calls to the same path do
  // not count. The filter runs after the answer has come and no live bubble is left.
  const asked = stand.state.calls.filter(
    (c) =>
      c.path === PROXY &&
      JSON.stringify((c.body as { messages?: unknown }).messages ?? '').includes(
        'How tall is the lighthouse?',
      ),
  );
  expect(asked).toHaveLength(1);
  expect(await stored(page)).toEqual([
    { role: 'me', t: 'How tall is the lighthouse?' },
    { role: 'bot', t: 'You said: How tall is the lighthouse?' },
  ]);
});

for (const host of HOSTS) {
  test.describe(`${host}`, () => {
    test('"stop" while the fallback models run: "Stopped." and no calm line; a later edit shows no "Stopped."', async ({
      page,
      stand,
    }) => {
      // The first model must answer with nothing so that the fallbacks start. The computer host
      // gets this through the stand's switches, the other two through the marker in the question.
      if (host === 'computer') stand.computer.chat.switches = { emptyModels: [''] };
      const question = host === 'computer' ? 'Say nothing' : 'Say nothing [[say:]]';
      const fallbackAsked = await holdFallback(page);
      await openOn(page, stand, host);
      await typeAndEnter(page, question);
      // Stopping before the fallback request is pending would test a stop of the first model
      // instead.
      await expect.poll(fallbackAsked, { timeout: 20_000 }).toBe(true);
      await typeAndEnter(page, 'stop');
      await expect(page.locator('#thread .msg.bot.stopped')).toHaveText('Stopped.');
      await expect(live(page)).toHaveCount(0);
      await expect(page.locator('#thread')).not.toContainText(SICK);
      expect(await stored(page)).toEqual([
        { role: 'me', t: question },
        { role: 'me', t: 'stop' },
        { role: 'bot', t: 'Stopped.' },
      ]);
      // A strict false: the flag must exist and have been put back after the stop. The edit test
      // below compares with `=== true` first, so there an unset flag passes too.
      expect(await page.evaluate(() => window.__userStopped)).toBe(false);
      // an edit of a running answer later shows no "Stopped." of its own
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await typeAndEnter(page, LONG);
      await expect(live(page)).toHaveCount(1);
      await page.locator('#thread .msgacts.me').last().locator('.ma-editq').click();
      await expect(page.locator('#text')).toHaveValue(LONG);
      await expect(live(page)).toHaveCount(0);
      // The one line left belongs to the typed "stop" above; a second would mean the edit had
      // added its own.
      await expect(page.locator('#thread .msg.bot.stopped')).toHaveCount(1);
    });

    test('editing a message while its answer runs ends the answer without a "Stopped." line', async ({
      page,
      stand,
    }) => {
      await openOn(page, stand, host);
      await typeAndEnter(page, LONG);
      // Waits for streaming, not just waiting, so the edit meets an answer that has already begun.
      await expect(page.locator('#thread .msg.bot.streaming')).toHaveCount(1, { timeout: 15_000 });
      await page.locator('#thread .msgacts.me').last().locator('.ma-editq').click();
      await expect(page.locator('#text')).toHaveValue(LONG);
      // Edit takes the question out of the thread as well as putting its text back into the box,
      // so no message of the person is left.
      await expect(person(page)).toHaveCount(0);
      await expect(live(page)).toHaveCount(0);
      // the chat is free again, and no stop line ever came
      await typeAndEnter(page, 'A shorter question');
      await expect(bots(page).last()).toHaveText('You said: A shorter question', { timeout: 15_000 });
      await expect(page.locator('#thread .msg.bot.stopped')).toHaveCount(0);
      expect(await page.evaluate(() => window.__userStopped === true)).toBe(false);
    });
  });
}

test.describe('phone road', () => {
  test('"Send now": no word of the old answer shows in the next answer’s bubble', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    const running = LONG.replace('[[slow:400]]', '[[slow:700]]');
    await typeAndEnter(page, running);
    await expect(page.locator('#thread .msg.bot.streaming')).toHaveCount(1, { timeout: 15_000 });
    await typeAndEnter(page, 'Tell me about tides [[slow:300]]');
    await expect(page.locator('#queue .qrow')).toHaveCount(1);
    await page.locator('#queue .qrow .qnow').click();
    // Watching starts after the click because the old answer's own growing text would otherwise be
    // noted and count as foreign words.
    const seen = await watchLive(page);
    await expect(person(page).last()).toHaveText('Tell me about tides [[slow:300]]');
    await expect(bots(page).last()).toHaveText('You said: Tell me about tides', { timeout: 20_000 });
    // the live bubble only ever grew towards the new answer: no old word in it, no step line of it
    expect(foreign(await seen(), 'You said: Tell me about tides')).toEqual([]);
    expect((await stored(page)).at(-1)).toEqual({ role: 'bot', t: 'You said: Tell me about tides' });
  });

  test('Edit during an answer, then a new question: no word of the withdrawn answer in the new bubble', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    const running = LONG.replace('[[slow:400]]', '[[slow:700]]');
    await typeAndEnter(page, running);
    await expect(page.locator('#thread .msg.bot.streaming')).toHaveCount(1, { timeout: 15_000 });
    await page.locator('#thread .msgacts.me').last().locator('.ma-editq').click();
    // The old bubble must be gone before the watch starts, or its last changes could be noted as
    // part of the new answer.
    await expect(live(page)).toHaveCount(0);
    const seen = await watchLive(page);
    await typeAndEnter(page, 'Tell me about tides [[slow:300]]');
    await expect(bots(page).last()).toHaveText('You said: Tell me about tides', { timeout: 20_000 });
    // For example "You said: Tell" is a beginning of the full answer and is dropped, as is "…",
    // while "You said: Write" is not and would stay in the list and fail the test.
    expect(foreign(await seen(), 'You said: Tell me about tides')).toEqual([]);
    expect(await stored(page)).toEqual([
      { role: 'me', t: 'Tell me about tides [[slow:300]]' },
      { role: 'bot', t: 'You said: Tell me about tides' },
    ]);
  });
});

test('plain browser: a message typed while an answer runs waits and is answered after it', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.webUrl);
  await typeAndEnter(page, LONG);
  await expect(live(page)).toHaveCount(1);
  await typeAndEnter(page, 'And the keeper?');
  await expect(page.locator('#queue .qrow .qtext')).toHaveText('And the keeper?');
  // The longer limit covers two answers in a row, since the waiting message goes out after the
  // slow one has ended.
  await expect(bots(page).last()).toHaveText('You said: And the keeper?', { timeout: 30_000 });
  expect((await stored(page)).map((m) => `${m.role}:${m.t}`)).toEqual([
    `me:${LONG}`,
    'bot:You said: Write a long calm answer about the whole history of the old lighthouse',
    'me:And the keeper?',
    'bot:You said: And the keeper?',
  ]);
});
