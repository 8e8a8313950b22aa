// Cards from a turn's trace as a person meets them: the scripted model calls the tools through
// `[[tool:…]]` markers, and the page draws place cards with photos and one map, route, picture and
// clip cards and the web pictures and sources under the answer, kept across a reload.
import type { Page } from '@playwright/test';
import type { StandIns } from '../../server/site';
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

// The waits inside one test add up: a single answer may take 40 s, a map another 30 s, and the
// failed turn is given 90 s.
test.describe.configure({ timeout: 120_000 });
// hasTouch is needed for the tap calls below, which Playwright refuses in a context without touch.
test.use({ viewport: { width: 420, height: 800 }, hasTouch: true, webgl: true });

test.beforeEach(async ({ page }) => {
  // the owner's note, which shows once after a first answer, was closed before
  await page.addInitScript(() => localStorage.setItem('orvane.ownernote2', '1'));
});

/**
 * The order matters: the third entry is the one whose photo is delayed by the word Espresso in its
 * title, and later checks look for it at index 2.
 */
const CAFES = [
  { title: 'Cong Caphe', map_query: 'Cong Caphe, Bach Dang, Da Nang, Vietnam', facts: 'Coffee · 7-23' },
  { title: 'Nam House Cafe', map_query: 'Nam House Cafe, Da Nang, Vietnam', facts: 'Coffee · 8-22' },
  { title: 'The Espresso Station', map_query: 'The Espresso Station, Da Nang, Vietnam', facts: 'Espresso' },
];
/**
 * The tool's arguments are written as JSON inside the marker, so the scripted model calls
 * show_places with exactly these three items. The slow marker stretches the answer; one test
 * replaces its 120 with 400 to gain time for opening another chat.
 */
const PLACES_ASK = `Cafés in Da Nang? [[tool:show_places ${JSON.stringify({ kind: 'place', items: CAFES })}]] [[slow:120]]`;

interface Kept {
  role: string;
  t: string;
  cmp?: Array<{ type: string; src?: string; data: Record<string, unknown> }>;
}

/** The stored messages of the chat with this id (the open one when none is given). */
async function keptMsgs(page: Page, id?: string): Promise<Kept[]> {
  // Reads local storage inside the page, so it sees what was saved and not what is drawn. Ids are
  // compared as strings because a caller may pass text where the stored id is a number. A chat
  // that is not found, or an empty storage, gives an empty list, which lets callers poll before
  // the first save.
  return page.evaluate((want) => {
    const list = JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]') as Array<{
      id: unknown;
      msgs: Kept[];
    }>;
    const id = want ?? window.__curChatId?.();
    return list.find((c) => String(c.id) === String(id))?.msgs ?? [];
  }, id);
}

/**
 * Gives undefined while the chat has no saved answer, so callers that poll use optional chaining
 * and a fallback value.
 */
const lastBot = async (page: Page, id?: string) =>
  (await keptMsgs(page, id)).filter((m) => m.role === 'bot').at(-1);

/** Waits until the open chat holds n saved answers and no answer is being written. */
async function answered(page: Page, n: number, timeout = 40_000): Promise<void> {
  // The count must be exactly n, so a second answer to the same question fails here too. The
  // timeout argument covers only this wait; the one below keeps its own 40 s.
  await expect
    .poll(async () => (await keptMsgs(page)).filter((m) => m.role === 'bot').length, { timeout })
    .toBe(n);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0, {
    timeout: 40_000,
  });
}

/** Notes in the page whether a picture-loading card ever stood in the thread. */
async function watchLoading(page: Page): Promise<void> {
  // A loading card may come and go between two checks from the test, so an observer inside the
  // page remembers it. It must be started after the thread exists and before the question is sent,
  // and a reload loses both the observer and its mark.
  await page.evaluate(() => {
    const w = window as unknown as { __sawLoading: boolean };
    new MutationObserver(() => {
      // The mark is only ever set to true, so it still holds after the card is gone. The observer
      // listens for added and removed nodes, not for class changes on a node that already stands
      // there.
      if (document.querySelector('#thread .imgcard.loading')) w.__sawLoading = true;
    }).observe(document.getElementById('thread') as HTMLElement, { childList: true, subtree: true });
  });
}

/**
 * The comparison with true turns a mark that was never set into false.
 */
