/*
 * Pins the exact strings and choices that the chat's text functions give for ended jobs, approval
 * requests, saved decisions and task pushes. Tables feed inputs and a Russian flag straight into
 * the functions, with no page or storage set up. Where no translator is passed, English comes back
 * unchanged, so the expected values are the literal source texts. A change of wording, prefix
 * pattern or length limit in those functions has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import {
  cardKind,
  cardTexts,
  cleanTask,
  cleanWhat,
  decisionLine,
  pushNames,
  resultLine,
} from './inchat-texts';

/**
 * Does not change case: it wraps its input in guillemets, so the expected string shows which
 * pieces went through the translator and which were joined in raw.
 */
const upper = (s: string) => `«${s}»`;

describe('the result line', () => {
  // Cleaning runs before the head is added. "Done {"ok":true}" first loses "Done ", and only then
  // does the leading "{" suppress the body. "Doneness" survives because the prefix needs a full
  // stop or a word boundary after "done". An unknown status such as "weird" gets the stopped head.
  it.each([
    [
      'done with the "Done." prefix',
      { short: 'flats', status: 'done', result: 'Done. Found 3 flats.' },
      false,
      '✅ Done: flats\n\nFound 3 flats.',
    ],
    [
      '"done" in any case, no short',
      { status: 'done', result: '  DONE   all sent' },
      false,
      '✅ Done\n\nall sent',
    ],
    [
      'a word that only begins with done stays',
      { status: 'done', result: 'Doneness checked' },
      false,
      '✅ Done\n\nDoneness checked',
    ],
    [
      'failed',
      { short: 's', status: 'failed', result: 'The site did not open.' },
      false,
      '⚠ Failed: s\n\nThe site did not open.',
    ],
    ['cancelled', { short: 's', status: 'cancelled', result: '' }, false, '⏹ Stopped: s'],
    [
      'a "[" result gives only the head',
      { short: 's', status: 'done', result: '[{"a":1}]' },
      false,
      '✅ Done: s',
    ],
    [
      'a "{" result gives only the head',
      { short: 's', status: 'done', result: 'Done {"ok":true}' },
      false,
      '✅ Done: s',
    ],
    ['Russian heads', { short: 'с', status: 'failed', result: 'x' }, true, '⚠ Не получилось: с\n\nx'],
    ['Russian done', { status: 'done', result: 'ok' }, true, '✅ Готово\n\nok'],
    ['Russian stopped', { status: 'weird', result: '' }, true, '⏹ Остановлено'],
  ])('%s', (_n, d, ru, line) => {
    expect(resultLine(d, ru)).toBe(line);
  });

  // One matching phrase anywhere in the result, in any letter case, replaces the whole text with
  // the fixed line.
  it.each([
    ['API key', 'The API key is missing'],
    ["isn't configured", "Mail isn't configured here"],
    ['not configured', 'SMTP NOT CONFIGURED'],
    ['web_search tool', 'I used the web_search tool'],
    ['harness_task', 'harness_task 12 ended'],
    ['mcp__', 'called mcp__files'],
    ['Traceback', 'Traceback (most recent call last)'],
    ['Let me check', 'Let me check the inbox'],
    ['let me try', 'ok, let me try again'],
    ['Let me see', 'Let me see.'],
    ['I need to use', 'I need to use the browser'],
  ])('technical (%s): "⚠ Not confirmed" and the fixed line', (_n, result) => {
    // Only a "done" status has its head changed by a technical result; a failed job below keeps
    // its usual head and loses just the body.
    expect(resultLine({ short: 's', status: 'done', result }, false)).toBe(
      '⚠ Not confirmed: s\n\nThe detailed report is on the computer, in the task.',
    );
    expect(resultLine({ status: 'failed', result }, true)).toBe(
      '⚠ Не получилось\n\nПодробный отчёт на компьютере, в задаче.',
    );
  });

  // The pattern wants "check", "try" or "see" as a whole word after "Let me", so "checkout" has no
  // boundary where one is needed.
  it('"Let me" with another word, or "check" inside a word, is not technical', () => {
    expect(resultLine({ status: 'done', result: 'Let me know; let me checkout' }, false)).toBe(
      '✅ Done\n\nLet me know; let me checkout',
    );
  });

  it('the not-confirmed rewrite in both languages, with or without the dash', () => {
    // "Done. " has to be stripped first, because the not-confirmed pattern is anchored to the
    // start of the text.
    const r =
      'Done. The report says «sent to Olga», but no action in this run is proven — the mail box shows nothing.';
    expect(resultLine({ short: 's', status: 'done', result: r }, false)).toBe(
      '✅ Done: s\n\nNot confirmed: the report says «sent to Olga», but the action itself is not seen.\n\nthe mail box shows nothing.',
    );
    // Nothing follows "proven" here, so the final trim removes the blank line that would have
    // preceded the rest.
    expect(
      resultLine(
        { status: 'done', result: 'the report says «x», but no action in this run is proven' },
        true,
      ),
    ).toBe('✅ Готово\n\nНе подтвердилось: в отчёте «x», но самого действия не видно.');
    // The sentence is translated in two halves around the quoted words, so "x" and the trailing
    // "rest" stay outside the translator's marks. A hyphen directly after "proven" is accepted as
    // the dash.
    expect(
      resultLine(
        { status: 'done', result: 'the report says «x», but no action in this run is proven- rest' },
        false,
        upper,
      ),
    ).toBe('«✅ Done»\n\n«Not confirmed: the report says «»x«», but the action itself is not seen.»\n\nrest');
  });

  it('a split marker is not written; the text is cut at 3000', () => {
    // The marker is tested on the trimmed result and needs "#" plus a digit; the same words
    // without a number give an ordinary line.
    expect(resultLine({ status: 'done', result: '  Разложено в цель #12: шаги' }, false)).toBeNull();
    expect(resultLine({ status: 'done', result: 'Разложено в цель без номера' }, false)).not.toBeNull();
    const long = resultLine({ short: 's', status: 'done', result: 'x'.repeat(3500) }, false)!;
    // The limit counts the body alone: 3500 characters become 3000, with the head on top.
    expect(long).toBe(`✅ Done: s\n\n${'x'.repeat(3000)}`);
  });
});

