/*
 * Types text into a real composer, runs `send`, and compares what came out: the saved history, the
 * requests recorded by a fake `fetch`, and the DOM. The chat store, the busy record and the window
 * hooks are shared with the code under test, so the setup rebuilds them before a test and the
 * teardown clears hooks afterwards. Without further setup the page counts as the computer's own
 * page; `phone()` or a replaced `location` selects the app or a plain browser. Fake timers let the
 * delayed steps be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame, bound } from '../chat/frame';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { NativeBridge } from '../platform/bridge';
import { I18N_KEYS } from '../startup/i18n-keys';
import { bz, installBusy } from './busy';
import { send } from './send';
import { installTextBox } from './textbox';

/**
 * One recorded request; `body` stays undefined when the request carried none.
 */
type Call = { path: string; body: unknown };
/**
 * Requests in the order they were made, so `calls.at(-1)` is the latest one.
 */
let calls: Call[];
/**
 * The whole reply body of `/api/jobs`. It is read when the request arrives, so a test may replace
 * it after the stub is installed.
 */
let jobs: unknown = { jobs: [] };
/**
 * The switch value reported to a request that names none. A request with its own `on` gets that
 * value echoed and leaves this variable as it was.
 */
let autonomy = false;

function stubFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init?: RequestInit) => {
      // Parsed back from JSON so that tests can compare plain objects.
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      calls.push({ path, body });
      if (path === '/api/jobs') return new Response(JSON.stringify(jobs));
      // `??` and not `||`: a request with `on: false` must be answered with false even while
      // `autonomy` is true.
      if (path === '/api/autonomy') return new Response(JSON.stringify({ on: body?.on ?? autonomy }));
      return new Response(JSON.stringify({ text: 'model answer' }));
    }),
  );
}
/**
 * Makes the platform bridge report the iOS app. The teardown removes it again, so a test calls
 * this before it types.
 */
const phone = () => {
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'ios',
    Plugins: {},
  } as unknown as NativeBridge;
};
/**
 * Resolves when `send` does; tests whose result may settle later also flush the timers.
 */
async function type(text: string) {
  bound.text!.value = text;
  await send();
}
/**
 * The history as "role:text" lines, which checks order, speaker and wording at once.
 */
const saved = () => store.history.map((m) => `${m.role}:${m.t}`);
/**
 * Chat requests other than the stop and the note, which are orders to a running job and no
 * question.
 */
const toModel = () =>
  calls.filter(
    (c) => c.path.startsWith('/api/chat') && c.path !== '/api/chat/stop' && c.path !== '/api/chat/note',
  );

beforeEach(() => {
  // Promises are left real, so awaited fetches settle without advancing the clock. `Date` is faked
  // along with the timers, which keeps elapsed-time texts exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // The language is fixed because the expected lines are the English ones.
  vi.stubGlobal('localStorage', memStorage({ 'orvane.aiconsent': '4', 'orvane.lang': 'en' }));
  // The elements have to be in the page before the binding and install calls look for them.
  document.body.innerHTML =
    '<div id="thread"></div><footer class="dock"><div id="hint"></div><form id="composer"><textarea id="text" placeholder="What to do?"></textarea><button id="send" type="submit"></button></form></footer>';
  bindFrame();
  installBusy();
  installTextBox();
  // Reset in place: other modules hold this same object, and a queue or controller left by one
  // test would change how the next one sends.
  Object.assign(bz, {
    busy: false,
    ctl: null,
    running: new Map(),
    queued: [],
    queues: new Map(),
    qChat: null,
  });
  store.cur = { id: 'c', at: 1, msgs: [] };
  // The history is the open chat's own array, not a copy, so a message added to one shows in the
  // other.
  store.history = store.cur.msgs;
  store.chats = [store.cur];
  calls = [];
  jobs = { jobs: [] };
  autonomy = false;
  stubFetch();
  // "stop" must be the whole message, while the other two match as a beginning. "status of my
  // order" therefore also yields `status`, and the command code has to decide by whether work is
  // running.
  window.__interruptKind = (t) => {
    const s = String(t).trim().toLowerCase();
    if (s === 'stop') return 'stop';
    if (s.startsWith('status')) return 'status';
    if (s.startsWith('restart')) return 'restart';
    return '';
  };
});
afterEach(() => {
  vi.useRealTimers();
  window.Capacitor = undefined;
  window.__interruptKind = undefined;
  window.__onMac = undefined;
  window.__macProgress = undefined;
  window.__macState = undefined;
  window.__e2eSet = undefined;
  window.__macSend = undefined;
});

