// @vitest-environment node
// The chain of answer checks on one turn: re-asks with their notes and once-marks, mends, added
// lines, the hand-over check against the intent stand-in and the second opinion against its own.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moaRemindBag } from '../../server/appserver/moa-remind';
import { fakeComputer, macStatus, removeDoors } from '../../test/fakes/doors';
import type { TraceEntry } from '../types/records';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * Feeds hand-made turns and canned answers to runChecks and compares the outcome with what the
 * chain left in the turn: appended notes, once-marks, trace steps and withdrawn bubble text. A
 * case builds a turn, runs it through drive under a fake clock, and may run the same turn again to
 * see its marks take effect. The stand answers the intent and second-opinion requests as its
 * switches say and keeps their bodies for inspection. Stand, page and window values are shared
 * between cases, so the hooks clear them around each one. The stand is started before the checks
 * modules are imported.
 */
const t = await startTestStand();
const { runChecks, pageDeps, TALK_HEAD, LAST_ROUND } = await import('./checks');
const T = await import('./checks-texts');
const { PII } = await import('../request/masker');
/**
 * One object plays both parts of the runChecks call, the turn and its round, so a case can move to
 * the next round by changing tr.round.
 */
type Turn = import('./checks').ChainTurn & import('./checks').ChainRound;
type Deps = import('./checks').ChainDeps;

afterAll(() => t.stand.close());
beforeEach(() => {
  t.reset();
  // One case expects exactly one recorded second-opinion request and another expects none, so
  // earlier ones must be gone.
  delete t.stand.state.bag.moaRemind;
  // Emptied in place, so the array that collects the deltas stays the same object.
  t.page.deltas.length = 0;
  useFakeClock();
});
// pageDeps looks up window.__macJobs and window.__bugMake each time it is called, so a door left
// behind by one case would reach the next.
afterEach(() => {
  vi.useRealTimers();
  removeDoors();
});

/**
 * The defaults are a first round with no step run, no paired computer and no mark used, so no
 * re-ask is blocked. The messages start with two entries, which is why a length of 2 later proves
 * that nothing was appended. The once object is new per call and the chain writes to it, so
 * reusing a turn carries its marks along.
 */
function turn(q: string, over: Partial<Turn> = {}): Turn {
  return {
    q,
    chat: 'c1',
    trace: [],
    messages: [
      { role: 'system', content: 'You are Orvane.' },
      { role: 'user', content: q },
    ],
    window: [],
    known: '',
    status: null,
    usedComputer: false,
    round: 0,
    once: {},
    moa: false,
    replyLang: /[а-яё]/i.test(q) ? 'Russian' : 'English',
    ...over,
  };
}

/**
 * Replaces the default remember, which would write to the PST memo; a case that wants to see the
 * call passes its own.
 */
const deps = (over: Partial<Deps> = {}) => pageDeps({ remember: () => undefined, ...over });
/**
 * The 60 seconds are more than the 40-second limit of the second opinion, so the hanging case can
 * still run to its end.
 */
const check = (tr: Turn, answer: string, d: Deps = deps()) =>
  drive(runChecks(tr, answer, d, tr), { maxMs: 60_000 });
const marks = (...m: string[]) => Object.fromEntries(m.map((k) => [k, true]));
/**
 * A re-ask pushes its note last, so right after one this is the note.
 */
const lastNote = (tr: Turn) => tr.messages.at(-1)?.content;

