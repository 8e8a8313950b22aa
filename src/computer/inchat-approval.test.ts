/*
 * Exercises three ways of asking the owner in the chat: cards raised by an `orvane:approval`
 * event, the centred dialog of `approvalCard`, and the confirm card of `confirmCard`. The setup
 * replaces what leaves the page and records it: requests in `posts`, commands to the computer in
 * `sent`, vibrations in `haptics`, while `saved()` reads the chat's history. Tests steer failures
 * through `answers` and `macAnswer`, and `phone(true)` moves event-card decisions from the local
 * API to `window.__macSend`. Clicks start work that ends later, so results are read after
 * `flush()` or after the dialog's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame } from '../chat/frame';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import { centerModal } from '../compose/modal';
import { approvalCard, confirmCard, onApproval, shownAsks } from './inchat-approval';

/**
 * Calls the handler directly with a made event, so no listener on the window is needed.
 */
const fire = (detail: Record<string, unknown>) => onApproval(new CustomEvent('orvane:approval', { detail }));
const cards = () => [...document.querySelectorAll<HTMLElement>('#thread .apcard')];
const buttons = (card: Element) => [...card.querySelectorAll<HTMLButtonElement>('button')];
const saved = () => store.history.map((m) => m.t);
/**
 * One decision passes through several promises (request, body, next request). Five rounds of zero
 * timers let such a chain finish before the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
let posts: { path: string; body: unknown }[];
/**
 * Replies by path: an `Error` is thrown as a failed request, anything else becomes the JSON body,
 * and a path not listed gets `{ ok: true }`.
 */
let answers: Record<string, unknown>;
let haptics: string[];
let sent: Record<string, unknown>[];
/**
 * What `__macSend` gives back: true for taken, false for refused, an `Error` to reject.
 */
let macAnswer: unknown;

/**
 * Only the native-platform flag is set or removed here; the setup leaves it off, so a test for the
 * phone has to turn it on before it clicks.
 */
function phone(on: boolean) {
  window.Capacitor = on
    ? ({ isNativePlatform: () => true } as unknown as typeof window.Capacitor)
    : undefined;
}

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  vi.stubGlobal('navigator', { language: 'en-US' });
  document.body.innerHTML = '<section id="thread"></section><textarea id="text"></textarea>';
  bindFrame();
  later.msgActions = undefined;
  store.cur = { id: 'A', at: Date.now(), msgs: [] };
  store.chats = [store.cur];
  // The history and the open chat's `msgs` are one array, so a line added to either is seen in
  // both.
  store.history = store.cur.msgs;
  // This set belongs to the module and outlives a test. Several tests reuse `ap1`, and a key left
  // over would keep their card from being shown.
  shownAsks.clear();
  posts = [];
  answers = {};
  haptics = [];
  sent = [];
  macAnswer = true;
  vi.stubGlobal('fetch', async (path: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    posts.push({ path, body });
    const a = answers[path] ?? { ok: true };
    if (a instanceof Error) throw a;
    // The status is 200 whatever the body says, so a refusal such as `{ ok: false }` can be
    // noticed only by reading the body.
    return new Response(JSON.stringify(a));
  });
  window.__haptic = {
    warn: () => haptics.push('warn'),
    tap: () => haptics.push('tap'),
  } as unknown as OrvaneHaptic;
  window.__macSend = async (cmd) => {
    sent.push(cmd);
    if (macAnswer instanceof Error) throw macAnswer;
    return macAnswer;
  };
  window.__nice = undefined;
  window.__macAsk = null;
  phone(false);
});
afterEach(() => {
  phone(false);
  window.__haptic = undefined;
  window.__macSend = undefined;
  window.__centerModal = undefined;
  window.__macSetMode = undefined;
  later.send = undefined;
});

