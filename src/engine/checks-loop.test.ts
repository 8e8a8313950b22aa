// @vitest-environment node
// The answer checks behind the turn loop's answer seam, against the app-server stand-in and its
// scripted model (replies scripted round by round), with the computer's doors doubled.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moaRemindBag } from '../../server/appserver/moa-remind';
import { pictureSha } from '../../server/appserver/model/scripted';
import {
  fakeAttachments,
  fakeComputer,
  fakeNotifications,
  fakeSecretCard,
  removeDoors,
} from '../../test/fakes/doors';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * The stand starts before the engine modules load, and they come through dynamic imports because
 * static ones would be evaluated before this await. Keep the order when adding a module that reads
 * the page at load.
 */
const t = await startTestStand();
const { phoneChat0, setAnswerChecks } = await import('./turn');
const { answerChecks, setQueueJob } = await import('./checks-seam');
const { TALK_HEAD } = await import('./checks');
const T = await import('./checks-texts');
const { takeRawFetch } = await import('../request/fetch');

/**
 * The stand records request bodies by path; the bodies under this one are the model rounds, so
 * their count shows whether a check asked again.
 */
const PROXY = '/v1/proxy/chat/completions';
const deltas: unknown[] = [];
// The listener is added once for the whole run, so it keeps pushing into this same array.
t.page.win.addEventListener('orvane:delta', (e) => deltas.push((e as CustomEvent).detail));
/**
 * Raised before each test, so the first runs at 01:00 UTC on 5 January 2026 and each later one
 * starts an hour after the one before. A time window such as the reminder's 60 s therefore can't
 * reach from one test into the next.
 */
let hour = 0;

beforeAll(() => setAnswerChecks(answerChecks()));
afterAll(() => {
  setAnswerChecks(null);
  t.stand.close();
});
// The two bag entries hold recorded second opinions, reminders and picture answers; tests that
// expect exactly one record need them gone. The array is emptied in place because the listener
// holds on to it.
beforeEach(() => {
  useFakeClock(Date.UTC(2026, 0, 5) + ++hour * 3_600_000);
  t.reset();
  delete t.stand.state.bag.moaRemind;
  delete t.stand.state.bag.vision;
  deltas.length = 0;
});
// Undoes what single tests install: real timers come back, and the doubled doors, the job queue
// and the page's job hook go, so no later test finds a computer it did not ask for.
afterEach(() => {
  vi.useRealTimers();
  takeRawFetch(globalThis.fetch);
  removeDoors();
  setQueueJob(null);
  delete t.page.win.__macJob;
});

type Msg = { role: string; content: unknown };
const requests = () => t.bodies(PROXY) as { messages: Msg[] }[];
/**
 * Runs one whole turn in chat c1 under the driven clock. By default the computer is ruled out; the
 * hand-over tests pass noMac false to let it in.
 */
const turn = (text: string, opts: { noMac?: boolean; context?: Msg[] } = {}) =>
  drive(
    phoneChat0(text, (opts.context ?? []) as never, [], '', [], opts.noMac ?? true, { turn_chat: 'c1' }),
    { maxMs: 200_000 },
  );
/**
 * A live update with empty text, as an object or a bare string, wipes what was already streamed.
 */
const withdrawn = () => deltas.some((d) => (d as { text?: unknown })?.text === '' || d === '');

