/*
 * Checks the three functions that decide the computer chip's look, calling them with plain values
 * and no DOM. Tables of cases cover the phone's chip, the test for live work that feeds its pulse,
 * and the light used off the phone.
 */
import { describe, expect, it } from 'vitest';
import { deskLight, phoneChip, working } from './chip';

describe('the phone chip', () => {
  it.each([
    ['on', 'last seen 30 s ago', false, 'on', false, 'The computer is online · last seen 30 s ago'],
    ['on', 'last seen 2 s ago', true, 'on', true, 'The computer is working · last seen 2 s ago'],
    [
      'wait',
      'last seen 90 s ago',
      false,
      'wait',
      false,
      'Reconnecting to the computer… · last seen 90 s ago',
    ],
    ['wait', '', true, 'wait', false, 'Reconnecting to the computer…'],
    ['off', 'last seen 3 min ago', true, 'off', false, 'The computer is offline · last seen 3 min ago'],
  ])('level %s, seen %j, busy %s: light %s, pulse %s, title %j', (level, seen, busy, light, pulse, title) => {
    // Busy reaches the result only at level "on": the "wait" and "off" rows pass busy true and
    // still expect no pulse. An empty `seen` also drops the " · " separator.
    expect(phoneChip({ paired: true, level, seen }, true, busy, 'en')).toEqual({
      shown: true,
      light,
      pulse,
      title,
    });
  });

  it.each([
    ['signed out', { paired: true, level: 'on', seen: '' }, false],
    ['not paired', { paired: false, level: 'none', seen: '' }, true],
    ['no bridge', undefined, true],
  ])('%s: hidden with no light', (_n, status, signedIn) => {
    // Busy stays true here, so a pulse leaking past the early return would show.
    expect(phoneChip(status, signedIn, true, 'en')).toEqual({
      shown: false,
      light: '',
      pulse: false,
      title: '',
    });
  });

  it('titles in Russian', () => {
    expect(phoneChip({ paired: true, level: 'on', seen: '' }, true, true, 'ru').title).toBe(
      'Компьютер работает над задачей',
    );
  });

  it.each([
    ['on', [{ now: 'shell' }], [], true],
    ['on', [], [{ status: 'queued' }, { status: 'running' }], true],
    ['on', [], [{ status: 'queued' }], false],
    ['on', 'x', null, false],
    ['wait', [{ now: 'shell' }], [{ status: 'running' }], false],
  ])('level %s with steps %j and jobs %j: working %s', (level, progress, jobs, out) => {
    // The string 'x' has a length but is no array, so it counts as no steps.
    expect(working(level, progress, jobs)).toBe(out);
  });
});

describe('the chip elsewhere', () => {
  // A bad link outranks the switch, hence "off" in both of its rows.
  it.each([
    [true, false, 'on'],
    [false, false, 'grey'],
    [true, true, 'off'],
    [false, true, 'off'],
  ])('switch on %s, link bad %s: %s', (on, bad, light) => expect(deskLight(on, bad)).toBe(light));
});
