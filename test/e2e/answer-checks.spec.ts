// The answer checks as a person meets them on the phone road: the model's rounds are scripted by
// markers in the typed question (the scripted model's `[[tool:…]]` and `[[reply:…]]`), and the
// page's own engine runs the checks before the answer is painted.
import { expect, test } from './harness';
import { openSignedIn, stored, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

interface ModelMessage {
  role: string;
  content?: unknown;
}

/** The messages of every request the page sent to the model proxy, in order. */
function proxyBodies(stand: { state: { calls: Array<{ path: string; body: unknown }> } }): ModelMessage[][] {
  return stand.state.calls
    .filter((c) => c.path === '/v1/proxy/chat/completions')
    .map((c) => ((c.body as { messages?: ModelMessage[] }).messages ?? []) as ModelMessage[]);
}

test('a sum the model leaves out of two replies is put at the head of the answer as "**810 000**"', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  const q =
    'Сколько будет 4500000*18%? [[tool:calc {"expression":"4500000*18%"}]] [[reply:Это много.]] [[reply:Это очень много.]]';
  await typeAndEnter(page, q);
  await expect(page.locator('#thread > .msg.me')).toHaveText(q);
  const answer = page.locator('#thread > .msg.bot').last();
  await expect(answer).not.toHaveClass(/waiting|streaming/, { timeout: 20_000 });
  await expect(answer).toHaveText(/^810 000\s*Это очень много\.$/);
  // the head is painted bold, ahead of the model's last reply
  await expect(answer.locator('strong').first()).toHaveText('810 000');
  expect(
    await answer.evaluate((el) =>
      (el.textContent ?? '').indexOf(el.querySelector('strong')?.textContent ?? '?'),
    ),
  ).toBe(0);
  const saved = await stored(page);
  expect(saved.map((m) => m.role)).toEqual(['me', 'bot']);
  expect(saved[1]?.t).toBe('**810 000**\nЭто очень много.');
  // three model rounds: the call, a reply without the number re-asked, a second reply without it
  const rounds = proxyBodies(stand);
  expect(rounds).toHaveLength(3);
  expect(JSON.stringify(rounds[1])).toContain('810000');
  await expect.poll(() => stand.state.turns.length).toBe(1);
  expect(stand.state.turns[0]).toMatchObject({ tools: ['calc'], route: 'phone' });
  expect(pageErrors).toEqual([]);
});

test('a secret asked for with no computer paired: the model answers, and no card is shown', async ({
  page,
  stand,
  pageErrors,
}) => {
  // a card door that would paint a card and records each call, so a card shown cannot go unseen
  await page.addInitScript(() => {
    const w = window as unknown as { __secret?: Record<string, unknown>; __cardCalls: unknown[] };
    w.__cardCalls = [];
    w.__secret = {
      ...(w.__secret ?? {}),
      card: (req: unknown) => {
        w.__cardCalls.push(req);
        const el = document.createElement('div');
        el.className = 'msg bot secretcard';
        el.textContent = 'Enter the secret';
        document.getElementById('thread')?.appendChild(el);
      },
    };
  });
  await openSignedIn(page, stand, stand.phoneUrl);
  const q = 'Сохрани мой токен [[tool:request_secret {"name":"github token!"}]] [[reply:Нужен компьютер.]]';
  await typeAndEnter(page, q);
  const answer = page.locator('#thread > .msg.bot').last();
  await expect(answer).toHaveText('Нужен компьютер.', { timeout: 20_000 });
  await expect(answer).not.toHaveClass(/waiting|streaming/);
  await expect(page.locator('#thread .secretcard')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __cardCalls: unknown[] }).__cardCalls)).toEqual(
    [],
  );
  expect(await page.evaluate(() => typeof window.__secret?.card)).toBe('function');
  expect(await stored(page)).toEqual([
    { role: 'me', t: q },
    { role: 'bot', t: 'Нужен компьютер.' },
  ]);
  // the model was told there is no computer for the secret
  const rounds = proxyBodies(stand);
  const told = rounds[1]?.find((m) => m.role === 'tool');
  expect(String(told?.content)).toContain('No computer is paired');
  await expect.poll(() => stand.state.turns.length).toBe(1);
  expect(stand.state.turns[0]).toMatchObject({ tools: ['request_secret'] });
  expect(pageErrors).toEqual([]);
});