const sawLoading = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading === true);

/** The geocoding of the places map waits while the cards show: slowed once the turn's own lookups ran. */
async function slowPlacesMap(stand: StandIns, ms: number): Promise<void> {
  // Three cafés need three lookups, so the wait ends once at least three geocoding calls are
  // recorded. Setting the delay earlier would hold back the turn itself and not just the map.
  await expect
    .poll(() => stand.outside.state.calls.filter((c) => c.path === '/api/geocode').length, {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(3);
  stand.outside.state.switches['/api/geocode'] = { slow: ms };
}

async function placeTurn(page: Page, stand: StandIns): Promise<void> {
  // the third café's photo comes late, after the map is drawn
  stand.state.switches['/v1/place_photo'] = { slow: 5000, only: 'Espresso' };
  // The photo delay above has to be in place before the question goes out, since the turn may ask
  // for the photos at once.
  await typeAndEnter(page, PLACES_ASK);
  // With the map's lookups held for 2500 ms, the cards stand long enough to be checked before the
  // map replaces them.
  await slowPlacesMap(stand, 2500);
}

for (const road of ['phone', 'browser'] as const) {
  test(`three cafés on the ${road} road: cards with photos, then one map with a strip in their place, kept after a reload`, async ({
    page,
    stand,
  }) => {
    // The two roads differ only in the address opened; all the checks below are the same for both.
    await openSignedIn(page, stand, road === 'phone' ? stand.phoneUrl : stand.webUrl);
    await placeTurn(page, stand);
    const cards = page.locator('.cardsmsg .cardlist');
    // the cards stand with their photos while the map's places are looked up
    await expect(cards.locator('.hcard')).toHaveCount(3, { timeout: 40_000 });
    await expect(cards).toBeVisible();
    // Two and not three: the photo of the third café is held for 5000 ms, so only the first two
    // cards have theirs by now.
    await expect(cards.locator('.hcard img.himg')).toHaveCount(2, { timeout: 20_000 });
    await expect(cards.locator('.hcard').first().locator('img.himg')).toHaveJSProperty('complete', true);
    expect(
      await cards
        .locator('.hcard img.himg')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    // then one map with its strip takes their place
    const map = page.locator('.placesmap .mapcard');
    await expect(map).toHaveCount(1, { timeout: 30_000 });
    await expect(map.locator('.mc-strip .mc-sc')).toHaveCount(3);
    // Hidden is enough here: the check passes whether the card list is still in the page or was
    // taken out.
    await expect(cards).toBeHidden();
    await expect(map.locator('.mc-box canvas')).toBeVisible({ timeout: 30_000 });
    // the late photo reaches the strip and the kept component's thumbs
    const third = map.locator('.mc-sc').nth(2).locator('.mc-sc-pic');
    await expect(third).toHaveCSS('background-image', /place-the-espresso-station/, { timeout: 20_000 });
    // Polls the saved component, because the photo can show in the strip before its address is
    // stored. Until the third thumb exists the fallback is an empty text, which does not match.
    await expect
      .poll(async () => ((await lastBot(page))?.cmp?.[0]?.data.thumbs as string[] | undefined)?.[2] ?? '', {
        timeout: 20_000,
      })
      .toMatch(/place-the-espresso-station/);
    await answered(page, 1);
    const kept = await lastBot(page);
    // Each card is one line of fields parted by bars, and a field without a value keeps its place.
    // For the first café that gives the title, a gap, the facts, a gap and then the map query.
    expect(kept?.t).toContain(
      '::cards\nCong Caphe |  | Coffee · 7-23 |  | Cong Caphe, Bach Dang, Da Nang, Vietnam | ',
    );
    expect(kept?.cmp?.map((c) => c.src)).toEqual(['show_places']);
    // One point for each café, stored with the answer.
    expect(kept?.cmp?.[0]?.data.points).toHaveLength(3);

    await page.reload();
    await expect(page.locator('.mapcard')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.locator('.mapcard .mc-sc')).toHaveCount(3);
    await expect(page.locator('.cardlist')).toBeHidden();
  });
}

test('a route question: the route card with its summary', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  // The coordinates are given in the marker, so the route does not depend on how the place named
  // in the question is looked up.
  await typeAndEnter(
    page,
    'how do I drive to Nizhny? [[tool:maps_route {"from_lat":55.7558,"from_lng":37.6173,"to_lat":56.3269,"to_lng":44.0059}]]',
  );
  const card = page.locator('#thread .mapcard');
  await expect(card).toHaveCount(1, { timeout: 40_000 });
  // Any digit will do, since the exact distance and time are not fixed by this test.
  await expect(card.locator('.mc-sum .mc-line')).toHaveText(/\d/);
  await expect(card.locator('.mc-box canvas')).toBeVisible({ timeout: 30_000 });
  await answered(page, 1);
  expect((await lastBot(page))?.cmp?.map((c) => c.src)).toEqual(['maps_route']);
});

test('image_create: the loading card, then the picture card, kept after a reload; video_create: a muted looping clip', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await watchLoading(page);
  stand.state.switches['/v1/proxy/image'] = {
    status: 200,
    json: {
      image:
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      prompt: 'a fox',
    },
  };
  await typeAndEnter(
    page,
    'a picture for my card [[tool:image_create {"prompt":"a red fox","shape":"square"}]]',
  );
  // Leaving out .loading matters: the loading card has the imgcard class as well and could
  // otherwise be taken for the finished picture.
  const pic = page.locator('#thread .card.imgcard:not(.loading) img');
  await expect(pic).toBeVisible({ timeout: 40_000 });
  expect(await page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading)).toBe(
    true,
  );
  await expect(page.locator('.imgcard.loading')).toHaveCount(0);
  // The prompt on the card is the one from the tool call, a red fox, and not the a fox that the
  // picture service sends back.
  await expect(pic).toHaveAttribute('data-prompt', 'a red fox');
  await answered(page, 1);
  expect((await lastBot(page))?.cmp?.map((c) => c.type)).toEqual(['image']);

  await typeAndEnter(page, 'now a clip [[tool:video_create {"prompt":"waves"}]]');
  const clip = page.locator('#thread .card.imgcard video');
  await expect(clip).toHaveCount(1, { timeout: 40_000 });
  // Reads the live properties of the element and not its attributes. Muted and inline belong with
  // autoplay, because browsers commonly refuse to start a clip with sound by itself.
  expect(
    await clip.evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      loop: v.loop,
      inline: v.playsInline,
      auto: v.autoplay,
    })),
  ).toEqual({ muted: true, loop: true, inline: true, auto: true });
  // Two, because the picture's answer is still in the same chat.
  await answered(page, 2);

  await page.reload();
  // the kept picture and clip are drawn again from the answers' components
  await expect(page.locator('#thread .card.imgcard img[data-prompt="a red fox"]')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('#thread .card.imgcard video')).toHaveCount(1);
});

