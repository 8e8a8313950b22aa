import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HANDOVER, HARD_Q, moaApplies, NO_MOA } from './answer-words';
import { setUpRounds } from './prompt-build';

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete window.__moaQuiet;
  delete window.__guideSeen;
});

describe('HANDOVER', () => {
  it.each([
    ['Задача поставлена, уже в очереди.', true],
    ['Сообщение ушло клиенту.', true],
    ['Запускаю это на компьютере.', true],
    ['Передал задачу.', true],
    ['I am sending the message now', true],
    ["I'm checking your computer", true],
    ['Queued the task for tonight.', true],
    ['Đang gửi tin nhắn cho khách', true],
    ['Tôi sẽ chuyển việc này cho máy tính. Xong.', true],
    ['I will hand it over to the Mac.', true],
    ['Handing this to the harness now', true],
    ['The task is simple: boil water.', false],
    ['Компьютер выключен. Запускаю чайник.', false],
    ['I like my Macbook.', false],
  ])('%s → %s', (text, want) => {
    expect(HANDOVER.test(text)).toBe(want);
  });
});

describe('second opinion', () => {
  it.each([
    ['Составь план продвижения', true],
    ['why is the sky blue', true],
    ['как правильно выбрать ноутбук', true],
    ['нужна ли виза во Вьетнам', true],
    ['покажи план маршрута', false],
    ['what is the weather plan', false],
    ['привет', false],
  ])('%s → %s', (text, want) => {
    localStorage.setItem('orvane.moa', '1');
    expect(HARD_Q.test(text) && !NO_MOA.test(text)).toBe(want);
    expect(moaApplies(text)).toBe(want);
  });

  it('is off by default, never in voice mode, and the guides start empty', () => {
    window.__guideSeen = { a: 1 };
    setUpRounds('explain the strategy', false);
    expect(window.__moaQuiet).toBe(false);
    expect(window.__guideSeen).toEqual({});
    localStorage.setItem('orvane.moa', '1');
    setUpRounds('explain the strategy', false);
    expect(window.__moaQuiet).toBe(true);
    setUpRounds('explain the strategy', true);
    expect(window.__moaQuiet).toBe(false);
  });
});
