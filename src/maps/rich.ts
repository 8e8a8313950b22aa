// What a good answer shows, added by script after the trace cards: a route map for a route
// question the model answered without a route, one place card and one map for a place question,
// and pictures beside the first mentions of named people and companies in a web-search answer.
// Whatever arrives after the open chat changed is kept with the answer of the chat that asked and
// drawn only while that chat is open.
import { keepCmp, routeCard } from '../chat/components';
import { code2x } from '../chat/env';
import { bound } from '../chat/frame';
import { store } from '../chat/store';
import type { ChatMessage, ChatRecord, MapSpec, TraceEntry } from '../types/records';
import { mapCard } from './card';
import { learnPlace } from './learn';
import { addressIn, destinationOf, GEO_Q, NOT_GEO, namesOf, nameVariants, ROUTE_Q } from './rich-text';
import { mapsFromTrace } from './trace-cards';
import { picLink } from './web-fill';
import { summaryUrl } from './where';

type Rec = Record<string, unknown>;
/**
 * Turns anything that is not an object into an empty record, so later property reads on loose
 * results give undefined instead of throwing. Arrays pass through, since they are objects too.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
/**
 * Keeps only absolute http and https addresses; other schemes, relative paths and values that are
 * not strings become an empty string.
 */
const http = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : '');

export const PICTURES_MAX = 2;
/**
 * Caps the lookups, while PICTURES_MAX caps the pictures placed: with five names of which only the
 * fourth and fifth have an article, both still get a picture.
 */
const NAMES_TRIED = 5;

interface Turn {
  chat: ChatRecord | null;
  owner: ChatMessage | null;
  answer: Element;
}

/**
 * A turn with no chat counts as open. The id is compared as well because the same chat may be held
 * in a different record object.
 */
const stillOpen = (t: Turn) => !t.chat || store.cur === t.chat || store.cur?.id === t.chat.id;

function lastBotOf(msgs: ChatMessage[]): ChatMessage | null {
  for (let i = msgs.length - 1; i >= 0; i -= 1) if (msgs[i]?.role === 'bot') return msgs[i] ?? null;
  return null;
}

/**
 * Cards count as shown when the trace asked for them, when the answer holds one, or when the last
 * element of the thread is a cards message.
 */
function cardsShown(trace: TraceEntry[], answer: Element): boolean {
  const last = bound.thread?.lastElementChild;
  return (
    trace.some((e) => e?.tool === 'show_places') ||
    !!answer.querySelector('.hcard') ||
    !!last?.classList.contains('cardsmsg')
  );
}

const QUIET_MS = 150;
const WHOLE_MAX_MS = 5000;

/**
 * Resolves once the answer shows its whole text: an answer that types itself repaints its body
 * every few milliseconds (and carries `data-done` at the end), a streamed one repaints once more.
 */
function whole(el: Element): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      obs.disconnect();
      clearTimeout(quiet);
      clearTimeout(cap);
      resolve();
    };
    // The quiet timer starts again on each change, so `end` runs after 150 ms without one; the cap
    // ends the wait after 5 s even if changes go on.
    const obs = new MutationObserver(() => {
      if (el.getAttribute('data-done') === '1') return end();
      clearTimeout(quiet);
      quiet = setTimeout(end, QUIET_MS);
    });
    // Resolves directly instead of through `end`, because `end` reads `cap`, which is not yet
    // initialised at this point.
    if (el.getAttribute('data-done') === '1') return resolve();
    // Attributes are watched too, since `data-done` may be set without any change to the text.
    obs.observe(el, { childList: true, subtree: true, characterData: true, attributes: true });
    quiet = setTimeout(end, QUIET_MS);
    const cap = setTimeout(end, WHOLE_MAX_MS);
  });
}

/** The enrichment of one painted answer of a typed question. */
export async function richAnswer(
  trace: TraceEntry[] | null | undefined,
  question: string,
  turnChat?: ChatRecord | null,
): Promise<void> {
  const tr = Array.isArray(trace) ? trace : [];
  const q = String(question ?? '');
  const all = bound.thread?.querySelectorAll('.msg.bot');
  // Takes the last painted bot answer, so the call must come after the answer is painted and
  // before the next one is.
  const answer = all?.length ? all[all.length - 1] : null;
  if (!answer) return;
  const chat = turnChat ?? store.cur ?? null;
  const open = !chat || store.cur === chat || store.cur?.id === chat.id;
  // The owner is fixed here, before the first await; a later lookup could find the last bot
  // message of another turn.
  const turn: Turn = { chat, owner: lastBotOf(open ? store.history : chat.msgs), answer };
  // Only the question is needed here, so this branch does not wait for the whole text. It also
  // ends the enrichment when no route is found.
  if (ROUTE_Q.test(q) && !tr.some((e) => e?.tool === 'maps_route') && typeof window.__route === 'function') {
    await routeBranch(q, turn);
    return;
  }
  // Names are read from the bold text of the finished answer further down, so reading earlier
  // could miss those not yet typed.
  await whole(answer);
  const names = namesOf(answer);
  if (GEO_Q.test(q) && !NOT_GEO.test(q) && names[0]) {
    await placeBranch(tr, names[0], turn);
    return;
  }
  if (!cardsShown(tr, answer) && tr.some((e) => e?.tool === 'web_search')) await pictures(names, answer);
}

