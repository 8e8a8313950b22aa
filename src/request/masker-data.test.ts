// The public personal-data cases of test/data/pii/ (Presidio's analyzer tables and libphonenumber's
// example numbers), where they fit the masker's own rules: phones of 9 to 15 digits, e-mail
// addresses, cards that pass the Luhn check, and international account numbers written compact or
// in groups separated by single spaces. Cases the rules put out of scope are named below, and the
// test checks that they still fall where the rules put them, so the list cannot go stale.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMasker } from './masker';

interface Case {
  entity_type: string;
  text: string;
  expected: boolean;
  entities: { value: string }[];
}
interface Example {
  region: string;
  number: string;
  e164: string;
}

const dir = join(__dirname, '../../test/data/pii');
const presidio = JSON.parse(readFileSync(join(dir, 'presidio-cases.json'), 'utf8')) as Case[];
const examples = JSON.parse(readFileSync(join(dir, 'phone-examples.json'), 'utf8')) as Example[];

const KINDS = [
  'PHONE_NUMBER',
  'TR_PHONE_NUMBER',
  'PH_MOBILE_NUMBER',
  'EMAIL_ADDRESS',
  'CREDIT_CARD',
  'IBAN_CODE',
];
const digits = (s: string) => s.replace(/\D/g, '').length;
const CODE = /\[(PHONE|EMAIL|ID|CARD|SECRET|PERSON)_\d{1,3}\]/;

/** Out of scope, positives: the value that stays visible, and why. */
const VISIBLE: Record<string, [string, string]> = {
  'My US number is (415) 555-0132, and my international one is415-555-0132': [
    'is415-555-0132',
    'the second number is glued to a word, so it is no phone',
  ],
  'Dash as iban separator: AL47-2121-1009-0000-0002-3569-8741': [
    'AL47-2121-1009-0000-0002-3569-8741',
    'account numbers take single spaces between characters, never dashes',
  ],
};
/** Out of scope, negatives: each text with why the masker's rules code it. */
const OUT_OF_SCOPE: Record<string, string> = {
  ...Object.fromEntries(Object.entries(VISIBLE).map(([t, [, why]]) => [t, why])),
  '1748503543012':
    'passes the Luhn check, the only card rule (the source also rejects 13 digits starting with 1)',
  '36168002586008': 'fails the Luhn check, so it is no card, but 14 digits make a phone',
  'my credit card number is 36168002586008':
    'fails the Luhn check, so it is no card, but 14 digits make a phone',
  'EE38 2200 2210  014 5686': 'the digits after the double space form a phone of 9 to 15 digits',
  'GI75 aWBK 0000 0000 7099 453': 'the digits after the lower-case letter form a phone of 9 to 15 digits',
  'LV80 bANK 0000 4351 9500 1': 'the digits after the lower-case letter form a phone of 9 to 15 digits',
  "Dalla's Pizza | 3843 Peartree Road, Bamblee, SD 20241 440-600-5124": 'it holds a phone number',
  'IL15 0120 6900 0000 3111 0120 6900 0000 3111 141': 'its first 30 characters have the account-number shape',
};
/** Negatives of an account number's shape that fail its check digits or country length. */
const SHAPE_ONLY =
  'account numbers are known by their shape; check digits and country lengths are not checked';
/** Phone negatives of the region-bound recognisers (Turkey, the Philippines). */
const REGION_ONLY = 'valid or invalid only by the rules of one region; the masker codes any 9 to 15 digits';

function scopeOf(c: Case): string {
  const listed = OUT_OF_SCOPE[c.text];
  if (listed) return listed;
  if (!c.expected && c.entity_type === 'IBAN_CODE' && /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]){11,30}\b/.test(c.text))
    return SHAPE_ONLY;
  if (!c.expected && /^(TR|PH)_/.test(c.entity_type) && digits(c.text) >= 9 && digits(c.text) <= 15)
    return REGION_ONLY;
  return '';
}

const mine = presidio.filter((c) => KINDS.includes(c.entity_type));
const inScope = mine.filter((c) => !scopeOf(c));
const outOfScope = mine.filter((c) => scopeOf(c));

beforeEach(() => localStorage.clear());

describe('Presidio cases that fit the rules', () => {
  const positives = inScope.filter((c) => c.expected);
  const negatives = inScope.filter((c) => !c.expected);

  it(`codes every value of the ${positives.length} positives (phones of 9 to 15 digits)`, () => {
    const missed: string[] = [];
    for (const c of positives) {
      const out = createMasker().mask(c.text) as string;
      for (const e of c.entities) {
        const phone = c.entity_type.includes('PHONE');
        if (phone && (digits(e.value) < 9 || digits(e.value) > 15)) continue;
        if (out.includes(e.value) || !CODE.test(out)) missed.push(`${c.entity_type}: ${c.text} -> ${out}`);
      }
    }
    expect(missed).toEqual([]);
  });

  it(`leaves the ${negatives.length} negatives as they are`, () => {
    const hit = negatives
      .map((c) => [c.text, createMasker().mask(c.text)] as const)
      .filter(([t, out]) => out !== t);
    expect(hit).toEqual([]);
    expect(negatives.length).toBeGreaterThan(5);
  });

  it('covers every kind the rules know', () => {
    const kinds = new Set(inScope.filter((c) => c.expected).map((c) => c.entity_type));
    expect([...kinds].sort()).toEqual([...KINDS].sort());
  });
});

describe('Presidio cases out of the rules’ scope', () => {
  const reasons = [...new Set(outOfScope.map(scopeOf))];
  it.each(reasons.map((r) => [r, outOfScope.filter((c) => scopeOf(c) === r)] as const))(
    '%s',
    (_reason, cases) => {
      for (const c of cases) {
        const out = createMasker().mask(c.text) as string;
        // a positive keeps a value visible, a negative is (at least partly) coded
        if (c.expected) expect(out, c.text).toContain(VISIBLE[c.text]?.[0] ?? '\u0000');
        else expect(out, c.text).toMatch(CODE);
      }
    },
  );
});

describe('libphonenumber example numbers', () => {
  const written = examples.flatMap((e) => [e.e164, e.number]);
  const fit = written.filter((n) => digits(n) >= 9 && digits(n) <= 15);
  const short = written.filter((n) => digits(n) < 9);

  it(`codes all ${fit.length} numbers of 9 to 15 digits, in international and national form`, () => {
    const missed: string[] = [];
    const asCard: string[] = [];
    let masker = createMasker();
    fit.forEach((n, i) => {
      if (i % 400 === 0) {
        // code numbers stop at 999 per kind
        localStorage.clear();
        masker = createMasker();
      }
      const out = masker.mask(`Call ${n} now.`) as string;
      // a card's code leaves the leading "+" before it
      const kind = /^Call \+?\[(PHONE|CARD)_\d+\] now\.$/.exec(out)?.[1];
      if (!kind) missed.push(`${n} -> ${out}`);
      else if (kind === 'CARD') asCard.push(n);
    });
    expect(missed).toEqual([]);
    // out of scope: a number of 13 or more digits that passes the Luhn check is coded as a card
    expect(asCard.every((n) => digits(n) >= 13)).toBe(true);
  });

  it(`leaves the ${short.length} numbers of fewer than 9 digits visible (out of scope: too short)`, () => {
    const masker = createMasker();
    const coded = short.filter((n) => masker.mask(`Call ${n} now.`) !== `Call ${n} now.`);
    expect(coded).toEqual([]);
  });
});
