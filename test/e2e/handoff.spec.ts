// Hand-offs to the paired computer on the phone road, against the relay stand-in and the computer
// agent's own assistant and work: typed in the chat as a person does, and, where a test reads the
// hand-off's own records (the live feed's chat, the pending marks, the tool messages), posted to
// the local `/api/chat` from the page as the send routine posts it.
import type { Page } from '@playwright/test';
import { callsTo } from '../../server/appserver/state';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import { assistantOf, DEFAULT_REPLY } from '../../server/computer/agent/assistant';
import { workOf } from '../../server/computer/agent/work';
import { expect, type Stand, signIn, test } from './harness';
import { pairPage } from './pairing';
import { stored, typeAndEnter, watchStreaming } from './send-helpers';

/**
 * The model calls are logged under this path, and `toolMessages` reads the conversation back from
 * them.
 */
const PROXY = '/v1/proxy/chat/completions';

/** Pairs the page with the first agent, loads the phone road and waits for the computer's state. */
async function ready(page: Page, stand: Stand): Promise<ComputerAgent> {
  const agent = stand.agents[0]!;
  await pairPage(page, stand, agent);
  // Registered before `goto`, so the listener is there ahead of the first delta. The list starts
  // empty on each load, which means a reload drops what was collected.
  await page.addInitScript(() => {
    const w = window as unknown as { __deltas: { text: string; chat?: string; at: number }[] };
    w.__deltas = [];
    window.addEventListener('orvane:delta', (e) => {
      const d = (e as CustomEvent).detail as { text: string; chat?: string };
      w.__deltas.push({ ...d, at: Date.now() });
    });
  });
  await page.goto(stand.phoneUrl);
  // Being online does not yet mean that the chat list has arrived, so both are awaited before a
  // test sends anything.
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online === true)).toBe(true);
  await expect.poll(() => page.evaluate(() => Array.isArray(window.__macChats?.()))).toBe(true);
  return agent;
}

/**
 * The reply of `/api/chat` with two times added by `ask`. `started` and `ended` are in
 * milliseconds on the page's clock; the other fields come from the reply itself.
 */
interface Answer {
  text: string;
  streamed?: boolean;
  trace?: { tool: string; result?: Record<string, unknown> }[];
  started: number;
  ended: number;
}

/** Posts one message of chat `chat` to the local `/api/chat` as the send routine does. */
function ask(page: Page, text: string, chat = 'c1'): Promise<Answer> {
  // The request is made inside the page, so it takes the same road as the app's own, and the two
  // times leave out the delay between the test and the browser.
  return page.evaluate(
    async ({ text, chat }) => {
      const started = Date.now();
      const r = await fetch('/api/chat', {
        method: 'POST',
        body: JSON.stringify({ text, turn_chat: chat, context: [] }),
      });
      // The times are spread in last, so a field of the same name in the reply could not replace
      // them.
      return { ...((await r.json()) as Answer), started, ended: Date.now() };
    },
    { text, chat },
  );
}

const deltas = (page: Page) =>
  page.evaluate(() => (window as unknown as { __deltas: { text: string; chat?: string }[] }).__deltas);
/**
 * Marks are kept under an id, each with its asking chat. A missing entry reads as `{}`, so a
 * comparison with `{}` covers both no marks yet and all marks cleared.
 */
const pending = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('orvane.macpending') ?? '{}') as Record<string, { chat: string }>,
  );

/** The tool messages the model got back, read as JSON, oldest first. */
function toolMessages(stand: Stand): Record<string, unknown>[] {
  // Each model call carries the conversation so far, so one tool message turns up again in later
  // calls. `seen` keeps its first appearance only, which also means that two answers with
  // identical text count as one.
  const out: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  for (const c of callsTo(stand.state, PROXY)) {
    const msgs =
      (c.body as { messages?: { role: string; content: unknown; tool_call_id?: string }[] }).messages ?? [];
    for (const m of msgs) {
      // What is left has to be JSON, as a plain sentence from a tool would make the parse below
      // throw.
      if (m.role !== 'tool' || typeof m.content !== 'string' || seen.has(m.content)) continue;
      seen.add(m.content);
      out.push(JSON.parse(m.content) as Record<string, unknown>);
    }
  }
  return out;
}

