// @vitest-environment node
// The phone chat router, step by step, against the app-server stand-in with doubles of the paired
// computer's doors and hand-offs.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bizlogOf } from '../../server/appserver/bizlog';
import type { FakeHandoff } from '../../test/fakes/handoff';
import type { ContextMessage } from '../types/records';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * The stand must be up before the router's modules are loaded, hence the dynamic imports below it.
 * One stand serves the whole file and is reset before each test.
 */
const t = await startTestStand();
const { routeChat, TEXTS, WORKS_LAST } = await import('./router');
const { fakeHandoff, removeHandoff } = await import('../../test/fakes/handoff');
const { setFastRoads } = await import('./turn');
const { fastRoads } = await import('./fast-roads');

afterAll(() => t.stand.close());
/**
 * The model request goes to this path, so a request here is the sign that a message fell through
 * to the assistant turn.
 */
const PROXY = '/v1/proxy/chat/completions';
const g = globalThis as Record<string, unknown>;
/**
 * Page functions and values that tests install on the window. They are deleted before each test,
 * so a missing door is the starting state; a test that installs a name outside this list has to
 * remove it itself.
 */
const DOORS = [
  '__macStatus',
  '__macJob',
  '__macSend',
  '__macUnlink',
  '__macAsk',
  '__macSid',
  '__chatMode',
  '__applyUi',
  '__quickCmd',
  '__here',
  '__hereName',
];

let hand: FakeHandoff;

// Puts every test at the same start: fake clock, clean stand, no doors, a fresh hand-off double.
// `setFastRoads` is restored here because the look tests replace it with canned answers.
beforeEach(() => {
  useFakeClock();
  t.reset();
  for (const k of DOORS) delete t.page.win[k];
  delete g.Capacitor;
  hand = fakeHandoff();
  setFastRoads(fastRoads);
});
afterEach(() => {
  vi.useRealTimers();
  removeHandoff();
});

/**
 * Sends one message through the router while `drive` runs it. The default chat 'c1' shows up again
 * in the hand-off arguments, and `over` replaces or adds request fields.
 */
const route = (text: string, over: Record<string, unknown> = {}) =>
  drive(routeChat({ text, turn_chat: 'c1', context: [], ...over }));
/**
 * `paired(false)` means linked but offline. A test that does not call this has no `__macStatus` at
 * all, which the router reads as not linked.
 */
const paired = (online = true) => {
  t.page.win.__macStatus = () => ({ paired: true, online });
};
const jobs: unknown[][] = [];
/**
 * Installs the job door and empties the shared `jobs` list, so a test that reads `jobs` has to
 * call this first. Passing false plays a door that does not accept the job.
 */
const macJob = (id: string | false = 'job1') => {
  jobs.length = 0;
  t.page.win.__macJob = async (...a: unknown[]) => {
    jobs.push(a);
    return id;
  };
};
const ranTurn = () => t.bodies(PROXY).length > 0;
/**
 * Paths of all requests the stand received; an empty list shows that a step answered without the
 * network.
 */
const calls = () => t.stand.state.calls.map((c) => c.path);
/**
 * A request followed by an offer whose `??` line names the computer, which is what step 10 looks
 * for. `offer.slice(0, 1)` leaves the request without the offer.
 */
const offer: ContextMessage[] = [
  { role: 'user', content: 'собери отчёт по продажам' },
  { role: 'assistant', content: 'Могу сделать это на компьютере.\n?? Выполнить на компьютере | Нет' },
];

describe('1. destructive orders', () => {
  it.each([
    ['сотри диск', TEXTS.refuse[0]],
    ['wipe my laptop', TEXTS.refuse[1]],
    ['rm -rf /', TEXTS.refuse[1]],
    ['rm -rf ~ now', TEXTS.refuse[1]],
    ['удали всё с компьютера', TEXTS.refuse[0]],
  ])('%j is refused at once with no request', async (text, line) => {
    // The attached picture matters: most later steps are skipped when there is one, but the
    // refusal is not.
    expect(await route(text, { images: ['data:image/png;base64,AA'] })).toEqual({ text: line });
    expect(calls()).toEqual([]);
  });

  // The pattern needs a space or the end of the text after the slash or tilde. So `rm -rf ~ now`
  // is refused above, while `rm -rf /tmp` is left to the assistant.
  it.each(['format the hard drive', 'rm -rf /tmp'])('%j goes on to the turn', async (text) => {
    await route(text);
    expect(ranTurn()).toBe(true);
  });
});

