/*
 * Pins down how typed text becomes a switch order, how the chat list's search finds the switch,
 * and the normalising that both readers apply first. The tables mix languages, word edges and
 * length limits, since those decide between "on", "off" and no order.
 */
import { describe, expect, it } from 'vitest';
import { REMOTE_WORDS, remoteAsk, remoteFind, remoteNorm } from './remote-words';

describe('remoteAsk', () => {
  // "/rc on" gives "" because the command takes only a turn-off word and the text holds no listed
  // phrase. "offline" does not turn off, as "off" must end at a blank, punctuation or the end;
  // Chinese, Japanese and Korean off words match anywhere.
  it.each([
    ['удалённое управление', 'on'],
    ['Удалённое  управление ', 'on'],
    ['выключи удалённое управление', 'off'],
    ['как включить удалённое управление', ''],
    ['remote control?', ''],
    ['/rc', 'on'],
    ['/RC OFF', 'off'],
    ['/remote stop', 'off'],
    ['/remote выкл', 'off'],
    ['/rc on', ''],
    ['i was reading about remote desktop apps for my laptop', ''],
    ['stop remote control', 'off'],
    ['remote desktop off', 'off'],
    ['remote control offline', 'on'],
    ['remote control, disable!', 'off'],
    ['fernsteuerung ausschalten', 'off'],
    ['远程控制关闭', 'off'],
    ['リモート操作オフ', 'off'],
    ['원격 제어 해제', 'off'],
    ['tắt điều khiển từ xa', 'off'],
    ['what remote control', ''],
    ['', ''],
    ['hello', ''],
  ])('%j gives %j', (text, want) => {
    expect(remoteAsk(text)).toBe(want);
  });

  // every phrase of the list, alone, is an order to turn on
  it.each(REMOTE_WORDS)('%s turns on', (p) => {
    expect(remoteAsk(p)).toBe('on');
  });

  // "remote control" is 14 characters, so the limit is 38: a blank and 23 letters reach it
  // exactly, one more letter passes it.
  it('a phrase with 24 more characters still counts; with 25 it does not', () => {
    expect(remoteAsk(`remote control ${'x'.repeat(23)}`)).toBe('on');
    expect(remoteAsk(`remote control ${'x'.repeat(24)}`)).toBe('');
  });
});

describe('remoteFind', () => {
  // "rem" is under the four-character minimum; "remo" is enough as the start of a phrase.
  it.each([
    ['удал', true],
    ['Удал', true],
    ['rem', false],
    ['remo', true],
    ['remote control please', true],
    ['fern', true],
    ['xyzw', false],
  ])('%j gives %j', (q, want) => {
    expect(remoteFind(q)).toBe(want);
  });
});

describe('remoteNorm', () => {
  it.each([
    ['  Ёлка   Ё ', 'елка е'],
    ['A\tB\nC', 'a b c'],
  ])('%j becomes %j', (t, want) => expect(remoteNorm(t)).toBe(want));
});
