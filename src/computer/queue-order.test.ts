/*
 * Runs queueOrder against a fake computer bridge on a fake clock. The bridge double records the
 * orders it receives and supplies the answer and the job list that queueOrder reads back, while
 * log() shows what was written to localStorage. The first group follows the checks made before
 * sending: recipient, language, pairing, then the words of the text. The second follows an
 * accepted order into the log and through the timed looks at the job list. Most tests go through
 * order(), which moves the clock while the call is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMac, type MacDouble, removeMac } from '../../test/fakes/mac-bridge';
import { NUMBERS } from '../../test/fakes/phone-numbers';
import { DISPATCHED } from './handoff-store';
import { NO_MAC, ORDER_TEXTS, queueOrder, references } from './queue-order';

/**
 * Made anew for each test. Tests steer it through orderAnswer and jobs, and read what reached the
 * computer from orders.
 */
let m: MacDouble;
// Fake timers stand in for up to 14 × 750 ms = 10.5 s of waiting per order, and the cleared
// storage means the log starts empty.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  m = fakeMac();
});
afterEach(() => {
  removeMac();
  vi.useRealTimers();
});

/**
 * A missing log reads as an empty array, so a test can assert that nothing was logged.
 */
const log = () => JSON.parse(localStorage.getItem(DISPATCHED) ?? '[]') as Record<string, unknown>[];
/** Runs the order while the fake clock goes through all its looks. */
async function order(o: Record<string, unknown>, his: string[], paired = true, talk = '', chat = 'A') {
  // Started without await, because the looks wait on the fake clock: awaiting here first would
  // hang. A call that is refused early has simply settled before the clock stops.
  const run = queueOrder(o, his, paired, talk, chat);
  await vi.advanceTimersByTimeAsync(14 * 750);
  return run;
}
const INTERNATIONAL = NUMBERS.filter((n) => n.written.startsWith('+'));
/**
 * Numbers without a plus, starting with 0 or 8, the two leading digits that references accepts on
 * their own.
 */
const NATIONAL = NUMBERS.filter((n) => /^[08]/.test(n.written));

describe('queueOrder: the checks in order', () => {
  // The words hold exactly one number, so it replaces a `to` whose last seven digits (0100999) he
  // never wrote.
  it.each(NUMBERS)('$region $written in his words, `to` invented: `to` becomes that number', async (n) => {
    await order({ to: '+1 555 0100 999', text: 'буду в 5' }, [`напиши на ${n.written}: буду в 5`]);
    expect(m.orders).toEqual([{ to: n.written, text: 'буду в 5' }]);
  });

  it.each(INTERNATIONAL)(
    '$region: a number he never wrote with two references in his words is refused',
    async (n) => {
      // Two references leave no single candidate to put in place of the invented number, so the
      // owner has to be asked.
      const r = await order({ to: '+84 999 999 999', text: 'hi' }, [`${n.written} or 0912000111, write hi`]);
      expect(r).toEqual({ queued: false, message_sent: false, ask: true, why: ORDER_TEXTS.notNamed });
      expect(m.orders).toEqual([]);
    },
  );

  it.each([
    ['an @name he wrote', { to: '@anna_k', text: 'hello' }, ['write @anna_k hello'], true],
    ['a name from the recent answers', { to: 'Nguyen', about: 'price' }, ['write him about the price'], true],
    ['a name nobody said', { to: 'Boris', about: 'price' }, ['write him about the price'], false],
    ['an empty `to`', { to: '  ', about: 'x' }, ['write about x'], false],
  ])('%s: sent %s', async (_n, o, his, sent) => {
    const r = await order(o, his, true, 'Nguyen Van An wrote to you yesterday');
    expect(m.orders.length === 1).toBe(sent);
    if (!sent) expect(r).toMatchObject({ queued: false, message_sent: false, ask: true });
  });

  // The third row keeps 'English' although the words ask for Vietnamese: the check is whether a
  // language is mentioned, not which one.
  it.each([
    ['words that name no language: `lang` dropped', 'write Anna hi', undefined],
    ['words that ask for English: `lang` kept', 'write Anna hi in English', 'English'],
    ['«на вьетнамском»: kept', 'напиши Anna привет на вьетнамском', 'English'],
  ])('%s', async (_n, words, lang) => {
    await order({ to: 'Anna', about: 'greet', lang: 'English' }, [words]);
    expect((m.orders[0] as Record<string, unknown>).lang).toBe(lang);
  });

  // 0912345678 has ten digits and a leading 0, so the link swaps the 0 for 84. 06 12 34 56 has
  // only eight digits, under the nine a link needs.
  it.each<[string, string | null]>([
    ...INTERNATIONAL.map((n): [string, string] => [
      n.written,
      `https://wa.me/${n.digits.replace(/\D/g, '')}?text=`,
    ]),
    ['0912345678', 'https://wa.me/84912345678?text='],
    ['06 12 34 56', null],
  ])('not paired, to %s: NO_MAC with the link %s', async (to, link) => {
    const r = await order({ to, text: 'see you at 5' }, [`write ${to}: see you at 5`], false);
    expect(r).toMatchObject({ queued: false, message_sent: false });
    expect(r.why).toBe(NO_MAC(to, 'see you at 5'));
    if (link)
      expect(r.why).toContain(`with the link ${link}see%20you%20at%205; pairing is in «Мой компьютер»`);
    else expect(r.why).not.toContain('wa.me');
    expect(m.orders).toEqual([]);
  });

  // One added word, 'dear', breaks the run of words that must appear in his message.
  it('a text with a word he never said: the retry note, nothing sent', async () => {
    const r = await order({ to: 'Anna', text: 'I will be late, sorry dear' }, [
      'tell Anna I will be late, sorry',
    ]);
    expect(r).toEqual({ queued: false, message_sent: false, retry: true, why: ORDER_TEXTS.retry });
    expect(m.orders).toEqual([]);
  });

  it('his own words with other case and punctuation pass', async () => {
    await order({ to: 'Anna', text: 'I will be LATE, sorry!' }, ['tell Anna: i will be late — sorry']);
    expect(m.orders).toHaveLength(1);
  });

  // A false answer from the bridge becomes a normal refusal, while a rejection passes through to
  // the caller. Neither leaves a log entry, because logging comes after a command id is received.
  it('the computer takes no command: NO_MAC; the relay refusing fails the call', async () => {
    m.orderAnswer = false;
    const r = await order({ to: 'Anna', about: 'x' }, ['write Anna']);
    expect(r).toEqual({ queued: false, message_sent: false, why: NO_MAC('Anna', '') });
    m.orderAnswer = new Error('backing off');
    // Called directly rather than through order(), so the rejection has a handler from the start.
    await expect(queueOrder({ to: 'Anna', about: 'x' }, ['write Anna'], true, '')).rejects.toThrow(
      'backing off',
    );
    expect(log()).toEqual([]);
  });
});

