// The knowledge base page as the owner meets it on the phone, on the computer page and in a plain
// browser: adding from text and from an address, a refused address, deleting, and the language.
import { bodiesTo, openRow } from './biz-pages';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

/**
 * The `on` class is part of the selector, so the locator matches only while the tab carries it.
 * Being lazy, it is looked up again at each use and survives a redraw of the page.
 */
const page$ = (p: import('@playwright/test').Page) => p.locator('#t-kb.on');

test.describe('phone road', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('a title alone sends nothing; a text adds with ✓ and is listed; text and address go in one add', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRow(page, 'kb');
    const kb = page$(page);
    await expect(kb.locator('.biznone')).toHaveText('Empty for now. Add a price list or your website.');
    await expect(page.locator('#settings .navtitle')).toHaveText('Knowledge base');
    await kb.locator('#kbt').fill('Prices');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('#kbmsg')).toHaveText('');
    expect(bodiesTo(stand.state.calls, '/v1/kb/add')).toEqual([]);

    // The title "Prices" is still in its field from the tap that sent nothing, which is why the
    // first body below carries both title and text.
    await kb.locator('#kbx').fill('Room 40 USD a night');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('.bizrow b', { hasText: 'Prices' })).toBeVisible();
    await expect(kb.locator('.bizrow small').first()).toHaveText('1 parts');
    // Waiting for the emptied field keeps a late clearing from wiping the next entry's text, which
    // goes into the same field.
    await expect(kb.locator('#kbx')).toHaveValue('');

    await kb.locator('#kbt').fill('Menu');
    await kb.locator('#kbx').fill('Pho 3 USD');
    await kb.locator('#kbu').fill('http://food-guide.test/news/menu');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('.bizrow b', { hasText: 'Menu' })).toBeVisible();
    // The row is found by its title and not by position, so the check does not depend on whether
    // new entries are listed first or last.
    await expect(kb.locator('.bizrow', { hasText: 'Menu' }).locator('small')).toHaveText(
      '1 parts · http://food-guide.test/news/menu',
    );
    // The exact list shows two things at once: the tap with a title alone left no body, and text
    // and address travelled in one request, with an empty `url` where no address was given.
    expect(bodiesTo(stand.state.calls, '/v1/kb/add')).toEqual([
      { title: 'Prices', text: 'Room 40 USD a night', url: '' },
      { title: 'Menu', text: 'Pho 3 USD', url: 'http://food-guide.test/news/menu' },
    ]);
    // the assistant's own search sees what the page added
    const acct = [...stand.state.accounts.values()].at(-1);
    // This request goes out from the test process, not from the page, so it has to carry the
    // account's token itself. The account is the last one in the map, which keeps insertion order.
    // The lower-case query "pho" has to find "Pho 3 USD".
    const found = await fetch(`${stand.appUrl}/v1/kb/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${acct?.token}` },
      body: JSON.stringify({ query: 'pho' }),
    }).then((r) => r.json());
    expect(found.found).toBe(true);
  });

  test('the ✓ shows while the new list is on its way', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRow(page, 'kb');
    const kb = page$(page);
    await expect(kb.locator('.biznone')).toBeVisible();
    // The switch is set only after the empty list has shown. Set earlier, it would hold up the
    // first load as well; set here, it holds the reload after the add, and the ✓ stays long enough
    // to be seen.
    stand.state.switches['/v1/kb/list'] = 'hang';
    await kb.locator('#kbx').fill('Open 8 to 22');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('#kbmsg')).toHaveText('✓');
  });

  test('an address the server cannot read: the calm line, the fields kept; Delete removes at once', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRow(page, 'kb');
    const kb = page$(page);
    await kb.locator('#kbt').fill('Site');
    await kb.locator('#kbu').fill('https://nowhere.test/about');
    await kb.locator('#kbgo').click();
    // the calm line of the chat's error wording stands in place of the server's own text
    await expect(kb.locator('#kbmsg')).not.toHaveText('');
    await expect(kb.locator('#kbmsg')).not.toContainText('could not read');
    // The progress text is not empty either, so the first check alone would accept it; this one
    // waits until it has gone.
    await expect(kb.locator('#kbmsg')).not.toHaveText('Adding…');
    await expect(kb.locator('#kbt')).toHaveValue('Site');
    await expect(kb.locator('#kbu')).toHaveValue('https://nowhere.test/about');

    // Only the address is cleared. The title "Site" was kept after the refusal, so this add goes
    // out with title and text.
    await kb.locator('#kbu').fill('');
    await kb.locator('#kbx').fill('Check-in from 14:00');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('.bizrow')).toHaveCount(1);
    // a second tap while the add waits adds nothing more
    await kb.locator('#kbx').fill('Breakfast 7 to 10');
    await kb.locator('#kbgo').dblclick();
    await expect(kb.locator('.bizrow')).toHaveCount(2);
    // The row count alone could hide a repeated request, so the bodies are counted too. Searching
    // the serialized body finds the word in whichever field holds it.
    expect(
      bodiesTo(stand.state.calls, '/v1/kb/add').filter((b) => JSON.stringify(b).includes('Breakfast')),
    ).toHaveLength(1);
    // With two rows on the page a click needs `first()`, since Playwright refuses a locator that
    // matches several elements. The count is awaited before the next click so that it cannot land
    // on the row being removed.
    await kb.locator('.bizrow .kbdel').first().click();
    await expect(kb.locator('.bizrow')).toHaveCount(1);
    await kb.locator('.bizrow .kbdel').click();
    await expect(kb.locator('.biznone')).toBeVisible();
    // The ids are the server's choice, so only their type is checked, along with there being
    // exactly one request for each row.
    expect(bodiesTo(stand.state.calls, '/v1/kb/delete')).toEqual([
      { id: expect.any(Number) },
      { id: expect.any(Number) },
    ]);
  });

  test('"vi" reads the English texts', async ({ page, stand }) => {
    await page.addInitScript(() => localStorage.setItem('orvane.lang', 'vi'));
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRow(page, 'kb');
    await expect(page$(page).locator('#kbgo')).toHaveText('Add');
    await expect(page$(page).locator('#kbx')).toHaveAttribute(
      'placeholder',
      'Text: paste a price list, rules, a description…',
    );
  });
});

