// The scanned texts and the pairing code each holds (null: no code), shared by the unit test and
// the browser test.
const CODE = 'ABCDEFGHJKLMNPQR';

export const SCAN_CASES: [string, unknown, string | null][] = [
  ['the pairing address', `orvane://pair?code=${CODE}`, CODE],
  ['the address in lower case with hyphens', 'orvane://pair?code=abcd-efgh-jklm-npqr', CODE],
  ['the address in any case', 'ORVANE://PAIR?CODE=abcdefghjklmnpqr', CODE],
  ['the address with blanks round it', `  orvane://pair?code=${CODE}\n`, CODE],
  ['a bare code in lower case', 'abcdefghjklmnpqr', CODE],
  ['a bare code in groups with blanks and hyphens', 'abcd efgh-jklm npqr', CODE],
  ['16 symbols with an I, an O, a 0 and a 1 among them', 'ABCDIEFGHOJKLM0NPQ1R', CODE],
  ['15 symbols', 'ABCDEFGHJKLMNPQ', null],
  ['17 symbols', `${CODE}S`, null],
  ['an https address whose letters leave 16 symbols', 'https://www.ab.cd/xyz2', null],
  ['a web address holding a code= query', `https://evil.example/?code=${CODE}`, null],
  ['another scheme', `otherapp://pair?code=${CODE}`, null],
  ['empty text', '', null],
  ['no text', undefined, null],
];