describe('through the turn loop', () => {
  it('lets a plain answer through unchanged and streamed', async () => {
    expect(await turn('hello there')).toEqual({ text: 'You said: hello there', trace: [], streamed: true });
    expect(withdrawn()).toBe(false);
  });

  it('re-asks with an empty live update and returns the second reply', async () => {
    // The reply markers are used up in order: the first model round answers "Готово.", the second
    // gives the letter.
    const res = await turn('Напиши письмо хозяину [[reply:Готово.]] [[reply:Здравствуйте, почините кран.]]');
    expect(res).toEqual({ text: 'Здравствуйте, почините кран.', trace: [], streamed: true });
    expect(requests()).toHaveLength(2);
    const second = requests()[1]?.messages ?? [];
    // The rejected answer stays in the talk as the assistant's message, followed by the
    // correction. That quotes the claim without its full stop, since the claim pattern ends at the
    // word.
    expect(second.slice(-2)).toEqual([
      { role: 'assistant', content: 'Готово.' },
      { role: 'user', content: T.N3('Готово') },
    ]);
    expect(deltas).toContainEqual({ text: '', chat: 'c1' });
  });

  // The last column is the number of model rounds. With 3 they are the tool call, the unfounded
  // "Готово." and the new answer; with 2 a job was really queued, so the claim stands. The first
  // row has no goal to hand over, the second has one but the verdict is "chat".
  it.each([
    ['a made-up tool without a goal', '[[tool:send_email {"to":"Ivan"}]]', 'command', 3],
    [
      'a made-up tool whose goal the intent check refused',
      '[[tool:mail_send {"goal":"mail Ivan"}]]',
      'chat',
      3,
    ],
    ['a made-up tool whose goal became a job', '[[tool:mail_send {"goal":"mail Ivan"}]]', 'command', 2],
  ])('"Готово." after %s', async (_, marker, intent, asks) => {
    t.stand.state.switches.intent = intent;
    // Set for every row, so only the goal and the intent verdict decide whether a job comes about.
    t.page.win.__macJob = async () => 'job-7';
    const res = await turn(
      `Отправь Ивану письмо про встречу ${marker} [[reply:Готово.]] [[reply:Отправить письмо отсюда я не могу.]]`,
    );
    expect(requests()).toHaveLength(asks);
    expect(res.text).toBe(asks === 3 ? 'Отправить письмо отсюда я не могу.' : 'Готово.');
    if (asks === 3) expect(requests()[2]?.messages.at(-1)).toEqual({ role: 'user', content: T.N3('Готово') });
  });

  it('re-asks "[[bug_report]]" alone without the empty live update', async () => {
    // Braces stand in for the square brackets here, because "]]" inside the reply would close its
    // marker early.
    const res = await turn('Что случилось? [[reply:{{bug_report}}]] [[reply:Ошибка в сети, уже прошла.]]');
    expect(res.text).toBe('Ошибка в сети, уже прошла.');
    expect(requests()).toHaveLength(2);
    expect(requests()[1]?.messages.at(-1)).toEqual({ role: 'user', content: T.N8 });
    expect(withdrawn()).toBe(false);
  });

  // 4500000 * 18% is 810000. Round one calls the tool, round two leaves the figure out and is
  // asked again with the plain digits, round three leaves it out too. The grouped figure is then
  // set above the last reply, and streamed is false because that text was not what went out live.
  it('puts the calculator result at the head after two replies without it', async () => {
    const res = await turn(
      'Сколько будет 4500000*18%? [[tool:calc {"expression":"4500000*18%"}]] [[reply:Это много.]] [[reply:Это очень много.]]',
    );
    expect(res.text).toBe('**810 000**\nЭто очень много.');
    expect(res.trace).toEqual([
      { tool: 'calc', args: { expression: '4500000*18%' }, result: { result: 810000 } },
    ]);
    expect(res.streamed).toBe(false);
    expect(requests()[2]?.messages.at(-1)).toEqual({ role: 'user', content: T.N15('810000') });
  });

  // The request comes back as not saved instead of ending the turn, so the model gets another
  // round to explain.
  it('shows no secret card without a paired computer and answers with the model', async () => {
    const card = fakeSecretCard();
    const res = await turn(
      'Сохрани токен [[tool:request_secret {"name":"github token!"}]] [[reply:Нужен компьютер.]]',
    );
    expect(card.shown).toEqual([]);
    expect(res.text).toBe('Нужен компьютер.');
    expect(res.trace?.[0]?.result).toMatchObject({ saved: false });
  });
});