describe('the approval card', () => {
  // Three kinds of request, in two languages. An approval id gives allow and refuse; a stop
  // without one gives go on and cancel; a reason that asks a question gives cancel alone, as the
  // answer is typed.
  it.each([
    [
      'en',
      { job: 1, approval: 'ap1', reason: 'Your OK is needed: Delete 3 files #0a1b2c3d4e' },
      ['May I run this?', 'Allow', 'No'],
      'Delete 3 files',
    ],
    [
      'en',
      { job: 2, reason: 'Stopped: the page asks for a sign-in' },
      ['The task stopped', 'Fixed — go on', 'Cancel the task'],
      'Stopped: the page asks for a sign-in',
    ],
    [
      'en',
      { job: 3, reason: 'Which of the two addresses?' },
      ['The computer asks', 'Cancel the task'],
      'Which of the two addresses?',
    ],
    [
      'ru',
      { job: 4, approval: 'ap4', reason: 'Нужно ваше разрешение: удалить' },
      ['Можно выполнить?', 'Разрешить', 'Не надо'],
      'удалить',
    ],
    [
      'ru',
      { job: 5, reason: 'Войдите в почту' },
      ['Задача остановилась', 'Исправлено — дальше', 'Снять задачу'],
      'Войдите в почту',
    ],
    ['ru', { job: 6, reason: 'Какой адрес?' }, ['Компьютер спрашивает', 'Снять задачу'], 'Какой адрес?'],
  ])('%s %j: heading, buttons and the cleaned action', (lang, d, texts, what) => {
    localStorage.setItem('orvane.lang', lang);
    fire({ ...d, goal: '[mail] GOAL: Tidy the inbox' });
    const card = cards()[0]!;
    expect([card.querySelector('.aphead')?.textContent, ...buttons(card).map((b) => b.textContent)]).toEqual(
      texts,
    );
    // The lead-in and the trailing mark are cut: "Your OK is needed: Delete 3 files #0a1b2c3d4e"
    // leaves "Delete 3 files". Likewise the goal "[mail] GOAL: Tidy the inbox" leaves "Tidy the
    // inbox".
    expect(card.querySelector('.apwhat')?.textContent).toBe(what);
    expect(card.querySelector('.aptask')?.textContent).toBe('Tidy the inbox');
    expect(haptics).toEqual(['warn']);
    // Showing a card writes nothing to the history; only a decision that was taken does.
    expect(saved()).toEqual([]);
  });

  it('one card per key: the same request again, or one whose card stands, shows nothing new', () => {
    fire({ job: 1, approval: 'ap1', reason: 'x', goal: 'g' });
    fire({ job: 1, approval: 'ap1', reason: 'x', goal: 'g' });
    // With the remembered keys gone, the card still standing in the thread must stop the repeat.
    // The changed reason makes no difference, because an approval's key is its id alone (`a:ap1`),
    // while a job without one is keyed by job and reason (`j:2:Sign in`).
    shownAsks.clear();
    fire({ job: 1, approval: 'ap1', reason: 'other', goal: 'g' });
    fire({ job: 2, reason: 'Sign in', goal: 'g' });
    fire({ job: 2, reason: 'Sign in', goal: 'g' });
    expect(cards().map((c) => c.dataset.key)).toEqual(['a:ap1', 'j:2:Sign in']);
  });

  it('a question sets __macAsk for the next typed message', () => {
    // The blanks after the question mark must not stop the reason from counting as a question.
    fire({ job: 9, reason: 'Which folder?  ', goal: 'g' });
    expect(window.__macAsk).toEqual({ job: 9, at: expect.any(Number) });
  });

  it('on the phone: "Allow" sends decide with the approval, saves "Allowed: …" without a bubble, once', async () => {
    phone(true);
    fire({ job: 1, approval: 'ap1', reason: 'Your OK is needed: pay the bill', goal: 'g' });
    const [yes, no] = buttons(cards()[0]!);
    // Counted with the card already in place, so an equal count afterwards proves the saved line
    // added no bubble.
    const before = document.querySelectorAll('#thread > *').length;
    yes!.click();
    // The second tap comes before the first decision has been answered, and the "No" further down
    // after it; neither may send another command.
    yes!.click();
    await flush();
    no!.click();
    await flush();
    expect(sent).toEqual([{ t: 'decide', job: 1, approval: 'ap1', allow: true }]);
    expect(saved()).toEqual(['Allowed: pay the bill']);
    expect(document.querySelectorAll('#thread > *')).toHaveLength(before);
    expect([yes!.className, no!.className]).toEqual(['apbtn apyes chosen', 'apbtn apno faded']);
    expect([yes!.disabled, no!.disabled]).toEqual([true, true]);
    // One warning when the card appeared and one tap for the choice; the ignored clicks give none.
    expect(haptics).toEqual(['warn', 'tap']);
  });

  it('on the phone a stopped job is decided without an approval id; Russian "Отказано: "', async () => {
    phone(true);
    localStorage.setItem('orvane.lang', 'ru');
    fire({ job: 2, reason: 'Войдите в почту', goal: 'g' });
    // Button 1 is the refusing one. The job has no approval id, so the command names only the job.
    buttons(cards()[0]!)[1]!.click();
    await flush();
    expect(sent).toEqual([{ t: 'decide', job: 2, allow: false }]);
    expect(saved()).toEqual(['Отказано: Войдите в почту']);
  });

  // A plain false and a rejection must end alike: buttons back, a note shown, nothing saved.
  it.each([
    ['refused', false],
    ['rejected', new Error('server busy')],
  ])(
    'on the phone a %s decision gives the buttons back with a calm line; a second tap goes',
    async (_n, answer) => {
      phone(true);
      macAnswer = answer;
      fire({ job: 1, approval: 'ap1', reason: 'Your OK is needed: pay', goal: 'g' });
      const card = cards()[0]!;
      buttons(card)[0]!.click();
      await flush();
      expect(buttons(card).map((b) => b.disabled)).toEqual([false, false]);
      expect(card.querySelector<HTMLElement>('.apnote')?.hidden).toBe(false);
      expect(card.querySelector('.apnote')?.textContent).not.toBe('');
      expect(saved()).toEqual([]);
      // The same card is used again once the computer accepts, which shows that a failed try
      // leaves no lock behind and that its note goes away.
      macAnswer = true;
      buttons(card)[0]!.click();
      await flush();
      expect(saved()).toEqual(['Allowed: pay']);
      expect(card.querySelector<HTMLElement>('.apnote')?.hidden).toBe(true);
    },
  );

  // The two cards cover both routes. Allowing `ap1` needs two requests in this order, the approval
  // and then the job's release; declining job 2, which has no approval, needs only the cancel.
  it('on the computer page: decide then unblock when allowed, cancel when declined; no approval: only the job call', async () => {
    fire({ job: 1, approval: 'ap1', reason: 'Your OK is needed: pay', goal: 'g' });
    fire({ job: 2, reason: 'Sign in', goal: 'g' });
    buttons(cards()[0]!)[0]!.click();
    await flush();
    buttons(cards()[1]!)[1]!.click();
    await flush();
    expect(posts).toEqual([
      { path: '/api/approvals/decide', body: { id: 'ap1', allow: true } },
      { path: '/api/jobs/unblock', body: { id: 1 } },
      { path: '/api/jobs/cancel', body: { id: 2 } },
    ]);
    expect(saved()).toEqual(['Allowed: pay', 'Declined: Sign in']);
  });

  // Either of the two requests can fail. In the `unblock` rows the approval itself gets the
  // default `{ ok: true }`, so a first step that worked is not enough to show the decision as
  // taken.
  it.each([
    ['decide answers error', '/api/approvals/decide', { error: 'no such approval' }],
    ['decide answers ok false without error', '/api/approvals/decide', { ok: false }],
    ['unblock answers ok false without error', '/api/jobs/unblock', { ok: false }],
    ['unblock rejects', '/api/jobs/unblock', new Error('Failed to fetch')],
  ])('on the computer page a decision that %s is not shown as taken', async (_n, path, answer) => {
    answers[path] = answer;
    fire({ job: 1, approval: 'ap1', reason: 'Your OK is needed: pay', goal: 'g' });
    const card = cards()[0]!;
    buttons(card)[0]!.click();
    await flush();
    expect(saved()).toEqual([]);
    expect(buttons(card).map((b) => b.disabled)).toEqual([false, false]);
    expect(card.querySelector('.chosen')).toBeNull();
  });
});

