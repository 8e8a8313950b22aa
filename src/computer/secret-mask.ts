// The secret masker: a text goes in, the same text comes out with every secret-looking part (key
// blocks, web tokens, vendors' API keys, bot tokens, our own keys, values after a password or key
// label, card numbers) replaced by six bullets. Pure text work; it never throws.

/** What a hidden part becomes. */
export const BULLETS = '••••••';

// A token may not begin inside a longer word of letters, digits and underscores.
const B = '(?<![A-Za-z0-9_])';
// ... and some may not end inside one either.
const E = '(?![A-Za-z0-9_])';

/**
 * The token patterns, applied in order, each over the result of the one before. The vendors'
 * prefixes are their published key formats.
 */
export const TOKEN_PATTERNS: readonly RegExp[] = [
  // 1. a private key block: from its begin line to the first end line of any label, else the end
  /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z0-9 ]+-----|$(?![\s\S]))/g,
  // 2. a compact web token: the first part is the encoding of `{"`
  new RegExp(`${B}eyJ[A-Za-z0-9_-]{8,}\\.[A-Za-z0-9_-]{8,}\\.[A-Za-z0-9_-]{6,}`, 'g'),
  // 3. GPU maker's AI service keys
  new RegExp(`${B}nvapi-[A-Za-z0-9_-]{30,}`, 'g'),
  // 4. model vendors' and the model router's secret keys (project, lab, router, service account)
  new RegExp(`${B}sk-(?:proj-|ant-|or-v1-|svcacct-)?[A-Za-z0-9_-]{20,}`, 'g'),
  // 5. code-hosting tokens, classic kinds and fine-grained
  new RegExp(`${B}(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{40,})`, 'g'),
  // 6. cloud access key ids, long-term and temporary
  new RegExp(`${B}(?:AKIA|ASIA)[A-Z0-9]{16}${E}`, 'g'),
  // 7. search-and-cloud firm's API keys
  new RegExp(`${B}AIza[A-Za-z0-9_-]{35}`, 'g'),
  // 8. team chat tokens
  new RegExp(`${B}xox[baprs]-[A-Za-z0-9-]{20,}`, 'g'),
  // 9. payment processor's secret and restricted keys
  new RegExp(`${B}[sr]k_(?:live|test)_[A-Za-z0-9]{20,}`, 'g'),
  // 10. AI inference provider's keys
  new RegExp(`${B}gsk_[A-Za-z0-9]{40,}`, 'g'),
  // 11. AI model hub's tokens
  new RegExp(`${B}hf_[A-Za-z0-9]{30,}`, 'g'),
  // 12. an AI model platform's keys
  new RegExp(`${B}[0-9a-f]{32}\\.[A-Za-z0-9]{12,20}${E}`, 'g'),
  // 13. messenger bot tokens
  new RegExp(`${B}[0-9]{8,10}:[A-Za-z0-9_-]{35}${E}`, 'g'),
  // 14. our own keys
  new RegExp(`${B}tql_[A-Za-z0-9_-]{16,}`, 'g'),
];

// A label word, then its ending of any letters, digits or "_". The long words may stand inside a
// longer one ("db_password", "accessToken"); "pin", "пин" and "ключ" only at a word's start, since
// inside words they are everyday text ("shipping: free", "my opinion is great", "включение: завтра").
const LABEL =
  '(?:password|passwd|passphrase|pwd|cvv2?|cvc2?|secret|token|api[ _-]?key|' +
  'пароль|пароля|паролю|пароле|пароли|секрет|токен|' +
  '(?<![\\p{L}\\p{N}])(?:pin|пинкод|пин-код|пин|ключ))[\\p{L}\\p{N}_]*';
// Optional "is"/"это", then a separator, then an optional opening quote.
const SEP =
  '(?:\\s*(?:is|это)(?![\\p{L}\\p{N}_]))?\\s*(?::|=|—|–|\\s-\\s|(?<![\\p{L}\\p{N}_])(?:is|это)(?![\\p{L}\\p{N}_]))';
const LABELLED = new RegExp(`(${LABEL}${SEP}\\s*["'«]?)([^\\s"'»,;]{4,200})`, 'giu');

// A head whose separator is the bare word "is" or "это" (no colon, equals sign or dash after it).
const BARE_IS = /(?<![\p{L}\p{N}_])(?:is|это)\s*["'«]?$/iu;
// Words that after a bare "is" read as the sentence going on, not as a value: "the secret is
// saved", "the token is expired". Letters only, in lower case; anything else stays a value.
const PROSE =
  /^(?:[a-z]+ed|saved|stored|kept|set|needed|missing|wrong|correct|incorrect|invalid|empty|ready|here|there|still|being|already|safe|hidden|gone|shown|known|given|taken|written|unknown|same|different|also|from|with|your|their|this|that|what|сохран[её]н|сохранено|задан|нужен|неверный|верный)$/u;

/** The value after a label, unless it already is a secret reference or bullets, or prose. */
function maskLabelled(text: string): string {
  return text.replace(LABELLED, (whole, head: string, value: string) => {
    if (value.startsWith('${secret:') || /^•+$/.test(value)) return whole;
    if (BARE_IS.test(head) && PROSE.test(value.replace(/[.!?]+$/, ''))) return whole;
    return head + BULLETS;
  });
}

/** The Luhn check of a run of digits. */
export function luhn(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

// 13 to 19 digits, each but the last optionally followed by one blank or hyphen; not after a digit,
// "+", "." or "-", not before a digit or "-".
const CARD = /(?<![0-9+.-])(?:[0-9][ -]?){12,18}[0-9](?![0-9-])/g;

function maskCards(text: string): string {
  return text.replace(CARD, (run) => {
    const digits = run.replace(/[ -]/g, '');
    if (digits.length < 13 || digits.length > 19) return run;
    if (!'23456'.includes(digits[0] ?? '')) return run;
    return luhn(digits) ? BULLETS : run;
  });
}

/** The text with every secret-looking part hidden. Anything not text is taken as its text form. */
export function mask(input: unknown): string {
  let text: string;
  try {
    text = input === undefined || input === null ? '' : typeof input === 'string' ? input : String(input);
  } catch {
    return '';
  }
  if (text.length < 4) return text;
  try {
    let out = text;
    for (const re of TOKEN_PATTERNS) out = out.replace(re, BULLETS);
    out = maskLabelled(out);
    return maskCards(out);
  } catch {
    return text;
  }
}
