/*
 * Runs `send` against a small composer and thread built in the DOM, with fetch, storage and
 * animation frames replaced. A test sets `answer`, which makes the reply to a chat request,
 * submits text through `type`, then checks the requests in `calls`, the messages in the chat
 * records and the bubbles in `#thread`. Replies are one finished block from `finalOnly`, or a
 * `pipe` fed by hand where the order of events matters. The store, the busy state, `calls` and
 * `journal` are shared by the tests, so they are rebuilt before each one, and the optional window
 * doors are taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAttMemory, fakePending } from '../../test/fakes/compose-att';
import { bindFrame, bound } from '../chat/frame';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatRecord } from '../types/records';
import { bz, followBusy, installBusy } from './busy';
import { installLiveAnswer, resetLive } from './drain';
import { soon } from './seams';
import { send } from './send';
import { TRY_WAITS_MS } from './send-words';
import { installTextBox } from './textbox';

const enc = new TextEncoder();
/**
 * One server-sent event: a `data:` line, closed by the blank line that ends an event in that
 * format.
 */
const block = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;

/** A stream the test writes into, block by block. */
function pipe() {
  // The constructor of ReadableStream calls `start` synchronously, so `ctl` is set before `pipe`
  // returns and the `!` holds.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      ctl = c;
    },
  });
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    write: (v: unknown) => ctl.enqueue(enc.encode(block(v))),
    // A stream can be closed once, and writing after that throws, so `end` comes after the last
    // `write`.
    end: () => ctl.close(),
  };
}

/**
 * Just the fields that many tests read; a test that needs `context`, `images` or `attach_memo`
 * casts the recorded call.
 */
type Body = { text: string; turn_chat: string; model: string };
let calls: Body[];
/**
 * Not reset between tests, so a test that gets as far as a request has to set its own.
 */
let answer: (b: Body) => Response | Promise<Response>;

function stubFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init?: RequestInit) => {
      const b = JSON.parse(String(init?.body ?? '{}')) as Body;
      // Requests to any path are recorded, so `calls` can also hold bodies without a `turn_chat`,
      // and a bare count covers them too.
      calls.push(b);
      if (path === '/api/chat/stream' || path === '/api/chat') return answer(b);
      return new Response('{}');
    }),
  );
}

/**
 * A whole reply in one `final` event; the body ends by itself, so a turn answered this way needs
 * no further help from the test.
 */
const finalOnly = (v: unknown) =>
  new Response(block({ final: v }), { headers: { 'content-type': 'text/event-stream' } });

function chat(id: string): ChatRecord {
  return { id, at: 1, msgs: [] };
}
function openChat(c: ChatRecord) {
  store.cur = c;
  // The same array, not a copy: a message pushed to the open history shows in the chat's record as
  // well, which is where `texts` reads it.
  store.history = c.msgs;
  // The thread is emptied and the chat's older messages are not drawn again, so bubble counts
  // after `openChat` cover only what was painted since.
  bound.thread!.textContent = '';
  // Brings the busy state in line with the chat now open: a chat without a turn reads as free even
  // while another chat's turn runs.
  followBusy();
}
/**
 * The promise lasts until the turn has ended. Tests that must act in the middle of a turn keep it,
 * do their work, and await it afterwards.
 */
async function type(text: string) {
  bound.text!.value = text;
  await send();
}
const texts = (c: ChatRecord) => c.msgs.map((m) => `${m.role}:${m.t}`);
/**
 * Each round waits for a real zero-delay timer, giving pending promises and short timers a chance
 * to run. Under fake timers it would hang, so those tests advance the clock instead.
 */
const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

const journal: string[] = [];