describe('the secret card', () => {
  const ask = 'Сохрани токен [[tool:request_secret {"name":"github token!"}]] [[reply:Сохранил.]]';

  // The requested name "github token!" is turned into GITHUB_TOKEN. The turn is not awaited at
  // first because it waits for the card; the cancel then ends it after one model round, so the
  // scripted "Сохранил." is never fetched.
  it('asks under GITHUB_TOKEN with a paired computer; a cancel ends the turn as a stop does', async () => {
    fakeComputer(true);
    const card = fakeSecretCard();
    const p = turn(ask);
    await vi.waitFor(() => expect(card.shown).toHaveLength(1));
    expect(card.shown[0]).toMatchObject({ name: 'GITHUB_TOKEN', local: true });
    card.answer(false);
    const res = await p;
    expect(res.text).toBe('Остановлено по вашей команде.');
    expect(requests()).toHaveLength(1);
  });
});

describe('hand-over check with a paired computer', () => {
  const context = [
    { role: 'user', content: 'У меня проект на компьютере' },
    { role: 'assistant', content: 'Понял, какой?' },
  ];
  const ask =
    'Запусти тесты проекта [[reply:Запускаю на компьютере, задача в работе.]] [[reply:Тесты ещё не запускались.]]';

  // The model called no tool and only claimed to have started the work. With a "command" verdict
  // the check makes the claim true by queuing the job itself, and the goal carries the earlier
  // talk because the order alone doesn't say which project is meant.
  it('queues an order: R2, a computer_job step and the goal with the talk before it', async () => {
    t.stand.state.switches.intent = 'command';
    const c = fakeComputer(true);
    setQueueJob(c.queueJob);
    const res = await turn(ask, { noMac: false, context });
    expect(res.text).toBe(T.R2(true, ask));
    expect(res.trace).toEqual([
      { tool: 'computer_job', args: { goal: ask }, result: { sent: true, id: 101, status: 'queued' } },
    ]);
    expect(c.queued[0]?.goal).toBe(
      `${ask}${TALK_HEAD}Владелец: У меня проект на компьютере\nOrvane: Понял, какой?`,
    );
  });

  // A failed verdict is treated like a question: without a clear order nothing may be queued. The
  // setups are functions so that they run inside the test, after the shared reset.
  it.each([
    ['a question', () => (t.stand.state.switches.intent = 'question')],
    ['a failed verdict', () => (t.stand.state.switches['/v1/intent'] = 'fail')],
  ])('for %s asks again with the job list and queues nothing', async (_what, setup) => {
    setup();
    const c = fakeComputer(true, [{ id: 3, status: 'done', goal: 'Собрать отчёт' }]);
    setQueueJob(c.queueJob);
    const res = await turn(ask, { noMac: false, context });
    expect(res.text).toBe('Тесты ещё не запускались.');
    expect(requests()[1]?.messages.at(-1)).toEqual({
      role: 'user',
      content: T.N10('#3 done: Собрать отчёт'),
    });
    expect(c.queued).toEqual([]);
    expect(res.trace).toEqual([]);
  });
});

describe('second opinion through the loop', () => {
  const PHONE = '+84 912 345 678';
  // the draft is written in the marker, where a code's bracket would end it: no number in it
  const draft = `План: начните с малого. ${'Шаг за шагом, без спешки. '.repeat(9)}`.trim();
  // The nine repeats bring the draft to 257 characters, so it counts as long; the phone number
  // stands outside the marker, in the question.
  const ask = `Составь план, мой номер ${PHONE} [[reply:${draft}]]`;

  // Runs after the outer hook, so the setting is written once the stand has been reset.
  beforeEach(() => {
    t.page.store.set('orvane.moa', '1');
  });

  it('replaces a long draft; the stand-in saw codes, not the phone number', async () => {
    const res = await turn(ask);
    const got = moaRemindBag(t.stand.state).moa;
    expect(got).toHaveLength(1);
    expect(JSON.stringify(got)).not.toContain('912 345 678');
    expect(got[0]?.question).toMatch(/\[PHONE_\d+\]/);
    expect(got[0]?.draft).toBe(draft);
    expect(res.text).toBe(`Merged answer of several models, checked against one another. ${draft}`);
    // the draft was never shown live
    expect(deltas.filter((d) => (d as { text?: string })?.text)).toEqual([]);
  });

  // However the second opinion fails, the person still gets the draft, and one request shows there
  // is no retry. The hanging case ends only because the driven clock runs past the wait.
  it.each(['fail', 'hang', 'short'])('keeps the draft when the second opinion is %s', async (sw) => {
    t.stand.state.switches['/v1/moa'] = sw;
    const res = await turn(ask);
    expect(res.text).toBe(draft);
    // quiet while it was drafted: the sender must paint it
    expect(res.streamed).toBe(false);
    expect(t.bodies('/v1/moa')).toHaveLength(1);
  });
});

