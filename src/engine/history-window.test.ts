/*
 * Checks how a chat's past is cut down to what goes with a model round. The `threadFor` cases
 * follow its path: messages are filtered, shaped by role and age, counted against the token budget
 * from the newest back, and the overflow becomes a digest pair. The later groups test the pieces
 * alone: the fence scan, the token estimate and the removal of stale answers.
 */
import { describe, expect, it } from 'vitest';
import type { ContextMessage } from '../types/records';
import { dropStale, estTok, foldCode, STATUS_PREFIX, threadFor } from './history-window';

const u = (content: string): ContextMessage => ({ role: 'user', content });
const a = (content: string): ContextMessage => ({ role: 'assistant', content });
/**
 * `foldCode` also counts the newline before the closing fence, so a body of 500 measures 501.
 */
const block = (tag: string, body: number) => `\`\`\`${tag}\n${'x'.repeat(body)}\n\`\`\``;

describe('threadFor: the window', () => {
  it('an empty context gives an empty window and no digest pair', () => {
    expect(threadFor([])).toEqual([]);
    expect(threadFor(undefined)).toEqual([]);
  });

  it('keeps a short chat whole, dropping other roles and empty texts', () => {
    const list = [u('hi'), { role: 'system', content: 'x' }, a(''), a('hello'), u('how are you')];
    expect(threadFor(list)).toEqual([u('hi'), a('hello'), u('how are you')]);
  });

  it('keeps the 4 newest beyond the budget and digests all the older ones, even past 30', () => {
    // Each message costs 1000 or 1001 tokens, so the last four take 4002 and leave the budget at
    // -502; the fifth then stops the walk.
    const long = (i: number) =>
      i % 2 ? a(`answer ${i} ${'b'.repeat(2990)}`) : u(`ask ${i} ${'q'.repeat(2990)}`);
    const list = Array.from({ length: 40 }, (_, i) => long(i));
    const w = threadFor(list);
    // 4 newest of about 1000 tokens each are kept although together they exceed 3500
    expect(w).toHaveLength(6);
    expect(w.slice(2)).toEqual(
      list.slice(-4).map((m) => ({ role: m.role, content: m.content.slice(0, 3000) })),
    );
    expect(w[0]?.content).toMatch(/^\[Digest of the earlier part of this conversation \(36 messages\)\]\n/);
    expect(w[1]).toEqual(a('OK.'));
    const digest = String(w[0]?.content).split('\n').slice(1).join('\n');
    expect(digest.length).toBeLessThanOrEqual(3000);
    // The 30 digest lines exceed 3000 characters and are cut from the front, so the newest dropped
    // message must survive whole at the end.
    expect(digest.endsWith(`you: answer 35 ${'b'.repeat(140 - 'answer 35 '.length)}`)).toBe(true);
  });

  it('keeps older small messages while the budget lasts', () => {
    // The six short messages cost 1 token each, leaving 3494 for the long one; nothing is dropped,
    // so no digest pair appears.
    const list = [u('a'.repeat(9000)), ...Array.from({ length: 6 }, (_, i) => u(`m${i}`))];
    const w = threadFor(list);
    // the 9000-character ask is cut to 3000 (1001 tokens) and still fits the budget
    expect(w).toHaveLength(7);
    expect(w[0]?.content).toHaveLength(3000);
  });

  it('sends a 5000-character message as its first 3000', () => {
    const w = threadFor([u('z'.repeat(5000))]);
    expect(w[0]?.content).toBe('z'.repeat(3000));
  });

  it('keeps 12000 characters and the code of the newest answer', () => {
    // At 4001 tokens this answer alone overruns the budget; the two older messages stay only
    // because the four newest are exempt.
    const newest = `${block('html', 500)}${'n'.repeat(13000)}`;
    const w = threadFor([a(`old ${block('html', 500)}`), u('q'), a(newest)]);
    expect(w[2]?.content).toBe(newest.slice(0, 12000));
    expect(w[0]?.content).toBe(
      `old [html block already shown to the owner, ${block('html', 500).length} chars]`,
    );
  });

  it('adds the tool digest recalled for an answer and the status-card prefix', () => {
    // `recall` is asked with the answer's original text, before any folding, cutting or prefix.
    const w = threadFor([a('⚠ Failed: the site did not open'), u('again'), a('Done now')], {
      recall: (t) => (t === 'Done now' ? 'web_read {} → {}' : ''),
    });
    expect(w[0]?.content).toBe(`${STATUS_PREFIX}⚠ Failed: the site did not open`);
    expect(w[2]?.content).toBe('Done now\n[tools used for this answer: web_read {} → {}]');
  });
});

describe('foldCode', () => {
  // The limit is 400 characters of body, and an unclosed fence ends the scan with the remaining
  // text copied unchanged.
  it.each([
    [
      'html, 500-character body: folded',
      block('html', 500),
      `[html block already shown to the owner, ${block('html', 500).length} chars]`,
    ],
    [
      'no tag, 500: folded as code',
      block('', 500),
      `[code block already shown to the owner, ${block('', 500).length} chars]`,
    ],
    [
      'tag as written',
      block('Python', 450),
      `[Python block already shown to the owner, ${block('Python', 450).length} chars]`,
    ],
    ['300-character body: kept', block('html', 300), block('html', 300)],
    ['json: never folded', block('json', 900), block('json', 900)],
    ['no closing fence: kept', `\`\`\`js\n${'x'.repeat(600)}`, `\`\`\`js\n${'x'.repeat(600)}`],
  ])('%s', (_name, text, want) => {
    expect(foldCode(`before ${text} after`)).toBe(`before ${want} after`);
  });

  it('a json block before a short one leaves the text between them alone', () => {
    // The json block must be skipped with its closing fence; otherwise that fence would read as an
    // untagged opening and the 500 characters after it would be folded.
    const text = `${block('json', 10)}\n${'t'.repeat(500)}\n${block('css', 10)}`;
    expect(foldCode(text)).toBe(text);
  });
});

describe('estTok and stale answers', () => {
  it('estimates a third of the length plus one, values by their JSON', () => {
    expect(estTok('')).toBe(1);
    expect(estTok('abcdef')).toBe(3);
    // `{"a":1}` is 7 characters: floor(7 / 3) + 1 = 3.
    expect(estTok({ a: 1 })).toBe(3);
  });

  it('takes out answers about an absent computer only when one is paired', () => {
    // The capitals show that matching ignores case.
    const w = [u('status?'), a('The computer is OFFLINE now.'), a('All good.')];
    expect(dropStale(w, true)).toEqual([u('status?'), a('All good.')]);
    expect(dropStale(w, false)).toEqual(w);
  });
});
