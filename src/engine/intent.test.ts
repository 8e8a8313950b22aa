// @vitest-environment node
// The intent check against the app-server stand-in.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * The stand is awaited before the modules under test are loaded; static imports of them would be
 * evaluated before this line ran.
 */
const t = await startTestStand();
const { checkIntent, INTENT_TIMEOUT_MS, readVerdict } = await import('./intent');
const { POST_FAILED } = await import('../request/post');

afterAll(() => t.stand.close());
beforeEach(() => {
  t.reset();
  useFakeClock();
});
afterEach(() => vi.useRealTimers());

/**
 * Taken once for all tests, so `t.reset()` has to keep this same object; if it were replaced,
 * switches set here would no longer reach the stand.
 */
const sw = t.stand.state.switches;

describe('checkIntent', () => {
  it.each([
    ['напиши Ивану, что встреча в 5', 'command', true],
    ['open the report and send it to the team', 'command', false],
    ['what is on my calendar?', 'question', false],
    ['nice weather today', 'chat', false],
    ['what if I had sent it yesterday', 'hypothetical', false],
  ])('%j reads as %s', async (q, mode, namesSomeone) => {
    const r = await drive(checkIntent(q, ['computer_job', 'message_send']));
    // This has to come before the `write_to` check: with a null verdict, the optional chain gives
    // undefined, which also differs from the empty string.
    expect(r).toMatchObject({ command: mode === 'command', verdict: { mode }, failure: '' });
    expect(r.verdict?.write_to !== '').toBe(namesSomeone);
  });

  it('sends the message and the history masked, with the tools named', async () => {
    await drive(
      checkIntent('call +84 91 234 5678 now', ['client_message'], {
        history: ['he: my mail is a.b@example.com'],
      }),
    );
    const [body] = t.bodies('/v1/intent') as { q: string; tools: string[]; history: string[] }[];
    expect(body?.tools).toEqual(['client_message']);
    // The pattern accepts any placeholder number, so the test does not depend on how many values
    // were masked earlier.
    expect(body?.q).toMatch(/^call \[PHONE_\d+\] now$/);
    expect(body?.history[0]).toMatch(/^he: my mail is \[EMAIL_\d+\]$/);
  });

  it('takes the chosen verdict: only "command" is an order', async () => {
    // The message sounds like an order and "hm" below does not, which shows that the verdict
    // decides and not the wording.
    sw.intent = { mode: 'feedback', write_to: '' };
    expect(await drive(checkIntent('open it now', ['computer_job']))).toMatchObject({
      command: false,
      verdict: { mode: 'feedback' },
    });
    sw.intent = 'Command';
    expect((await drive(checkIntent('hm', ['computer_job']))).command).toBe(true);
  });

  // Each way of failing must end with `command` false and a null verdict. The `error` key is
  // expected only where the row gives a text, so an unreadable reply must not carry one.
  it.each([
    ['a server error', 'fail', 'error', 'stand-in failure'],
    ['no network', 'down', 'error', POST_FAILED],
    ['a reply without a mode', { json: { intent: 'command' } }, 'unreadable', undefined],
    ['a busy server', 'busy', 'error', 'busy'],
  ])('%s is no order', async (_what, how, failure, error) => {
    sw['/v1/intent'] = how;
    const r = await drive(checkIntent('open the report', ['computer_job']));
    expect(r).toEqual({ command: false, verdict: null, failure, ...(error ? { error } : {}) });
  });

  it('a server that never answers is no order once the wait is over', async () => {
    sw['/v1/intent'] = 'hang';
    const started = Date.now();
    const r = await drive(checkIntent('open the report', ['computer_job']));
    expect(r).toEqual({ command: false, verdict: null, failure: 'timeout' });
    // The two bounds pin the wait itself: giving up early fails the first, and running 200 ms or
    // more past the limit fails the second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(INTENT_TIMEOUT_MS);
    expect(Date.now() - started).toBeLessThan(INTENT_TIMEOUT_MS + 200);
  });

  it('without a session the check fails and is no order', async () => {
    // A missing session is reported under the general `error` kind, with the reason only in the
    // text.
    t.page.store.delete('lumetra.token');
    expect(await drive(checkIntent('open the report', ['computer_job']))).toEqual({
      command: false,
      verdict: null,
      failure: 'error',
      error: 'unauthorized',
    });
  });

  it('an empty message asks nothing', async () => {
    expect(await drive(checkIntent('  ', ['computer_job']))).toEqual({
      command: false,
      verdict: null,
      failure: 'empty',
    });
    // Blank text must be caught before any request is made, so the stand's call list has to stay
    // empty.
    expect(t.stand.state.calls).toEqual([]);
  });
});

describe('readVerdict', () => {
  // The mode is trimmed and lower-cased, and a missing `write_to` becomes the empty string. An
  // `error` beside a valid mode voids the whole reply, as does a mode that is empty or not a
  // string, or a reply that is not a plain object.
  it.each([
    [
      { mode: 'command', write_to: 'Ivan' },
      { mode: 'command', write_to: 'Ivan' },
    ],
    [{ mode: ' Question ' }, { mode: 'question', write_to: '' }],
    [{ mode: 'command', error: 'late' }, null],
    [{ mode: '' }, null],
    [{ mode: 3 }, null],
    [['command'], null],
    ['command', null],
    [null, null],
  ])('%j → %j', (reply, out) => {
    expect(readVerdict(reply)).toEqual(out);
  });
});
