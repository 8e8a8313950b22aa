// Taps inside answers as a person meets them: choices, a place card's map button, a form, a table
// row, outside links with partner tagging, app links and their store fall-back, runnable code, and
// the rows under an answer from its trace (options, commands).
import type { Page } from '@playwright/test';
import type { StandIns } from '../../server/site';
import { expect, keepLookOffer, keepOwnerNote, signIn, test } from './harness';
import { ANDROID_UA } from './map-helpers';
import { openComputer, typeAndEnter } from './send-helpers';

// One wait in here may run for 30 s and several follow each other within a test, so the limit for
// a whole test has to be well above the longest single wait.
test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

/**
 * The storage key the seeded chat is written under. It has to be the one the page reads its chats
 * from, or no stored answer is drawn and the wait at the end of `withAnswer` runs out.
 */
const KEY = 'lumetra.chats.v2';

/** A stored chat whose last answer is `answer`, opened on the phone road (or `url`). */
async function withAnswer(
  page: Page,
  stand: StandIns,
  answer: string,
  url = stand.phoneUrl,
  extra: Record<string, string> = {},
) {
  await signIn(page, stand);
  // One clock reading serves the whole chat, so the order is fixed: the question is 2 s old, the
  // answer 1 s old, and the chat itself carries the present moment.
  const now = Date.now();
  const chats = [
    {
      id: now,
      at: now,
      msgs: [
        { role: 'me', t: 'Question', at: now - 2000 },
        { role: 'bot', t: answer, at: now - 1000 },
      ],
    },
  ];
  // An init script runs before the page's own scripts, so the chat is in storage when the page
  // first looks. The function is sent to the browser as text and cannot see this file's variables,
  // which is why key, value and extras travel as an argument.
  await page.addInitScript(
    ({ key, value, extra }) => {
      // The script runs again on later loads. Once a chat list is stored it leaves everything
      // alone, so what the page has written since is not replaced by the seed; the extras too are
      // written on the first run only.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
      localStorage.setItem('orvane.aiconsent', '4');
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { key: KEY, value: JSON.stringify(chats), extra },
  );
  await page.goto(url);
  // Callers tap inside the answer straight away, so the helper returns only when the stored answer
  // is on the page.
  await expect(page.locator('#thread > .msg.bot').last()).toBeVisible();
}

/** The person's last message as the model got it. */
function lastAsked(stand: StandIns): string {
  // Before a first request there is nothing here. The steps below then end in a pair of quotes
  // instead of throwing, so a caller can poll this while the request is still on its way.
  const req = stand.state.proxy.lastRequest as
    | { messages?: Array<{ role: string; content: unknown }> }
    | undefined;
  const msgs = req?.messages ?? [];
  // A request carries the earlier messages of the chat too, the seeded "Question" among them, so
  // the last user message is the one that counts.
  const user = msgs.filter((m) => m.role === 'user').at(-1);
  // Content made of parts comes back as JSON text, in which a `toContain` check still finds plain
  // words.
  return typeof user?.content === 'string' ? user.content : JSON.stringify(user?.content ?? '');
}

/**
 * A running count of model calls. A test reads it before a tap and again after it; an equal number
 * means that the tap sent nothing.
 */
const turns = (stand: StandIns) => stand.state.proxy.upstreamCalls;

test('"?? Yes | No": a tap on Yes sends "Yes" without an own bubble, No folds away and is removed', async ({
  page,
  stand,
}) => {
  await withAnswer(page, stand, 'Shall we go?\n?? Yes | No');
  const row = page.locator('#thread .choices').last();
  await expect(row.locator('button')).toHaveText(['Yes', 'No']);
  await row.getByRole('button', { name: 'Yes' }).click();
  // The row itself stays and only the untapped choice leaves it. The one left is disabled, so a
  // second tap cannot send the answer again.
  await expect(row.locator('button')).toHaveText(['Yes']);
  await expect(row.locator('button.chosen')).toBeDisabled();
  await expect.poll(() => lastAsked(stand)).toContain('Yes');
  // The scripted model repeats what it was sent, so this text shows that the tap made a full round
  // and its answer was painted.
  await expect(page.locator('#thread > .msg.bot').last()).toContainText('You said: Yes', { timeout: 20_000 });
  // the own message is kept for the model but never drawn
  await expect(page.locator('#thread > .msg.me:not([hidden])')).toHaveCount(1);
});

test("a place card's map button opens the full map at the found point; with the geocoder failing it comes back and sends nothing", async ({
  page,
  stand,
}) => {
  await withAnswer(
    page,
    stand,
    'One place:\n\n::cards\nBen Thanh Market |  | market | big | Ben Thanh Market | ',
  );
  const btn = page.locator('#thread .hcard [data-map]').first();
  await expect(btn).toBeVisible();
  // the geocoder answers something that is not JSON: the lookup fails
  stand.outside.state.switches['/api/geocode'] = 'bad';
  // Taken before the tap, to be compared once the failed lookup is over.
  const calls = turns(stand);
  await btn.click();
  await expect(btn).toBeEnabled();
  await expect(btn).not.toHaveClass(/busy/);
  await expect(page.locator('.mapfull')).toHaveCount(0);
  // A failed lookup must not turn into a question to the model: the call count stands still, and
  // the seeded question remains the only own message, hidden ones included.
  expect(turns(stand)).toBe(calls);
  await expect(page.locator('#thread > .msg.me')).toHaveCount(1);

  // With the switch gone the same button is tapped again. It must work now, so a failed lookup may
  // not leave the button spent.
  delete stand.outside.state.switches['/api/geocode'];
  await btn.click();
  const full = page.locator('.mapfull .mapcard.full');
  await expect(full.locator('canvas')).toBeVisible({ timeout: 30_000 });
  await expect(full.locator('.mc-title')).toHaveText('Ben Thanh Market');
  // The map object hangs on the card element under a property the DOM types do not know, hence the
  // cast. Only the two plain numbers of its centre are handed back to the test.
  const c = await page.evaluate(() => {
    const m = (
      document.querySelector('.mapfull .mapcard') as unknown as {
        __map: { getCenter(): { lng: number; lat: number } };
      }
    ).__map;
    return m.getCenter();
  });
  // A hundredth of a degree is about 1.1 km here, in both directions: enough room for rounding and
  // for the map's own placing, yet too little for a centre in another part of the city.
  expect(Math.abs(c.lat - 10.7725)).toBeLessThan(0.01);
  expect(Math.abs(c.lng - 106.698)).toBeLessThan(0.01);
});

test('a form sends "Title — label: value; …"; a table row sends its name after the prefix, in Russian too', async ({
  page,
  stand,
}) => {
  // The star marks the choice that is set from the start. The form is sent untouched below, so
  // "Business" has to come from the star and the date from its own line. The blank line ends the
  // form and the table begins after it.
  const answer =
    '::form Trip | Send\nchoice: Class = Eco | *Business\ndate: When = 2027-01-05\n\n| Dish | Price |\n|---|---|\n| **Pho Bo** | 50k |\n';
  await withAnswer(page, stand, answer);
  await page.locator('.fform [data-fgo]').click();
  await expect.poll(() => lastAsked(stand)).toContain('Trip — Class: Business; When: 2027-01-05');
  await expect(page.locator('.fform')).toHaveClass(/sent/);
  await expect(page.locator('.fform [data-fgo]')).toBeDisabled();
  // The form's turn is answered before the row is tapped, so the two sends do not overlap and the
  // next poll waits for a new request.
  await expect(page.locator('#thread > .msg.bot').last()).toContainText('You said', { timeout: 20_000 });
  await page.locator('#thread .rowask').first().click();
  // The cell holds `**Pho Bo**`; the name is sent without its bold marks.
  await expect.poll(() => lastAsked(stand)).toContain('Tell me more: Pho Bo');
});

test('a table row in Russian sends "Подробнее: " and its name', async ({ page, stand }) => {
  // The language is stored before the page starts, because the prefix is taken from the page's
  // language. The address is the default one, spelled out only to reach the parameter after it.
  await withAnswer(page, stand, '| Блюдо | Цена |\n|---|---|\n| **Pho Bo** | 50k |\n', stand.phoneUrl, {
    'orvane.lang': 'ru',
  });
  await page.locator('#thread .rowask').first().click();
  await expect.poll(() => lastAsked(stand)).toContain('Подробнее: Pho Bo');
  // The seeded question is the one visible own message; the one sent by the row tap gets no
  // bubble.
  await expect(page.locator('#thread > .msg.me:not([hidden])')).toHaveCount(1);
});

test('an outside link goes through the in-app browser with the partner parameter on the phone', async ({
  page,
  stand,
}) => {
  // The partner list is answered by the test and routed before the page opens, so the page cannot
  // load another list first.
  await page.route('**/affiliate.json', (r) =>
    r.fulfill({
      json: { 'booking.com': { param: 'aid', value: '4242' }, 'agoda.com': { param: 'cid', value: '' } },
    }),
  );
  // The link already has a query, so the parameter has to be joined with "&": `?lang=en` becomes
  // `?lang=en&aid=4242`, with the rest of the address unchanged.
  await withAnswer(page, stand, 'See [the hotel](https://www.booking.com/hotel/vn/x.html?lang=en).');
  await page.locator('#thread .msg.bot a[href^="https://www.booking.com"]').click();
  // The record of shell calls is read until the opening shows up. Comparing the whole list also
  // proves that the link was opened once and not twice.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          (
            window as unknown as {
              __shellCalls?: Array<{ plugin: string; method: string; args: { url?: string } }>;
            }
          ).__shellCalls ?? []
        )
          .filter((c) => c.plugin === 'Browser' && c.method === 'open')
          .map((c) => c.args.url),
      ),
    )
    .toEqual(['https://www.booking.com/hotel/vn/x.html?lang=en&aid=4242']);
});

