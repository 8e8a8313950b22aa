// The pairing code and the fixed labels both ends derive the relay room, the relay key and the
// linking key from. Shared with the computer agent stand-in, which takes only these constants.

/** The 32 symbols of a pairing code: A to Z without I and O, then 2 to 9. */
export const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A pairing code has exactly this many symbols (80 bits). */
export const CODE_LENGTH = 16;

/** Prefixed to the code before hashing it into the room id. */
export const ROOM_LABEL = 'orvane-relay-room:';
/** Prefixed to the code before hashing it into the relay key. */
export const KEY_LABEL = 'orvane-relay-key:';
/** The HKDF info of the key that seals a code sent by link-by-account. */
export const LINK_LABEL = 'orvane-device-link';

/** Upper-cases the text and keeps only alphabet symbols. */
export function alphabetOnly(text: unknown): string {
  if (typeof text !== 'string') return '';
  let out = '';
  for (const ch of text.toUpperCase()) if (ALPHABET.includes(ch)) out += ch;
  return out;
}

/** The pairing code a text holds (case, blanks and other characters dropped), or null. */
export function normaliseCode(text: unknown): string | null {
  const code = alphabetOnly(text);
  return code.length === CODE_LENGTH ? code : null;
}
