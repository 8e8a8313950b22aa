import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { luhn, mask, BULLETS as X } from './secret-mask';

// Key-shaped test values built from repeats, so no real key sits in the source.
const a = (n: number) => 'a1B2'.repeat(Math.ceil(n / 4)).slice(0, n);
/** A reference to a stored secret, as the computer's tools write it. */
const REF = `$${'{'}secret:GITHUB_TOKEN}`;
const hex32 = '0123456789abcdef'.repeat(2);

describe('mask: token patterns, each with a near miss', () => {
  // [what, input, expected]
  const cases: [string, string, string][] = [
    [
      'private key block, closed',
      `x -----BEGIN RSA PRIVATE KEY-----\nMIIabc\n-----END RSA PRIVATE KEY----- y`,
      `x ${X} y`,
    ],
    ['private key block, open to the end', `k: -----BEGIN PRIVATE KEY-----\nMIIabc\nmore`, `k: ${X}`],
    [
      'a public key block is no secret',
      `-----BEGIN PUBLIC KEY-----\nMIIabc\n-----END PUBLIC KEY-----`,
      `-----BEGIN PUBLIC KEY-----\nMIIabc\n-----END PUBLIC KEY-----`,
    ],
    ['web token', `t eyJhbGciOiJI.eyJzdWIiOjEy.abcdefgh`, `t ${X}`],
    ['web token, third part too short', 'eyJhbGciOiJI.eyJzdWIiOjEy.abcde', 'eyJhbGciOiJI.eyJzdWIiOjEy.abcde'],
    ['GPU vendor key', `nvapi-${a(30)}`, X],
    ['GPU vendor key, 29 characters', `nvapi-${a(29)}`, `nvapi-${a(29)}`],
    ['model vendor key', `use sk-${a(20)} now`, `use ${X} now`],
    ['model vendor project key', `sk-proj-${a(24)}`, X],
    ['model router key', `sk-or-v1-${a(24)}`, X],
    ['model vendor key, 19 characters', `sk-${a(19)}`, `sk-${a(19)}`],
    ['model vendor key inside a word', `task-${a(24)}`, `task-${a(24)}`],
    ['code-hosting token', `ghp_${a(30)}`, X],
    ['code-hosting kind letter unknown', `ghx_${a(30)}`, `ghx_${a(30)}`],
    ['code-hosting fine-grained token', `github_pat_${a(40)}`, X],
    ['cloud key id', 'id AKIAABCDEFGHIJKLMNOP end', `id ${X} end`],
    ['cloud key id, one character longer', 'AKIAABCDEFGHIJKLMNOPQ', 'AKIAABCDEFGHIJKLMNOPQ'],
    ['search firm key', `AIza${a(35)}`, X],
    ['search firm key, 34 characters', `AIza${a(34)}`, `AIza${a(34)}`],
    ['team chat token', `xoxb-${a(20)}`, X],
    ['team chat token, unknown kind', `xoxz-${a(20)}`, `xoxz-${a(20)}`],
    ['payment live key', `sk_live_${a(20)}`, X],
    ['payment restricted test key', `rk_test_${a(24)}`, X],
    ['payment key of another mode', `sk_prod_${a(24)}`, `sk_prod_${a(24)}`],
    ['inference provider key', `gsk_${a(40)}`, X],
    ['inference provider key, 39', `gsk_${a(39)}`, `gsk_${a(39)}`],
    ['model hub token', `hf_${a(30)}`, X],
    ['model hub token, 29', `hf_${a(29)}`, `hf_${a(29)}`],
    ['model platform key', `${hex32}.${a(16)}`, X],
    [
      'model platform key, upper-case hex',
      `${hex32.toUpperCase()}.${a(16)}`,
      `${hex32.toUpperCase()}.${a(16)}`,
    ],
    ['bot token', `123456789:${a(35)}`, X],
    ['bot token, 36 characters', `123456789:${a(36)}`, `123456789:${a(36)}`],
    ['our own key', `tql_${a(16)}`, X],
    ['our own key, 15 characters', `tql_${a(15)}`, `tql_${a(15)}`],
  ];
  it.each(cases)('%s', (_what, input, expected) => {
    expect(mask(input)).toBe(expected);
  });
});

