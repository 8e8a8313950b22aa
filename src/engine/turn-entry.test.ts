// @vitest-environment node
// The turn entry, its fast roads, the side answer and server speech against the app-server stand-in.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ttsLog } from '../../server/appserver/status';
import { toolsBag } from '../../server/appserver/tools';
import { mask } from '../computer/secret-mask';
import type { TurnResult } from '../types/records';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * The stand must be up before the modules under test load. Static imports would be evaluated ahead
 * of this line, hence the `await import` calls below.
 */
const t = await startTestStand();
const { phoneChat, isSecret, SECRET_HELD_EN, SECRET_KEPT_EN, SECRET_KEPT_RU, SECRET_SAVED_EN } = await import(
  './turn-entry'
);
const { fastRoads, isLookup, isTranslation, pictureOrder, picturePrompt, TRANSLATOR } = await import(
  './fast-roads'
);
const { setFastRoads } = await import('./turn');
const { history } = await import('./turn-run');
const { quickAnswer, tts } = await import('./side-answer');
const { takeRawFetch } = await import('../request/fetch');

afterAll(() => t.stand.close());
const PROXY = '/v1/proxy/chat/completions';
const SEARCH = '/v1/proxy/search';
/**
 * 'sk-' and six times four characters, 27 in all, which the masker replaces as a whole with six
 * dots.
 */
const KEY = `sk-${'a1B2'.repeat(6)}`;
/**
 * Filled by the page's 'orvane:tool' events, in the order the tools ran. The listener keeps this
 * one array, so it is emptied in place and never replaced.
 */
const tools: string[] = [];
t.page.win.addEventListener('orvane:tool', (e) => tools.push(String((e as CustomEvent).detail?.name)));

// Cases share one stand, one page and one history, so each starts by undoing what the last may
// have left. `history` is the very array the turn writes to, so setting its length to 0 clears it
// for the turn as well. The real fast roads go back in because several cases replace them or
// switch them off.
beforeEach(() => {
  useFakeClock();
  t.reset();
  history.length = 0;
  tools.length = 0;
  t.page.win.__secret = { mask };
  setFastRoads(fastRoads);
  for (const k of ['__macStatus', '__macSend', '__nice', '__voiceRate']) delete t.page.win[k];
});
// The timeout and offline cases swap the raw fetch for one that hangs or rejects; this puts the
// global one back for the next case.
afterEach(() => {
  vi.useRealTimers();
  takeRawFetch(globalThis.fetch);
});

/**
 * Only the text and the pictures vary. Context and older messages are empty, no model is named,
 * and the `true` is `noMac`.
 */
const run = (text: string, images: string[] = []) =>
  drive(phoneChat(text, [], images, '', [], true, { turn_chat: 'c1' }));
type Proxied = {
  model?: string;
  temperature?: number;
  stream?: boolean;
  max_tokens?: number;
  thinking?: unknown;
  messages: { role: string; content: string }[];
};
/**
 * The bodies posted to the chat model in this case. A length of 0 is how the tests below prove
 * that no model round took place.
 */
const proxied = () => t.bodies(PROXY) as Proxied[];

describe('isSecret', () => {
  it.each([
    ['', false],
    ['abc', false],
    ['plain words here', false],
    [`my key ${KEY}`, true],
    ['пароль: qwerty123', true],
  ])('%j → %s', (text, want) => {
    expect(isSecret(text)).toBe(want);
  });
  // Two different paths: without the masker `secretMask` returns null, while a throw is caught
  // inside `isSecret`. Both end in false even though the text holds the key.
  it('is false without the masker or when it throws', () => {
    delete t.page.win.__secret;
    expect(isSecret(`key ${KEY}`)).toBe(false);
    t.page.win.__secret = {
      mask: () => {
        throw new Error('x');
      },
    };
    expect(isSecret(`key ${KEY}`)).toBe(false);
  });
});