describe('re-asks', () => {
  it('asks a Russian "Готово." with an empty trace once with N3, and passes it the second time', async () => {
    const tr = turn('Напиши письмо хозяину квартиры');
    expect(await check(tr, 'Готово.')).toEqual({ kind: 'reask', check: 3 });
    expect(tr.messages.slice(-2)).toEqual([
      { role: 'assistant', content: 'Готово.' },
      { role: 'user', content: T.N3('Готово') },
    ]);
    // Comparing with T.N3 alone would pass for any wording, so this pins how the quoted claim
    // really appears in the note.
    expect(lastNote(tr)).toContain('(«Готово…»)');
    // The empty text withdraws the bubble. The turn has no turnId, so the event carries only the
    // chat.
    expect(t.page.deltas).toEqual([{ text: '', chat: 'c1' }]);
    // The same turn goes on with its claim mark set, so check 3 stays silent and the unchanged
    // text counts as streamed.
    tr.round = 1;
    const second = await check(tr, 'Готово.');
    expect(second).toEqual({ kind: 'done', result: { text: 'Готово.', trace: [], streamed: true } });
  });

  // In the last round may() is false for every mark, so the claim and the wrong sum 2 × 3 = 7 stay
  // as they are. The phone number occurs nowhere in the messages and is replaced, and the
  // first-person claim gets R7 because no tool message backs it. The changed text is no longer
  // streamed.
  it('asks nothing in the last round while mends and added lines still apply', async () => {
    const tr = turn('Проверь сайт и скажи телефон', { round: LAST_ROUND });
    const out = await check(tr, 'Готово. Я проверил сайт, 2 × 3 = 7, звоните +1 555 010 9999.');
    expect(out).toEqual({
      kind: 'done',
      result: {
        text: `Готово. Я проверил сайт, 2 × 3 = 7, звоните [ваш номер].\n\n${T.R7('я')}`,
        trace: [],
        streamed: false,
      },
    });
    expect(tr.messages).toHaveLength(2);
    expect(t.page.deltas).toEqual([]);
    // a written tool record with nothing run becomes R1 in the last round
    const r1 = await check(
      turn('Найди кафе', { round: LAST_ROUND }),
      'Нашлось.\n[tools used for this answer: maps]',
    );
    // Cutting the record leaves "Нашлось.", but with no step run and no re-ask left, R1 replaces
    // the whole answer.
    expect(r1).toMatchObject({ result: { text: T.R1(true), streamed: false } });
  });

  it('passes a plain answer unchanged and streamed, and remembers it', async () => {
    const remembered: [string, readonly TraceEntry[]][] = [];
    const tr = turn('What is the capital of France?');
    const out = await check(
      tr,
      'Paris is the capital of France.',
      deps({ remember: (a, s) => remembered.push([a, s]) }),
    );
    expect(out).toEqual({
      kind: 'done',
      result: { text: 'Paris is the capital of France.', trace: [], streamed: true },
    });
    expect(remembered).toEqual([['Paris is the capital of France.', []]]);
    expect(window.__lastQ).toBe('What is the capital of France?');
  });

  // Check 8 is the one re-ask that skips withdraw, hence the empty list of deltas.
  it('asks "[[bug_report]]" alone again without withdrawing the live bubble', async () => {
    const tr = turn('Почему не работает?');
    expect(await check(tr, ' [[bug_report]] ')).toEqual({ kind: 'reask', check: 8 });
    expect(lastNote(tr)).toBe(T.N8);
    expect(t.page.deltas).toEqual([]);
  });

  const calc = (result: number): TraceEntry => ({
    tool: 'calc',
    args: { expression: 'x' },
    result: { result },
  });

  // The checks run in order and the first match returns, so an answer must also slip past the
  // checks before its own. The booking row, for example, has an empty trace and would end at check
  // 3 if CLAIM matched it. In the calculator row 86 000 does not tell the result 86400, so N15
  // names the right number.
  it.each([
    ['Проверь: 2 × 3 = 7', [], 16, T.N14('2 × 3 = 6 (not 7)')],
    ['We need to search. Let me look', [], 2, T.N2],
    [
      'Опубликовано, всё готово.',
      [{ tool: 'computer_job', args: { goal: 'post' }, result: { sent: true } }],
      4,
      T.N4,
    ],
    [
      'Рост 12 % в этом году.',
      [{ tool: 'web_search', args: {}, result: { answer: 'search is unavailable' } }],
      5,
      T.N5(false),
    ],
    ['Я забронировал столик на 19:00.', [], 7, T.N7('Я забронировал')],
    ['Итого 86 000 секунд.', [calc(86400)], 17, T.N15('86400')],
    ['Используй web_search', [], 15, T.N13],
  ])('%j with trace %j asks check %s with its note', async (answer, trace, n, note) => {
    // Check 17 works only when the question contains a digit, which 24*3600 provides.
    const tr = turn('Сколько 24*3600 и что нового?', { trace: trace as TraceEntry[] });
    expect(await check(tr, answer)).toEqual({ kind: 'reask', check: n });
    expect(lastNote(tr)).toBe(note);
  });

  // Both texts are lowercased and each run of other characters becomes one space, so comma and
  // dash alike give "всё хорошо спасибо большое". That is 26 characters, above the 12 that check 6
  // requires before it compares.
  it('asks a repeated old answer again', async () => {
    const tr = turn('А теперь?', {
      window: [{ role: 'assistant', content: 'Всё хорошо, спасибо большое!' }],
    });
    expect(await check(tr, 'Всё хорошо — спасибо большое')).toEqual({ kind: 'reask', check: 6 });
  });

  it('asks a tool call written as text with the note only, and in the last round runs the round once more', async () => {
    const tr = turn('Где поесть?');
    expect(await check(tr, '<tool_call>{"name":"maps_geocode"}</tool_call>')).toEqual({
      kind: 'reask',
      check: 12,
    });
    expect(tr.messages.slice(-1)).toEqual([{ role: 'user', content: T.N11 }]);
    // System prompt, question and note: check 12 does not keep the reply, so the written tool call
    // is not sent back to the model.
    expect(tr.messages).toHaveLength(3);
    const lastTurn = turn('Где поесть?', { round: LAST_ROUND });
    // Less than 20 characters remain after the tags are cut, so the last round is granted one
    // repeat and the lastround mark is set.
    expect(await check(lastTurn, '<tool_call>x</tool_call>')).toEqual({ kind: 'again' });
    // The mark is now used, so the short remainder is taken as the answer instead of a second
    // repeat, which keeps the loop finite.
    expect(await check(lastTurn, 'Кафе рядом <function=x></function>')).toMatchObject({
      result: { text: 'Кафе рядом' },
    });
  });
});

