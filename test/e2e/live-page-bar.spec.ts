// The live page's bar as a person meets it on the phone road: a "site" fence shows its page, Publish
// shows the link row and then updates the same address, Download saves the source under the title's
// name, Share without a share sheet copies, and Open covers the window until Escape.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness';
import { openComputer } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * These facts are serialized into the "site" fence, and later checks follow from them: the heading
 * is the name, the single service gives one list item, and "Lotus Spa" becomes the file name
 * `lotus-spa.html`.
 */
const FACTS = {
  name: 'Lotus Spa',
  tagline: 'Calm hands',
  kind: 'spa',
  whatsapp: '+84 90 1',
  services: [{ name: 'Nails', price: '10' }],
};

function seedChat(page: Page, msgs: { role: string; t: string }[]) {
  const now = Date.now();
  return page.addInitScript(
    ({ chats }) => {
      // Init scripts run in every frame and on every load. The frame test comes first because
      // reading `localStorage` throws in a sandboxed frame without its own origin; the second test
      // keeps a reload from overwriting chats the app has saved since.
      if (window.top !== window || localStorage.getItem('lumetra.chats.v2')) return;
      localStorage.setItem('lumetra.chats.v2', JSON.stringify(chats));
      // a browser without a system share sheet
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
    },
    { chats: [{ id: now, at: now, msgs }] },
  );
}