/** Paired, signed in with the consent given, on the phone road, as a person opens the app. */
async function openPaired(page: Page, stand: Stand): Promise<ComputerAgent> {
  // Consent is written only where none is stored, so a value set by the page survives the reload
  // that some tests do.
  await page.addInitScript(() => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    localStorage.setItem('orvane.model.auto1', '1');
  });
  // `ready` performs the load, so the script above has to be registered before it. Waiting for
  // `#text` then makes sure there is a field to type in.
  const agent = await ready(page, stand);
  await page.locator('#text').waitFor();
  return agent;
}

/**
 * The tests look for this exact string in commands, bubbles and storage, so what is typed and what
 * is searched for have to stay the same constant.
 */
const KEY = 'sk-proj-abcdefghijklmnopqrstuvwx12';
const HANDED_OVER = 'Handed to the computer, it is on it. The answer comes here by itself — keep writing.';
/**
 * The locator is resolved again at each use, so after a new message it means the new bubble. The
 * child selector keeps out bubbles nested deeper in the thread.
 */
const lastBot = (page: Page) => page.locator('#thread > .msg.bot').last();
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.describe('typed in the chat, answered by the computer', () => {
  test.use({ viewport: { width: 390, height: 780 } });

  test('"what did you do today?" grows in the live bubble, then stands painted and saved in that chat', async ({
    page,
    stand,
    pageErrors,
  }) => {
    const agent = await openPaired(page, stand);
    // The pause between steps is what makes partial answers visible; it has to be set before the
    // question is typed.
    assistantOf(agent).stepMs = 700;
    // The watcher starts before the typing, or the first pieces of the answer could pass unseen.
    const live = await watchStreaming(page);
    await typeAndEnter(page, 'what did you do today?');
    await expect(lastBot(page)).toHaveText(DEFAULT_REPLY, { timeout: 20_000 });
    // The full text can stand in a bubble that is still marked live, so the end of the turn is
    // checked separately.
    await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0);
    const seen = await live();
    expect(seen.length).toBeGreaterThan(1);
    // part of the answer stood in the bubble before the whole of it
    const partial = (t: string) =>
      t.trim().length < DEFAULT_REPLY.length && DEFAULT_REPLY.startsWith(t.trim());
    expect(seen.some(partial), JSON.stringify(seen)).toBe(true);
    await expect
      .poll(() => stored(page))
      .toEqual([
        { role: 'me', t: 'what did you do today?' },
        { role: 'bot', t: DEFAULT_REPLY },
      ]);
    // The reload comes only after the poll above has seen both messages in storage. The text shown
    // afterwards is the saved one, and the single entry in `asked` proves that the question was
    // not sent twice.
    await page.reload();
    await expect(lastBot(page)).toHaveText(DEFAULT_REPLY);
    expect(assistantOf(agent).asked).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('a silent computer: the hand-over line after 8 s on the page clock', async ({ page, stand }) => {
    const agent = await openPaired(page, stand);
    assistantOf(agent).plan = 'silent';
    // The time is taken before the typing, so the typing counts towards the measured span. That is
    // why the upper bound is 11 s for a line due at 8 s.
    const t0 = await pageNow(page);
    await typeAndEnter(page, 'what did you do today?');
    await expect(lastBot(page)).toHaveText(HANDED_OVER, { timeout: 15_000 });
    const t1 = await pageNow(page);
    expect(t1 - t0).toBeGreaterThanOrEqual(8000);
    expect(t1 - t0).toBeLessThan(11_000);
  });

  test('a computer that ignores the message: the phone answers at 15 s, with no notice', async ({
    page,
    stand,
  }) => {
    // The answer is due after 15 s and may take up to 30 s to show, which would use up
    // Playwright's default limit of 30 s for a whole test.
    test.setTimeout(60_000);
    const agent = await openPaired(page, stand);
    assistantOf(agent).plan = 'ignore';
    const t0 = await pageNow(page);
    // The `[[reply:…]]` marker sets what the phone's own model says, so this text in the bubble
    // shows which side answered.
    await typeAndEnter(page, 'what did you do today? [[reply:From the phone: a quiet day.]]');
    await expect(lastBot(page)).toHaveText('From the phone: a quiet day.', { timeout: 30_000 });
    expect((await pageNow(page)) - t0).toBeGreaterThanOrEqual(15_000);
    await expect(page.locator('#thread')).not.toContainText(HANDED_OVER);
    // Exactly one stop, with the id of the question, so the computer drops the message the phone
    // has answered and no other.
    expect(assistantOf(agent).stops).toEqual([
      expect.objectContaining({ id: assistantOf(agent).asked[0]?.id }),
    ]);
  });

  test('a key pasted in the computer chat goes in secret_capture only; the chat command never carries it', async ({
    page,
    stand,
  }) => {
    const agent = await openPaired(page, stand);
    // The function appears only once the app's scripts have run, so calling it straight after the
    // load could fail.
    await page.waitForFunction(() => typeof window.__openComputerChat === 'function');
    await page.evaluate(() => window.__openComputerChat!());
    const text = `here is the key ${KEY}`;
    // `next` is called before the typing, since the command may arrive before the test gets to its
    // next line.
    const captured = agent.next((c) => c.t === 'secret_capture');
    await typeAndEnter(page, text);
    expect((await captured).text).toBe(text);
    await expect(lastBot(page)).toContainText('🔒');
    await expect(page.locator('#thread')).not.toContainText(KEY);
    // Two places are searched: what the assistant was asked, and every command the agent took
    // other than the capture itself.
    expect(assistantOf(agent).asked.filter((c) => JSON.stringify(c).includes(KEY))).toEqual([]);
    expect(
      agent.took.filter((c) => c.cmd.t !== 'secret_capture' && JSON.stringify(c.cmd).includes(KEY)),
    ).toEqual([]);
  });

  test('a key the computer quotes is masked in the live bubble and in what is saved', async ({
    page,
    stand,
  }) => {
    const agent = await openPaired(page, stand);
    assistantOf(agent).reply = () => `Your service key is ${KEY} and it works.`;
    const live = await watchStreaming(page);
    await typeAndEnter(page, 'what did you do today?');
    await expect(lastBot(page)).toContainText('and it works.', { timeout: 20_000 });
    await expect(lastBot(page)).toContainText('••••••');
    // The record holds every stage of the bubble, so a key that showed for a moment and was masked
    // later would still be found.
    expect((await live()).filter((t) => t.includes(KEY))).toEqual([]);
    // The feed's events have to carry masked text already; hiding the key at painting time would
    // not be enough.
    expect((await deltas(page)).filter((d) => d.text.includes(KEY))).toEqual([]);
    // Storage is read only after the answer has been saved. Before that the check below would pass
    // merely because nothing was there.
    await expect.poll(async () => (await stored(page)).at(-1)?.t ?? '').toContain('and it works.');
    expect(await page.evaluate(() => localStorage.getItem('lumetra.chats.v2'))).not.toContain(KEY);
  });

  test('a message typed while the answer grows reaches the computer as a note', async ({ page, stand }) => {
    const agent = await openPaired(page, stand);
    // Steps of 1.5 s leave room to type the second message while the first answer is still
    // growing.
    assistantOf(agent).stepMs = 1500;
    const live = await watchStreaming(page);
    await typeAndEnter(page, 'what did you do today?');
    // The first live text shows that the computer has taken the question. Only from then on is
    // there a running answer for a note to join.
    await expect.poll(async () => (await live()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const note = agent.next((c) => c.t === 'note');
    await typeAndEnter(page, 'also look at the spam folder');
    expect(await note).toMatchObject({ t: 'note', text: 'also look at the spam folder' });
    // The note does not break off the first answer, which still has to arrive whole.
    await expect(lastBot(page)).toHaveText(DEFAULT_REPLY, { timeout: 30_000 });
  });

  test("an order the model makes a computer_job: the goal carries the owner's words; the painted answer is the model's line", async ({
    page,
    stand,
  }) => {
    stand.state.switches.intent = 'command';
    const agent = await openPaired(page, stand);
    // the job outlasts the answer, so its result line comes after it
    workOf(agent).runMs = 15_000;
    const words = 'найди квартиры в Дананге у моря';
    const took = agent.next((c) => c.t === 'job');
    await typeAndEnter(
      page,
      `${words} [[tool:computer_job {"goal":"Find flats in Da Nang by the sea"}]] [[reply:Ищу квартиры в Дананге у моря — результат придёт сюда.]]`,
    );
    // The goal is the model's text, an empty line, a tag and then the words as typed. `toContain`
    // is used because the typed message goes on after them with its markers.
    expect(String((await took).goal)).toContain(`\n\n[Слова владельца] ${words}`);
    // on a slow machine the job's own result line may land first, so the answer is found by its text
    const line = 'Ищу квартиры в Дананге у моря — результат придёт сюда.';
    await expect(page.locator('#thread > .msg.bot').filter({ hasText: /^Ищу квартиры/ })).toHaveText(line, {
      timeout: 20_000,
    });
  });
});

test.describe("the hand-off's own records, posted from the page", () => {
  test('"what did you do today?" grows in the asking chat\'s live bubble and comes back as the computer\'s answer', async ({
    page,
    stand,
    pageErrors,
  }) => {
    const agent = await ready(page, stand);
    // a few words every 700 ms: several polls see the answer grow
    assistantOf(agent).stepMs = 700;
    // An id other than the default `c1` shows that the chat named in the feed is the asking one
    // and not a fixed value.
    const answer = await ask(page, 'what did you do today?', 'chat-7');
    expect(answer).toMatchObject({ text: DEFAULT_REPLY, streamed: true });
    expect(answer.trace).toEqual([
      { tool: 'mail_read', args: { folder: 'inbox' }, result: { ok: true, read: 12 } },
    ]);
    const seen = await deltas(page);
    // The first event has no text and only names the chat, so the growth is judged from the second
    // event on.
    expect(seen[0]).toMatchObject({ text: '', chat: 'chat-7' });
    const texts = seen.slice(1).map((d) => d.text);
    expect(texts.length).toBeGreaterThan(2);
    expect(seen.every((d) => d.chat === 'chat-7')).toBe(true);
    // Each event carries the whole answer so far and not just the new piece, so every text has to
    // begin with the one before it.
    for (let i = 1; i < texts.length; i++) expect(texts[i]!.startsWith(texts[i - 1]!)).toBe(true);
    expect(texts.at(-1)).toBe(DEFAULT_REPLY);
    const asked = assistantOf(agent).asked[0]!;
    expect(asked).toMatchObject({ t: 'chat', text: 'what did you do today?', scope: 'chat', context: [] });
    // The answer came in time, so the mark made for it is gone and nothing is left to wait for.
    expect(await pending(page)).toEqual({});
    // These globals describe a running hand-off. Left set, they would make the next turn look like
    // part of this one, so they have to be back at rest.
    expect(await page.evaluate(() => [window.__macRouteActive, window.__macRouteId, window.__onMac])).toEqual(
      [false, '', 0],
    );
    expect(pageErrors).toEqual([]);
  });

  test('a silent computer (its progress moves, no text) gives the hand-over line after 8 s; the pending mark stays', async ({
    page,
    stand,
  }) => {
    const agent = await ready(page, stand);
    assistantOf(agent).plan = 'silent';
    const answer = await ask(page, 'what did you do today?');
    expect(answer).toMatchObject({
      text: 'Handed to the computer, it is on it. The answer comes here by itself — keep writing.',
      streamed: false,
    });
    expect(answer.ended - answer.started).toBeGreaterThanOrEqual(8000);
    // The bound is tighter than the 11 s of the typed test, because these times enclose the
    // request alone, without typing or painting.
    expect(answer.ended - answer.started).toBeLessThan(10_000);
    // The computer still owes the answer, so one mark remains, with the chat where it belongs and
    // the time it was made.
    expect(Object.values(await pending(page))).toEqual([{ chat: 'c1', at: expect.any(Number) }]);
  });

  test('a computer that ignores the message leaves the answer to the phone at 15 s, with no notice', async ({
    page,
    stand,
  }) => {
    test.setTimeout(60_000);
    const agent = await ready(page, stand);
    assistantOf(agent).plan = 'ignore';
    // The wait is set up before the question, because the stop is sent while `ask` is still
    // running.
    const stop = agent.next((c) => c.t === 'chat_stop');
    const answer = await ask(page, 'what did you do today? [[reply:From the phone: a quiet day.]]');
    expect(answer.ended - answer.started).toBeGreaterThanOrEqual(15_000);
    expect(answer.text).toBe('From the phone: a quiet day.');
    const id = String(assistantOf(agent).asked[0]?.id);
    expect(await stop).toMatchObject({ t: 'chat_stop', id });
    expect((await deltas(page)).map((d) => d.text)).not.toContain(
      'Handed to the computer, it is on it. The answer comes here by itself — keep writing.',
    );
    // Once the phone has answered, nothing is expected from the computer, so no mark may stay
    // behind.
    expect(await pending(page)).toEqual({});
  });
});

test.describe('the turn hands jobs and orders to the computer', () => {
  // the app server reads each of these messages as an order
  test.beforeEach(({ stand }) => {
    // The switch is set before each test body, so it already holds when the first message is read.
    stand.state.switches.intent = 'command';
  });

  test("an order the model makes a computer_job reaches the computer with the owner's words; the answer is the model's line", async ({
    page,
    stand,
  }) => {
    const agent = await ready(page, stand);
    // the job keeps running, so its dispatch log entry is not yet reported back and removed
    workOf(agent).runMs = 60_000;
    const words = 'найди квартиры в Дананге у моря';
    const q = `${words} [[tool:computer_job {"goal":"Find flats in Da Nang by the sea"}]] [[reply:Ищу квартиры в Дананге у моря — результат придёт сюда.]]`;
    // `ask` returns only when the whole turn is over, and by then the job command has long been
    // taken. The wait therefore has to begin first.
    const took = agent.next((c) => c.t === 'job');
    const answer = await ask(page, q);
    expect(answer.text).toBe('Ищу квартиры в Дананге у моря — результат придёт сюда.');
    const job = await took;
    expect(String(job.goal)).toContain(`Find flats in Da Nang by the sea\n\n[Слова владельца] ${words}`);
    expect(job).toMatchObject({ source: 'phone', fresh: true, every_min: 0 });
    const tool = toolMessages(stand).at(-1)!;
    // The first job gets number 41, which is why the follow-up tests below name that number in
    // their markers. The status may be any of the three, as the job moves on while the phone looks
    // at it.
    expect(tool).toMatchObject({
      sent: true,
      task: 41,
      status: expect.stringMatching(/^(queued|running|done)$/),
    });
    // The message was in Russian and the tool's note is in English, so the note has to tell the
    // model which language to answer in.
    expect(String(tool.note)).toContain('Write in Russian.');
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.dispatched') ?? '[]'));
    // The log ties the command's id to the asking chat, so a later result can find its way back.
    // One job leaves exactly one entry.
    expect(log).toEqual([
      expect.objectContaining({
        cid: job.id,
        chat: 'c1',
        short: expect.stringMatching(/^найди квартиры в Дананге у моря/),
      }),
    ]);
  });

  test('queueJob through the hand-over check gives the job id and status once the agent lists it', async ({
    page,
    stand,
  }) => {
    await ready(page, stand);
    // There is no tool marker here: the reply only promises to start the work. The job in the
    // trace comes from the check that follows such a reply.
    const answer = await ask(page, 'собери отчёт по продажам [[reply:Запускаю на компьютере сбор отчёта.]]');
    const step = answer.trace?.find((s) => s.tool === 'computer_job');
    // This result names the job `id`, where the model's own tool call above gets `task`; `toEqual`
    // allows no further fields.
    expect(step?.result).toEqual({
      sent: true,
      id: 41,
      status: expect.stringMatching(/^(queued|running|done)$/),
    });
  });

  test('a follow-up shows within the looks, and a stop on "стоп" is reported once the job is cancelled', async ({
    page,
    stand,
  }) => {
    const agent = await ready(page, stand);
    // a long job already running on the computer
    await page.evaluate(() => window.__macJob?.('Find flats [[job:slow:60000]]', 0, '', 'phone'));
    // The follow-up is sent only once the job runs, because the tool message below is expected to
    // say `running`, not `queued`.
    await expect
      .poll(() => page.evaluate(() => (window.__macJobs?.()[0] as { status?: string } | undefined)?.status))
      .toBe('running');
    // The marker names the task but gives no text, so what lands in the goal can come only from
    // the typed words.
    await ask(page, 'и добавь район у моря [[tool:computer_job {"task_id":41}]] [[reply:Добавил.]]');
    await expect
      .poll(() => (agent.state.jobs as { goal: string }[])[0]?.goal)
      .toContain('и добавь район у моря');
    expect(toolMessages(stand).at(-1)).toEqual({
      sent: true,
      task: 41,
      status: 'running',
      note: 'His words are in task #41 now. Say in one line what was added.',
    });
    const answer = await ask(
      page,
      'стоп, не надо [[tool:computer_job {"task_id":41,"cancel":true}]] [[reply:Остановил.]]',
    );
    // (the task list the model reads holds the earlier turn's marker too, so it may call once more)
    expect(toolMessages(stand)).toContainEqual({
      sent: true,
      task: 41,
      status: 'cancelled',
      note: 'Task #41 is stopped. Say so in one line.',
    });
    // The extra call mentioned above may add tool messages, but the answer shown to the person
    // stays the model's line.
    expect(answer.text).toBe('Остановил.');
    // The agent's own list is checked too, so the stop is proved on the computer and not just in
    // what the model was told.
    expect((agent.state.jobs as { id: number; status: string }[]).find((j) => j.id === 41)?.status).toBe(
      'cancelled',
    );
  });

  test('client_message is queued; a job the computer never lists is sent but not confirmed', async ({
    page,
    stand,
  }) => {
    const agent = await ready(page, stand);
    const order = agent.next((c) => c.t === 'order');
    await ask(
      page,
      'напиши маме в zalo: буду в пять [[tool:client_message {"to":"маме","channel":"zalo","text":"буду в пять"}]] [[reply:Пишу.]]',
    );
    expect(await order).toMatchObject({ order: { to: 'маме', channel: 'zalo', text: 'буду в пять' } });
    // A message to a person is reported as `queued`, unlike a job, which is reported as `sent`.
    expect(toolMessages(stand).at(-1)).toMatchObject({ queued: true });
    // With `[[job:ignore]]` the job never shows up in the computer's list. The looks for it run
    // out, and the result says that it was sent without claiming that it was accepted.
    await ask(
      page,
      'проверь почту [[job:ignore]] [[tool:computer_job {"goal":"Check mail"}]] [[reply:Проверяю.]]',
    );
    expect(toolMessages(stand).at(-1)).toMatchObject({ sent: true, confirmed: false });
  });
});

test("in a plain browser the question goes to the phone's own answer: no chat command, no relay request", async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await page.goto(stand.webUrl);
  // The function is there in a plain browser as well, so its presence proves nothing; it is
  // awaited only so that the call below can be made.
  await page.waitForFunction(() => typeof window.__askMac === 'function');
  const answer = await ask(page, 'what did you do today? [[reply:Nothing from the computer here.]]');
  expect(answer.text).toBeTruthy();
  // A direct call gives null, which tells the caller to answer without the computer.
  expect(await page.evaluate(() => window.__askMac?.('hello'))).toBeNull();
  expect(assistantOf(stand.agents[0]!).asked).toEqual([]);
  // The whole call log is searched by path prefix, so a status look or a poll to the relay would
  // fail here as well as a sent message.
  expect(stand.state.calls.filter((c) => c.path.startsWith('/v1/relay/'))).toEqual([]);
  // The raw value is read instead of using `pending`, which turns a missing entry into `{}`. Null
  // proves that no mark was ever left in storage, not even an emptied list.
  expect(await page.evaluate(() => localStorage.getItem('orvane.macpending'))).toBeNull();
});
