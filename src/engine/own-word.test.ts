/*
 * Puts questions to ownWordNote against small chat windows and compares the note, or its absence.
 * Two helpers are checked too: askedWord pulls the word out of the question, and foldWord gives
 * the form in which it is matched with earlier answers. Cyrillic and Latin letters that look the
 * same appear side by side in the data, so retyping a word can change what a test proves.
 */
import { describe, expect, it } from 'vitest';
import { askedWord, foldWord, ownWordNote } from './own-word';

const said = (content: string) => ({ role: 'assistant', content });

describe('ownWordNote', () => {
  const window = [
    said('Hello.'),
    { role: 'user', content: 'who runs tech?' },
    said('In a small company the CTO decides on the stack; the CEO signs off on the budget.'),
  ];

  it('quotes the bot’s own word typed in look-alike Cyrillic letters, with its surroundings', () => {
    const note = ownWordNote('что такое СТО?', window);
    expect(note).toBe(
      '[note for the assistant: «CTO» is YOUR word from your previous answer: «…In a small company the CTO decides on the stack; the CEO signs off on the budget.…». Explain what YOU meant by it there, in plain words; not other meanings.]',
    );
  });

  // 'the stack' holds a blank, which the one-word pattern cannot cross, so that row gives nothing.
  it.each([
    ['что это?', ''],
    ['what is this?', ''],
    ['what is it', ''],
    ['что такое блокчейн?', ''],
    ['ну что значит CEO', 'CEO'],
    ['CEO — это что такое?', 'CEO'],
    ["what's the stack mean", ''],
    ['What does stack mean?', 'stack'],
    ['budget là gì', 'budget'],
    ['tell me about CTO', ''],
  ])('%s → %s', (message, quoted) => {
    const note = ownWordNote(message, window);
    if (!quoted) expect(note).toBe('');
    else expect(note).toContain(`«${quoted}» is YOUR word`);
  });

  it('looks only at the last 4 answers, bot messages with `t` included', () => {
    // Five answers: the one with MQTT is the oldest and falls outside the last four.
    const old = [said('We use MQTT here.'), said('a'), said('b'), said('c'), said('d')];
    expect(ownWordNote('что такое MQTT?', old)).toBe('');
    expect(ownWordNote('что такое MQTT?', [{ role: 'bot', t: 'We use MQTT here.' }])).toContain('«MQTT»');
  });

  it('finds the asked word and folds look-alike letters', () => {
    expect(askedWord('а что такое СТО?')).toBe('СТО');
    expect(askedWord('нечто')).toBe('');
    expect(foldWord('СТО?')).toBe('cto');
    // Folding goes by shape, not sound: р becomes p.
    expect(foldWord('Хром')).toBe('xpom');
  });
});