describe('the secret road', () => {
  it('keeps a secret from the model, answers in the message language and records the masked text', async () => {
    // No computer hooks are set here, so the road ends as 'kept'. The Cyrillic words in the
    // message choose the Russian reply.
    const res = await run(`вот ключ ${KEY}`);
    expect(res).toEqual({
      text: SECRET_KEPT_RU,
      masked_text: 'вот ключ ••••••',
      trace: [{ tool: 'secret_guard', args: {}, result: { ok: true, saved: false } }],
    });
    expect(history).toEqual([
      { role: 'user', content: 'вот ключ ••••••' },
      { role: 'assistant', content: SECRET_KEPT_RU },
    ]);
    // No request of any sort reached the server, which is stricter than checking the model's
    // address alone.
    expect(t.stand.state.calls).toEqual([]);
  });

  // The last two columns are the reply and the `saved` flag. With no `__macSendWhenBack` on the
  // page nothing can hold the secret, so a send that returns false or throws ends as 'kept'.
  it.each([
    ['the computer takes it', async () => true, SECRET_SAVED_EN, true],
    ['the send fails', async () => false, SECRET_KEPT_EN, false],
    ['the send throws', async () => Promise.reject(new Error('relay')), SECRET_KEPT_EN, false],
  ])('sends secret_capture to a paired computer: %s', async (_what, send, text, saved) => {
    const sent: unknown[] = [];
    t.page.win.__macStatus = () => ({ paired: true, online: true });
    t.page.win.__macSend = (cmd: unknown) => {
      sent.push(cmd);
      return send();
    };
    const res = await run(`token ${KEY}`);
    // The computer gets the raw text, since it has to store the real value; only the history and
    // the reply carry the masked one.
    expect(sent).toEqual([{ t: 'secret_capture', text: `token ${KEY}` }]);
    expect(res.text).toBe(text);
    expect(res.trace?.[0]?.result).toEqual({ ok: true, saved });
  });

  // Both rows end as 'held' by different ways: an absent computer is never sent to, while one on
  // the line is tried first and its false result falls through to the holding hook.
  it.each([
    ['the computer away', false, async () => true],
    ['the computer on the line, its put failing', true, async () => false],
  ])('%s: "saved" is never said; the secret is held for its return', async (_what, online, send) => {
    const sent: unknown[] = [];
    const held: unknown[] = [];
    t.page.win.__macStatus = () => ({ paired: true, online });
    t.page.win.__macSend = (cmd: unknown) => {
      sent.push(cmd);
      return send();
    };
    t.page.win.__macSendWhenBack = (cmd: unknown) => {
      held.push(cmd);
      return true;
    };
    const res = await run(`token ${KEY}`);
    // The direct send is tried only when the computer is online, so the first row expects an empty
    // list.
    expect(sent).toEqual(online ? [{ t: 'secret_capture', text: `token ${KEY}` }] : []);
    expect(held).toEqual([{ t: 'secret_capture', text: `token ${KEY}` }]);
    expect(res.text).toBe(SECRET_HELD_EN);
    expect(res.trace?.[0]?.result).toEqual({ ok: true, saved: false, held: true });
    // This hook is not among those `beforeEach` deletes. Left on the page, it would turn a failed
    // send from 'kept' into 'held'.
    delete t.page.win.__macSendWhenBack;
  });
});

describe('answers after the turn', () => {
  // Puts a fixed result in place of the fast roads, so the steps `phoneChat` takes after the turn
  // can be tested on a known answer with no model round.
  const answer = (res: TurnResult) => setFastRoads(async () => res);
  const list = '[{"title":"Cong Caphe","map_query":"Cong Caphe, Da Nang"}]';

  it('turns a JSON list of places in the answer into a show_places step', async () => {
    // Cutting the block out joins the line breaks on both of its sides, and a run of three or more
    // shrinks to two. That is why one blank line is left before "Enjoy".
    answer({ text: `Try these:\n\n\n\`\`\`json\n${list}\n\`\`\`\n\n\n\nEnjoy`, trace: [], streamed: true });
    const res = await run('cafes in Da Nang');
    expect(res.text).toBe('Try these:\n\nEnjoy');
    // The final text is no longer what was streamed, so the flag has to drop.
    expect(res.streamed).toBe(false);
    expect(res.trace).toEqual([
      {
        tool: 'show_places',
        args: { kind: 'place', items: [{ title: 'Cong Caphe', map_query: 'Cong Caphe, Da Nang' }] },
        result: { shown: true },
      },
    ]);
  });

  it('gives an answer that is only the list an empty text', async () => {
    answer({ text: list, streamed: true });
    const res = await run('cafes');
    expect(res.text).toBe('');
    expect(res.trace?.map((e) => e.tool)).toEqual(['show_places']);
  });

  // A `show_places` step already in the trace stops the conversion at once. The list stays in the
  // text, no second step is added and `streamed` keeps its value.
  it('keeps the text when a real show_places ran', async () => {
    const trace = [{ tool: 'show_places', args: {}, result: { shown: true } }];
    answer({ text: list, trace, streamed: true });
    const res = await run('cafes');
    expect(res).toEqual({ text: list, trace, streamed: true });
  });

  it('masks what the model wrote, not streamed, and keeps it masked in history', async () => {
    // the echo "You said: zebra" is what this masker hides; the message alone is no secret
    t.page.win.__secret = { mask: (s: string) => s.replace('said: zebra', 'said: ••••••') };
    // With the roads off, the message goes through the model turn, which records its answer in the
    // history. A fast road's answer would leave nothing there to mask.
    setFastRoads(null);
    const res = await run('zebra');
    expect(res.text).toBe('You said: ••••••');
    expect(res.streamed).toBe(false);
    // The newest assistant entry equalled the answer before masking, so it was rewritten too.
    expect(history).toEqual([
      { role: 'user', content: 'zebra' },
      { role: 'assistant', content: 'You said: ••••••' },
    ]);
  });

  // Masking looks only at the newest assistant entry and changes it only when it equals the
  // unmasked answer. 'older' differs, so it stays.
  it('leaves an older answer in history alone when a fast road answered', async () => {
    history.push({ role: 'assistant', content: 'older' });
    answer({ text: `key ${KEY}` });
    const res = await run('look something up');
    expect(res.text).toBe('key ••••••');
    expect(history.filter((h) => h.role === 'assistant')).toEqual([{ role: 'assistant', content: 'older' }]);
  });
});