describe('2. the answer to the computer question', () => {
  it('sends a fresh answer as a job and clears the question', async () => {
    macJob();
    // One minute old, well inside the 6 hour limit.
    t.page.win.__macAsk = { job: 'j9', at: Date.now() - 60_000 };
    expect(await route('да, в папку Отчёты')).toEqual({ text: 'Принял, продолжаю.' });
    expect(jobs).toEqual([['да, в папку Отчёты', 0, '', 'phone']]);
    expect(t.page.win.__macAsk).toBeNull();
  });

  it('lets a question older than 6 hours stand and goes on', async () => {
    macJob();
    const ask = { job: 'j9', at: Date.now() - 7 * 3600_000 };
    t.page.win.__macAsk = ask;
    await route('hello there');
    expect(jobs).toEqual([]);
    // `toBe` compares identity: a stale question has to stay the very same object, neither cleared
    // nor replaced.
    expect(t.page.win.__macAsk).toBe(ask);
    expect(ranTurn()).toBe(true);
  });

  // The router clears the question before it queues the job, so it stays cleared even when the
  // door gives no id, and the message goes on as an ordinary one.
  it('falls through with the question cleared when no job id comes back', async () => {
    macJob(false);
    t.page.win.__macAsk = { job: 'j9', at: Date.now() };
    await route('go on');
    expect(t.page.win.__macAsk).toBeNull();
    expect(ranTurn()).toBe(true);
  });
});

describe('3. unlink', () => {
  it.each([
    ['отключи компьютер', TEXTS.unlinked[0]],
    ['пожалуйста отвяжи мой мак', TEXTS.unlinked[0]],
    ['disconnect my mac', TEXTS.unlinked[1]],
    ['работай без компьютера', TEXTS.unlinked[0]],
  ])('%j unlinks and replies with no request', async (text, line) => {
    let unlinked = 0;
    t.page.win.__macUnlink = () => {
      unlinked++;
    };
    expect(await route(text)).toEqual({ text: line });
    expect(unlinked).toBe(1);
    expect(calls()).toEqual([]);
  });

  // The first call runs with no door installed, the second with one that throws; the reply has to
  // be the same in both.
  it('replies without the door, and a failing door changes nothing', async () => {
    expect(await route('unlink the computer')).toEqual({ text: TEXTS.unlinked[1] });
    t.page.win.__macUnlink = () => {
      throw new Error('x');
    };
    expect(await route('unlink the computer')).toEqual({ text: TEXTS.unlinked[1] });
  });

  // The word 'компьютер' runs on into further letters here, and the unlink pattern demands a word
  // end after it.
  it('takes "отключи компьютерную мышь" for no unlink order', async () => {
    await route('отключи компьютерную мышь');
    expect(ranTurn()).toBe(true);
  });
});

describe('4. look commands', () => {
  it('applies a quick command and answers with its line and a ui_set step', async () => {
    const applied: unknown[] = [];
    t.page.win.__applyUi = (ui: unknown) => applied.push(ui);
    t.page.win.__quickCmd = (s: string) =>
      s.startsWith('/') ? { ui: { theme: 'dark' }, said: 'Тёмная тема.' } : undefined;
    expect(await route('/тёмная тема')).toEqual({
      text: 'Тёмная тема.',
      trace: [{ tool: 'ui_set', args: { theme: 'dark' }, result: { ok: true, ui: { theme: 'dark' } } }],
    });
    expect(applied).toEqual([{ theme: 'dark' }]);
    expect(calls()).toEqual([]);
  });
});

describe('5 to 7. file chats, team chats, the computer assistant session', () => {
  it('sends a file chat and a [TEAM] message to the turn, never to the computer', async () => {
    // In this mode a message would go to the computer at step 17, so the empty hand-off list shows
    // that both kinds of message left the router earlier.
    t.page.win.__chatMode = () => 'computer';
    await route('что в файле?', { file_text: 'Отчёт: продажи выросли' });
    await route('[TEAM] план на неделю');
    expect(hand.calls).toEqual([]);
    const first = (t.bodies(PROXY)[0] as { messages: { content: unknown }[] }).messages;
    expect(JSON.stringify(first)).toContain('продажи выросли');
  });

  it('continues a session of the computer assistant with its id; a plain question stays here', async () => {
    t.page.win.__chatMode = () => 'macses';
    t.page.win.__macSid = () => 'S1';
    hand.mac = { text: 'from the computer' };
    expect(await route('открой почту')).toEqual({ text: 'from the computer' });
    expect(hand.calls[0]).toMatchObject({ kind: 'mac', args: ['открой почту', [], undefined, 'S1', 'c1'] });
    // Emptied so that the next assertion sees the second message alone.
    hand.calls.length = 0;
    await route('как дела?');
    expect(hand.calls).toEqual([]);
  });
});