describe('the stop, status and restart words', () => {
  // Nothing is busy, so no turn is aborted, yet the computer is still told to stop, with an empty
  // body and no chat id.
  it('"stop" with nothing running still draws the question and "Stopped.", asks the computer to stop, and sends nothing to the model', async () => {
    await type('stop');
    expect(saved()).toEqual(['me:stop', 'bot:Stopped.']);
    expect(calls.map((c) => c.path)).toEqual(['/api/chat/stop']);
    expect(calls[0]?.body).toEqual({});
    expect(toModel()).toEqual([]);
  });

  it('"status" while the computer works tells its step, or how long it has had the task', async () => {
    // 42,000 ms before the frozen clock gives exactly 42 s in the line.
    window.__onMac = Date.now() - 42_000;
    await type('status?');
    expect(saved().at(-1)).toBe(
      'bot:The computer has had the task for 42 s and sent no steps yet. Say «stop» to cancel or «restart».',
    );
    // Reported steps take precedence over the elapsed time. The first entry names the step, and
    // the second shows up just in the count of 2.
    window.__macProgress = () => [{ now: 'web_search' }, { now: 'x' }];
    window.__toolName = (k) => (k === 'web_search' ? 'Searching the web' : String(k));
    await type('status');
    expect(saved().at(-1)).toBe('bot:Now: Searching the web · jobs running: 2');
    // The shared teardown does not cover this hook.
    window.__toolName = undefined;
  });

  // The word check says `status`, but neither `bz.busy` nor `__onMac` is set, so the command
  // declines and the message goes on.
  it('"status" while nothing works goes on as an ordinary message', async () => {
    await type('status of my order');
    expect(toModel()).toHaveLength(1);
  });

  it('"restart" while working sends the remembered question again 900 ms later', async () => {
    // The question the restart has to find, since the restart words themselves are skipped in the
    // search.
    store.history.push({ role: 'me', t: 'book the ferry' });
    window.__onMac = Date.now();
    // `preventDefault` keeps the DOM from carrying out a real form submission.
    const submitted = vi.fn((e: Event) => e.preventDefault());
    document.getElementById('composer')!.addEventListener('submit', submitted);
    await type('restart please');
    expect(saved().slice(-2)).toEqual(['me:restart please', 'bot:Restarting the task.']);
    expect(window.__onMac).toBe(0);
    // One millisecond short of the delay the box must still be empty; the next one fills and
    // submits it.
    vi.advanceTimersByTime(899);
    expect(bound.text!.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(bound.text!.value).toBe('book the ferry');
    expect(submitted).toHaveBeenCalled();
  });
});

describe('the task list', () => {
  // `__macState` is unset, which gives a null list. That is reported as offline and not as an
  // empty list.
  it('in the phone app with the computer never seen: offline', async () => {
    phone();
    await type('task list');
    expect(saved()).toEqual(['me:task list', 'bot:The computer is offline — the list is not available.']);
  });

  it('on the computer page: the switch head and one line per listed job, from /api/jobs and /api/autonomy', async () => {
    // Job 4 has a status outside the status table and is dropped. "[sales]" is cut from the goal
    // of job 3, and `blocked` is shown as "needs you".
    jobs = {
      jobs: [
        { id: 3, status: 'running', goal: '[sales] Call the harbour office' },
        { id: 4, status: 'done', goal: 'left out' },
        { id: 5, status: 'blocked', goal: 'Pay the invoice' },
      ],
    };
    await type('What are you doing?');
    expect(saved().at(-1)).toBe(
      'bot:Autonomous work: off — I do nothing on my own\n\n• #3 running — Call the harbour office\n• #5 needs you — Pay the invoice',
    );
    // An empty array is a real answer, so the reply says there are no tasks.
    jobs = { jobs: [] };
    autonomy = true;
    await type('my tasks');
    expect(saved().at(-1)).toBe('bot:Autonomous work: on\n\nNo tasks: nothing running, nothing waiting.');
  });
});

describe('translated texts', () => {
  const KEYS = new Set<string>(I18N_KEYS);
  // every English text these commands pass through the interface translation
  const TRANSLATED = [
    'Now: ',
    'Stopped.',
    'Stopped and disconnected the computer. I answer here, without it.',
    'Autonomous work: ',
    'off — I do nothing on my own',
    'The computer is offline — the list is not available.',
    'No tasks: nothing running, nothing waiting.',
    'Autonomous work',
    "Orvane runs sales 24/7 on its own: the day plan, finding clients, messages in each country's working hours, social media, a second-model check, reports.",
    'running',
    'queued',
    'waiting',
    'needs you',
    'paused',
    'off',
    'Turn off',
    'Turn on',
  ];
  // A text missing from the table would stay English in other languages, so a reworded line must
  // be changed in both places.
  it.each(TRANSLATED)('%j is a key of the translation table', (en) => {
    expect(KEYS.has(en)).toBe(true);
  });

  it('the autonomy card shows each of its texts as the table translates it', async () => {
    // Marks what went through the table, so a text that bypassed it shows up without "[de]".
    window.__t = (en: string) => (KEYS.has(en) ? `[de] ${en}` : en);
    try {
      await type('turn on autonomous work');
      await vi.advanceTimersByTimeAsync(0);
      const card = document.querySelector('.autocard')!;
      expect(card.querySelector('.acwhat')?.textContent).toMatch(/^\[de\] Orvane runs sales/);
      // Title and state are looked up separately; the dot between them is not translated.
      expect(card.querySelector('.achead')?.textContent).toBe('[de] Autonomous work · [de] off');
      expect(card.querySelector('.acbtn')?.textContent).toBe('[de] Turn on');
    } finally {
      // Reset here because the teardown leaves this hook alone.
      window.__t = undefined;
    }
  });
});

describe('autonomous work', () => {
  it('the card’s button turns it on, and the chat keeps the Russian line also in an English interface', async () => {
    await type('turn on autonomous work');
    await vi.advanceTimersByTimeAsync(0);
    const card = document.querySelector('.autocard')!;
    expect(card.querySelector('.achead')?.textContent).toBe('Autonomous work · off');
    const btn = card.querySelector<HTMLButtonElement>('.acbtn')!;
    expect(btn.textContent).toBe('Turn on');
    btn.click();
    // The label changes without a new read of the switch: the stub would still report false to a
    // plain request.
    await vi.advanceTimersByTimeAsync(0);
    expect(card.querySelector('.achead')?.textContent).toBe('Autonomous work · on');
    expect(btn.textContent).toBe('Turn off');
    expect(calls.at(-1)).toEqual({ path: '/api/autonomy', body: { on: true } });
    // The click writes a fixed Russian text straight into the history, so the interface language
    // has no effect and no bubble is drawn for it.
    expect(saved()).toEqual(['me:turn on autonomous work', 'bot:Автономная работа включена']);
    // the card itself is not saved
    expect(document.querySelectorAll('#thread .msg.bot:not(.autocard)')).toHaveLength(0);
  });

  it('a message of 160 characters or more that mentions autonomy goes to the model', async () => {
    // 11 characters plus 150 make 161, past the limit of 160.
    await type(`autonomous ${'x'.repeat(150)}`);
    expect(document.querySelector('.autocard')).toBeNull();
    expect(toModel()).toHaveLength(1);
  });
});

describe('the encryption switch', () => {
  // A row holds the request, the hook's reply and the expected line. The last row gives no reason
  // and so gets the general failure line.
  it.each([
    [
      'turn on encryption',
      { ok: true, on: true },
      'Personal data encryption is on: numbers, e-mails and documents are locked with your key.',
    ],
    ['disable the encryption', { ok: true, on: false }, 'Personal data encryption is off.'],
    ['enable encryption', { ok: false, why: 'update' }, 'Encryption comes with the next App Store update.'],
    ['enable encryption', { ok: false }, 'Could not turn encryption on.'],
  ])('%j with %j says %j', async (text, result, line) => {
    const set = vi.fn(async () => result);
    window.__e2eSet = set;
    await type(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(set).toHaveBeenCalledWith(!/disable/.test(text));
    expect(saved()).toEqual([`me:${text}`, `bot:${line}`]);
    expect(toModel()).toEqual([]);
  });

  it('a request of 120 characters or more goes to the model', async () => {
    window.__e2eSet = vi.fn(async () => ({ ok: true }));
    // 19 characters plus 110 make 129, past the limit of 120.
    await type(`turn on encryption ${'x'.repeat(110)}`);
    expect(window.__e2eSet).not.toHaveBeenCalled();
    expect(toModel()).toHaveLength(1);
  });
});

describe('while the open chat is busy', () => {
  it('on the computer page text becomes a note; an empty send stops the turn', async () => {
    const ctl = new AbortController();
    bz.ctl = ctl;
    bz.busy = true;
    await type('and the tide');
    expect(saved()).toEqual(['me:and the tide']);
    // The note leaves the running turn alone: it is the sole request, and nothing has been aborted
    // yet.
    expect(calls).toEqual([{ path: '/api/chat/note', body: { text: 'and the tide' } }]);
    expect(bound.text!.getAttribute('placeholder')).toBe('Added to the current task');
    // 4000 ms is the full display time, after which the placeholder is no longer the notice.
    vi.advanceTimersByTime(4000);
    expect(bound.text!.getAttribute('placeholder')).not.toBe('Added to the current task');
    await type('');
    expect(ctl.signal.aborted).toBe(true);
    expect(window.__userStopped).toBe(true);
    expect(calls.at(-1)?.path).toBe('/api/chat/stop');
    // The teardown does not clear this flag, and a later turn would find it set.
    window.__userStopped = false;
  });

  it('in a plain browser text waits in the queue strip, as on the phone: the page itself answers it', async () => {
    // A host other than the computer's, which with no native bridge makes this a plain browser.
    vi.stubGlobal('location', {
      hostname: 'orvane.test',
      origin: 'https://orvane.test',
      href: 'https://orvane.test/web/',
    });
    try {
      bz.ctl = new AbortController();
      bz.busy = true;
      await type('next question');
      expect(bz.queued).toEqual(['next question']);
      expect(document.querySelector('#queue .qlabel')?.textContent).toBe('Queued 1');
      // Queued text is not part of the history yet and has caused no request.
      expect(saved()).toEqual([]);
      expect(calls).toEqual([]);
    } finally {
      // This also removes the fetch and storage stubs, which the setup installs anew for the next
      // test.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['the stop word', 'stop'],
    ['the stop control', ''],
    ['the restart word', 'restart'],
  ])("in the phone app %s also stops the page assistant's turns of this chat", async (_, text) => {
    phone();
    const ctl = new AbortController();
    bz.ctl = ctl;
    bz.busy = true;
    await type(text);
    expect(ctl.signal.aborted).toBe(true);
    // Here the body names the chat, unlike the empty body sent on the computer page.
    expect(calls).toContainEqual({ path: '/api/chat/stop', body: { chat: 'c' } });
    window.__userStopped = false;
  });

  it('in the phone app text waits in the queue strip, marked when it was a tap', async () => {
    phone();
    bz.ctl = new AbortController();
    bz.busy = true;
    await type('next question');
    window.__silentPick = true;
    bound.text!.value = 'tapped option';
    await send({ silent: true });
    // Typed text is queued as a bare string and a tap as an object, so the difference survives
    // until the message is sent.
    expect(bz.queued).toEqual(['next question', { t: 'tapped option', silent: true }]);
    expect([...document.querySelectorAll('#queue .qlabel')].map((e) => e.textContent)).toEqual([
      'Queued 1',
      'Queued 2',
    ]);
    expect(saved()).toEqual([]);
    expect(calls).toEqual([]);
  });
});