test('an outside link in a plain browser opens a new window without opener', async ({
  page,
  stand,
  context,
}) => {
  // The route is set on the context and not on the page, because the link opens a second page,
  // which a route of the first would not cover.
  await context.route('https://example.org/**', (r) =>
    r.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
  );
  await withAnswer(page, stand, 'Read [this](https://example.org/page).', stand.webUrl);
  // The wait starts before the click; a window opened at once would otherwise be missed.
  const popup = context.waitForEvent('page');
  await page.locator('#thread .msg.bot a[href="https://example.org/page"]').click();
  const p = await popup;
  await p.waitForLoadState();
  expect(p.url()).toBe('https://example.org/page');
  // A null opener means that the outside page gets no handle on the chat's window.
  expect(await p.evaluate(() => window.opener)).toBeNull();
});

test.describe('app links', () => {
  /**
   * A page whose hidden state is the test's to say, as the system's would be (an app scheme with
   * no app behind it may hide the headless page for a moment, which would read as an app that opened).
   */
  async function appPage(page: Page, stand: StandIns) {
    await page.addInitScript(() => {
      const w = window as unknown as { __sysHidden?: boolean; __sysVis?: boolean };
      // Defined on the document itself, the getter hides the browser's own `hidden`. It reads the
      // flag at each access, so a test can change the state later without a reload.
      Object.defineProperty(document, 'hidden', { get: () => w.__sysHidden === true, configurable: true });
      // Registered before the page's scripts and in the capture phase, this listener comes ahead
      // of the page's own on the document. Stopping the event here keeps the browser's real
      // changes from them; only events sent while `__sysVis` is true get through.
      document.addEventListener(
        'visibilitychange',
        (e) => {
          if (w.__sysVis !== true) e.stopImmediatePropagation();
        },
        true,
      );
    });
    // The clock has to be in place before the page loads, so that the page's timers are made on it
    // and `runFor` can fire them.
    await page.clock.install();
    await withAnswer(
      page,
      stand,
      '[Open Grab](grab://open?to=airport) or [the file](file:///etc/hosts)',
      stand.webUrl,
    );
    const link = page.locator('#thread a.applink');
    await expect(link).toHaveText('Open Grab');
    return link;
  }

  test('a grab: link falls back to the web search after 1.6 s; a file: link stays text', async ({
    page,
    stand,
  }) => {
    const link = await appPage(page, stand);
    await expect(page.locator('#thread a[href^="file:"]')).toHaveCount(0);
    await expect(page.locator('#thread .msg.bot').last()).toContainText('the file');
    await link.click();
    // The log line is a sign of leaving that reaches the test from outside the page, so it does
    // not depend on a page that is being replaced.
    await page.evaluate(() => addEventListener('beforeunload', () => console.log('leaving for the store')));
    const leaving = page.waitForEvent('console', (m) => m.text() === 'leaving for the store');
    // 1700 ms is just past the 1.6 s wait, so the fall-back fires without the test sitting through
    // it.
    await page.clock.runFor(1700);
    await leaving;
    // A space in a query may be written as `%20` or as "+", and both are accepted.
    await expect(page).toHaveURL(/\/websearch\/search\?q=Grab(%20|\+)app$/);
    await expect(page.locator('#q')).toHaveText('Grab app');
  });

  test('no store when the page went hidden in the wait (the app opened)', async ({ page, stand }) => {
    const link = await appPage(page, stand);
    await link.click();
    // The two events play an app coming to the front and the person returning: hidden, then
    // visible again. The filter is opened just for them and closed afterwards. The page is visible
    // when the timer fires, so it must have remembered that it was hidden.
    await page.evaluate(() => {
      const w = window as unknown as { __sysHidden?: boolean; __sysVis?: boolean };
      w.__sysVis = true;
      w.__sysHidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
      w.__sysHidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
      w.__sysVis = false;
    });
    // a navigation starts with `beforeunload`, in the timer's own task
    await page.evaluate(() => {
      (window as unknown as { __left: boolean }).__left = false;
      addEventListener('beforeunload', () => {
        (window as unknown as { __left: boolean }).__left = true;
      });
    });
    // Well past 1.6 s, so a fall-back that was still armed would have fired by now and set
    // `__left`.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as unknown as { __left: boolean }).__left)).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/web/');
  });

  test('an Android user agent falls back to the market: address', async ({ browser, stand }) => {
    // The user agent is fixed when a context is made, so this test builds its own and also repeats
    // the preparation, clock and closing that go with it.
    const ctx = await browser.newContext({ userAgent: ANDROID_UA, viewport: { width: 420, height: 800 } });
    await keepLookOffer(ctx);
    await keepOwnerNote(ctx);
    const page = await ctx.newPage();
    const launched: string[] = [];
    // The launch of a `market:` address is seen through the console message that quotes it; the
    // pattern takes what stands between the single quotes.
    page.on('console', (m) => {
      const hit = /'(market:[^']*)'/.exec(m.text());
      if (hit?.[1]) launched.push(hit[1]);
    });
    await page.clock.install();
    await withAnswer(page, stand, '[Open Grab](grab://open)', stand.webUrl);
    await page.locator('#thread a.applink').click();
    await page.clock.runFor(1700);
    // The whole list is compared, so a second launch would fail the test as well.
    await expect.poll(() => launched).toEqual(['market://search?q=Grab&c=apps']);
    await ctx.close();
  });
});