describe('queueOrder: the log and the looks', () => {
  it('logs the order for the asking chat, the whole log cut to 12', async () => {
    // The 20 older entries belong to no chat, which shows that the cut to 12 counts the log as a
    // whole and not per chat.
    localStorage.setItem(
      DISPATCHED,
      JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ goal: `g${i}`, chat: '', at: i }))),
    );
    // The entry's `at` is taken before the first look, so it stays 9000 although the clock then
    // moves on by 10.5 s.
    vi.setSystemTime(9000);
    await order({ to: 'Anna', channel: 'zalo', about: 'x' }, ['write Anna on zalo'], true, '', 'chatZ');
    expect(log()).toHaveLength(12);
    expect(log().at(-1)).toEqual({
      goal: '[Proc] owner_message zalo → Anna',
      order: { to: 'Anna', channel: 'zalo', about: 'x' },
      cid: 'ocid1',
      short: 'zalo → Anna',
      chat: 'chatZ',
      at: 9000,
    });
    await order({ to: 'Anna', about: 'x' }, ['write Anna']);
    expect(log().at(-1)?.short).toBe('сообщение → Anna');
  });

  it('a caller without a chat gets the open one', async () => {
    window.__curChatId = () => 'OPEN';
    // order() would fill in chat 'A' by default, so the call is made directly with the argument
    // left out.
    const run = queueOrder({ to: 'Anna', about: 'x' }, ['write Anna'], true, '');
    await vi.advanceTimersByTimeAsync(14 * 750);
    await run;
    expect(log().at(-1)?.chat).toBe('OPEN');
  });

  it('never listed: unconfirmed after 14 looks', async () => {
    const run = queueOrder({ to: 'Anna', about: 'x' }, ['write Anna'], true, '');
    await vi.advanceTimersByTimeAsync(13 * 750);
    // After 13 looks the promise must still be open. Advancing by 0 ms lets pending callbacks run,
    // so an early end would show in the flag before the last 750 ms pass.
    let ended = false;
    void run.then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(750);
    expect(await run).toEqual({ queued: 'unconfirmed', message_sent: false, note: ORDER_TEXTS.unconfirmed });
  });

  // A reason, 'done' or 'failed' ends the looks at once; a plain 'running' is accepted only from
  // the 11th look. The 600-character result comes back cut to 500.
  it.each([
    [
      'waiting with a reason',
      { status: 'queued', reason: 'waits until 2026-12-29 09:00' },
      { message_sent: false, status: 'queued', waits: 'waits until 2026-12-29 09:00', result: '' },
    ],
    [
      'done',
      { status: 'done', result: 'r'.repeat(600) },
      { message_sent: true, waits: '', result: 'r'.repeat(500) },
    ],
    ['failed', { status: 'failed', result: 'no network' }, { message_sent: false, result: 'no network' }],
    ['running', { status: 'running' }, { message_sent: false, waits: '', result: '' }],
  ])('listed %s', async (_n, job, want) => {
    // The cid matches the one the fake bridge gives the order, which is how queueOrder finds its
    // own job in the list.
    m.jobs = [{ id: 12, cid: 'ocid1', ...job }];
    const r = await order({ to: 'Anna', about: 'x' }, ['напиши Anna']);
    expect(r).toMatchObject({ queued: true, task: 12, ...want });
    expect(r.note).toMatch(/^Say in one or two lines, as yourself: .* Write in Russian\.$/);
  });

  it('references: numbers and @names trimmed, each once', () => {
    expect(references('call +84 912 345 678 or @anna_k, again +84 912 345 678; e@mail.com 12345678')).toEqual(
      ['+84 912 345 678', '@anna_k'],
    );
    for (const n of NATIONAL) expect(references(`write ${n.written} now`)).toEqual([n.written]);
  });
});
