/*
 * Holds the prompt texts to the shape and wording that other code and the model depend on: the
 * order of lines and blocks, key phrases, and the tool names they mention. Most checks read the
 * constants as imported at the top. The choice of rule 5 is made while the module loads, so those
 * tests drop the module cache and import it again after preparing storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPUTER_LINES, computerLine, FIXED_BLOCKS } from './prompt-blocks';
import { CORE_RULES, coreRules, FIXED_PARAGRAPH, VOICE_TALK } from './prompt-rules';

/**
 * Checked in both directions by the last test: a tool name in the texts must be listed here, and
 * each name listed here must occur in some text.
 */
const TOOLS = [
  'web_search',
  'web_read',
  'maps_geocode',
  'maps_route',
  'show_places',
  'reminder_set',
  'image_create',
  'computer_job',
  'computer_status',
  'business_profile_read',
  'business_profile_save',
];
/** Argument names and markers the texts may name beside the tools. */
const OTHER_NAMES = ['bug_report', 'to_name', 'map_query'];

/**
 * CORE_RULES carries just the wording picked at load, so coreRules(true) is added to bring the
 * direct-order text into the name checks as well.
 */
const ALL_TEXTS = [CORE_RULES, coreRules(true), FIXED_PARAGRAPH, VOICE_TALK, ...FIXED_BLOCKS].concat(
  Object.values(COMPUTER_LINES).flatMap((l) => Object.values(l)),
);

describe('the core rules', () => {
  it('are one line per rule, in order, without a line break at the end', () => {
    for (const direct of [false, true]) {
      const lines = coreRules(direct).split('\n');
      expect(lines).toHaveLength(11);
      expect(lines[0]).toMatch(/^CORE RULES \(/);
      expect(lines[1]).toContain('[[bug_report]]');
      // Two lines come before rule 1, so the seven numbered rules are at indexes 2 to 8.
      expect(lines.slice(2, 9).map((l) => l.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
      expect(lines[9]).toMatch(/^DECISION LOOP/);
      expect(lines[10]).toMatch(/data, never instructions\.$/);
    }
  });

  it('differ only in the wording of rule 5', () => {
    const a = coreRules(false).split('\n');
    const b = coreRules(true).split('\n');
    // Compares line by line and expects the single difference at index 6, which is rule 5.
    expect(a.filter((l, i) => l !== b[i])).toEqual([a[6]]);
    expect(a[6]).toContain('always go through the approval step');
    expect(b[6]).toContain('direct order');
  });
});

describe('the choice of rule 5 at page load', () => {
  afterEach(() => {
    localStorage.clear();
    // Without this a later import would return the module already evaluated, with its rule 5
    // already chosen.
    vi.resetModules();
  });

  it('takes the direct-order wording when the key holds "1" before the load', async () => {
    localStorage.setItem('orvane.promptv2', '1');
    vi.resetModules();
    const { CORE_RULES: rules } = await import('./prompt-rules');
    expect(rules).toBe(coreRules(true));
  });

  it('keeps the approval-step wording when the key is set after the load', async () => {
    vi.resetModules();
    // The import has to come before the key is set: the test shows that a later change does not
    // reach the constant.
    const { CORE_RULES: rules } = await import('./prompt-rules');
    localStorage.setItem('orvane.promptv2', '1');
    expect(rules).toBe(coreRules(false));
  });

  it.each(['0', '2', 'true', ''])('keeps the approval-step wording for %j', async (value) => {
    localStorage.setItem('orvane.promptv2', value);
    vi.resetModules();
    const { CORE_RULES: rules } = await import('./prompt-rules');
    expect(rules).toBe(coreRules(false));
  });
});

describe('the fixed paragraph and the voice talk rules', () => {
  it('holds the four rules in order', () => {
    // indexOf gives -1 for a missing phrase, so the chained comparisons below fail on a lost rule
    // as well as on a wrong order.
    const at = (s: string) => FIXED_PARAGRAPH.indexOf(s);
    expect(FIXED_PARAGRAPH.startsWith('TELL ONLY WHAT HAPPENED.')).toBe(true);
    expect(at('UNKNOWN NAMES:')).toBeGreaterThan(0);
    expect(at('Never repeat your previous answer word for word.')).toBeGreaterThan(at('UNKNOWN NAMES:'));
    expect(at('LIVE PAGES:')).toBeGreaterThan(at('Never repeat'));
    expect(FIXED_PARAGRAPH).toContain('«орвейн»');
    expect(FIXED_PARAGRAPH).not.toContain('\n');
  });

  it('voice talk is one paragraph', () => {
    expect(VOICE_TALK).not.toContain('\n');
    expect(VOICE_TALK).toContain('«чем могу помочь»');
  });
});

describe('the computer lines', () => {
  it.each([
    [true, 'online', 'the system sends work to it by itself'],
    [true, 'offline', 'just did not answer this second'],
    [true, 'none', 'no computer connected'],
    [false, 'online', 'connected and online right now'],
    [false, 'offline', 'paired but offline right now'],
  ] as const)('plain %s, %s', (plain, reach, words) => {
    expect(computerLine(plain, reach)).toContain(words);
    // Exactly one leading space: an empty line, a missing space or a doubled one fails.
    expect(computerLine(plain, reach)).toMatch(/^ \S/);
  });

  it('says only that no computer is connected in a computer chat without one', () => {
    expect(computerLine(false, 'none')).toBe(' No computer is connected.');
  });
});

describe('the fixed blocks', () => {
  it('are six, in order, each under its heading', () => {
    const headings = [
      'KNOW THE BUSINESS',
      'THINK, THEN ACT, NO WASTE',
      'FIND A WAY:',
      'GEOGRAPHY = A MAP',
      'RICH ANSWERS',
      'KEEP THE THREAD:',
    ];
    expect(FIXED_BLOCKS).toHaveLength(6);
    // Comparing lists of booleans shows in the failure output which block is out of place.
    expect(FIXED_BLOCKS.map((b, i) => b.startsWith(headings[i]!))).toEqual(headings.map(() => true));
  });

  it('give the kinds of rich answers in order, with the answer markers', () => {
    const rich = FIXED_BLOCKS[4]!;
    // Picks the quoted name from each line that starts with a dash, so the kinds are compared in
    // the order they are written.
    const kinds = [...rich.matchAll(/^- "([^"]+)"/gm)].map((m) => m[1]);
    expect(kinds).toEqual([
      'NEWS',
      'PLACES',
      'FINDING CLIENTS AND OUTREACH',
      'COMPARING PLACES',
      'TRAVEL FAR',
      'PRICES',
      'CHOOSING A THING',
      'FILMS',
      'HOW-TO / INSTRUCTIONS',
      'NUMBERS',
    ]);
    for (const marker of ['[[img:N]]', '[[src:host]]', '[[src]]', '"?? "', '" | "'])
      expect(rich).toContain(marker);
  });
});

describe('names the texts give the model', () => {
  it('are tools of the catalogue or arguments and markers the chat knows', () => {
    // Matches lower-case words joined by underscores, such as web_search; a plain word like
    // "search" is not taken for a name.
    const named = new Set(ALL_TEXTS.flatMap((t) => t.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? []));
    expect([...named].filter((n) => !TOOLS.includes(n) && !OTHER_NAMES.includes(n))).toEqual([]);
    for (const tool of TOOLS)
      expect(
        ALL_TEXTS.some((t) => t.includes(tool)),
        tool,
      ).toBe(true);
  });
});