test.describe('other hosts', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the computer page asks its local app under /api/kb/ for the computer account', async ({
    page,
    stand,
  }) => {
    const asked: string[] = [];
    // The listener is attached before the page opens so that the first list request is caught. The
    // loose "/kb/" match would also record a call that went straight to `/v1/kb/`, and the exact
    // list below would then fail.
    page.on('request', (r) => {
      if (r.url().includes('/kb/')) asked.push(new URL(r.url()).pathname);
    });
    await openComputer(page, stand);
    await openRow(page, 'kb');
    const kb = page$(page);
    await expect(kb.locator('.biznone')).toBeVisible();
    await kb.locator('#kbx').fill('Desk hours 9-18');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('.bizrow')).toHaveCount(1);
    // The second list request after the add shows that the page fetches the list again.
    expect(asked).toEqual(['/api/kb/list', '/api/kb/add', '/api/kb/list']);
    const acct = [...stand.state.accounts.values()].find((a) => a.id === stand.computer.accountId);
    // The page asked for `/api/kb/add`, yet the server saw `/v1/kb/add`: the local app passed the
    // call on with the computer account's token.
    expect(stand.state.calls.filter((c) => c.path === '/v1/kb/add').map((c) => c.token)).toEqual([
      acct?.token,
    ]);
  });

  test('a plain browser asks /api/kb/ with its session', async ({ page, stand }) => {
    const acct = await openSignedIn(page, stand, stand.webUrl);
    await openRow(page, 'kb');
    const kb = page$(page);
    await kb.locator('#kbx').fill('Web note');
    await kb.locator('#kbgo').click();
    await expect(kb.locator('.bizrow')).toHaveCount(1);
    // Here the server itself receives the `/api/kb/` path, with no local app in between, so the
    // token must be the signed-in session's.
    expect(stand.state.calls.filter((c) => c.path === '/api/kb/add').map((c) => c.token)).toEqual([
      acct.token,
    ]);
  });
});