beforeEach(() => {
  // With the consent key stored, `send` goes straight on to the turn; the consent test swaps in a
  // storage without that key to get the card.
  vi.stubGlobal('localStorage', memStorage({ 'orvane.aiconsent': '4', 'orvane.lang': 'en' }));
  // Frames become 5 ms timers, so drawing that waits for a frame moves on without a screen.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
    setTimeout(() => cb(performance.now()), 5),
  );
  // The markup stands before `bindFrame` so that `bound` points at these fresh elements and not at
  // those of the test before.
  document.body.innerHTML =
    '<div id="thread"></div><footer class="dock"><div id="hint" hidden></div><form id="composer"><textarea id="text" placeholder="What to do?"></textarea><button id="send" type="submit"></button></form></footer>';
  bindFrame();
  installBusy();
  installTextBox();
  // The fields are replaced but the object stays, because the modules under test hold a reference
  // to this same `bz`. New maps drop any turn or queue left by an earlier test.
  Object.assign(bz, {
    busy: false,
    ctl: null,
    running: new Map(),
    queued: [],
    queues: new Map(),
    qChat: null,
  });
  const a = chat('A');
  store.chats = [a];
  openChat(a);
  calls = [];
  journal.length = 0;
  window.__clog = (kind, msg) => void journal.push(`${kind}: ${msg}`);
  stubFetch();
  resetLive();
});
afterEach(() => {
  // Done here and not at the end of a test, so a failed test cannot leave the fake clock on for
  // the next one.
  vi.useRealTimers();
  // The modules share this one object, so its keys are deleted one by one; a replacement object
  // would not reach them.
  for (const k of Object.keys(soon)) delete soon[k as keyof typeof soon];
  window.__clog = undefined;
  window.__isGuest = undefined;
  window.__askLogin = undefined;
  window.__takeAttachments = undefined;
  window.__hasAttachments = undefined;
  window.__att = undefined;
  window.__fileNote = undefined;
});

/**
 * The live-answer piece is installed once for all the tests, while `resetLive` clears its state
 * before each of them.
 */
let wired = false;
beforeEach(() => {
  if (!wired) installLiveAnswer();
  wired = true;
});

describe('two chats running turns at once', () => {
  it('each answer lands in its own chat only, also the live text', async () => {
    const a = store.cur;
    const b = chat('B');
    store.chats.push(b);
    // Streams are kept by the chat that asked, so the test can feed and finish them in an order of
    // its own.
    const streams = new Map<string, ReturnType<typeof pipe>>();
    answer = (body) => {
      const p = pipe();
      streams.set(body.turn_chat, p);
      return p.response;
    };
    const sentA = type('question in A');
    // The sending is not awaited, since it cannot end before its stream does; the flush lets the
    // request go out so that the stream exists.
    await flush();
    expect(bz.running.get(a)).toBeDefined();
    openChat(b);
    expect(bz.busy).toBe(false);
    const sentB = type('question in B');
    await flush();
    expect(bz.running.size).toBe(2);
    // A's live text comes while B is open: it is not drawn in B's bubble
    streams.get('A')!.write({ delta: 'Answer for A is coming' });
    await flush();
    const waitB = document.querySelector('#thread .msg.bot.waiting');
    expect(waitB).not.toBeNull();
    expect(document.getElementById('thread')!.textContent).not.toContain('Answer for A');
    // B was asked second but finishes first, so an answer placed by order of asking, or into
    // whichever chat is open, would fail here.
    streams.get('B')!.write({ final: { text: 'Answer for B', trace: [] } });
    streams.get('B')!.end();
    await sentB;
    streams.get('A')!.write({ final: { text: 'Answer for A', trace: [] } });
    streams.get('A')!.end();
    await sentA;
    expect(texts(a)).toEqual(['me:question in A', 'bot:Answer for A']);
    expect(texts(b)).toEqual(['me:question in B', 'bot:Answer for B']);
    // Just B's bubble: A's waiting bubble went when B was opened, and A's answer is saved without
    // being drawn.
    expect(document.querySelectorAll('#thread .msg.bot')).toHaveLength(1);
    expect(document.getElementById('thread')!.textContent).not.toContain('Answer for A');
    expect(bz.running.size).toBe(0);
    expect(calls.map((c) => c.turn_chat)).toEqual(['A', 'B']);
    // A's turn ended while B was open, where `endTurn` leaves the open chat's busy state alone.
    // Opening A must still find it free.
    openChat(a);
    expect(bz.busy).toBe(false);
  });
});