describe('approvalCard', () => {
  let asked: string[];
  // Runs after the outer setup. The dialog needs `__centerModal`, and the outer teardown removes
  // both hooks set here.
  beforeEach(() => {
    asked = [];
    window.__centerModal = centerModal;
    // Stands in for sending a message by noting what the text box holds at that moment, so the
    // go-on line has to be in the box before `send` is called.
    later.send = () => {
      asked.push(bound().value);
    };
  });
  const bound = () => document.getElementById('text') as HTMLTextAreaElement;
  // Dialogs marked `leaving` are not counted, so one that is closing does not pass for an open
  // one.
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('.asklogin.center:not(.leaving)')];
  const press = (sel: string) => dialogs()[0]!.querySelector<HTMLElement>(sel)!.click();

  it.each([
    [
      'en',
      'Your permission is needed',
      'Allow',
      'Decline',
      'Allow everything from now on',
      'Allowed. Go on.',
    ],
    [
      'ru',
      'Нужно ваше разрешение',
      'Разрешить',
      'Отклонить',
      'Разрешать всё без вопросов',
      'Разрешено. Продолжай.',
    ],
    [
      'vi',
      'Cần sự cho phép của bạn',
      'Cho phép',
      'Từ chối',
      'Luôn cho phép, không hỏi',
      'Đã cho phép. Tiếp tục.',
    ],
  ])(
    '%s: the dialog, allow posts the decision and asks the go-on line',
    async (lang, title, yes, no, always, said) => {
      localStorage.setItem('orvane.lang', lang);
      // The promise settles only after a button is pressed, so it is kept and awaited later;
      // awaiting it here would hang. The dialog itself is already in the page when the call
      // returns.
      const done = approvalCard({ id: 'ap3', summary: 'Send 3 mails', kind: 'send' });
      const d = dialogs()[0]!;
      expect(d.dataset.approval).toBe('ap3');
      expect(
        [
          d.querySelector('h3'),
          d.querySelector('.cmtext'),
          d.querySelector('.cmyes'),
          d.querySelector('.cmno'),
        ].map((e) => e?.textContent),
      ).toEqual([title, 'Send 3 mails', yes, no]);
      expect(d.querySelector('.cmalways')?.textContent?.trim()).toBe(always);
      press('.cmyes');
      await done;
      expect(posts).toEqual([{ path: '/api/approvals/decide', body: { id: 'ap3', allow: true } }]);
      expect(asked).toEqual([said]);
    },
  );

  it('decline asks "Declined. Do not do it."; no id does nothing; the kind stands in for a summary', async () => {
    // Without an id there is nothing to decide, so the call ends by itself and can be awaited at
    // once.
    await approvalCard({ summary: 'x' });
    expect(dialogs()).toHaveLength(0);
    const done = approvalCard({ id: 'ap4', kind: 'delete' });
    expect(dialogs()[0]!.querySelector('.cmtext')?.textContent).toBe('delete');
    press('.cmno');
    await done;
    expect(posts).toEqual([{ path: '/api/approvals/decide', body: { id: 'ap4', allow: false } }]);
    expect(asked).toEqual(['Declined. Do not do it.']);
  });

  it('a second call for the same approval while its dialog is open shows nothing new', async () => {
    const first = approvalCard({ id: 'ap5', summary: 's' });
    // The repeated call must return without a press, or the test would hang on this line while the
    // first dialog stays open.
    await approvalCard({ id: 'ap5', summary: 's' });
    expect(dialogs()).toHaveLength(1);
    press('.cmyes');
    await first;
    expect(posts).toHaveLength(1);
  });

  it.each([
    ['the phone', true],
    ['the computer page', false],
  ])('"always" on %s: mode "full", orvane:mode "full", allowed', async (_n, onPhone) => {
    const modes: unknown[] = [];
    const seen = (e: Event) => modes.push((e as CustomEvent).detail);
    window.addEventListener('orvane:mode', seen);
    // Here the route for the mode depends on whether `__macSetMode` exists, not on `phone()`,
    // which stays off. That is why the decision is posted to the local API in both rows.
    if (onPhone)
      window.__macSetMode = async (m) => {
        modes.push(`set ${m}`);
        return true;
      };
    const done = approvalCard({ id: 'ap6', summary: 's' });
    press('[data-a]');
    await done;
    window.removeEventListener('orvane:mode', seen);
    // The order matters: the computer is told the mode first, and the page's `orvane:mode` event
    // follows.
    expect(modes).toEqual(onPhone ? ['set full', 'full'] : ['full']);
    expect(posts).toEqual([
      ...(onPhone ? [] : [{ path: '/api/mode', body: { mode: 'full' } }]),
      { path: '/api/approvals/decide', body: { id: 'ap6', allow: true } },
    ]);
    expect(asked).toEqual(['Allowed. Go on.']);
  });

  it('a decision that did not reach the computer asks nothing and shows a calm line', async () => {
    answers['/api/approvals/decide'] = new Error('Failed to fetch');
    const done = approvalCard({ id: 'ap7', summary: 's' });
    press('.cmyes');
    await done;
    expect(asked).toEqual([]);
    // The failure line is shown as a bot message but kept out of the history, and no go-on line is
    // sent for a decision that did not arrive.
    expect(document.querySelectorAll('#thread .msg.bot')).toHaveLength(1);
    expect(saved()).toEqual([]);
  });
});