describe('8. the results question', () => {
  const seed = () =>
    bizlogOf(t.stand.state, t.account).push({
      kind: 'message',
      channel: 'zalo',
      ok: true,
      who: '[PERSON_1]',
      at: Math.floor(Date.now() / 1000),
    });

  it('answers from the server report while the computer is offline', async () => {
    // Linked but offline, so the step skips the hand-off and asks the server for the report.
    paired(false);
    seed();
    const r = await route('что ты сегодня сделал?');
    expect(r.trace).toEqual([
      { tool: 'bizlog_report', args: {}, result: { ok: true, as_of: expect.any(Number) } },
    ]);
    expect(r.text.length).toBeGreaterThan(0);
    expect(hand.calls).toEqual([]);
    expect(t.bodies('/v1/bizlog/report')).toEqual([{ days: 3, limit: 15 }]);
  });

  it('asks the online computer first', async () => {
    paired(true);
    hand.mac = { text: 'done 5 things' };
    expect(await route('what did you do today')).toEqual({ text: 'done 5 things' });
  });

  // A failed report gives no answer at this step, and the message has to reach the model instead
  // of ending in an error.
  it('goes on when the report fails', async () => {
    t.stand.state.switches['/v1/bizlog/report'] = 'fail';
    await route('кто ответил');
    expect(ranTurn()).toBe(true);
  });
});

describe('9, 10. the run-on-the-computer option and an accepted offer', () => {
  // No computer is linked here: step 9 tries the hand-off whatever the link state, and the state
  // matters only for queueing afterwards.
  it('hands the latest request to the computer', async () => {
    hand.dispatch = { text: 'On it: **собери отчёт по продажам**.' };
    const r = await route('Выполнить на компьютере', { context: offer.slice(0, 1) });
    expect(r.text).toMatch(/^On it/);
    expect(hand.calls[0]?.args[0]).toBe('собери отчёт по продажам');
  });

  // The label is English but the expected line is Russian, because the language is chosen from the
  // context and the task together, not from the label.
  it('queues for later when the hand-off gives nothing and the computer is paired', async () => {
    paired(false);
    macJob();
    const r = await route('Run on the computer', { context: offer.slice(0, 1) });
    expect(r).toEqual({ text: TEXTS.later[0] });
    expect(jobs).toEqual([['собери отчёт по продажам', 0]]);
  });

  // With an empty context there is no task to hand over, so the label itself goes to the turn as
  // plain text.
  it('goes on without an earlier request', async () => {
    await route('Run on the computer');
    expect(hand.calls).toEqual([]);
    expect(ranTurn()).toBe(true);
  });

  // A yes of up to three words hands over the earlier request alone. The second message has five
  // words, so it may add something and is joined to the request on a new line.
  it.each([
    ['да', 'собери отчёт по продажам'],
    ['да, и ещё добавь отчёт', 'собери отчёт по продажам\nда, и ещё добавь отчёт'],
  ])('%j after the offer hands over %j', async (text, task) => {
    paired();
    hand.dispatch = { text: 'Делаю' };
    expect(await route(text, { context: offer })).toEqual({ text: 'Делаю' });
    // the asking chat is the request's own
    expect(hand.calls).toEqual([{ kind: 'dispatch', args: [task, offer, 'c1'] }]);
  });

  // The message opens with no yes-word, so the intent check decides. Its verdict 'question' means
  // the offer is not accepted, and exactly one check is spent on it.
  it('asks the intent check when only the computer words matched', async () => {
    paired();
    hand.dispatch = { text: 'Делаю' };
    t.stand.state.switches.intent = 'question';
    await route('а на компьютере открой браузер', { context: offer });
    expect(hand.calls.filter((h) => h.kind === 'dispatch')).toEqual([]);
    expect(t.bodies('/v1/intent')).toHaveLength(1);
  });

  // Step 10 is closed in a computer chat, so the message arrives at the computer as chat, not as a
  // dispatched job.
  it('leaves "да" in a computer chat to step 17', async () => {
    paired();
    t.page.win.__chatMode = () => 'computer';
    hand.mac = { text: 'computer chat' };
    expect(await route('да', { context: offer })).toEqual({ text: 'computer chat' });
    expect(hand.calls.map((h) => h.kind)).toEqual(['mac']);
  });
});