test('web_search: a lazy picture in the slot, chips with icons, a broken picture gone, the sources row', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(
    page,
    'broken news today [[tool:web_search {"query":"broken news today"}]] [[reply:Rain in the north {{img:1}} and a fair in town {{img:2}} {{src:daily-news.test,city-paper.test}} {{src:travel-notes.test}}]]',
  );
  await answered(page, 1);
  const answer = page.locator('#thread > .msg.bot').last();
  const pic = answer.locator('a.webpic');
  // the first picture does not load: its link goes; the second stands in its slot
  await expect(pic).toHaveCount(1, { timeout: 20_000 });
  await expect(pic).toHaveAttribute('href', /city-paper\.test:\d+\/news\//);
  await expect(pic.locator('img')).toHaveAttribute('loading', 'lazy');
  await expect(pic.locator('img')).toHaveJSProperty('complete', true);
  expect(await pic.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(pic).toHaveAttribute('rel', 'noopener');
  const chips = answer.locator('a.srcchip');
  // Two chips for three named sites: the first marker lists two hosts and becomes one chip, the
  // second lists one.
  await expect(chips).toHaveCount(2);
  // The chip shows the first host of its marker, and +1 counts the other one, city-paper.test.
  await expect(chips.nth(0)).toHaveText('daily-news.test +1');
  await expect(chips.nth(0)).toHaveAttribute('href', /daily-news\.test:\d+\/news\/broken-news-today/);
  await expect(chips.nth(0).locator('img.srcicon')).toHaveJSProperty('complete', true);
  // the favicon service has no icon for one site: that chip stands without one
  await expect(chips.nth(1)).toHaveText('travel-notes.test');
  await expect(chips.nth(1).locator('img')).toHaveCount(0);
  const row = page.locator('#thread .sources');
  // Before the tap the row holds three links; the button then brings the count to five.
  await expect(row.locator('a')).toHaveText(['daily-news.test', 'city-paper.test', 'food-guide.test']);
  await row.locator('.srcmore').tap();
  await expect(row.locator('a')).toHaveCount(5);
  const icons = stand.outside.state.calls.filter((c) => c.path.startsWith('/ip3/'));
  // The icon requests go to an outside service, so none of them may carry the address of the page.
  expect(icons.every((c) => c.referer === null)).toBe(true);
});

test('a streamed answer’s first chip links to the search’s address, not to the host’s root', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  // Eight words repeated six times follow the chip, so that the answer is still streaming when the
  // chip is looked for.
  const tail = 'and more words follow it for a while '.repeat(6);
  await typeAndEnter(
    page,
    `broken news today [[slow:40]] [[tool:web_search {"query":"broken news today"}]] [[reply:Rain in the north {{src:daily-news.test}} ${tail}]]`,
  );
  // the chip stands in the answer while the rest of it still streams
  await expect(page.locator('#thread .msg.bot.streaming a.srcchip')).toHaveCount(1, { timeout: 40_000 });
  // The link is checked only after the answer is finished, so it must be right in the final
  // drawing and not just in passing.
  await answered(page, 1);
  const chip = page.locator('#thread > .msg.bot').last().locator('a.srcchip');
  await expect(chip).toHaveText('daily-news.test');
  await expect(chip).toHaveAttribute('href', /daily-news\.test:\d+\/news\/broken-news-today/);
});