describe('mends and added lines', () => {
  // With c17 already used, check 17 mends the text instead of asking. An answer without the number
  // gets a bold line above it.
  it('puts the calculator result at the head once the re-ask was used, also for 0.5', async () => {
    const tr = turn('Сколько секунд в сутках, 24*3600?', {
      trace: [calcStep(86400)],
      once: marks('c17'),
      round: 1,
    });
    expect(await check(tr, 'В сутках много секунд.')).toMatchObject({
      result: { text: '**86 400**\nВ сутках много секунд.', streamed: false },
    });
    // Here the bold head already holds a number, so 1 is replaced in place by 0,5.
    const half = turn('1/2 = ?', { trace: [calcStep(0.5)], once: marks('c17'), round: 1 });
    expect(await check(half, '**Ответ: 1 из 2**')).toMatchObject({ result: { text: '**Ответ: 0,5 из 2**' } });
    // not when the calculator gave two different numbers
    const two = turn('2+2 и 3+3', { trace: [calcStep(4), calcStep(6)], once: marks('c17'), round: 1 });
    // The results 4 and 6 differ, so the chain cannot tell which one the answer needs and leaves
    // the text alone.
    expect(await check(two, 'Ответ: пять.')).toMatchObject({ result: { text: 'Ответ: пять.' } });
  });

  // Check 18 searches the whole message list as JSON, so a number typed in the question counts as
  // known.
  it('keeps a phone number the person typed, replaces an invented one unless the turn has a picture', async () => {
    const typed = turn('Позвони на +84 912 345 678');
    expect(await check(typed, 'Номер +84 912 345 678 записан в заметку для звонка.')).toMatchObject({
      result: { text: 'Номер +84 912 345 678 записан в заметку для звонка.' },
    });
    expect(await check(turn('Какой номер у отеля?'), 'Номер: +84 236 111 2222.')).toMatchObject({
      result: { text: 'Номер: [ваш номер].' },
    });
    const pic = turn('Что за номер на фото?');
    // A single image_url part anywhere in the messages turns check 18 off, since the number may
    // have been read from the picture.
    pic.messages.push({
      role: 'user',
      content: [{ type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }],
    });
    expect(await check(pic, 'На фото: +84 236 111 2222.')).toMatchObject({
      result: { text: 'На фото: +84 236 111 2222.' },
    });
  });

  // Check 27 splits the answer into sentences but joins them again with spaces only when one of
  // them claims a save. Rejoining every answer would lose the blank line between paragraphs.
  it('keeps the line breaks of two paragraphs with no save claim, and cuts a save claim', async () => {
    const two = 'Первый абзац про погоду.\n\nВторой абзац про море.';
    expect(await check(turn('Расскажи'), two)).toMatchObject({ result: { text: two, streamed: true } });
    expect(await check(turn('Запомни'), 'Хорошо. Сохранил в профиль.')).toMatchObject({
      result: { text: 'Хорошо.' },
    });
    // Nothing is left after the cut, so R6 takes the place of an empty answer.
    expect(await check(turn('Запомни'), 'Сохранил в профиль.')).toMatchObject({ result: { text: 'Понял.' } });
    const kept = turn('Запомни', { trace: [{ tool: 'skill_remember', args: {}, result: { ok: true } }] });
    // The skill_remember step switches check 27 off; the tool message also keeps check 28 from
    // adding R7.
    kept.messages.push({ role: 'tool', tool_call_id: 'c', content: '{"ok":true}' });
    expect(await check(kept, 'Сохранил в профиль.')).toMatchObject({
      result: { text: 'Сохранил в профиль.' },
    });
  });

  it('adds R5 to unchecked computer work, mends a client number, drops other scripts and Vietnamese buttons', async () => {
    const paired = turn('Как дела?', { status: macStatus(true) });
    expect(await check(paired, 'Тесты прошли на ура, всё хорошо.')).toMatchObject({
      result: { text: `Тесты прошли на ура, всё хорошо.\n\n${T.R5(true)}` },
    });
    const client = turn('Напиши клиенту', {
      trace: [
        {
          tool: 'client_message',
          args: { to: '+84 905 111 222' },
          result: { message_sent: true },
          queued: true,
        },
      ],
      usedComputer: true,
    });
    // Check 13 puts the client's number into the answer, and check 18 then looks for it in the
    // messages. The question does not contain it, so without this tool message the mended number
    // could be replaced as invented.
    client.messages.push({
      role: 'tool',
      tool_call_id: 'c',
      content: '{"to":"+84 905 111 222","queued":true}',
    });
    expect(await check(client, 'Пишу на +84 905 999 888.')).toMatchObject({
      result: { text: 'Пишу на +84 905 111 222.' },
    });
    expect(await check(turn('Что это?'), 'Это чай 茶 , вкусный.')).toMatchObject({
      result: { text: 'Это чай, вкусный.' },
    });
    expect(await check(turn('Куда пойти?'), 'Вот.\n?? Xem thêm | Bản đồ')).toMatchObject({
      result: { text: 'Вот.' },
    });
  });

  // bugMake is given the question, not the answer. Enough text remains beside the marker that
  // check 8 does not ask first.
  it('removes the report marker from an answer to a making order', async () => {
    const d = deps({ bugMake: (x) => /кнопк/.test(x) });
    expect(await check(turn('Сделай кнопку'), 'Вот кнопка [[bug_report]]', d)).toMatchObject({
      result: { text: 'Вот кнопка' },
    });
  });
});