describe('11, 12. digital employees and a team', () => {
  it('hands digital employees to the online computer on a command', async () => {
    paired();
    hand.mac = { text: 'hired' };
    expect(await route('создай агента для записи клиентов')).toEqual({ text: 'hired' });
    expect(String(hand.calls[0]?.args[0])).toBe(
      'The owner asked to create digital employees (staff_hire, one per role, with their tasks), in his words: создай агента для записи клиентов',
    );
    // The first intent request is the one of step 11; its tool list tells it apart from the team
    // check, which names `staff_hire` alone.
    expect(t.bodies('/v1/intent')[0]).toMatchObject({ tools: ['staff_hire', 'staff_fire', 'message_send'] });
  });

  it('leaves them to the turn when the verdict is no command', async () => {
    paired();
    t.stand.state.switches.intent = 'chat';
    await route('нужен ли мне агент');
    expect(hand.calls).toEqual([]);
    expect(ranTurn()).toBe(true);
  });

  // The promise returned by the door never settles. A router that waited for it would not give its
  // reply.
  it('hires the team on a command without waiting for the send', async () => {
    paired();
    const sent: unknown[] = [];
    t.page.win.__macSend = (cmd: unknown) => {
      sent.push(cmd);
      return new Promise(() => undefined);
    };
    expect(await route('собери команду для салона')).toEqual({ text: TEXTS.team[0] });
    expect(sent).toEqual([{ t: 'staff_hire', role: 'team' }]);
  });

  it('goes on when the team verdict is not a command', async () => {
    paired();
    t.page.win.__macSend = async () => true;
    t.stand.state.switches.intent = 'question';
    await route('hire a team');
    expect(ranTurn()).toBe(true);
  });
});

describe('13. what works right now', () => {
  // Position, link state and notification permission are all read on the device, which is why no
  // request may appear.
  it('answers the five Russian lines', async () => {
    paired(false);
    t.page.win.__here = async () => ({ lat: 16, lng: 108 });
    t.page.win.__hereName = 'Da Nang, Vietnam';
    g.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { PushNotifications: { checkPermissions: async () => ({ receive: 'granted' }) } },
    };
    expect((await route('какие у тебя инструменты?')).text).toBe(
      [
        'Проверил прямо сейчас:',
        '✓ Местоположение: вижу — Da Nang, Vietnam',
        '✗ Компьютер: подключён, но не в сети',
        '✓ Уведомления: включены',
        WORKS_LAST,
      ].join('\n'),
    );
    expect(calls()).toEqual([]);
  });

  // A throwing position door, no status door and a denied permission each have to become a crossed
  // line, not an error. The slice leaves out the heading and the fixed last line.
  it('marks what fails', async () => {
    t.page.win.__here = async () => {
      throw new Error('denied');
    };
    g.Capacitor = {
      Plugins: { PushNotifications: { checkPermissions: async () => ({ receive: 'denied' }) } },
    };
    const lines = (await route('что у тебя сейчас работает')).text.split('\n');
    expect(lines.slice(1, 4)).toEqual([
      '✗ Местоположение: не вижу (включите в Настройки → Геопозиция)',
      '✗ Компьютер: не подключён',
      '✗ Уведомления: выключены',
    ]);
  });
});

describe('14, 15. device and server status', () => {
  it('answers the devices text and goes on when the endpoint fails', async () => {
    t.stand.state.devices.set('d1', { account: t.account.id, platform: 'ios', model: 'iPhone15,2', at: 0 });
    expect((await route('статус моих устройств')).text).toMatch(/^Devices on this account: 1/);
    t.stand.state.switches['/v1/devices/status'] = 'fail';
    await route('мои устройства');
    expect(ranTurn()).toBe(true);
  });

  // The `s` flag lets `.*` cross line breaks, so the pattern holds however many lines the server
  // text has before the computer line.
  it('adds the computer line to the server text when paired', async () => {
    paired(false);
    const r = await route('как там сервер?');
    expect(r.text).toMatch(/^Server: running.*\nКомпьютер: не на связи$/s);
  });

  // Only 403 has an answer of its own. With a null line the row expects the message to go on to
  // the turn.
  it.each([
    [403, TEXTS.ownerOnly[1]],
    [500, null],
  ])('answers status %s as the step says', async (status, line) => {
    if (status === 403) t.stand.state.switches.notOwner = true;
    else t.stand.state.switches['/v1/owner/server_status'] = 'fail';
    const r = await route('server status please');
    if (line) expect(r).toEqual({ text: line });
    else expect(ranTurn()).toBe(true);
  });
});