describe('mask: labelled values', () => {
  const cases: [string, string, string][] = [
    ['English password and colon', 'password: hunter22', `password: ${X}`],
    ['Russian password and colon', 'пароль: секрет123', `пароль: ${X}`],
    ['Russian password form and em dash', 'пароля — qwerty12', `пароля — ${X}`],
    ['label with "is"', 'my token is abcd1234', `my token is ${X}`],
    ['label with "это" and a quote', 'ключ это «zzzz9999»', `ключ это «${X}»`],
    ['API key with equals', 'API_KEY=abcdefgh', `API_KEY=${X}`],
    ['PIN code', 'пин-код: 4821', `пин-код: ${X}`],
    ['hyphen with blanks', 'pwd - s3cr3t!', `pwd - ${X}`],
    ['value of 3 characters stays', 'password: abc', 'password: abc'],
    ['secret reference stays', `token: ${REF}`, `token: ${REF}`],
    ['bullets stay', `password: ${X}`, `password: ${X}`],
    ['a label without a separator stays', 'password hunter22', 'password hunter22'],
    ['a long label inside a longer word', 'db_password=hunter22', `db_password=${X}`],
    ['a PIN after an underscore', 'SIM_PIN: 4821', `SIM_PIN: ${X}`],
    [
      '"pin" inside a word is no label',
      'Shipping: free, my opinion is great',
      'Shipping: free, my opinion is great',
    ],
    ['"ключ" inside a word is no label', 'Включение: завтра утром', 'Включение: завтра утром'],
    ['"ключ" after a hyphen is a label', 'API-ключ: zzzz9999', `API-ключ: ${X}`],
  ];
  it.each(cases)('%s', (_what, input, expected) => {
    expect(mask(input)).toBe(expected);
  });

  it('takes at most 200 characters of the value', () => {
    expect(mask(`secret=${'z'.repeat(230)}`)).toBe(`secret=${X}${'z'.repeat(30)}`);
  });
});

describe('mask: prose after a bare "is" is no value', () => {
  // [what, input, expected]
  const cases: [string, string, string][] = [
    [
      "the secret card's go-on line",
      'The secret is saved, go on. (GITHUB_TOKEN)',
      'The secret is saved, go on. (GITHUB_TOKEN)',
    ],
    ['a past participle at the end', 'The token is expired.', 'The token is expired.'],
    ['Russian prose after "это"', 'ключ это сохранён, дальше', 'ключ это сохранён, дальше'],
    ['a password after "is" stays hidden', 'password is hunter2', `password is ${X}`],
    [
      'a letters-only password after "is" stays hidden',
      'the wifi password is sunflower',
      `the wifi password is ${X}`,
    ],
    ['a prose word after "is:" is a value', 'secret is: saved', `secret is: ${X}`],
    ['a prose word after a colon is a value', 'secret: saved', `secret: ${X}`],
    ['a value after a colon', 'secret: abc123', `secret: ${X}`],
    ['a capitalised word after "is" stays hidden', 'password is Saved', `password is ${X}`],
  ];
  it.each(cases)('%s', (_what, input, expected) => {
    expect(mask(input)).toBe(expected);
  });
});

describe('mask: the public personal-data cases', () => {
  interface Case {
    entity_type: string;
    text: string;
    expected: boolean;
  }
  const cases = JSON.parse(
    readFileSync(join(__dirname, '../../test/data/pii/presidio-cases.json'), 'utf8'),
  ) as Case[];
  // texts with "is" before ordinary words and no number: nothing in them is a secret
  const prose = cases.filter((c) => /\bis\b/.test(c.text) && !/\d/.test(c.text));
  it('holds such texts', () => {
    expect(prose.length).toBeGreaterThan(0);
  });
  it.each(prose.map((c) => c.text))('%j stays as it is', (text) => {
    expect(mask(text)).toBe(text);
  });
});

describe('mask: card numbers', () => {
  const good = '4111 1111 1111 1111';
  const cases: [string, string, string][] = [
    ['16 digits in groups, Luhn ok', `card ${good} ok`, `card ${X} ok`],
    ['with hyphens', 'card 5500-0000-0000-0004', `card ${X}`],
    ['plain run', '4012888888881881', X],
    ['wrong last digit', '4111 1111 1111 1112', '4111 1111 1111 1112'],
    ['after a plus', `+${good.replace(/ /g, '')}`, `+${good.replace(/ /g, '')}`],
    ['followed by a hyphen', '4111111111111111-', '4111111111111111-'],
    ['20 digits', '41111111111111111113', '41111111111111111113'],
  ];
  it.each(cases)('%s', (_what, input, expected) => {
    expect(mask(input)).toBe(expected);
  });

  // numbers that pass the Luhn check but begin with 1, 7, 8 or 9
  /** Fifteen digits and the check digit that makes them pass. */
  const withCheck = (body: string) => {
    const d = [...'0123456789'].find((c) => luhn(body + c)) ?? '';
    return body + d;
  };
  it.each(['1', '7', '8', '9'].map((first) => withCheck(`${first}11111111111111`)))(
    'first digit not 2-6: %s stays',
    (n) => {
      expect(luhn(n)).toBe(true);
      expect(mask(`card ${n}`)).toBe(`card ${n}`);
    },
  );
});

describe('mask: short and odd input', () => {
  it.each(['pwd', 'a:b', '', '123'])('under 4 characters %j comes back unchanged', (s) => {
    expect(mask(s)).toBe(s);
  });
  it('takes none as empty and other values as their text', () => {
    expect(mask(undefined)).toBe('');
    expect(mask(null)).toBe('');
    expect(mask(4111111111111111)).toBe(X);
  });
  it('leaves ordinary text alone', () => {
    const t = 'Встреча в 10:30, позвони Ивану по номеру 8 900 123-45-67. See https://example.com/a?b=1';
    expect(mask(t)).toBe(t);
  });
});
