/*
 * Checks the functions that turn a raw queued job into what the list shows: its title, second
 * line, buttons, place in the order and the notes and figures around it. They are called directly
 * with plain values, without a page or a request. Most cases are tables of an input and its exact
 * text, in English and often in Russian or Vietnamese. The jobs are deliberately incomplete in
 * places, since missing or odd fields have to give a sensible line too.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonsFor,
  countLine,
  duration,
  listed,
  noteOf,
  QT,
  qKind,
  qTitle,
  qWhy,
  ruTasks,
  SX,
  secondLine,
  statusWord,
} from './queue-model';

describe('titles', () => {
  // Goal, English title, Russian title. A campaign's name is carried into the title only when it
  // is a single word, so "two words" leaves the goal as it is, like a goal without a known prefix.
  const rows: [string, string, string][] = [
    ['[Hunt · discover] cafes in Hanoi', 'Finding clients', 'Поиск клиентов'],
    ['[Hunt · first message] to An', 'First message to a client', 'Первое сообщение клиенту'],
    ['[Hunt · follow-up 2] to An', 'Follow-up to a client', 'Повторное сообщение клиенту'],
    ['[Cycle · sweep] all chats', 'Checking every messenger', 'Проверка всех мессенджеров'],
    ['[Day · sweep] all chats', 'Checking every messenger', 'Проверка всех мессенджеров'],
    ['[Cycle] plan the week', 'Planning and review', 'План и разбор работы'],
    ['[Day 3] review', 'Planning and review', 'План и разбор работы'],
    ['[Repair · code] the parser', 'Repairing Orvane code', 'Ремонт кода Orvane'],
    ['[Repair] the login', 'Fixing a failure', 'Разбор ошибки и обход'],
    ['[Campaign · autumn] new menu', 'Promotion · autumn', 'Продвижение · autumn'],
    ['[Campaign · two words] x', '[Campaign · two words] x', '[Campaign · two words] x'],
    ['Sort the photos', 'Sort the photos', 'Sort the photos'],
  ];
  it.each(rows)('%j titles %j, in Russian %j', (goal, en, ru) => {
    expect([qTitle(goal, false), qTitle(goal, true)]).toEqual([en, ru]);
  });

  it('every row of the table is reached by one of the goals above', () => {
    // Finds the first table row whose prefix fits each goal; a goal that fits none adds -1, which
    // the comparison below ignores. A row added to QT without a goal above fails here.
    const hit = new Set(rows.map(([g]) => QT.findIndex((r) => r.starts.some((s) => g.startsWith(s)))));
    expect(QT.map((_r, i) => hit.has(i))).toEqual(QT.map(() => true));
  });

  // The cut needs the goal to begin with "You are" and ends at the first "Task from the team:", so
  // a second one stays in the title. What remains is still looked up in the table, as the first
  // case shows, even when the preamble spans several lines.
  it.each([
    [
      'You are Lana, our sales help.\nBe kind.\nTask from the team: [Hunt · discover] florists',
      'Finding clients',
    ],
    [
      'You are Lana. Task from the team: call An. Task from the team: again',
      'call An. Task from the team: again',
    ],
    ['Hello. You are Lana. Task from the team: x', 'Hello. You are Lana. Task from the team: x'],
    [undefined, ''],
  ])('the preamble of %j is cut: %j', (goal, title) => expect(qTitle(goal, false)).toBe(title));
});

describe('kind prefix and failure reason', () => {
  it.each([
    ['hunt', '🔁 autonomous · until done · ', '🔁 автономная · до результата · '],
    ['repair', '🔁 autonomous · until done · ', '🔁 автономная · до результата · '],
    ['chat', 'one-off · ', 'разовая · '],
    [undefined, 'one-off · ', 'разовая · '],
  ])('kind %j', (kind, en, ru) => expect([qKind(kind, false), qKind(kind, true)]).toEqual([en, ru]));

  const long = 'x'.repeat(300);
  // A reason of two characters is too short to be taken, so "Reason: ab. then" stays whole. The
  // caps differ: 160 for a found reason and 170 for plain text. The 162 after "failed: " is 170
  // less the eight characters of that prefix. In the last case the function receives the whole
  // text, 22 characters.
  it.each([
    [
      'Step 3 stopped. Reason: the site asked for a captcha. Next step',
      undefined,
      'the site asked for a captcha',
    ],
    ['Шаг 2. Причина: сайт недоступен. Дальше', undefined, 'сайт недоступен'],
    ['Reason: ab. then', undefined, 'Reason: ab. then'],
    [`Reason: ${'y'.repeat(200)}`, undefined, 'y'.repeat(160)],
    ['failed: timeout', undefined, 'timeout'],
    [`failed: ${'z'.repeat(200)}`, undefined, 'z'.repeat(162)],
    [long, undefined, 'x'.repeat(170)],
    ['HTTP 503 from the page', (e: unknown) => `calm: ${String(e).length}`, 'calm: 22'],
  ])('%j gives %j', (result, nice, why) => expect(qWhy(result, nice)).toBe(why));
});

describe('the list', () => {
  it('drops finished jobs and sorts by priority, then the older first', () => {
    const jobs = [
      { id: 1, priority: 2, created: 10, status: 'queued' },
      { id: 2, priority: 1, created: 100, status: 'running' },
      { id: 3, priority: 1, created: 50, status: 'waiting' },
      { id: 4, created: 1, status: 'queued' },
      { id: 5, priority: 0, status: 'done' },
      { id: 6, priority: 0, status: 'cancelled' },
      { id: 7, priority: 0, status: 'archived' },
      'junk',
      null,
    ];
    // Job 3 comes before job 2 because 50 is older than 100 at the same priority. Job 4 is the
    // oldest of all but has no priority, so it goes last instead of counting as zero. Entries that
    // are not objects are dropped.
    expect(listed(jobs).map((j) => j.id)).toEqual([3, 2, 1, 4]);
    expect(listed({ jobs })).toEqual([]);
  });

  // The order of the questions matters: not being paired wins over everything, then being offline,
  // and only then does an empty list count.
  it.each([
    [false, false, false, 'connect'],
    [false, false, true, 'connect'],
    [true, false, true, 'paused'],
    [true, false, false, 'offnow'],
    [true, true, true, null],
    [true, true, false, 'empty'],
  ])('paired %s, online %s, jobs %s: note %j', (paired, online, any, note) =>
    expect(noteOf(paired, online, any)).toBe(note),
  );
});

describe('statistics', () => {
  // From an hour up the seconds are dropped: 4000 is 1 h and 400 s, shown as 6 min although 40 s
  // are left over.
  it.each([
    [4000, 'en', '1 h 6 min'],
    [200, 'en', '3 min 20 s'],
    [59, 'en', '59 s'],
    [7500, 'en', '2 h 5 min'],
    [200, 'ru', '3 мин 20 с'],
    [59, 'vi', '59 giây'],
  ])('%d s in %s is %j', (s, lang, out) => expect(duration(s, lang)).toBe(out));

  // Russian picks its form by the last digits: 21 goes with 1, but 11 and 112 take the form of 5,
  // because endings 11 to 14 are exceptions. English changes only for exactly 1.
  it.each([
    [1, 'задача', '1 task in progress'],
    [2, 'задачи', '2 tasks in progress'],
    [5, 'задач', '5 tasks in progress'],
    [11, 'задач', '11 tasks in progress'],
    [21, 'задача', '21 tasks in progress'],
    [112, 'задач', '112 tasks in progress'],
  ])('%d: %s; %j', (n, ru, en) => {
    expect([ruTasks(n), countLine(n, 'ru'), countLine(n, 'en')]).toEqual([ru, `${n} ${ru} в работе`, en]);
  });
});

describe('the second line and the languages', () => {
  // A repeat interval is added only when it is a number, so 'x' leaves no trace. A blocked job
  // shows its reason in place of a status word, and a failed one shows the shortened result.
  it.each([
    [{ status: 'blocked', reason: 'Your OK is needed' }, 'one-off · Your OK is needed'],
    [{ status: 'stale' }, 'one-off · waiting for you'],
    [{ status: 'paused', kind: 'hunt' }, '🔁 autonomous · until done · ⏸ paused'],
    [{ status: 'failed', result: 'failed: timeout' }, 'one-off · timeout'],
    [{ status: 'queued', every_min: 30 }, 'one-off · queued · 30 min'],
    [{ status: 'running', every_min: 'x' }, 'one-off · running'],
  ])('%j: %j', (job, line) => expect(secondLine(job, '', SX.en)).toBe(line));

  it('Russian stored: the status words, kind and fixed texts in Russian', () => {
    expect(secondLine({ status: 'queued', kind: 'task' }, 'ru', SX.ru)).toBe(
      '🔁 автономная · до результата · в очереди',
    );
    expect(secondLine({ status: 'paused' }, 'ru', SX.ru)).toBe('разовая · ⏸ на паузе');
    // Russian has no word for "waiting" here, so the status comes back unchanged.
    expect([statusWord('running', 'vi'), statusWord('waiting', 'ru')]).toEqual(['đang chạy', 'waiting']);
  });
});

describe('buttons', () => {
  // A numeric approval brings allow and refuse, while the string 'ap9' falls back to unblock. The
  // screen button needs both the phone and a blocked job: a stale one on the phone does not get
  // it.
  it.each([
    [{ status: 'blocked', approval: 9 }, true, ['screen', 'allow', 'refuse', 'up', 'del']],
    [{ status: 'blocked', approval: 9 }, false, ['allow', 'refuse', 'up', 'del']],
    [{ status: 'blocked', approval: 'ap9' }, true, ['screen', 'unblock', 'up', 'del']],
    [{ status: 'blocked' }, false, ['unblock', 'up', 'del']],
    [{ status: 'stale' }, true, ['unblock', 'up', 'del']],
    [{ status: 'paused' }, true, ['resume', 'up', 'del']],
    [{ status: 'running' }, true, ['pause', 'up', 'del']],
    [{ status: 'failed' }, false, ['pause', 'up', 'del']],
  ])('%j on the phone %s: %j', (job, phone, out) => expect(buttonsFor(job, phone)).toEqual(out));
});