describe('fast roads', () => {
  // The verb must stand as a whole word: 'translate' counts and 'translated' does not. The Russian
  // requests listed here do not take this road and go on to the full turn.
  it.each([
    ['translate', true],
    ['Translate: hello', true],
    ['dịch câu này', true],
    ['übersetze bitte', true],
    ['translated text', false],
    ['переведи это', false],
    ['перевод', false],
  ])('translation road for %j: %s', (q, yes) => {
    expect(isTranslation(q)).toBe(yes);
  });

  // Each false row guards a neighbour of a true one: 'newsletter' against 'news', finding a file
  // against finding book opinions, 'где ты' against 'где находится'. The last row has 167
  // characters and shows that a long message is refused in spite of its search word.
  it.each([
    ['news today', true],
    ['newsletter ideas', false],
    // place and route questions go to the model, which answers with place cards and maps
    ['найди кафе рядом', false],
    ['find me a good vietnamese restaurant near me', false],
    ['find the route to the airport', false],
    ['найди маршрут до вокзала', false],
    ['где поесть фо в Ханое', false],
    ['найди отзывы о книге Дюны', true],
    ['find the price of coffee beans', true],
    ['найди файл отчёта', false],
    ['где находится Эрмитаж', true],
    ['где ты', false],
    ['weather in Hue', true],
    [`search ${'x'.repeat(160)}`, false],
  ])('lookup road for %j: %s', (q, yes) => {
    expect(isLookup(q)).toBe(yes);
  });

  // An empty tool name means no picture road. The prompt is worked out separately, so it is
  // checked for those rows as well. The prefix "draw:" is cut before 'a red fox' but kept before
  // 'cat', where very little would remain.
  it.each([
    ['draw: a red fox', 'image_create', 'a red fox'],
    ['draw: cat', 'image_create', 'draw: cat'],
    // English "draw" as a whole word, and not "draw up"
    ['drawing of a house', '', 'drawing of a house'],
    ['Drawing tips for kids', '', 'Drawing tips for kids'],
    ['draw up a business plan for my cafe', '', 'draw up a business plan for my cafe'],
    ['Draw a cat', 'image_create', 'Draw a cat'],
    ['draw upward arrows', 'image_create', 'draw upward arrows'],
    ['нарисуйте кота', 'image_create', 'нарисуйте кота'],
    ['сделай мне картинку заката', 'image_create', 'сделай мне картинку заката'],
    ['make a video of waves', 'video_create', 'make a video of waves'],
    ['сними мне ролик про море', 'video_create', 'сними мне ролик про море'],
    ['make a plan', '', 'make a plan'],
  ])('picture road for %j', (q, tool, prompt) => {
    expect(pictureOrder(q)).toBe(tool);
    expect(picturePrompt(q)).toBe(prompt);
  });

  // The text inside [[say:…]] is what the stand's model replies, so the expected answer is set by
  // the message itself.
  it('translates with one unstreamed call to the fast model and no trace', async () => {
    const res = await run('translate: добрый день [[say:Good afternoon]]');
    expect(res).toEqual({ text: 'Good afternoon' });
    expect(proxied()).toHaveLength(1);
    const body = proxied()[0];
    expect(body).toMatchObject({
      model: 'glm-4.5-air',
      temperature: 0.2,
      stream: false,
      thinking: { type: 'disabled' },
    });
    expect(body?.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body?.messages[0]?.content).toBe(TRANSLATOR);
  });

  // One event and one trace entry show that the search ran once, and the empty model list shows
  // that its answer was used directly.
  it('answers a lookup with one search and no model round', async () => {
    const res = await run('weather in Hue');
    expect(res.text).toBe('Stand-in answer about weather in Hue.');
    expect(res.trace?.map((e) => e.tool)).toEqual(['web_search']);
    expect(tools).toEqual(['web_search']);
    expect(proxied()).toHaveLength(0);
  });

  // The road does its search first and gives up on `found: false`. The message then reaches the
  // model, and the single search request shows the full turn did not repeat it.
  it('goes on to the full turn when the search finds nothing', async () => {
    toolsBag(t.stand.state).searches.set('news of nothing', { answer: '', found: false });
    const res = await run('news of nothing');
    expect(t.bodies(SEARCH)).toHaveLength(1);
    expect(proxied().length).toBeGreaterThan(0);
    expect(res.text).toMatch(/news of nothing/);
  });

  it('draws a picture with one tool call and no model round', async () => {
    const res = await run('draw: a red fox');
    expect(tools).toEqual(['image_create']);
    expect(res.text).toBe('');
    expect(typeof res.image).toBe('string');
    expect(res.trace?.[0]).toMatchObject({ tool: 'image_create', args: { prompt: 'a red fox' } });
    expect(proxied()).toHaveLength(0);
  });

  // A failed picture is still a finished answer: the error passes through `__nice`, and the
  // message does not fall back to the model.
  it('answers a picture that failed with the calm line', async () => {
    t.stand.state.switches['/v1/proxy/image'] = 'fail';
    t.page.win.__nice = (e: unknown) => `calm: ${String(e).slice(0, 10)}`;
    const res = await run('draw a tree');
    expect(res.text).toMatch(/^calm: /);
    expect(proxied()).toHaveLength(0);
  });

  // The same words without a picture would match the translation road. The first system message
  // not being the translator's prompt shows that the full turn ran.
  it('takes no road for a message with a picture', async () => {
    await run('translate this', ['data:image/png;base64,AAAA']);
    expect(proxied()[0]?.messages[0]?.content).not.toBe(TRANSLATOR);
  });
});

