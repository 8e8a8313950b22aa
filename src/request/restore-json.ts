// Putting values back into the raw JSON text of a model-proxy reply, whole or streamed. A value
// lands inside a JSON string, so it is escaped for that string; inside a tool call's `arguments`,
// which is itself a JSON text held in a string, it is escaped twice (once for the inner JSON's
// string, once for the outer), so both levels still parse whatever the value holds (line breaks,
// tabs, quotes, backslashes). The restorer follows the JSON strings of the text as it is fed, so
// a stream cut anywhere keeps its place between pieces.

const CODE_AT = /\[(?:PHONE|EMAIL|ID|CARD|SECRET|PERSON)_\d{1,3}\]/y;
/** The key whose string value is a JSON text of its own. */
const NESTED_KEY = 'arguments';
/** Only this much of a string is kept to name the key it may be. */
const KEY_MAX = 16;

const escapeOnce = (v: string) => JSON.stringify(v).slice(1, -1);

/**
 * A stateful restorer for one reply: each call takes the next piece of the text and gives it back
 * with every code that has a value (`codeValue` answers the code itself when it has none) put back.
 */
export function jsonRestorer(codeValue: (code: string) => string): (piece: string) => string {
  let inStr = false;
  let esc = false;
  /** The start of the string being read, and the last closed string (a key, when ":" follows). */
  let cur = '';
  let last = '';
  /** The key a ":" just named; a string opened right after it is that key's value. */
  let key: string | null = null;
  let nested = false;

  return (piece) => {
    let out = '';
    let from = 0;
    for (let i = 0; i < piece.length; i++) {
      const c = piece.charCodeAt(i);
      if (c === 91 /* [ */ && !esc) {
        CODE_AT.lastIndex = i;
        const m = CODE_AT.exec(piece);
        if (m) {
          const value = codeValue(m[0]);
          if (value !== m[0]) {
            const once = escapeOnce(value);
            out += piece.slice(from, i) + (inStr && nested ? escapeOnce(once) : once);
            from = i + m[0].length;
          }
          if (inStr && cur.length < KEY_MAX) cur += m[0];
          i += m[0].length - 1;
          continue;
        }
      }
      if (inStr) {
        if (esc) esc = false;
        else if (c === 92 /* \ */) esc = true;
        else if (c === 34 /* " */) {
          inStr = false;
          last = cur;
          cur = '';
        } else if (cur.length < KEY_MAX) cur += piece[i];
        continue;
      }
      if (c === 34) {
        inStr = true;
        cur = '';
        nested = key === NESTED_KEY;
        key = null;
      } else if (c === 58 /* : */) key = last;
      else if (c === 10 || c === 13) {
        key = null;
        last = '';
      } else if (c !== 32 && c !== 9) key = null;
    }
    return from ? out + piece.slice(from) : piece;
  };
}
