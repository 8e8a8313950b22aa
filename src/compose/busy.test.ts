/*
 * Drives the per-chat busy state with fake timers and a small page, checking the thinking beat,
 * the answering flag with its placeholder and haptics, and the exchange of queue and turn when the
 * open chat changes. The state lives in module-level objects, bz and the beat timer, so the setup
 * resets both before a case runs. A switch takes two steps: the case points store at another chat,
 * then followBusy moves the queues, looks up the chat's controller and ends in setBusy. Spies on
 * the window hooks and the later seams show what reached the outside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame, bound } from '../chat/frame';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatRecord } from '../types/records';
import {
  BEAT_MS,
  bz,
  followBusy,
  hapWhile,
  installBusy,
  queueItem,
  queueSilent,
  queueText,
  setBusy,
} from './busy';

/**
 * The spies are shared with window.__haptic, so a case can still change what think does after the
 * beat has started.
 */
function haptic() {
  const h = { think: vi.fn(() => true), recv: vi.fn(() => true) };
  window.__haptic = { play: () => true, tap: () => true, bad: () => true, tick: () => true, ...h };
  return h;
}

const chatA: ChatRecord = { id: 'a', at: 1, msgs: [] };
const chatB: ChatRecord = { id: 'b', at: 2, msgs: [] };
/**
 * Changes only the store; until followBusy runs, bz still describes the chat that was open before.
 */
const open = (c: ChatRecord) => {
  store.cur = c;
  store.history = c.msgs;
};
const placeholder = () => bound.text!.getAttribute('placeholder');

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', memStorage({ 'orvane.lang': 'en' }));
  document.body.innerHTML = '<textarea id="text" placeholder="Message"></textarea>';
  document.body.classList.remove('vbaron');
  // The markup must exist before this, and installBusy comes after it because it reads the first
  // placeholder, here "Message", through bound.text.
  bindFrame();
  installBusy();
  window.__L = { ph: 'What to do?' };
  // Fills the existing object because the module under test holds the same reference; new maps
  // keep turns and queues from leaking into the next case.
  Object.assign(bz, {
    busy: false,
    ctl: null,
    running: new Map(),
    queued: [],
    queues: new Map(),
    qChat: null,
  });
  // Stops the beat directly, since setBusy(false) leaves the timer alone when the flag is already
  // false.
  hapWhile(false);
  later.paintSend = undefined;
  later.liveLine = undefined;
  later.paintQueue = undefined;
});
afterEach(() => {
  // Has to come before the real timers return, because the interval was created on the fake clock.
  hapWhile(false);
  vi.useRealTimers();
  window.__haptic = undefined;
  window.__voiceTone = undefined;
  window.__paintMode2 = undefined;
});

describe('the thinking beat', () => {
  it('beats at 6, 12, 18 and 24 s and not at 30 s; the sound cue only under the voice bar', () => {
    const h = haptic();
    const tone = vi.fn();
    window.__voiceTone = tone;
    hapWhile(true);
    const at: number[] = [];
    h.think.mockImplementation(() => {
      at.push(Date.now());
      return true;
    });
    const start = Date.now();
    // The beats at 6 and 12 s pass without the vbaron class and give no tone; those at 18 and 24 s
    // give the two expected.
    vi.advanceTimersByTime(BEAT_MS * 2);
    document.body.classList.add('vbaron');
    vi.advanceTimersByTime(BEAT_MS * 4);
    expect(at.map((t) => (t - start) / 1000)).toEqual([6, 12, 18, 24]);
    expect(tone.mock.calls).toEqual([
      ['think', 0.18],
      ['think', 0.18],
    ]);
    // The fifth tick, at 30 s, clears the interval itself, so no caller has to stop it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop from any caller ends the one shared beat', () => {
    const h = haptic();
    hapWhile(true);
    // The second start clears the first interval before making its own; two live timers would give
    // two beats at 6 s.
    hapWhile(true);
    vi.advanceTimersByTime(BEAT_MS);
    expect(h.think).toHaveBeenCalledTimes(1);
    hapWhile(false);
    vi.advanceTimersByTime(BEAT_MS * 5);
    expect(h.think).toHaveBeenCalledTimes(1);
    expect(window.__hapWhile).toBe(hapWhile);
  });
});