describe('the side answer', () => {
  // Of eight items the last six are sent, so m0 and m1 drop out. Index 0 of the messages is the
  // system prompt, hence the slice from 1. 'me' becomes user and 'bot' becomes assistant.
  it('sends six items and the question to the fast model and returns the reply', async () => {
    const items = Array.from({ length: 8 }, (_, i) => ({ role: i % 2 ? 'bot' : 'me', t: `m${i}` }));
    const text = await drive(quickAnswer('ну что там? [[say:Ищу, минутку.]]', items));
    expect(text).toBe('Ищу, минутку.');
    const body = proxied()[0];
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 500, stream: false, model: 'glm-4.5-air' });
    expect(body?.messages.map((m) => m.content).slice(1, 7)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    expect(body?.messages.slice(1, 3).map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  // A reply of 280 characters still passes and one of 281 does not. A reply with list lines is
  // replaced as well, and the replacement follows the language of the question.
  it.each([
    ['281 characters', `[[say:${'a'.repeat(281)}]]`, 'Still looking it up, almost there.'],
    ['a numbered line', '[[say:Here:\n1. one]]', 'Still looking it up, almost there.'],
    ['a Cyrillic question with a list', 'а? [[say:- пункт]]', 'Ищу ответ, ещё немного.'],
    ['280 characters', `[[say:${'a'.repeat(280)}]]`, 'a'.repeat(280)],
  ])('%s', async (_what, q, want) => {
    expect(await drive(quickAnswer(q, []))).toBe(want);
  });

  // The first fetch never settles, so only the time limit can end the wait. The clock is the fake
  // one: the case checks 12 seconds without spending them, with 500 ms of slack.
  it('gives an empty text after 12 s or on a failure', async () => {
    takeRawFetch(() => new Promise<Response>(() => undefined));
    const t0 = Date.now();
    expect(await drive(quickAnswer('x', []))).toBe('');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(12000);
    expect(Date.now() - t0).toBeLessThan(12500);
    takeRawFetch(() => Promise.reject(new Error('offline')));
    expect(await drive(quickAnswer('x', []))).toBe('');
  });
});

describe('server speech', () => {
  // The stored volume is the text '0.5' and must go out as a number. Of 1600 characters the last
  // 100 are dropped.
  it('posts the speech request with the voice settings and the first 1500 characters', async () => {
    t.page.store.set('orvane.voiceStyle', 'warm');
    t.page.store.set('orvane.voiceVol', '0.5');
    t.page.win.__voiceRate = () => 1.25;
    const r = await drive(tts('x'.repeat(1600), 'en'));
    expect(r?.mime).toBe('audio/wav');
    expect(ttsLog(t.stand.state).at(-1)).toEqual({
      text: 'x'.repeat(1500),
      lang: 'en',
      format: 'mp3',
      speed: 1.25,
      voice: 'warm',
      volume: 0.5,
    });
  });

  // The caller gets undefined both for an empty text and for a server that is down; neither
  // throws.
  it('gives nothing on an error reply or a failure', async () => {
    expect(await drive(tts(''))).toBeUndefined();
    t.stand.state.switches['/v1/tts'] = 'down';
    expect(await drive(tts('hello'))).toBeUndefined();
  });
});