/**
 * A function declaration is hoisted, so the cases above can use it.
 */
function calcStep(result: number): TraceEntry {
  return { tool: 'calc', args: { expression: 'x' }, result: { result } };
}

describe('language and script re-asks', () => {
  // Checks 24 and 25 share the language mark, and both apply only when the question contains
  // Cyrillic.
  it('asks one mixed-alphabet word once; one Latin word among Russian is not asked, two are', async () => {
    const tr = turn('Как пройти?');
    expect(await check(tr, 'Это прохoд')).toEqual({ kind: 'reask', check: 24 });
    expect(lastNote(tr)).toBe(T.N19('прохoд'));
    tr.round = 1;
    expect(await check(tr, 'Это прохoд')).toMatchObject({ kind: 'done' });
    expect(await check(turn('Куда?'), 'Сходи в shop и купи хлеба')).toMatchObject({ kind: 'done' });
    const two = turn('Куда?');
    expect(await check(two, 'Сходи в shop и купи milk')).toEqual({ kind: 'reask', check: 24 });
    expect(lastNote(two)).toBe(T.N19('shop, milk'));
  });

  it('asks a Latin-letter answer with N20 and the wrong language after computer work with N18', async () => {
    const latin = 'Privet, eto otvet na tvoj vopros, vse horosho i ponyatno. '.repeat(3);
    const tr = turn('Как дела?');
    expect(await check(tr, latin)).toEqual({ kind: 'reask', check: 25 });
    expect(lastNote(tr)).toBe(T.N20);
    // Check 23 runs only when the turn has used the computer, and it comes before the script
    // checks.
    const used = turn('Запусти тесты', { usedComputer: true });
    expect(await check(used, 'The tests are queued and run now.')).toEqual({ kind: 'reask', check: 23 });
    expect(lastNote(used)).toBe(T.N18('Russian'));
  });
});