describe('quiet tries', () => {
  it('tries 4 times with waits of 2.5, 5 and 9 s, then gives one calm line, saved', async () => {
    // Switched on before the message is sent, so that the waits between the tries are set on the
    // fake clock.
    vi.useFakeTimers();
    // the stream answers 503, and so does its fallback to /api/chat
    answer = () => new Response(JSON.stringify({ error: 'http 503' }), { status: 503 });
    const sent = type('hello');
    const at: number[] = [];
    const t0 = Date.now();
    // The waits add up to 16.5 s, and 200 steps of 100 ms give 20 s, enough for all eight
    // requests. A time is noted for each step in which `calls` grew.
    for (let i = 0; i < 200 && calls.filter((c) => c).length < 8; i++) {
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(100);
      if (calls.length > before) at.push(Date.now() - t0);
    }
    // Painting the calm line may wait on timers too, and these move only when the clock is
    // advanced.
    await vi.advanceTimersByTimeAsync(3000);
    await sent;
    // each try is the stream and its fallback to /api/chat
    expect(calls).toHaveLength(8);
    // Keeping gaps above 1 s leaves the three waits between tries and drops a short gap should a
    // try's two requests fall in neighbouring steps.
    const gaps = at.slice(1).map((t, i) => t - (at[i] as number));
    expect(gaps.filter((g) => g > 1000)).toHaveLength(3);
    // Times are read in steps of 100 ms, so a wait may look slightly longer or shorter than it is;
    // 200 ms covers that.
    for (const [i, w] of TRY_WAITS_MS.entries())
      expect(Math.abs((gaps.filter((g) => g > 1000)[i] as number) - w)).toBeLessThanOrEqual(200);
    expect(journal.filter((j) => j.startsWith('chat: try'))).toEqual([
      'chat: try 1 failed: http 503',
      'chat: try 2 failed: http 503',
      'chat: try 3 failed: http 503',
      'chat: try 4 failed: http 503',
    ]);
    // "http 503" misses the sign-in pattern and matches `5\d\d` in `TEMP`, so its kind is "busy"
    // and the English line for it is saved.
    expect(texts(store.cur)).toEqual([
      'me:hello',
      'bot:The assistant is busy right now. Please try again in a minute.',
    ]);
    expect(bz.busy).toBe(false);
  });

  it('a temporary failure then an answer: only the answer shows', async () => {
    vi.useFakeTimers();
    // The counter runs over requests, not tries. Requests 1 and 2 are the first try and its
    // fallback; request 3 is the second try, 2.5 s later, and falls within the 4 s advanced below.
    let n = 0;
    answer = () =>
      ++n <= 2
        ? new Response(JSON.stringify({ error: 'Too many requests' }), { status: 429 })
        : finalOnly({ text: 'Fine now' });
    const sent = type('hi');
    await vi.advanceTimersByTimeAsync(4000);
    await sent;
    expect(texts(store.cur)).toEqual(['me:hi', 'bot:Fine now']);
  });
});

