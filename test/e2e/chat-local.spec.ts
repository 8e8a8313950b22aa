// The local `/api/chat` in a real browser on the phone road and in a plain browser: the chat wrapper,
// the router and the assistant turn answer a `TurnRequest` posted by the page's own `fetch`, and
// the turn's live events arrive in order with the request's chat.
import type { Page } from '@playwright/test';
import type { StandIns } from '../../server/site';
import type { TurnResult } from '../../src/types/records';
import { expect, signIn, test } from './harness';

interface Seen {
  type: string;
  chat?: string;
  text?: string;
  name?: string;
}

async function open(page: Page, url: string, stand: StandIns) {
  const acct = await signIn(page, stand, { balance: 3.25 });
  await page.addInitScript(() => {
    const seen: Seen[] = [];
    (window as unknown as { __seen: Seen[] }).__seen = seen;
    for (const type of ['orvane:plan', 'orvane:tool', 'orvane:delta']) {
      window.addEventListener(type, (e) => {
        const d = (e as CustomEvent).detail as Record<string, unknown> | string;
        const rec = typeof d === 'string' ? { text: d } : d;
        seen.push({ type, ...(rec as object) });
      });
    }
  });
  await page.goto(url);
  await page.waitForFunction(
    () => typeof window.__srvPost === 'function' && typeof window.__tts === 'function',
  );
  return acct;
}

function ask(page: Page, text: string, chat: string): Promise<TurnResult> {
  return page.evaluate(
    async ({ text, chat }) => {
      const body = { text, turn_chat: chat, context: [] };
      const r = await fetch('/api/chat', { method: 'POST', body: JSON.stringify(body) });
      return (await r.json()) as TurnResult;
    },
    { text, chat },
  );
}

const roads = [
  ['phone road', (s: StandIns) => s.phoneUrl],
  ['plain browser', (s: StandIns & { webUrl: string }) => s.webUrl],
] as const;

for (const [road, url] of roads) {
  test(`the local /api/chat answers on the ${road}`, async ({ page, stand, pageErrors }) => {
    // the plain browser's page asks two paths the stand-in does not serve under /web/ (the sign-in
    // check and the version file); no other request may fail
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(new URL(r.url()).pathname);
    });
    await open(page, url(stand), stand);

    const small = await ask(page, 'hello!', 'c-small');
    expect(small).toEqual({ text: 'Hi! What shall we do?', trace: [], small: true });

    const bill = await ask(page, 'what is my balance?', 'c-bill');
    expect(bill.text).toBe('Balance: **$3.25**.');
    expect(bill.trace?.map((e) => e.tool)).toEqual(['wallet']);

    const plain = await ask(page, 'tell me something nice', 'c-plain');
    expect(plain.text).toBe('You said: tell me something nice');

    // what works now reads the push plugin's receive permission on the phone, the page's own elsewhere
    await page.evaluate(() => localStorage.setItem('standin.push', 'granted'));
    const works = await ask(page, 'какие у тебя инструменты?', 'c-works');
    expect(works.text.split('\n')[3]).toBe(
      road === 'phone road' ? '✓ Уведомления: включены' : '✗ Уведомления: выключены',
    );

    await page.evaluate(() => {
      (window as unknown as { __seen: Seen[] }).__seen.length = 0;
    });
    const route = await ask(
      page,
      // coordinates, not names: the personal-data masker would put codes with brackets into the marker
      'how do I drive there? [[tool:maps_route {"from_lat":55.7558,"from_lng":37.6173,"to_lat":56.3269,"to_lng":44.0059}]] [[slow:30]]',
      'c-route',
    );
    expect(route.trace?.[0]).toMatchObject({ tool: 'maps_route', args: { from_lat: 55.7558 } });
    const result = route.trace?.[0]?.result as { source: string; steps: unknown[]; flight: { km: number } };
    expect(result.source).toBe('tandrel');
    expect(result.flight.km).toBe(402);
    expect(result.steps.length).toBeGreaterThan(10);

    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
    expect(seen.every((e) => e.chat === 'c-route')).toBe(true);
    // the plan, then the tool, then the answer growing word by word
    const plan = seen.findIndex((e) => e.type === 'orvane:plan');
    const tool = seen.findIndex((e) => e.type === 'orvane:tool');
    expect(plan).toBeGreaterThanOrEqual(0);
    expect(tool).toBeGreaterThan(plan);
    expect(seen[plan]?.text).toMatch(/^Working on it: how do I drive there\?/);
    expect(seen[tool]?.name).toBe('maps_route');
    const deltas = seen
      .slice(tool)
      .filter((e) => e.type === 'orvane:delta' && e.text)
      .map((e) => e.text ?? '');
    expect(deltas.length).toBeGreaterThan(1);
    for (let i = 1; i < deltas.length; i++) expect(deltas[i]?.startsWith(deltas[i - 1] ?? '')).toBe(true);
    expect(deltas.at(-1)).toBe(route.text);

    // four records (balance, plain, what works, route): small talk sends none; the maps calls went
    // without a token
    await expect.poll(() => stand.state.turns.length).toBe(4);
    expect(stand.outside.state.calls.length).toBeGreaterThan(0);
    expect(stand.outside.state.calls.every((c) => c.authorization === null)).toBe(true);
    expect(missing.filter((p) => p !== '/api/login' && p !== '/web/version.json')).toEqual([]);
    expect(pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
  });
}

test('the balance answer is in the interface language; a Cyrillic question gets the Russian one', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => localStorage.setItem('orvane.lang', 'vi'));
  await open(page, stand.phoneUrl, stand);
  await page.waitForFunction(() => window.__t?.('Balance: **$') === 'Số dư: **$');
  for (const [question, answer] of [
    ['what is my balance?', 'Số dư: **$3.25**.'],
    ['какой у меня баланс?', 'На балансе **$3.25**.'],
  ] as const) {
    const bill = await ask(page, question, 'c-bill');
    expect(bill.text).toBe(answer);
  }
});

test('the secret masker is on every host', async ({ page, stand }) => {
  for (const url of [stand.phoneUrl, stand.webUrl, stand.computerUrl]) {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__secret?.mask === 'function');
    const masked = await page.evaluate(() =>
      window.__secret?.mask(`key sk-${'a1B2'.repeat(6)} and pin: 4821`),
    );
    expect(masked).toBe('key •••••• and pin: ••••••');
  }
});
