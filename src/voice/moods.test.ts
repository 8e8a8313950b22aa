/*
 * Checks both word tables by example, with near misses and texts that fit two rows, where the
 * earlier row has to win. The test of the tilt fixes the random draw, and the source is given back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { askedMood, toneMood } from './moods';
import { setRandom } from './random';

afterEach(() => setRandom(null));

describe('what the person asks the face', () => {
  it.each([
    ['Улыбнись!', 'happy'],
    ['wink and smile at me', 'happy'],
    ['Подмигни', 'blink'],
    ['SURPRISE me', 'surprised'],
    ['ну разозлись', 'angry'],
    ['be sad.', 'sad'],
    ['Мне грустно', 'sad'],
    ['a story of sadness', ''],
    ['sad_face', ''],
    ['what time is it', ''],
    ['', ''],
  ])('%j → %j', (text, mood) => {
    // 'wink and smile at me' fits happy and blink; happy stands first. In sad_face the underscore
    // counts as part of the word, so sad is not found.
    expect(askedMood(text)).toBe(mood);
  });
});

describe('the tone of the assistant’s text', () => {
  it.each([
    ['Не получилось открыть!', 'sad'],
    ['Ошибка сети', 'sad'],
    ['It failed, sorry', 'sad'],
    ['Это запрещено', 'angry'],
    ['Done. Anything else?', 'happy'],
    ['Готово, отправил.', 'happy'],
    ['The letter is presently on its way', 'happy'],
    ['Похоже, это спам', 'suspect'],
    ['Unfortunately the shop is closed', 'worried'],
    ['Great!', 'surprised'],
    ['', ''],
    ['Plain words', ''],
  ])('%j → %j', (text, mood) => {
    // 'presently' contains 'sent', and pieces count anywhere in a word.
    expect(toneMood(text)).toBe(mood);
  });

  it.each([
    [0.2, 'tiltL'],
    [0.7, 'tiltR'],
  ])('a plain question with the draw %s tilts %s', (r, mood) => {
    // Draws below 0.5 tilt left, the others right.
    setRandom(() => r);
    expect(toneMood('What city?  ')).toBe(mood);
  });
});