describe('setBusy', () => {
  it('two trues start the beat once; the false after plays the received haptic once and stops it', () => {
    const h = haptic();
    const paint = vi.fn();
    later.paintSend = paint;
    setBusy(true);
    setBusy(true);
    expect(placeholder()).toBe('Add to this task…');
    vi.advanceTimersByTime(BEAT_MS);
    expect(h.think).toHaveBeenCalledTimes(1);
    setBusy(false);
    // The flag is already false here, so no second recv is played.
    setBusy(false);
    expect(h.recv).toHaveBeenCalledTimes(1);
    expect(placeholder()).toBe('What to do?');
    vi.advanceTimersByTime(BEAT_MS * 5);
    expect(h.think).toHaveBeenCalledTimes(1);
    // The send button is repainted on all four calls, including the two that leave the flag as it
    // was.
    expect(paint).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['ru', 'Дописать к задаче…'],
    ['vi', 'Thêm vào việc này…'],
    ['de', 'Add to this task…'],
  ])('the busy placeholder in %s is %s', (lang, want) => {
    // Replaces the "en" from the setup; the key is read on each call, and "de", which has no entry
    // in QPH, ends at the English text.
    localStorage.setItem('orvane.lang', lang);
    setBusy(true);
    expect(placeholder()).toBe(want);
  });

  it('without the text table the idle placeholder is the one the page started with', () => {
    window.__L = undefined;
    setBusy(true);
    setBusy(false);
    expect(placeholder()).toBe('Message');
  });

  it('a team or CRM chat gets its own look back when it is free again', () => {
    const mode = vi.fn();
    window.__paintMode2 = mode;
    open({ id: 't', at: 1, msgs: [], mode: 'team' });
    setBusy(true);
    setBusy(false);
    open(chatA);
    setBusy(false);
    // Going busy does not repaint the look, and neither does the last call, because chatA has no
    // mode.
    expect(mode).toHaveBeenCalledTimes(1);
  });
});

describe('followBusy', () => {
  it('each chat keeps its turn and its waiting messages across switches', () => {
    const h = haptic();
    const live = vi.fn();
    const queue = vi.fn();
    later.liveLine = live;
    later.paintQueue = queue;
    open(chatA);
    // With no previous owner nothing is parked; this makes chat A the owner of the queued list.
    followBusy();
    // a turn starts in chat A and two messages wait behind it
    const ctl = new AbortController();
    // The map is keyed by the record object, not by its id, so the same chatA object must be used
    // to find the turn again.
    bz.running.set(chatA, ctl);
    bz.ctl = ctl;
    setBusy(true);
    bz.queued.push('then this', 'and that');

    open(chatB);
    followBusy();
    expect(bz).toMatchObject({ busy: false, ctl: null, qChat: chatB, queued: [] });
    expect(bz.queues.get(chatA)).toEqual(['then this', 'and that']);
    // Leaving a busy chat for an idle one turns the flag from true to false, which plays recv
    // although A's turn is still registered.
    expect(h.recv).toHaveBeenCalledTimes(1);
    expect(placeholder()).toBe('What to do?');
    bz.queued.push('b waits');

    open(chatA);
    followBusy();
    expect(bz).toMatchObject({ busy: true, ctl, qChat: chatA, queued: ['then this', 'and that'] });
    // A list is held in one place at a time: in queued while its chat is open, in queues while it
    // is not.
    expect(bz.queues.has(chatA)).toBe(false);
    expect(bz.queues.get(chatB)).toEqual(['b waits']);
    expect(placeholder()).toBe('Add to this task…');
    expect(h.recv).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledTimes(3);
    expect(queue).toHaveBeenCalledTimes(3);
  });

  it('a tap waiting in the queue keeps its mark across switches', () => {
    haptic();
    open(chatA);
    followBusy();
    bz.queued.push(queueItem('typed'), queueItem('Option B', true));
    open(chatB);
    followBusy();
    open(chatA);
    followBusy();
    expect(bz.queued.map((q) => [queueText(q), queueSilent(q)])).toEqual([
      ['typed', false],
      ['Option B', true],
    ]);
  });

  it('a chat whose turn ended while it was closed opens idle with its waiting messages', () => {
    haptic();
    open(chatA);
    followBusy();
    bz.running.set(chatA, new AbortController());
    bz.queued.push('later');
    open(chatB);
    followBusy();
    // The turn ends while B is open; the next followBusy finds no controller for A and sets the
    // flag to false, leaving the parked messages as they are.
    bz.running.delete(chatA);
    open(chatA);
    followBusy();
    expect(bz.busy).toBe(false);
    expect(bz.queued).toEqual(['later']);
  });
});