async function routeBranch(q: string, turn: Turn): Promise<void> {
  const dest = destinationOf(q);
  if (!dest) return;
  // Spellings are tried one after another and the first usable route wins; a failed call just
  // moves on to the next.
  for (const name of nameVariants(dest)) {
    let r: Rec;
    try {
      r = rec(await window.__route?.({ to_name: name }));
    } catch {
      continue;
    }
    // A result counts only when it has a geometry or a flight and neither reports an error nor
    // asks which destination was meant.
    if (r.error || r.choose_destination || !(r.geometry || r.flight)) continue;
    if (stillOpen(turn))
      mapsFromTrace([{ tool: 'maps_route', args: { to_name: name }, result: r } as TraceEntry]);
    else keepCmp(turn.owner, 'map', routeCard(r), 'maps_route');
    return;
  }
}

/**
 * Reads the first result only. Numeric strings are accepted, so '10.77' becomes 10.77, and an
 * absent coordinate gives null.
 */
async function geoFirst(query: string): Promise<{ lat: number; lng: number } | null> {
  const got = rec(await window.__geo?.(query));
  const first = rec(Array.isArray(got.results) ? got.results[0] : null);
  const lat = Number(first.lat);
  const lng = Number(first.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) && first.lat !== undefined ? { lat, lng } : null;
}

function blockOf(answer: Element, name: string): Element | null {
  const b = [...answer.querySelectorAll('b, strong')].find((x) => (x.textContent ?? '').trim() === name);
  if (!b) return null;
  return b.closest('p, li') ?? b.parentElement;
}

async function placeBranch(tr: TraceEntry[], name: string, turn: Turn): Promise<void> {
  if (!cardsShown(tr, turn.answer)) {
    mapsFromTrace([
      {
        tool: 'show_places',
        args: { kind: 'place', items: [{ title: name, map_query: name }] },
        result: { shown: true },
      } as TraceEntry,
    ]);
  }
  // With a geocode or route call in the trace, no second map is made here.
  if (tr.some((e) => e?.tool === 'maps_geocode' || e?.tool === 'maps_route')) return;
  if (typeof window.__geo !== 'function') return;
  let place = await geoFirst(name);
  if (!place) {
    // When the name alone finds nothing, the address written in the same paragraph or list item is
    // tried instead.
    const block = blockOf(turn.answer, name);
    const address = block ? addressIn(block.textContent ?? '') : '';
    if (!address) return;
    place = await geoFirst(address);
    // Only a place found through its address is learned, and the map does not wait for that.
    if (place) void learnPlace({ name, address, lat: place.lat, lng: place.lng });
  }
  if (!place) return;
  const spec: MapSpec = { title: name, points: [{ lat: place.lat, lng: place.lng, label: name }] };
  // Stored before the check below, so the map belongs to the right answer even if another chat has
  // been opened meanwhile.
  keepCmp(turn.owner, 'map', spec as Rec, 'answer');
  if (stillOpen(turn)) void mapCard(spec).catch(() => undefined);
}

async function article(
  name: string,
  lang: string,
): Promise<{ src: string; href: string; desc: string } | null> {
  const r = await fetch(summaryUrl(name, lang), { referrerPolicy: 'no-referrer' });
  if (!r.ok) return null;
  const j = rec(await r.json());
  const desc = typeof j.description === 'string' ? j.description.trim() : '';
  const src = http(rec(j.thumbnail).source);
  // Returns null unless the page is a standard one with both a picture and a description. Network
  // and JSON failures are thrown instead, and `pictures` catches them.
  if (j.type !== 'standard' || !src || !desc) return null;
  return { src, desc, href: http(rec(rec(j.content_urls).mobile).page) || '#' };
}

async function pictures(names: string[], answer: Element): Promise<void> {
  const code = code2x();
  const lang = code === 'ru' || code === 'vi' ? code : 'en';
  let placed = 0;
  for (const name of names.slice(0, NAMES_TRIED)) {
    if (placed >= PICTURES_MAX) return;
    let a: Awaited<ReturnType<typeof article>>;
    try {
      a = await article(name, lang);
    } catch {
      a = null;
    }
    // The answer may have left the page during the request, in which case nothing is inserted.
    if (!a || !answer.isConnected) continue;
    const block = [...answer.querySelectorAll('b, strong')]
      .find((x) => (x.textContent ?? '').trim() === name)
      ?.closest('p, li');
    // One picture per block: a second name in the same paragraph is skipped and does not count
    // towards the limit.
    if (!block || block.getAttribute('data-pic') === '1') continue;
    block.setAttribute('data-pic', '1');
    const link = picLink(a.href, a.src, `${name} — ${a.desc}`);
    link.classList.add('entpic');
    block.after(link);
    placed += 1;
  }
}