test('a place turn that ends after another chat was opened keeps its cards in its own chat and draws nothing in the open one', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  // Taken before the other chat is opened, because the page's current id changes then and the
  // first chat could no longer be asked for.
  const first = await page.evaluate(() => window.__curChatId?.());
  await typeAndEnter(page, PLACES_ASK.replace('[[slow:120]]', '[[slow:400]]'));
  // The chat may be left only once the answer is being written; otherwise the test would not cover
  // a turn that ends elsewhere.
  await expect(page.locator('#thread .msg.bot.streaming')).toBeVisible({ timeout: 40_000 });
  await page.locator('#toggle').tap();
  await page.locator('#new').tap();
  await expect(page.locator('#thread > .msg')).toHaveCount(0);
  // The saved component is the sign that the turn has ended in its own chat. Only after that does
  // the check for an empty open thread mean anything.
  await expect
    .poll(async () => (await lastBot(page, String(first)))?.cmp?.length ?? 0, { timeout: 40_000 })
    .toBe(1);
  const kept = await lastBot(page, String(first));
  expect(kept?.t).toContain('::cards');
  expect(kept?.cmp?.[0]?.src).toBe('show_places');
  await expect(page.locator('#thread .hcard, #thread .mapcard, #thread .cardsmsg')).toHaveCount(0);
});

test('a failed turn leaves no loading card', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await watchLoading(page);
  stand.state.switches['/v1/proxy/image'] = 'fail';
  // the model answers the first round (the picture call), then can no longer be reached
  let rounds = 0;
  // rounds++ compares the old value, so request 0 goes through and each later one gets an error
  // body with status 200. The route must be set before the question is sent.
  await page.route('**/v1/proxy/chat/completions', (r) =>
    rounds++ === 0
      ? r.continue()
      : r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'failed' }),
        }),
  );
  await typeAndEnter(page, 'a picture for my card [[tool:image_create {"prompt":"a red fox"}]]');
  // The saved answer is given 90 s here in place of the usual 40 s, as the turn has to go through
  // its failed rounds first.
  await answered(page, 1, 90_000);
  // More than one round proves that the failing reply was really served; with a single round the
  // turn would have ended before the failure.
  expect(rounds).toBeGreaterThan(1);
  // Without this the last check would also pass if no loading card had ever been drawn.
  expect(await sawLoading(page)).toBe(true);
  await expect(page.locator('#thread .imgcard')).toHaveCount(0);
  expect((await lastBot(page))?.t).not.toContain('Here is what I found');
});