describe('answer checks', () => {
  it('an empty answer asks the empty-answer models in order and still sends the report', async () => {
    const report = vi.fn();
    soon.bugReport = report;
    // The chosen model '' and the first fallback both give empty text, so the search has to reach
    // the second entry of `FALLBACK_EMPTY`.
    answer = (b) => finalOnly({ text: b.model === 'openai/gpt-oss-120b' ? 'From the second' : '' });
    await type('anything');
    expect(calls.map((c) => c.model)).toEqual([
      '',
      'nvidia/nemotron-3-ultra-550b-a55b',
      'openai/gpt-oss-120b',
    ]);
    // The report goes out even though a good answer was found in the end, and it carries that
    // answer's text.
    expect(report).toHaveBeenCalledWith('From the second', 'empty_answer');
    expect(texts(store.cur)).toEqual(['me:anything', 'bot:From the second']);
  });

  it('a failed answer shows its calm line while the failed-answer models are asked; a clean answer replaces it', async () => {
    let seenLine = '';
    // The thread is read while the fallback request is being answered, because the temporary line
    // is gone again once the turn has ended.
    answer = (b) => {
      if (b.model === '') return finalOnly({ text: 'Sorry, I gave up.', failed: true });
      seenLine = [...document.querySelectorAll('#thread .msg.bot')].map((e) => e.textContent).join('|');
      return finalOnly({ text: 'Clean answer' });
    };
    await type('q');
    // The failed-answer list starts with the other model than the empty-answer list, and its first
    // clean answer ends the search.
    expect(calls.map((c) => c.model)).toEqual(['', 'openai/gpt-oss-120b']);
    expect(seenLine).toContain('Sorry, I gave up.');
    expect(texts(store.cur)).toEqual(['me:q', 'bot:Clean answer']);
    expect(document.getElementById('thread')!.textContent).not.toContain('Sorry, I gave up.');
  });

  // Traced through `finalText`: "401 unauthorized" meets the sign-in pattern, which is tested
  // first; "model exploded" meets neither pattern and is "other"; a picture in the trace with no
  // words takes the fixed "Done" line and drops the error.
  it.each([
    ['a sign-in error', { text: '', error: '401 unauthorized' }, 'Please sign in again to go on.'],
    [
      'a failure without text',
      { text: '', error: 'model exploded' },
      'Something went wrong on the way. Please try again.',
    ],
    [
      'a picture whose words failed',
      { text: '', error: 'x', trace: [{ tool: 'image_create', result: { image: 'https://p/1.png' } }] },
      'Done — here is the picture.',
    ],
    ['card blocks taken out', { text: 'Places:\n::cards\nA | b\nEnd' }, 'Places:\nEnd'],
  ])('%s', async (_n, result, shown) => {
    // The same result goes to whichever model is asked, so a fallback request cannot change the
    // outcome.
    answer = () => finalOnly(result);
    await type('q');
    // In the card case the saved text has no empty line where the block stood, unlike the output
    // of `plainBot`, which leaves one.
    expect(store.cur.msgs.at(-1)).toMatchObject({ role: 'bot', t: shown });
  });

  it.each([
    ['an empty answer', { text: '' }],
    ['a failed answer', { text: 'Sorry, I gave up.', failed: true }],
  ])(
    'a stop while the fallback models run after %s takes the abort road, no calm line',
    async (_n, first) => {
      let fallbackAsked!: () => void;
      // Resolves once a fallback model has been asked, so the stop lands during that request and
      // not before it.
      const asked = new Promise<void>((r) => {
        fallbackAsked = r;
      });
      vi.stubGlobal(
        'fetch',
        vi.fn(async (_path: string, init?: RequestInit) => {
          const b = JSON.parse(String(init?.body ?? '{}')) as Body;
          calls.push(b);
          if (b.model === '') return finalOnly(first);
          fallbackAsked();
          // This request never answers; it can only be rejected by the turn's signal, with the
          // same kind of error a real fetch gives on abort.
          return new Promise<Response>((_, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
          });
        }),
      );
      const sent = type('q');
      await asked;
      // Set before the abort, because the turn's catch block reads the flag to decide whether to
      // show "Stopped."
      window.__userStopped = true;
      bz.ctl?.abort();
      await sent;
      // One request to the chosen model and one to the first fallback: after the stop the second
      // fallback is not asked.
      expect(calls).toHaveLength(2);
      expect(texts(store.cur)).toEqual(['me:q']);
      const bots = [...document.querySelectorAll('#thread .msg.bot')].map(
        (e) => `${e.className}|${e.textContent}`,
      );
      // The whole list is compared, so a left-over waiting bubble, temporary line or calm line
      // would fail the test.
      expect(bots).toEqual(['msg bot rich stopped|Stopped.']);
      // The turn uses the flag up; left standing, it would mark a later abort as the person's own
      // stop.
      expect(window.__userStopped).toBe(false);
      expect(bz.busy).toBe(false);
    },
  );

  it('uses the calm-line piece when it is there', async () => {
    // `calm` asks this door before its own table, so the fixed "other" line is not used for
    // "boom".
    soon.nice = (e) => `calm: ${e}`;
    answer = () => finalOnly({ text: '', error: 'boom' });
    await type('q');
    expect(store.cur.msgs.at(-1)?.t).toBe('calm: boom');
  });

  it('masked_text replaces the shown and saved question', async () => {
    answer = () => finalOnly({ text: 'ok', masked_text: 'my key is ••••••' });
    await type('my key is sk-123');
    // The masked words must replace the typed ones in both places: the chat record and the bubble
    // already on the screen.
    expect(texts(store.cur)).toEqual(['me:my key is ••••••', 'bot:ok']);
    expect(document.querySelector('#thread .msg.me')?.textContent).toBe('my key is ••••••');
  });
});

