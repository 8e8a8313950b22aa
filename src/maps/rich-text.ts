// The question patterns and text rules of the answer enrichment: route and place questions, the
// destination of a route question and its name variants, the bold names of an answer and the
// street address in a block of text.

/** A question about how to get somewhere. */
export const ROUTE_Q =
  /как\s+(?:доехать|добраться|попасть|дойти|доплыть|долететь)|сколько\s+(?:ехать|идти|лететь)|маршрут\s+(?:до|в|к)|how\s+(?:do\s+i|to|can\s+i)\s+get|route\s+to|cách\s+đi|đi\s+[^\n]{1,30}\s+thế nào/iu;

/** A question about a place. */
export const GEO_Q =
  /где(?:\s|$)|карт[ау]|покажи|как добраться|что посмотреть|достопримечат|башн|музе|пляж|рынок|храм|пагод|парк|остров|площад|собор|мост|дворец|водопад|where is|landmark|map(?![\p{L}\p{N}_])|tower|museum|beach|temple/iu;

/** Words that make a question no place question. */
export const NOT_GEO = /новост|news|курс|цена|цены/iu;

const TO_WORD = /(?<=\s)(?:до|в|во|на|к|ко|to|đến|tới)(?=\s)/giu;
const REST = /^[^?.!,\n]{2,60}$/u;

/** The destination of a route question, or '' when it names none. */
export function destinationOf(question: string): string {
  for (const m of question.matchAll(TO_WORD)) {
    const after = question.slice((m.index ?? 0) + m[0].length).replace(/^\s+/u, '');
    const rest = after.replace(/\?\s*$/u, '');
    if (!REST.test(rest)) continue;
    return rest.replace(/^(?:город|остров|пляж)[ае]?\s+/iu, '').trim();
  }
  return '';
}

/** The names a route is tried for: as asked, without a final "а", "у" or "е", with "я" as "й". */
export function nameVariants(dest: string): string[] {
  const out = [dest];
  if (/[ауе]$/iu.test(dest)) out.push(dest.slice(0, -1));
  if (/я$/iu.test(dest)) out.push(`${dest.slice(0, -1)}й`);
  return out.filter((n, i) => n && out.indexOf(n) === i);
}

/** Whether a bold text can be an answer's name. */
export function isName(t: string): boolean {
  return (
    t.length >= 3 && t.length <= 60 && !/^[\d$€₫]/u.test(t) && !/[:：]$/u.test(t) && /^[A-ZА-ЯЁĐ]/u.test(t)
  );
}

/** The bold names of an element, in order, without repeats. */
export function namesOf(el: Element): string[] {
  const out: string[] = [];
  for (const b of el.querySelectorAll('b, strong')) {
    const t = (b.textContent ?? '').trim();
    if (isName(t) && !out.includes(t)) out.push(t);
  }
  return out;
}

const ADDRESS = /\d+[A-Za-z]?\s[A-ZĐ\u00C0-\u1EF8][^\n,;·()]{3,40}(?:,\s[^\n,;·()]{2,30})?/u;

/** The first street address in a text, or ''. */
export function addressIn(text: string): string {
  return ADDRESS.exec(text)?.[0] ?? '';
}
