// @vitest-environment node
// The chat wrapper at the local `/api/chat`: small talk, balance, the options row and the turn
// record, against the app-server stand-in.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mask } from '../computer/secret-mask';
import type { TurnResult } from '../types/records';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

const t = await startTestStand();
const { wrapChat, installChatWrapper, optionsOnOwnLine, smallTalk, wrapperHooks, turnRecord } = await import(
  './chat-wrapper'
);
const { routeChat } = await import('./router');
const { newLocalTable } = await import('../request/local');
const { fakeHandoff, removeHandoff } = await import('../../test/fakes/handoff');
const { TOOLS } = await import('./tool-schemas');

afterAll(() => t.stand.close());
const PROXY = '/v1/proxy/chat/completions';
const KEY = `sk-${'a1B2'.repeat(6)}`;
const PEM = '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----';

beforeEach(() => {
  useFakeClock();
  t.reset();
  t.stand.state.turns.length = 0;
  t.page.win.__secret = { mask };
  t.page.win.__hiddenMs = 0;
  wrapperHooks.random = () => 0;
});
afterEach(() => vi.useRealTimers());

/** The wrapper around a router double that answers `answer` (or fails with it). */
const around = (answer: TurnResult | Error) =>
  wrapChat(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
/** Lets the unawaited turn record reach the stand-in. */
const settle = () => drive(new Promise((r) => setTimeout(r, 200)));
const records = () => t.stand.state.turns as Record<string, unknown>[];

describe('small talk', () => {
  it.each([
    ['привет', 'Привет! Что делаем?'],
    ['Thanks!!!', 'You are welcome!'],
    ['ок   ', '👌'],
    ['cảm ơn', 'You are welcome!'],
    ['спокойной ночи)', 'Спокойной ночи! Я на связи, если что.'],
    ['привет, как дела', null],
    [`thanks${'!'.repeat(35)}`, null],
  ])('%j → %j', (text, reply) => {
    expect(smallTalk(text)).toBe(reply);
  });

  it('answers at once with small true and sends no record; with a picture it goes to the router', async () => {
    const router = vi.fn(async () => ({ text: 'router' }));
    const h = wrapChat(router);
    expect(await drive(Promise.resolve(h({ text: 'hello' })))).toEqual({
      text: 'Hi! What shall we do?',
      trace: [],
      small: true,
    });
    await settle();
    expect(records()).toEqual([]);
    expect(await drive(Promise.resolve(h({ text: 'hello', images: ['data:image/png;base64,AA'] })))).toEqual({
      text: 'router',
    });
    expect(router).toHaveBeenCalledTimes(1);
    await settle();
  });
});

describe('balance', () => {
  it('answers from balance_usd and records wallet with rounds 2', async () => {
    t.account.balance = 4.5;
    const res = await drive(Promise.resolve(around({ text: 'router' })({ text: 'какой у меня баланс?' })));
    expect(res).toEqual({
      text: 'На балансе **$4.50**.',
      trace: [{ tool: 'wallet', args: {}, result: { ok: true } }],
    });
    await settle();
    expect(records()).toEqual([expect.objectContaining({ tools: ['wallet'], rounds: 2, route: 'phone' })]);
  });

  it('goes to the router when the wallet fails or the question is long', async () => {
    // a wallet reply without a balance (as when the read fails)
    const had = t.account.balance;
    t.account.balance = undefined as unknown as number;
    expect(await drive(Promise.resolve(around({ text: 'router' })({ text: 'balance?' })))).toEqual({
      text: 'router',
    });
    t.account.balance = had;
    const long = `my balance ${'x'.repeat(140)}`;
    expect(await drive(Promise.resolve(around({ text: 'router' })({ text: long })))).toEqual({
      text: 'router',
    });
    await settle();
  });
});

describe('the options row and the turn record', () => {
  it.each([
    ['Ready. ?? Yes | No', 'Ready.\n\n?? Yes | No'],
    ['Line one\nReady.\t?? a | b', 'Line one\nReady.\n\n?? a | b'],
    ['Done\n?? a | b', 'Done\n?? a | b'],
    ['What?? no', 'What\n\n?? no'],
    ['no options', 'no options'],
  ])('%j', (text, want) => {
    expect(optionsOnOwnLine(text)).toBe(want);
  });

  it('sends one record after the answer, unawaited, with the fields of the log', async () => {
    const res = await drive(
      Promise.resolve(
        around({
          text: 'Here. ?? One | Two',
          trace: [{ tool: 'web_search' }, { tool: 'maps_route' }, { tool: '' }],
        })({
          text: 'route to Hue',
        }),
      ),
    );
    expect((res as TurnResult).text).toBe('Here.\n\n?? One | Two');
    await settle();
    expect(records()).toHaveLength(1);
    const r = records()[0];
    expect(r).toMatchObject({
      q: 'route to Hue',
      answer: 'Here.\n\n?? One | Two',
      tools: ['web_search', 'maps_route'],
      rounds: 3,
      error: '',
      route: 'phone',
      bg_ms: 0,
    });
    expect(r?.offered).toEqual(
      TOOLS.map((x) => ({ name: x.function.name, description: x.function.description.slice(0, 200) })),
    );
  });

  it('sends the record of a failed turn and passes the failure on', async () => {
    await expect(drive(Promise.resolve(around(new Error('boom'))({ text: 'x' })))).rejects.toThrow('boom');
    await settle();
    expect(records()[0]).toMatchObject({ error: 'boom', answer: '', tools: [], rounds: 1 });
  });

  it('leaves the time the page was hidden out of ms', async () => {
    const h = wrapChat(async () => {
      await new Promise((r) => setTimeout(r, 600_500));
      return { text: 'late' };
    });
    const p = Promise.resolve(h({ text: 'long job' }));
    setTimeout(() => {
      t.page.win.__hiddenMs = 600_000;
    }, 1000);
    await drive(p, { step: 1000, maxMs: 700_000 });
    await settle();
    const r = records()[0] as { ms: number; bg_ms: number };
    expect(r.bg_ms).toBe(600_000);
    expect(r.ms).toBeGreaterThanOrEqual(500);
    expect(r.ms).toBeLessThan(2000);
  });

  it.each([
    [
      'an answer that queued a computer job',
      { text: 'ok', trace: [{ tool: 'computer_job', result: { ok: true } }] },
      'mac',
    ],
    ['a queued client message', { text: 'ok', trace: [{ tool: 'client_message', queued: true }] }, 'mac'],
    ['the Russian queued line', { text: 'Поставил задачу на компьютер' }, 'mac'],
    [
      'a failed computer job',
      { text: 'ok', trace: [{ tool: 'computer_job', result: { error: 'offline' } }] },
      'phone',
    ],
  ])('route for %s', (_what, res, route) => {
    expect(turnRecord('q', res as TurnResult, '', 0, 0).route).toBe(route);
  });

  it('marks an answer of the computer hand-off as "mac"', async () => {
    const hand = fakeHandoff();
    hand.dispatch = { text: 'Делаю: **x**.' };
    t.page.win.__macStatus = () => ({ paired: true, online: true });
    const table = newLocalTable();
    installChatWrapper(table, routeChat);
    await drive(
      Promise.resolve(
        table.get('/api/chat')?.({ text: 'Run on the computer', context: [{ role: 'user', content: 'x' }] }),
      ),
    );
    await settle();
    expect(records()[0]).toMatchObject({ route: 'mac' });
    removeHandoff();
    delete t.page.win.__macStatus;
  });
});

describe('secrets never leave', () => {
  it.each([
    ['an API key', `here is my key ${KEY}`],
    ['a private key', `ключ:\n${PEM}`],
  ])('%s reaches neither the proxy nor /v1/turns', async (_what, text) => {
    const table = newLocalTable();
    installChatWrapper(table, routeChat);
    const res = (await drive(
      Promise.resolve(table.get('/api/chat')?.({ text, turn_chat: 'c1' })),
    )) as TurnResult;
    expect(res.trace?.[0]?.tool).toBe('secret_guard');
    await settle();
    expect(t.bodies(PROXY)).toEqual([]);
    const logged = JSON.stringify(t.stand.state.calls.map((c) => c.body));
    expect(logged).not.toContain(KEY);
    expect(logged).not.toContain('MIIEvQIBADAN');
    expect(records()).toHaveLength(1);
    expect(String(records()[0]?.q)).toContain('••••••');
  });
});

describe('installation', () => {
  it('counts the hidden time once and puts the wrapper around the router', async () => {
    delete t.page.win.__hiddenMs;
    const table = newLocalTable();
    installChatWrapper(table, async () => ({ text: 'turn answer' }));
    expect(t.page.win.__hiddenMs).toBe(0);
    t.page.setHidden(true);
    await drive(new Promise((r) => setTimeout(r, 5000)));
    t.page.setHidden(false);
    expect(t.page.win.__hiddenMs).toBe(5000);
    expect(await drive(Promise.resolve(table.get('/api/chat')?.({ text: 'what is new?' })))).toEqual({
      text: 'turn answer',
    });
    await settle();
    expect(records()).toHaveLength(1);
  });
});