describe('before the request', () => {
  it('a guest sends five questions; the sixth opens the sign-in sheet and stays in the box', async () => {
    window.__isGuest = () => true;
    const askLogin = vi.fn();
    window.__askLogin = askLogin;
    answer = () => finalOnly({ text: 'a' });
    // The stored count goes from 1 to 5, and 5 > 5 is false, so all five are sent.
    for (let i = 1; i <= 5; i++) await type(`q${i}`);
    expect(calls).toHaveLength(5);
    await type('q6');
    expect(askLogin).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(5);
    // The sixth is turned back before the box is cleared, so the person still has the text after
    // signing in.
    expect(bound.text!.value).toBe('q6');
    // The count is written before it is compared, so the refused question is counted as well.
    expect(localStorage.getItem('orvane.guestmsgs')).toBe('6');
  });

  it('an empty box with nothing attached sends nothing', async () => {
    await type('   ');
    expect(calls).toHaveLength(0);
    expect(store.cur.msgs).toHaveLength(0);
  });

  it('the first question of a new chat has an empty context; later ones carry the chat', async () => {
    answer = () => finalOnly({ text: 'reply' });
    await type('first');
    await type('second');
    // The context is taken before the question's bubble is added, so a question is not part of its
    // own context.
    expect((calls[0] as unknown as { context: unknown[] }).context).toEqual([]);
    // No pause tags here: the messages are moments apart, far below the 30 minutes a tag needs.
    expect((calls[1] as unknown as { context: unknown[] }).context).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'reply' },
    ]);
  });

  it('a URL-encoded paste is decoded before anything reads it', async () => {
    answer = () => finalOnly({ text: 'ok' });
    await type('two%20words');
    expect(calls[0]?.text).toBe('two words');
  });
});

describe('the consent', () => {
  it('two Enters before "I agree": one question, one turn', async () => {
    vi.stubGlobal('localStorage', memStorage({ 'orvane.lang': 'en' }));
    answer = (b) => finalOnly({ text: `You said: ${b.text}` });
    bound.text!.value = 'hello there';
    // Neither send is awaited, so both wait on the one card with the same text still in the box.
    const first = send();
    const second = send();
    await vi.waitFor(() => expect(document.querySelector('.asklogin.center .cmyes')).not.toBeNull());
    document.querySelector<HTMLElement>('.asklogin.center .cmyes')!.click();
    // The first to resume sets `fromConsent`; the second finds it set and returns, and so both
    // promises settle.
    await Promise.all([first, second]);
    // Narrowed to bodies with a `turn_chat`, so that other requests in `calls` do not count as
    // turns.
    expect(calls.filter((c) => c.turn_chat).map((c) => c.text)).toEqual(['hello there']);
    expect(texts(store.cur)).toEqual(['me:hello there', 'bot:You said: hello there']);
    expect(document.querySelectorAll('#thread .msg.me')).toHaveLength(1);
  });
});

describe('landing elsewhere', () => {
  it('an answer that comes while another chat is open is saved there and drawn nowhere', async () => {
    const a = store.cur;
    const b = chat('B');
    store.chats.push(b);
    const p = pipe();
    answer = () => p.response;
    const sent = type('in A');
    await flush();
    // Opened after the request went out and before the answer, so the turn has to finish by way of
    // `landElsewhere`.
    openChat(b);
    p.write({ final: { text: 'late answer', trace: [] } });
    p.end();
    await sent;
    expect(texts(a)).toEqual(['me:in A', 'bot:late answer']);
    expect(b.msgs).toEqual([]);
    // `openChat` emptied the thread, and the saved answer must not bring a bubble back.
    expect(document.getElementById('thread')!.textContent).toBe('');
    later.send = undefined;
  });
});

