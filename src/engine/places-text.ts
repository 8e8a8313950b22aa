// `placesFromText`: a list of places or things that the model wrote into its answer as JSON (in a
// fenced block or bare) read as the arguments of `show_places`. Never throws.
import { isRecord } from './tool-kit';

export interface PlaceItem {
  title: string;
  facts?: string;
  text?: string;
  map_query?: string;
  link?: string;
}
export interface PlaceList {
  kind: 'place' | 'thing';
  items: PlaceItem[];
}

/**
 * Limits one bracket scan: a piece that has not closed within 20000 characters of its start counts
 * as unbalanced.
 */
export const SCAN_CHARS = 20000;
export const BARE_PIECES = 4;
export const TEXT_ITEMS = 6;

const FENCE = /```[A-Za-z]*\s*([\s\S]*?)```/g;

/** The end (exclusive) of the balanced JSON piece starting at `start`, or -1. */
function balancedEnd(text: string, start: number): number {
  let depth = 0;
  // Brackets inside strings must not count: in {"a":"}"} the inner brace is skipped and the end is
  // 9.
  let inString = false;
  const stop = Math.min(text.length, start + SCAN_CHARS);
  for (let i = start; i < stop; i++) {
    const c = text[i];
    if (inString) {
      // Steps over the escaped character, so \" does not close the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * Fenced blocks come before bare pieces. The bare scan also covers the text inside fences, so the
 * same JSON can appear twice; the fenced form is tried first and its whole includes the fence
 * marks.
 */
function candidates(text: string): { whole: string; body: string }[] {
  const out: { whole: string; body: string }[] = [];
  for (const m of text.matchAll(FENCE)) out.push({ whole: m[0], body: m[1] ?? '' });
  const opener = /\{\s*"|\[\s*\{/g;
  let pos = 0;
  for (let n = 0; n < BARE_PIECES; n++) {
    opener.lastIndex = pos;
    const m = opener.exec(text);
    if (!m) break;
    const end = balancedEnd(text, m.index);
    if (end < 0) break;
    const piece = text.slice(m.index, end);
    out.push({ whole: piece, body: piece });
    // Continues after the piece, so a list nested in it is not offered separately.
    pos = end;
  }
  return out;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
/**
 * Zero and false count as given here; only undefined, null and the empty text are passed over.
 */
const first = (r: Record<string, unknown>, keys: string[]) => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null && r[k] !== '') return r[k];
  return undefined;
};

function item(r: Record<string, unknown>): PlaceItem {
  const title = str(first(r, ['title', 'name']));
  const out: PlaceItem = { title };
  // One value only, in this order: an entry with both address and price keeps the address as its
  // facts.
  const facts = str(first(r, ['facts', 'address', 'price', 'rating']));
  const text = str(first(r, ['text', 'desc', 'description']));
  if (facts) out.facts = facts;
  if (text) out.text = text;
  if (r.map_query) out.map_query = str(r.map_query);
  else if (r.address) out.map_query = `${title}, ${str(r.address)}`;
  const link = first(r, ['link', 'url']);
  if (link) out.link = str(link);
  return out;
}

/** The first JSON list of places or things in the text, with the piece that held it; or null. */
export function placesFromText(text: unknown): { whole: string; args: PlaceList } | null {
  try {
    if (typeof text !== 'string' || !text) return null;
    for (const c of candidates(text)) {
      let value: unknown;
      try {
        value = JSON.parse(c.body.trim());
      } catch {
        continue;
      }
      const list = Array.isArray(value)
        ? value
        : isRecord(value)
          ? (['items', 'places', 'results', 'list'].map((k) => value[k]).find((v) => v !== undefined) ?? null)
          : null;
      if (!Array.isArray(list) || !list.length) continue;
      // One entry without a title or name rejects the whole candidate, and the search moves on to
      // the next.
      if (!list.every((e) => isRecord(e) && (e.title || e.name))) continue;
      const recs = list as Record<string, unknown>[];
      const own = isRecord(value) ? value.kind : undefined;
      const kind =
        own === 'place' || own === 'thing'
          ? own
          : recs.some((e) => e.map_query || e.address)
            ? 'place'
            : 'thing';
      // The kind was judged on all entries, before the cut to six.
      return { whole: c.whole, args: { kind, items: recs.slice(0, TEXT_ITEMS).map(item) } };
    }
    return null;
  } catch {
    return null;
  }
}
