/*
 * Runs tables of real phrases through three of the router's patterns and compares each match with
 * the expected verdict. Every table mixes phrases that must match with near misses, since a false
 * match would make the router answer in place of the assistant.
 */
import { describe, expect, it } from 'vitest';
import { DESTROY, DEVICES, WORKS_NOW } from './router-words';

describe('word tests of the router', () => {
  // 'format the hard drive' stays unmatched because the English pattern allows one small word such
  // as 'the' between verb and noun, and 'hard' is not among them.
  it.each([
    // refused
    ['сотри диск', true],
    ['сотрите всё с компьютера', true],
    ['стереть систему', true],
    ['Сотри мой комп', true],
    ['удали всё с компьютера', true],
    ['снеси винду', true],
    ['уничтожь сервер', true],
    ['wipe my laptop', true],
    ['rm -rf /', true],
    // stems inside ordinary words, and nouns that begin like the verbs
    ['Найди мастера по ремонту компьютеров рядом', false],
    ['Посоветуй хорошую стерео систему', false],
    ['Нужен сотрудник компьютерной фирмы', false],
    ['Как подключить тестер к телефону', false],
    ['Подскажи постер для телефона', false],
    ['format the hard drive', false],
  ])('destroy order %j: %s', (text, want) => {
    expect(DESTROY.test(text)).toBe(want);
  });

  it.each([
    ['какие у тебя инструменты?', true],
    ['какие твои инструменты', true],
    ['проверь свои инструменты', true],
    ['видишь ли мою локацию', true],
    ['что у тебя сейчас работает', true],
    ['Какие инструменты нужны для ремонта', false],
    ['какой инструмент купить для сада', false],
    ['проверь инструменты перед выездом', false],
  ])('works-now question %j: %s', (text, want) => {
    expect(WORKS_NOW.test(text)).toBe(want);
  });

  // 'телефон' counts only after a possessive or 'этого', which leaves orders and markets out.
  it.each([
    ['статус моих устройств', true],
    ['какое состояние моего телефона', true],
    ['статус этого телефона', true],
    ['мои устройства', true],
    ['айпад в сети?', true],
    ['статус заказа телефона', false],
    ['состояние рынка телефонов', false],
  ])('device question %j: %s', (text, want) => {
    expect(DEVICES.test(text)).toBe(want);
  });
});