describe('attachments', () => {
  const pic = (n: number) => `data:image/jpeg;base64,P${n}`;
  // Offers the list as the composer's waiting attachments, through the two window doors the send
  // routine uses.
  function offer(list: Parameters<typeof fakePending>[0]) {
    const p = fakePending(list);
    window.__takeAttachments = p.take;
    window.__hasAttachments = p.has;
    return p;
  }

  it('photos without words: the bubble reads "Photo", the question is the photo question', async () => {
    window.__L = {
      photo: 'Photo',
      photoask: 'What is in this photo? If it has text, write the text out exactly.',
    };
    offer([
      { full: pic(1), thumb: 't1' },
      { full: pic(2), thumb: 't2' },
    ]);
    answer = () => finalOnly({ text: 'A cat.' });
    await type('');
    const body = calls[0] as unknown as { text: string; images: string[] };
    expect(body.text).toBe('What is in this photo? If it has text, write the text out exactly.');
    // The full pictures go to the model, while the chat's message keeps only the thumbnails.
    expect(body.images).toEqual([pic(1), pic(2)]);
    expect(store.cur.msgs[0]).toMatchObject({ role: 'me', t: 'Photo', imgs: ['t1', 't2'] });
    // The shared clean-up does not cover `__L`, so the test removes it itself.
    window.__L = undefined;
  });

  it('two files of four pictures: the bubble names them, only the first 4 pictures go and are kept', async () => {
    const mem = fakeAttMemory({ memo: '=== ATTACHMENTS OF THIS CHAT\n[a5] a.pdf #1' });
    window.__att = mem.door;
    window.__fileNote = (files) => `FILES ${files.length}`;
    const four = (k: string) => [1, 2, 3, 4].map((i) => `${k}${i}`);
    offer([
      { file: { name: 'a.pdf', text: 'alpha', images: four('a') }, thumb: 'ta' },
      { file: { name: 'b.pdf', text: 'beta', images: four('b') }, thumb: 'tb' },
    ]);
    answer = () => finalOnly({ text: 'Two reports.' });
    await type('');
    const body = calls[0] as unknown as {
      text: string;
      images: string[];
      file_text: string;
      attach_memo: string;
      context: Array<{ role: string; content: string }>;
    };
    expect(store.cur.msgs[0]?.t).toBe('a.pdf, b.pdf');
    expect(body.text).toBe('What is in this file? Sum up what matters, briefly.');
    // Eight pictures are offered and four may go; taken in order, all four are a.pdf's and none of
    // b.pdf's is sent.
    expect(body.images).toEqual(four('a'));
    expect(body.file_text).toBe('FILES 2');
    // Six records: both files are kept with their text, but only the four pictures that were sent
    // get one of their own.
    expect(mem.saved.map((r) => `${r.type}:${r.name}`)).toEqual([
      'file:a.pdf',
      'file:b.pdf',
      'image:a.pdf #1',
      'image:a.pdf #2',
      'image:a.pdf #3',
      'image:a.pdf #4',
    ]);
    expect(mem.saved[0]).toMatchObject({ chat: 'A', msg: 1, text: 'alpha' });
    expect(mem.readSoon).toHaveLength(1);
    expect(mem.memoAsked).toEqual([['A', 0]]);
    expect(body.attach_memo).toBe('=== ATTACHMENTS OF THIS CHAT\n[a5] a.pdf #1');
    // without the bridge the memo also stands first in the context
    expect(body.context[0]).toEqual({
      role: 'user',
      content: '(kept by the app)=== ATTACHMENTS OF THIS CHAT\n[a5] a.pdf #1',
    });
  });

  it('a failing memory is journalled and the turn goes on without a memo', async () => {
    window.__att = fakeAttMemory({ fail: true }).door;
    offer([{ full: pic(1), thumb: 't1' }]);
    answer = () => finalOnly({ text: 'ok' });
    await type('what is this');
    // The failure shows up in the journal alone; the request carries an empty memo and the answer
    // arrives as usual.
    expect(journal).toContain('attachments: store closed');
    expect((calls[0] as unknown as { attach_memo: string }).attach_memo).toBe('');
    expect(texts(store.cur)).toEqual(['me:what is this', 'bot:ok']);
  });

  it('an empty Enter while busy stops the turn and leaves the waiting photos in the composer', async () => {
    const p = offer([{ full: pic(1), thumb: 't1' }]);
    const stream = pipe();
    answer = () => stream.response;
    window.__hasAttachments = () => false;
    const first = type('long question');
    await flush();
    window.__hasAttachments = p.has;
    const left = [{ full: pic(9), thumb: 't9' }];
    const p2 = offer(left);
    // The stop is handled before `__takeAttachments` is called, which is why the photo is still
    // waiting afterwards.
    await type('');
    await first;
    expect(p2.left()).toEqual(left);
    expect(document.querySelector('#thread .msg.bot.stopped')?.textContent).toBe('Stopped.');
    expect(bz.busy).toBe(false);
  });
});

describe('a turn that ends with nothing to show', () => {
  it('while another chat is open still frees its chat', async () => {
    const a = store.cur;
    const b = chat('B');
    store.chats.push(b);
    const stream = pipe();
    answer = () => stream.response;
    const sent = type('in A');
    await flush();
    openChat(b);
    // Another chat is open, so the turn counts as superseded; with no text, trace or streamed
    // words it returns early, without a calm line. Its finally block is then what frees the chat.
    stream.write({ final: { text: '', trace: [] } });
    stream.end();
    await sent;
    expect(texts(a)).toEqual(['me:in A']);
    expect(bz.running.size).toBe(0);
    openChat(a);
    expect(bz.busy).toBe(false);
  });
});
