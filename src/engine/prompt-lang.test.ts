/*
 * Checks which language a reply is written in and the count behind unaccented Vietnamese. An
 * explicit request wins first, then the evidence in the text, and the stored app language decides
 * only when the text settles nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { replyLang, viPlain } from './prompt-lang';

beforeEach(() => localStorage.clear());

describe('replyLang', () => {
  // "please find me a cafe near here" has 4 listed English words out of 7, above the 0.3 share, so
  // it beats the app's "ru".
  it.each([
    ['can you reply in russian please', '', 'Russian'],
    ['dónde está el museo', '', 'Spanish'],
    ['toi muon tim quan an ngon gan day', '', 'Vietnamese'],
    ['hola amigo', 'ru', 'Russian'],
    ['hola amigo', 'en', 'English'],
    ['123', 'ru', 'Russian'],
    ['123', 'vi', 'Vietnamese'],
    ['123', 'id', 'Indonesian'],
    ['123', 'de', 'English'],
    ['東京の天気はどうですか', '', 'Japanese'],
    ['北京天气怎么样', '', 'Chinese'],
    ['서울 날씨', '', 'Korean'],
    ['write me about german cars', '', 'German'],
    ['Привет, как дела?', 'en', 'Russian'],
    ['Quán cà phê ở đâu', '', 'Vietnamese'],
    ['please find me a cafe near here', 'ru', 'English'],
    ['Berlin Paris', 'vi', 'Vietnamese'],
  ])('%s (app %s) → %s', (text, app, want) => {
    if (app) localStorage.setItem('orvane.lang', app);
    expect(replyLang(text)).toBe(want);
  });
});

describe('viPlain', () => {
  // Three matches are needed. "cho minh" is one match, as the longer phrase consumes "minh".
  it.each([
    ['toi muon tim quan an ngon gan day', true],
    ['quan ca phe o dau', true],
    ['cho minh hoi', false],
    ['the quantum rebate', false],
  ])('%s → %s', (text, want) => {
    expect(viPlain(text)).toBe(want);
  });
});