describe('confirmCard', () => {
  const card = () => document.querySelector<HTMLElement>('#thread .cfcard')!;
  // Sets the reply of the second request only; the decision before it gets the default `{ ok: true
  // }`.
  const live = (answer: unknown) => {
    answers['/api/call/live'] = answer;
  };

  // Rows for the line saved after a confirmed call. The first has both `notes` and `status`, and
  // `notes` wins; an empty answer falls back to "Started."
  it.each([
    [{ notes: 'Calling Olga now.', status: 'x' }, 'Calling Olga now.'],
    [{ status: 'ringing' }, 'ringing'],
    [{ error: 'no line' }, 'no line'],
    [{}, 'Started.'],
  ])('"Confirm" posts decide then the live call and saves %j → %s', async (answer, line) => {
    live(answer);
    confirmCard({ kind: 'live_call', approval: 'ap8', summary: 'Call Olga?' });
    expect(card().querySelector('.cftext')?.textContent).toBe('Call Olga?');
    card().querySelector<HTMLButtonElement>('.apyes')!.click();
    // Checked before any wait: the buttons go at the click itself, so a second tap cannot start a
    // second call.
    expect(card().querySelector('button')).toBeNull();
    await flush();
    expect(posts).toEqual([
      { path: '/api/approvals/decide', body: { id: 'ap8', allow: true } },
      { path: '/api/call/live', body: { id: 'ap8' } },
    ]);
    expect(saved()).toEqual([line]);
  });

  // A cancel is saved whether or not its decision got through. A confirm differs: its failed
  // decision must stop the flow, so `/api/call/live` is missing from the posts and the saved line
  // is not "Started."
  it('"Cancel" saves "Cancelled." even when its decision fails; a failed confirm saves a calm line', async () => {
    answers['/api/approvals/decide'] = new Error('Failed to fetch');
    confirmCard({ kind: 'live_call', approval: 'ap9' });
    expect(card().querySelector('.cftext')?.textContent).toBe('Confirm this action?');
    card().querySelector<HTMLButtonElement>('.apno')!.click();
    await flush();
    confirmCard({ kind: 'live_call', approval: 'ap9' });
    // The cancelled card stays in the thread, so the new one is at index 1.
    document
      .querySelectorAll<HTMLElement>('#thread .cfcard')[1]!
      .querySelector<HTMLButtonElement>('.apyes')!
      .click();
    await flush();
    expect(saved()[0]).toBe('Cancelled.');
    expect(saved()).toHaveLength(2);
    expect(saved()[1]).not.toBe('Started.');
    expect(posts.map((p) => p.path)).toEqual(['/api/approvals/decide', '/api/approvals/decide']);
  });

  // With no `window.__secret` the request draws nothing, not even an ordinary confirm card. Once
  // it exists, the request is handed over whole.
  it('a secret request goes to the secret card only when it exists', () => {
    confirmCard({ kind: 'secret_request', id: 's1', name: 'SMTP' });
    expect(document.querySelector('#thread .cfcard')).toBeNull();
    const got: unknown[] = [];
    window.__secret = { mask: (t: string) => t, card: (r: unknown) => got.push(r) };
    confirmCard({ kind: 'secret_request', id: 's1', name: 'SMTP' });
    expect(got).toEqual([{ kind: 'secret_request', id: 's1', name: 'SMTP' }]);
    // The shared teardown does not reset this hook, so the test removes it itself.
    window.__secret = undefined;
  });
});