test('a site answer: its page, publish and update, download, share by copy, full screen', async ({
  page,
  stand,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission; the share step at the end
  // depends on it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, stand);
  await seedChat(page, [
    { role: 'me', t: 'make me a site' },
    { role: 'bot', t: `Here it is:\n\n\`\`\`site\n${JSON.stringify(FACTS)}\n\`\`\`` },
  ]);
  // The bodies are collected from before the page loads, so the first and second publish can be
  // compared by their `slug`.
  const published: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/pages/publish') && r.method() === 'POST') published.push(r.postDataJSON());
  });
  await page.goto(stand.phoneUrl);
  const lp = page.locator('#thread .livepage');
  await expect(lp).toHaveCount(1);
  const frame = page.frameLocator('#thread .livepage > iframe');
  await expect(frame.locator('h1')).toHaveText('Lotus Spa');
  await expect(frame.locator('.svc li')).toHaveCount(1);

  const pub = lp.locator('[data-lppub]');
  await pub.click();
  const link = lp.locator('.lplink a');
  await expect(link).toHaveCount(1);
  // A missing `href` becomes an empty string, which the pattern on the next line rejects.
  const url = (await link.getAttribute('href')) ?? '';
  expect(url).toMatch(/^https?:\/\//);
  await expect(link).toHaveText(url.replace(/^https?:\/\//, ''));
  await expect(pub).toHaveText('Update');
  // the app server serves the published page at that address
  const served = await page.request.get(url);
  expect(served.status()).toBe(200);
  // The code pane is still hidden at this point, but `textContent` reads hidden elements too. The
  // served page must equal that source exactly.
  expect(await served.text()).toBe(await lp.locator('pre code').textContent());
  await pub.click();
  // The button already reads "Update", so its label cannot tell when the second request has gone
  // out; the collected requests can.
  await expect.poll(() => published.length).toBe(2);
  const slug = url.split('/').pop();
  // The first publish has no slug to send. The second sends the last part of the address it was
  // given, which is how the page keeps that address.
  expect(published.map((b) => b.slug)).toEqual(['', slug]);
  await expect(pub).toHaveText('Update');
  await expect(lp.locator('.lplink')).toHaveCount(1);

  // Preview / Code: a selection tick on the phone's haptics each time
  await page.evaluate(() => {
    // The taps above may have left haptic calls of their own, so the record is emptied before the
    // two view switches are counted.
    (window as unknown as { __shellCalls: unknown[] }).__shellCalls = [];
  });
  await lp.locator('[data-lpview="c"]').click();
  await expect(lp.locator('pre')).toBeVisible();
  await expect(lp.locator('.lpseg')).toHaveClass(/\bcode\b/);
  // two ticks closer than the engine's gap merge into one: the second tap comes after it
  const firstAt = await page.evaluate(() => Date.now());
  // The start time is read after the first tap, so more than 100 ms have surely passed since that
  // tap when the second one comes.
  await page.waitForFunction((t) => Date.now() - t > 100, firstAt);
  await lp.locator('[data-lpview="p"]').click();
  await expect(lp.locator('> iframe')).toBeVisible();
  const hapt = await page.evaluate(() =>
    ((window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? [])
      .filter((c) => c.plugin === 'Haptics')
      .map((c) => c.method),
  );
  expect(hapt.filter((m) => m === 'selectionChanged')).toHaveLength(2);

  const source = await lp.locator('pre code').textContent();
  // The wait for the download is set up before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), lp.locator('[data-lpdl]').click()]);
  expect(download.suggestedFilename()).toBe('lotus-spa.html');
  const saved = await download.path();
  expect(readFileSync(saved, 'utf8')).toBe(source);

  const share = lp.locator('[data-lpshare]');
  await share.click();
  // The tick is awaited first because copying is asynchronous, and the clipboard is only read once
  // it shows.
  await expect(share).toHaveText('✓');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(source);

  await lp.locator('[data-lpfull]').click();
  const full = page.locator('.lpfull');
  await expect(full).toBeVisible();
  const box = await full.boundingBox();
  expect([box?.width, box?.height]).toEqual([390, 780]);
  // Without `allow-same-origin` in this list the framed page runs its scripts in an opaque origin,
  // apart from the app's storage.
  await expect(full.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-modals');
  await expect(page.frameLocator('.lpfull iframe').locator('h1')).toHaveText('Lotus Spa');
  // Focus on the Close button keeps the keyboard in the outer document. With focus inside the
  // frame, the Escape below would go to the framed page instead.
  await expect(full.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(full).toHaveCount(0);
});

test('an answer asking for the request form and the bug card: filled, checked, sent', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await page.addInitScript(() => {
    if (window.top === window) localStorage.setItem('lumetra.name', 'Ann Lee');
  });
  await seedChat(page, [
    { role: 'me', t: 'I run a company' },
    { role: 'bot', t: 'Leave your contact:\n\n[[lead_form]]\n\nOr tell us what broke:\n\n[[bug_report]]' },
  ]);
  await page.goto(stand.phoneUrl);
  const card = page.locator('#thread .leadcard');
  await expect(card).toHaveCount(1);
  await expect(page.locator('#thread .bugcard')).toHaveCount(1);
  await expect(card.getByRole('textbox', { name: 'Your name' })).toHaveValue('Ann Lee');
  const leads: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/lead') && r.method() === 'POST') leads.push(r.postDataJSON());
  });
  await page.evaluate(() => {
    const w = window as unknown as { __moods: string[] };
    w.__moods = [];
    const was = window.__botMood;
    // The wrapper notes the mood and then passes it on, so the page behaves as before; the
    // optional call covers a page where no handler was set yet.
    window.__botMood = (m, ms) => {
      w.__moods.push(m);
      was?.(m, ms);
    };
  });
  await card.getByRole('button', { name: 'Send request' }).click();
  await expect(card.locator('.leadnote')).toHaveText('A phone or an e-mail is needed.');
  // The name alone is filled in, so the form stops in the page itself and nothing is posted.
  expect(leads).toEqual([]);
  await card.getByRole('textbox', { name: 'Phone, WhatsApp or Zalo' }).fill('+84 90 123');
  // the server's refusals: its need-contact error reads the need text, its own message as text
  const refusals: [string, unknown, string][] = [
    ['leadMessage', '<b>We are closed today</b>', '<b>We are closed today</b>'],
    ['lead', 'need_contact', 'A phone or an e-mail is needed.'],
  ];
  for (const [sw, v, note] of refusals) {
    stand.state.switches[sw] = v;
    await card.getByRole('button', { name: 'Send request' }).click();
    await expect(card.locator('.leadnote')).toHaveText(note);
    // The server's message contains a tag, and finding no `b` element proves that it was inserted
    // as text and not as markup.
    await expect(card.locator('.leadnote b')).toHaveCount(0);
    // The switch is removed after each round; left in place, it would affect the next refusal and
    // the final send as well.
    delete stand.state.switches[sw];
  }
  expect(leads).toHaveLength(2);
  // Both refused tries did reach the server. The array is emptied in place because the request
  // listener holds this same array, and the count after the last send then covers that send alone.
  leads.length = 0;
  await card.getByRole('button', { name: 'Send request' }).click();
  await expect(page.locator('#thread .leadcard.sent')).toHaveText('Request sent. We will get in touch.');
  expect(leads).toHaveLength(1);
  // The exact list shows that neither the form's own check nor the two refusals set a mood; only
  // the accepted request did.
  expect(await page.evaluate(() => (window as unknown as { __moods: string[] }).__moods)).toEqual(['happy']);
});

test('computer page: publish and the request form go through the local app', async ({ page, stand }) => {
  await seedChat(page, [
    { role: 'me', t: 'a site and a form' },
    { role: 'bot', t: `\`\`\`site\n${JSON.stringify(FACTS)}\n\`\`\`\n\n[[lead_form]]` },
  ]);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
  });
  await openComputer(page, stand);
  const lp = page.locator('#thread .livepage');
  await lp.locator('[data-lppub]').click();
  await expect(lp.locator('.lplink a')).toHaveAttribute('href', /^http:\/\/.+\/p\/.+/);
  const card = page.locator('#thread .leadcard');
  await card.getByRole('textbox', { name: 'Your name' }).fill('Ann');
  await card.getByRole('textbox', { name: 'E-mail' }).fill('ann@mail.test');
  await card.getByRole('button', { name: 'Send request' }).click();
  await expect(page.locator('#thread .leadcard.sent')).toHaveText('Request sent. We will get in touch.');
  // The filter drops unrelated posts but keeps the order, so this checks one publish followed by
  // one request, both on local `/api/` paths.
  expect(posts.filter((p) => p === '/api/pages/publish' || p === '/api/lead')).toEqual([
    '/api/pages/publish',
    '/api/lead',
  ]);
});

test('publishing refused: the server error reads "Not published: …" and no slug is kept', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await seedChat(page, [
    { role: 'me', t: 'make me a site' },
    { role: 'bot', t: `\`\`\`site\n${JSON.stringify(FACTS)}\n\`\`\`` },
  ]);
  await page.goto(stand.phoneUrl);
  const lp = page.locator('#thread .livepage');
  const pub = lp.locator('[data-lppub]');
  // Each row holds the switch value, the text expected in the link row and the button's label. The
  // order matters: the third case expects the row left by the second, so only the label "↻" tells
  // them apart.
  const cases: [unknown, string, string][] = [
    ['error', 'Not published: publishing is paused', 'Update'],
    [500, 'Not published: server error', 'Update'],
    // an answer that is no page of JSON: the request failed, the row stays as it was
    ['notjson', 'Not published: server error', '↻'],
  ];
  for (const [sw, row, label] of cases) {
    stand.state.switches.publish = sw;
    await pub.click();
    await expect(lp.locator('.lplink')).toHaveText(row);
    await expect(pub).toHaveText(label);
  }
  // Three failed attempts must leave no stored key with this prefix.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane.page.'))),
  ).toEqual([]);
});