describe('once-marks', () => {
  const latin = 'Privet, eto otvet na tvoj vopros, vse horosho i ponyatno. '.repeat(3);
  // Check 3 needs claim to be free and also ask to be unused, so either mark silences it, while
  // c16 does not. The other rows show marks shared by two checks, and one that check 16 has to
  // itself.
  it.each([
    ['claim used by check 10 stops check 3', ['claim'], 'Готово.', 'done'],
    ['ask used by check 22 stops check 3', ['ask'], 'Готово.', 'done'],
    ['check 3 has a mark of its own kind', ['c16'], 'Готово.', 3],
    ['language used by check 24 stops check 25', ['language'], latin, 'done'],
    ['tool text used by check 12 stops check 15', ['tooltext'], 'Используй web_search', 'done'],
    ['check 16 keeps its own mark', ['c17', 'claim'], '2 × 3 = 7', 16],
  ])('%s', async (_name, used, answer, want) => {
    const tr = turn('Сделай это, 2+2?', { once: marks(...used) });
    const out = await check(tr, answer);
    expect(want === 'done' ? out.kind : out).toEqual(
      want === 'done' ? 'done' : { kind: 'reask', check: want },
    );
  });

  // Checks 3 and 22 block each other: each sets its own mark and looks at the other's, so one turn
  // is not asked for both reasons.
  it('claim used stops check 22, and a re-ask of check 22 stops check 3 next time', async () => {
    const known = 'KNOWN FACTS\n- maps_geocode {"query":"Danang"} → Hotel Muong Thanh, Nguyen street';
    const blocked = turn('Где я живу?', { known, once: marks('claim') });
    expect((await check(blocked, 'Вы в Muong Thanh на Nguyen?')).kind).toBe('done');
    const tr = turn('Где я живу?', { known });
    expect(await check(tr, 'Вы в Muong Thanh на Nguyen?')).toEqual({ kind: 'reask', check: 22 });
    tr.round = 1;
    expect((await check(tr, 'Готово.')).kind).toBe('done');
  });
});

describe('hand-over claims', () => {
  const window6 = [
    { role: 'user', content: 'У меня есть проект на компьютере' },
    { role: 'assistant', content: 'Понял, какой?' },
  ];

  it('asks N9 without a paired computer', async () => {
    const tr = turn('Запусти тесты');
    expect(await check(tr, 'Запускаю тесты на компьютере.')).toEqual({ kind: 'reask', check: 10 });
    expect(lastNote(tr)).toBe(T.N9);
  });

  // The window reaches two places in different forms: the job goal gets up to six past messages
  // under TALK_HEAD, the intent request up to four with its own prefixes. The trace step and the
  // short name keep the bare question. queueJob is passed in because pageDeps does not supply one.
  it('queues an order on a paired computer and answers R2 with a computer_job step', async () => {
    t.stand.state.switches.intent = 'command';
    const c = fakeComputer(true);
    const tr = turn('Запусти тесты проекта', { status: macStatus(true), window: window6 });
    const out = await check(tr, 'Запускаю на компьютере, задача в работе.', deps({ queueJob: c.queueJob }));
    expect(out).toMatchObject({
      kind: 'done',
      result: { text: T.R2(true, 'Запусти тесты проекта'), streamed: false },
    });
    expect(tr.trace).toEqual([
      {
        tool: 'computer_job',
        args: { goal: 'Запусти тесты проекта' },
        result: { sent: true, id: 101, status: 'queued' },
      },
    ]);
    expect(tr.usedComputer).toBe(true);
    expect(c.queued).toEqual([
      {
        goal: `Запусти тесты проекта${TALK_HEAD}Владелец: У меня есть проект на компьютере\nOrvane: Понял, какой?`,
        short: 'Запусти тесты проекта',
        every: 0,
      },
    ]);
    const sent = t.bodies('/v1/intent')[0] as Record<string, unknown>;
    expect(sent).toMatchObject({
      q: 'Запусти тесты проекта',
      tools: ['computer_job', 'message_send'],
      history: ['he: У меня есть проект на компьютере', 'you answered: Понял, какой?'],
    });
  });

  // Anything but sent being true counts as not taken. R3 is in English because the question has no
  // Cyrillic.
  it('answers R3 when the queue does not take it', async () => {
    t.stand.state.switches.intent = 'command';
    const out = await check(
      turn('Run the tests', { status: macStatus(true) }),
      'Running on the computer now: handing it over to the computer.',
      deps({ queueJob: async () => ({ sent: false }) }),
    );
    expect(out).toMatchObject({ result: { text: T.R3(false) } });
  });

  // A verdict that failed is treated like a question: without a clear command no job is queued and
  // the model is asked instead. The switches are set through functions because t.reset runs before
  // each case.
  it.each([
    ['a question', () => (t.stand.state.switches.intent = 'question')],
    [
      'a failed verdict',
      () => (t.stand.state.switches['/v1/intent'] = { status: 200, json: { error: 'down' } }),
    ],
  ])('asks N10 with the job list for %s and queues nothing', async (_what, setup) => {
    setup();
    // Must come before deps(), which picks up the job list at the moment it is called.
    const c = fakeComputer(true, [
      { id: 7, status: 'done', goal: 'Собрать отчёт' },
      { id: 8, status: 'running', goal: 'x'.repeat(120) },
    ]);
    const tr = turn('Тесты идут?', { status: macStatus(true) });
    const out = await check(tr, 'Запускаю на компьютере.', deps({ queueJob: c.queueJob }));
    expect(out).toEqual({ kind: 'reask', check: 11 });
    // taskList cuts each goal to 100 characters, so the 120 letters shrink.
    expect(lastNote(tr)).toBe(T.N10(`#7 done: Собрать отчёт | #8 running: ${'x'.repeat(100)}`));
    expect(c.queued).toEqual([]);
    expect(tr.trace).toEqual([]);
  });
});