describe('reminders through the loop', () => {
  const ask =
    'Напомни позвонить [[tool:reminder_set {"in_minutes":30,"text":"Позвонить маме"}]] [[reply:Напомню.]]';

  // The second ask falls within 60 s of the first, so it is answered with a note about the
  // existing reminder rather than a second notification. Ids lie from 8000 to 97999.
  it('rings on the phone with the display allowed, one pending for two asks within 60 s', async () => {
    const n = fakeNotifications('granted');
    await turn(ask);
    const res = await turn(ask);
    expect(n.pending).toHaveLength(1);
    const id = n.pending[0]?.id as number;
    expect(id >= 8000 && id < 98000).toBe(true);
    expect(res.trace?.[0]?.result).toMatchObject({
      where: 'this phone',
      note: expect.stringContaining('already set'),
    });
  });

  it('asks the server to push it when the display is refused', async () => {
    fakeNotifications('denied');
    const start = Date.now();
    await turn(ask);
    const got = moaRemindBag(t.stand.state).reminders;
    expect(got).toHaveLength(1);
    expect(got[0]?.text).toBe('Позвонить маме');
    // The server takes whole seconds, 1800 after the start; the 2 s of slack cover the clock
    // moving while the turn runs.
    expect(Math.abs((got[0]?.at ?? 0) - Math.floor((start + 30 * 60_000) / 1000))).toBeLessThanOrEqual(2);
  });
});

describe('the picture look takes the chat of its own turn', () => {
  // Everything pulls towards the wrong picture: the model asks for b1 and the page-wide chat is
  // c2. Only the turn's own chat, c1, leads to a1.
  it("looks at this chat's newest picture while the composer's page-wide chat is another one", async () => {
    const mine = `data:image/png;base64,${Buffer.from('door picture').toString('base64')}`;
    const theirs = `data:image/png;base64,${Buffer.from('cat picture').toString('base64')}`;
    fakeAttachments([
      { id: 'a1', chat: 'c1', type: 'image', full: mine },
      { id: 'b1', chat: 'c2', type: 'image', full: theirs },
    ]);
    window.__attChat = 'c2';
    // Answers are keyed by the picture's hash, so "A red door." proves which image was really
    // sent.
    t.stand.state.bag.vision = new Map([
      [pictureSha(mine), 'A red door.'],
      [pictureSha(theirs), 'A cat.'],
    ]);
    // Calls the loop directly because the turn helper has no way to pass the attachment memo.
    const res = await drive(
      phoneChat0(
        'Что на фото? [[tool:look_image {"ids":"b1","question":"What?"}]] [[reply:Там красная дверь.]]',
        [],
        [],
        '',
        [],
        true,
        {
          turn_chat: 'c1',
          attach_memo: '=== ATTACHMENTS OF THIS CHAT\n[a1] picture',
        },
      ),
    );
    expect(res.text).toBe('Там красная дверь.');
    expect(res.trace?.[0]?.result).toMatchObject({ ok: true, looked_at: ['a1'], answer: 'A red door.' });
  });
});