describe("an approval request's action, task and kind", () => {
  // A trailing id is dropped only at 8 to 12 hex digits, so "#abc" (3) and "#1234567" (7) stay. In
  // the last row the lead-in takes its following space too, leaving the id at the very start,
  // where it must still match; the empty remainder then gives the fallback.
  it.each([
    ['Your OK is needed: delete 3 files #a1b2c3d4e5', 'delete 3 files'],
    ['your ok is needed : pay the bill', 'pay the bill'],
    ['Нужно ваше разрешение: удалить файл', 'удалить файл'],
    ['Waiting for approval of step 2: send the mail #0123456789ab', 'send the mail'],
    ['Waiting for: the owner', 'the owner'],
    ['Send the mail #abc', 'Send the mail #abc'],
    ['delete #1234567', 'delete #1234567'],
    ['', 'an action on the computer'],
    ['Your OK is needed: #a1b2c3d4e5', 'an action on the computer'],
  ])('%j → %j', (reason, what) => {
    expect(cleanWhat(reason, false)).toBe(what);
  });

  it('an empty action in Russian; the goal loses its tag and "GOAL:" and is cut at 120', () => {
    expect(cleanWhat(undefined, true)).toBe('действие на компьютере');
    expect(cleanTask('[sales]  GOAL: call Olga back')).toBe('call Olga back');
    // The tag is removed before "GOAL:", and just once, so a bracket that comes after "GOAL:" is
    // kept.
    expect(cleanTask('GOAL: [x] keep')).toBe('[x] keep');
    expect(cleanTask('y'.repeat(200))).toHaveLength(120);
  });

  it.each([
    [
      'Prepare the weekly report\n\n[Слова владельца] prepare [[say:ok]]',
      'Prepare the weekly report',
      '✅ Done: Prepare the weekly report',
    ],
    [
      '[sales] GOAL: call Olga\n\n[Слова владельца] позвони Ольге',
      'call Olga',
      '✅ Done: [sales] GOAL: call Olga',
    ],
    ['[Слова владельца] only his words', '', '✅ Done'],
  ])("the owner's words stay out of the card's task and the result line: %j", (goal, task, line) => {
    expect(cleanTask(goal)).toBe(task);
    // The short is the goal with its whitespace collapsed, so the owner's words must be cut even
    // when their marker no longer starts a new line. Unlike the card's task, the result line keeps
    // "[sales] GOAL:".
    expect(resultLine({ short: goal.replace(/\s+/g, ' '), status: 'done', result: '' }, false)).toBe(line);
  });

  // An approval id wins over the wording: "Which address?" is a question only without one. Spaces
  // after the question mark do not matter.
  it.each([
    ['ap1', 'delete', 'approval'],
    ['', 'Sign in, please', 'stopped'],
    [undefined, 'Which address?  ', 'question'],
    ['ap2', 'Which address?', 'approval'],
  ])('approval %j, action %j: %s', (approval, what, kind) => {
    expect(cardKind(approval, what)).toBe(kind);
  });

  // The empty second text for a question is what makes `onApproval` leave out the allow button.
  it.each([
    ['approval', false, ['May I run this?', 'Allow', 'No']],
    ['stopped', false, ['The task stopped', 'Fixed — go on', 'Cancel the task']],
    ['question', false, ['The computer asks', '', 'Cancel the task']],
    ['approval', true, ['Можно выполнить?', 'Разрешить', 'Не надо']],
    ['stopped', true, ['Задача остановилась', 'Исправлено — дальше', 'Снять задачу']],
    ['question', true, ['Компьютер спрашивает', '', 'Снять задачу']],
  ] as const)('%s (ru %s): heading and buttons', (kind, ru, texts) => {
    expect(cardTexts(kind, ru)).toEqual(texts);
  });

  // The 200 limit applies to the action, not to the lead-in before it.
  it('the saved decision: first 200 of the action, in both languages', () => {
    expect(decisionLine(true, 'a'.repeat(300), false)).toBe(`Allowed: ${'a'.repeat(200)}`);
    expect(decisionLine(false, 'x', false)).toBe('Declined: x');
    expect(decisionLine(true, 'x', true)).toBe('Разрешено: x');
    expect(decisionLine(false, 'x', true)).toBe('Отказано: x');
  });
});

describe('a task-result push names a known task', () => {
  // Matching uses the first 22 characters in lower case, so "find flats in da nang " is enough for
  // the first row. For id 41, "#412" fails because no digit may follow. Empty shorts and goals
  // must be skipped, since an empty string is contained in any body.
  it.each([
    [
      'the short',
      'Task 5 done: FIND FLATS IN DA NANG by the sea',
      { short: 'find flats in da nang by the sea' },
      true,
    ],
    ["the goal's first line", 'done: call olga back', { goal: 'Call Olga back\nmore' }, true],
    ['№ and the id', 'Задача №41 выполнена', { id: 41 }, true],
    ['# and a space', 'task # 41 done', { id: 41 }, true],
    ['a longer number', 'task #412 done', { id: 41 }, false],
    ['an empty entry', 'anything at all', { short: '', goal: '' }, false],
    ['nothing shared', 'the report is ready', { short: 'flats', id: 7 }, false],
  ])('%s', (_n, body, entry, named) => {
    expect(pushNames(body, entry)).toBe(named);
  });
});