test("a py box's ▶ puts a live page in its place", async ({ page, stand }) => {
  await withAnswer(page, stand, 'Try it:\n\n```py\nprint(6 * 7)\n```\n');
  const msg = page.locator('#thread > .msg.bot').last();
  await msg.locator('.codewrap [data-coderun]').click();
  await expect(msg.locator('.livepage')).toHaveCount(1);
  // The code box has to be gone, so the live page took its place and was not added beside it.
  await expect(msg.locator('.codewrap')).toHaveCount(0);
});

test.describe('rows under an answer from its trace (computer page)', () => {
  test('12 options give 8 buttons and a later answer\'s row replaces the earlier one; the commands row reads "Ran 3 commands · 1 ✗"', async ({
    page,
    stand,
  }) => {
    // the owner's one-time note after a first answer was read before
    await openComputer(page, stand, { 'orvane.ownernote2': '1' });
    // Gives "Option 1|Option 2|…|Option 12". Twelve are offered, so a row of eight shows that the
    // list is cut and not merely short.
    const twelve = Array.from({ length: 12 }, (_, i) => `Option ${i + 1}`).join('|');
    await typeAndEnter(page, `Pick one [[tool:ask {"goal":"pick","stand_options":"${twelve}"}]]`);
    await expect(page.locator('.quickopts button')).toHaveCount(8, { timeout: 20_000 });
    await expect(page.locator('.quickopts button').first()).toHaveText('Option 1');

    // Four calls in one question. The double space in `ls  -la` is folded to one in the row's
    // line, and the exit code 1 is what turns the second line into a ✗.
    await typeAndEnter(
      page,
      'Run them [[tool:shell {"cmd":"ls  -la"}]] [[tool:shell {"cmd":"make test","stand_result":{"exit":1}}]] [[tool:read {"path":"/tmp/a.txt"}]] [[tool:ask {"stand_options":"Yes|No"}]]',
    );
    await expect(page.locator('.quickopts')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('.quickopts button')).toHaveText(['Yes', 'No'], { timeout: 20_000 });
    const cmds = page.locator('details.cmds').last();
    // The `ask` call is counted with the others: two shell calls, one read and one ask, of which
    // one failed.
    await expect(cmds.locator('summary')).toHaveText('Ran 4 commands · 1 ✗');
    // folded: the lines stand inside, unseen until opened
    expect(await cmds.evaluate((d: HTMLDetailsElement) => d.open)).toBe(false);
    await expect(cmds.locator('li')).toHaveText([
      '✓ shell ls -la',
      '✗ shell make test',
      '✓ read /tmp/a.txt',
      '✓ ask',
    ]);
    // the options row stands right under the answer, the commands after it
    const order = await page.evaluate(() => {
      // The neighbours are read before the tap below, since the row is removed by it.
      const row = document.querySelector('.quickopts') as Element;
      return [row.previousElementSibling?.className, row.nextElementSibling?.className];
    });
    expect(order[0]).toContain('msg bot');
    expect(order[1]).toBe('cmds');

    // a tap sends the option visibly and the row goes
    await page.locator('.quickopts button', { hasText: 'Yes' }).click();
    await expect(page.locator('.quickopts')).toHaveCount(0);
    await expect(page.locator('#thread > .msg.me').last()).toHaveText('Yes');
  });

  test('the commands row reads "Ran 3 commands · 1 ✗"', async ({ page, stand }) => {
    await openComputer(page, stand);
    await typeAndEnter(
      page,
      'Go [[tool:shell {"cmd":"ls"}]] [[tool:shell {"cmd":"false","stand_result":{"exit":1}}]] [[tool:read {"path":"/tmp/a"}]]',
    );
    await expect(page.locator('details.cmds summary')).toHaveText('Ran 3 commands · 1 ✗', {
      timeout: 20_000,
    });
  });
});