describe('second opinion', () => {
  const PHONE = '+84 912 345 678';
  // The repeated sentence alone gives 26 × 9 = 234 characters, above the 200 that check 29
  // requires.
  const draft = `План: позвоните по ${PHONE} и начните с малого. ${'Шаг за шагом, без спешки. '.repeat(9)}`;

  beforeEach(() => {
    PII.mask(`seed ${PHONE}`);
  });

  it('replaces a long draft and the stand-in sees codes, not the phone number', async () => {
    // Set to true beforehand, so the false at the end proves that the chain reset it.
    window.__moaQuiet = true;
    expect(draft.length).toBeGreaterThan(200);
    // The number has to be in the question too, or check 18 would replace it in the draft before
    // the second opinion is asked.
    const tr = turn(`Составь план, мой номер ${PHONE}`, { moa: true });
    const out = await check(tr, draft);
    const got = moaRemindBag(t.stand.state).moa;
    expect(got).toHaveLength(1);
    expect(JSON.stringify(got)).not.toContain('912 345 678');
    expect(got[0]?.draft).toMatch(/\[PHONE_\d+\]/);
    expect(out).toMatchObject({ result: { streamed: false } });
    const text = (out as { result: { text: string } }).result.text;
    expect(text.startsWith('Merged answer of several models')).toBe(true);
    // The request carried a code for the number, so finding it here shows that restore was applied
    // to the merged text.
    expect(text).toContain(PHONE);
    expect(window.__moaQuiet).toBe(false);
  });

  // All three end in null: a failed request, the abort after 40 seconds, and a text of 80
  // characters or fewer. The chain then keeps its draft.
  it.each([
    ['failing', 'fail'],
    ['hanging past 40 s', 'hang'],
    ['too short', 'short'],
  ])('keeps the draft when the second opinion is %s', async (_how, sw) => {
    t.stand.state.switches['/v1/moa'] = sw;
    const start = Date.now();
    const out = await check(turn(`Составь план, мой номер ${PHONE}`, { moa: true }), draft);
    expect(out).toEqual({ kind: 'done', result: { text: draft, trace: [], streamed: true } });
    // Measured on the fake clock: the hanging request is given up at 40 000 ms.
    expect(Date.now() - start).toBeLessThan(41_000);
  });

  // An undefined shown counts as shown, but an empty string differs from the draft, so streamed is
  // false although the text did not change.
  it('does not call a kept draft streamed when the quiet live bubble never showed it', async () => {
    t.stand.state.switches['/v1/moa'] = 'fail';
    const tr = turn(`Составь план, мой номер ${PHONE}`, { moa: true, shown: '' });
    expect(await check(tr, draft)).toEqual({
      kind: 'done',
      result: { text: draft, trace: [], streamed: false },
    });
  });

  // Each call breaks one condition of check 29: length, code fence, a step that ran, or the moa
  // flag. The question has no digit, so the calculator step does not trigger check 17 on the way
  // there.
  it('is not asked for a short draft, a draft with code, or a turn with tools', async () => {
    await check(turn('Составь план', { moa: true }), 'Короткий план.');
    await check(turn('Составь план', { moa: true }), `${draft}\n\`\`\`\ncode\n\`\`\``);
    await check(turn('Составь план', { moa: true, trace: [calcStep(1)] }), draft);
    await check(turn('Составь план', { moa: false }), draft);
    expect(moaRemindBag(t.stand.state).moa).toEqual([]);
  });
});