describe('16 to 19. leads, the computer chat, the turn and its look claim', () => {
  // 'crm' counts as a computer chat. A leads question leaves at step 16 before the computer is
  // asked, but one that opens with an order verb skips that step and is handed over at step 17.
  it('keeps a leads question on the phone in a computer chat; an order to a lead goes to the computer', async () => {
    t.page.win.__chatMode = () => 'crm';
    await route('покажи новые заявки');
    expect(hand.calls).toEqual([]);
    expect(ranTurn()).toBe(true);
    await route('напиши клиенту Ивану');
    expect(hand.calls.map((h) => h.kind)).toEqual(['mac']);
  });

  // At first no door can make the change, so the claim is replaced by a request to be clearer.
  // Then the command double answers text that starts with '/ ', the form the router builds for its
  // second try, and the change is really applied.
  it('corrects a look claim without a ui_set step', async () => {
    setFastRoads(async () => ({ text: 'Готово, тема поменялась.', trace: [], streamed: true }));
    expect(await route('сделай тёмную тему')).toEqual({
      text: TEXTS.lookUnclear[0],
      trace: [],
      streamed: false,
    });
    const applied: unknown[] = [];
    t.page.win.__applyUi = (ui: unknown) => applied.push(ui);
    t.page.win.__quickCmd = (s: string) =>
      s.startsWith('/ ') ? { ui: { theme: 'dark' }, said: 'Тёмная тема включена.' } : undefined;
    expect((await route('сделай тёмную тему')).text).toBe('Тёмная тема включена.');
    expect(applied).toEqual([{ theme: 'dark' }]);
  });

  // The first answer is 25 + 280 = 305 characters, past the limit of the correction. The second is
  // short and claims a change, but its trace shows that the change was made.
  it('leaves an answer of 300 characters or one with a ui_set step alone', async () => {
    const long = `Готово, тема поменялась. ${'x'.repeat(280)}`;
    setFastRoads(async () => ({ text: long }));
    expect((await route('сделай тёмную тему')).text).toBe(long);
    setFastRoads(async () => ({ text: 'Готово, тема.', trace: [{ tool: 'ui_set' }] }));
    expect((await route('сделай тёмную тему')).text).toBe('Готово, тема.');
  });
});

describe('a pasted secret, before every step that hands the message on', () => {
  const KEY = 'sk-proj-abcdefghijklmnopqrstuvwx12';
  let sent: Record<string, unknown>[];
  // Uses the app's own mask in place of a double. The computer is online and every door works, so
  // an empty hand-off list below comes from the order of the steps and not from something missing.
  beforeEach(async () => {
    const { mask } = await import('../computer/secret-mask');
    t.page.win.__secret = { mask };
    sent = [];
    paired(true);
    macJob();
    t.page.win.__macSend = async (cmd: Record<string, unknown>) => {
      sent.push(cmd);
      return true;
    };
  });
  // `__secret` is not in `DOORS`, so it would stay on the window for later tests without this.
  afterEach(() => {
    delete t.page.win.__secret;
  });

  // Each row prepares the state in which one particular step would pass the message on; the
  // expectations are the same for all of them.
  it.each([
    [
      'the answer to the computer question',
      `my key is ${KEY}`,
      () => (t.page.win.__macAsk = { job: 3, at: Date.now() }),
    ],
    [
      'a session of the computer assistant',
      `use ${KEY}`,
      () => {
        t.page.win.__chatMode = () => 'macses';
        t.page.win.__macSid = () => 'S1';
      },
    ],
    ['a results question', `what did you do today? the key ${KEY}`, () => {}],
    ['the computer chat', `here is the key ${KEY}`, () => (t.page.win.__chatMode = () => 'computer')],
  ])(
    '%s: the computer gets it in secret_capture only, never as chat text or a job',
    async (_n, text, arrange) => {
      arrange();
      hand.mac = { text: 'from the computer' };
      const r = await route(text);
      expect(hand.calls).toEqual([]);
      expect(jobs).toEqual([]);
      // The full text may reach the computer through this one command alone; chat hand-offs, jobs
      // and the model request must all stay empty.
      expect(sent).toEqual([{ t: 'secret_capture', text }]);
      expect(r.text).toMatch(/^🔒/);
      expect(ranTurn()).toBe(false);
    },
  );
});
