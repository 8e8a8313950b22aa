import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame } from '../chat/frame';
import { later } from '../chat/seams';
import type { SttAnswer, TranscribeRequest } from '../types/attach';
import { capColour, dictation, RETRY_STEP_MS, transcribe } from './dictation';
import { installSay } from './say';

const REQ: TranscribeRequest = {
  audio_b64: 'GkXfow==',
  mime: 'audio/webm;codecs=opus',
  seconds: 2.5,
  lang: 'en',
};
let answers: SttAnswer[];
let asked: TranscribeRequest[];
let sent: number;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<section id="thread"></section><div id="hint"></div><form id="composer"><textarea id="text" placeholder="What to do?"></textarea><button id="mic"></button></form>';
  bindFrame();
  installSay();
  answers = [];
  asked = [];
  sent = 0;
  // An empty queue answers with an error, so a test that queues nothing sees every attempt fail.
  // An answer of `{ text: '' }` is still an object and passes through `??` unchanged.
  window.__sttText = async (req: TranscribeRequest) => {
    asked.push(req);
    return answers.shift() ?? { error: 'the transcription service failed' };
  };
  later.send = () => {
    sent++;
  };
  window.__recSendAfter = false;
  // With `req` already set, `transcribe` never awaits `dictation.pending`, which only a real
  // recording fills.
  dictation.req = REQ;
  dictation.tries = 0;
  dictation.busy = false;
});
afterEach(() => {
  vi.useRealTimers();
  delete window.__sttText;
  delete window.__recRetry;
  delete window.__recRetryRun;
  delete later.send;
});

const box = () => document.getElementById('text') as HTMLTextAreaElement;
const mic = () => document.getElementById('mic') as HTMLElement;

describe('the text of a recording', () => {
  it.each([
    ['an empty box', '', 'book a table', 'book a table'],
    ['a box with text', 'Please', ' book a table ', 'Please book a table'],
  ])('lands in %s after one space, and the box takes the focus', async (_n, before, said, after) => {
    box().value = before;
    answers = [{ text: said }];
    await transcribe();
    expect(box().value).toBe(after);
    expect(document.activeElement).toBe(box());
    expect(sent).toBe(0);
    expect(mic().classList.contains('busy')).toBe(false);
  });

  it('sends once the text is back when send asked for it', async () => {
    window.__recSendAfter = true;
    answers = [{ text: 'hello' }];
    await transcribe();
    expect(sent).toBe(1);
    expect(window.__recSendAfter).toBe(false);
  });

  // An answer with neither text nor error counts as success with nothing heard, so it takes no
  // retry and offers none.
  it('nothing heard shows unheard, clears send-after and sends nothing; the server is final', async () => {
    window.__recSendAfter = true;
    answers = [{ text: '' }];
    await transcribe();
    expect(document.getElementById('hint')?.textContent).toBe('I did not catch that, try again.');
    expect(sent).toBe(0);
    expect(window.__recSendAfter).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it('three failures 1.5 s and 3 s apart keep it as __recRetry with recerr; a later try succeeds and sends', async () => {
    window.__recSendAfter = true;
    // This resolves after the first failure; the later tries run from timers, which is why the
    // clock has to be advanced.
    await transcribe();
    expect(asked).toHaveLength(1);
    expect(mic().classList.contains('busy')).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_STEP_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    // The pause is the step times the failures so far: 1500 ms after the first, 3000 ms after the
    // second.
    await vi.advanceTimersByTimeAsync(2 * RETRY_STEP_MS);
    expect(asked).toHaveLength(3);
    expect(window.__recSendAfter).toBe(false);
    expect(typeof window.__recRetry).toBe('function');
    expect(box().placeholder).toBe('Could not process the request. Press send to try again');
    expect(box().classList.contains('recfail')).toBe(true);
    expect(mic().classList.contains('busy')).toBe(false);
    expect(asked.every((r) => r === REQ)).toBe(true);

    // send with an empty box: the same recording again, three more tries if need be
    answers = [{ error: 'down' }, { text: 'at last' }];
    // The third failure cleared the flag, so it must be set again for the late text to be sent.
    window.__recSendAfter = true;
    window.__recRetryRun?.();
    // The count went back to 0 with the third failure, so the first pause is 1500 ms again; two
    // more requests make five.
    await vi.advanceTimersByTimeAsync(RETRY_STEP_MS);
    expect(asked).toHaveLength(5);
    expect(box().value).toBe('at last');
    expect(sent).toBe(1);
    expect(window.__recRetry).toBeUndefined();
    expect(box().classList.contains('recfail')).toBe(false);
    expect(box().placeholder).toBe('What to do?');
  });
});

describe('the warning colour as the cap nears', () => {
  // The share is doubled to pick a pair of stops. For 0.25 the mix is halfway from grey to yellow:
  // 198.5, 173 and 73.5 round to 199, 173 and 74.
  it.each([
    [0, 'rgb(142,142,147)'],
    [0.5, 'rgb(255,204,0)'],
    [1, 'rgb(255,59,48)'],
    [0.25, 'rgb(199,173,74)'],
  ])('%f of the cap: %s', (share, want) => {
    expect(capColour(share)).toBe(want);
  });
});
