// Voice turn steps on a running phone loop session (the fake plugin, the session's own cancel and
// progress interval): work handed over by words, its progress, and the stop word that ends it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWorld, type LoopWorld, loopWorld, openLoop, settle } from '../../test/fakes/phone-loop';
import { turnSteps } from './phone-answer';
import type { PhoneSession } from './phone-record';

let w: LoopWorld;
let s: PhoneSession;
let step: string;
let release: (v: unknown) => void;
let sent: unknown[];

beforeEach(async () => {
  w = loopWorld();
  step = 'compiling';
  sent = [];
  release = () => {};
  window.__macProgress = () => [{ now: step }, { now: 'another job' }];
  window.__askMac = vi.fn(() => new Promise((r) => (release = r))) as never;
  window.__macSend = ((m: unknown) => void sent.push(m)) as never;
  s = await openLoop();
  // past the hello
  await vi.advanceTimersByTimeAsync(2000);
  w.tts.texts.length = 0;
  w.bubbles.length = 0;
});
afterEach(() => {
  for (const k of ['__macProgress', '__askMac', '__macSend', '__wantsMac'])
    (window as unknown as Record<string, unknown>)[k] = undefined;
  closeWorld();
});

describe('work handed over by words on a running session', () => {
  it('is acknowledged; its progress is said at most every 20 s, never a thinking step; then "Done. "', async () => {
    await turnSteps(s, 'build a site for my café');
    expect(w.bubbles).toEqual(['bot: Got it, working on it.']);
    expect(w.tts.texts).toEqual(['Got it, working on it.']);
    expect(window.__askMac).toHaveBeenCalledWith('build a site for my café');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(w.tts.texts).toEqual(['Got it, working on it.']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.tts.texts.at(-1)).toBe('Now: compiling');
    // the same step, a thinking step, then a new step: only the new one, 20 s after the last
    await vi.advanceTimersByTimeAsync(20_000);
    step = 'Агент думает';
    await vi.advanceTimersByTimeAsync(20_000);
    step = 'Thinking about tests';
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.tts.texts.filter((t) => t.startsWith('Now: '))).toEqual(['Now: compiling']);
    step = 'running tests';
    await vi.advanceTimersByTimeAsync(2000);
    step = 'deploying';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.tts.texts.filter((t) => t.startsWith('Now: '))).toEqual([
      'Now: compiling',
      'Now: running tests',
    ]);
    release({ text: 'The site is up.' });
    await settle();
    expect(w.bubbles.at(-1)).toBe('bot: The site is up.');
    expect(w.tts.texts.at(-1)).toBe('Done. The site is up.');
    expect(s.heavy).toBeNull();
    expect(s.ctx.at(-1)).toEqual({ role: 'assistant', content: 'The site is up.' });
    // nothing more is said once the work is done
    const said = w.tts.texts.length;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(w.tts.texts).toHaveLength(said);
  });

  it('a status question tells the running step; the stop word aborts the work and tells the computer', async () => {
    await turnSteps(s, 'build a site for my café');
    const work = s.heavy;
    await turnSteps(s, 'what are you doing?');
    expect(w.tts.texts.at(-1)).toBe('Working on the task. Now: compiling.');
    await turnSteps(s, 'ну стоп');
    expect(work?.signal.aborted).toBe(true);
    expect(sent).toEqual([{ t: 'chat_stop' }]);
    expect(s.heavy).toBeNull();
    expect(w.bubbles.at(-1)).toBe('bot: Cancelled.');
    expect(w.tts.texts.at(-1)).toBe('Cancelled.');
    // the late answer of the stopped work is dropped
    release({ text: 'late result' });
    await settle();
    expect(w.bubbles.at(-1)).toBe('bot: Cancelled.');
    // with nothing running the stop word only says so, no chat message
    await turnSteps(s, 'стоп');
    expect(w.tts.texts.at(-1)).toBe('No task is running.');
    expect(w.bubbles.at(-1)).toBe('bot: Cancelled.');
    await turnSteps(s, 'any progress?');
    expect(w.tts.texts.at(-1)).toBe('No task is running.');
  });
});
