// The map card: `mapCard` builds the card (title, destination photo, route summary, map box,
// service link, button row), places it and starts the drawing; `openMapFull` opens the one
// full-screen map.

import { code2x } from '../chat/env';
import { bottom, bound } from '../chat/frame';
import { el } from '../lib/dom';
import { pref } from '../lib/pref';
import { writeKey } from '../platform/storage';
import type { MapPoint, MapSpec } from '../types/records';
import { type CardState, dropCard, startDrawing } from './draw';
import { askPosition } from './location';
import { addPhoto } from './photo';
import { installMapStyles } from './styles';
import { routeSummary, routeTitle, summaryLang } from './summary';
import { mapText } from './texts';
import { MAPBASE, MAPS_NAME, safeHttp } from './where';

export type CardElement = HTMLElement & { __drop?: () => void };

/** The points with finite coordinates, in order. */
export function cleanPoints(points: unknown): MapPoint[] {
  // A non-array gives an empty list, so `mapCard` can read its length and last entry without a
  // check of its own.
  if (!Array.isArray(points)) return [];
  // `Number.isFinite` converts nothing: a latitude given as the text '10.5' drops the point. The
  // range test then refuses a latitude of 91 or a longitude of 181.
  return points.filter(
    (p): p is MapPoint =>
      !!p &&
      typeof p === 'object' &&
      Number.isFinite((p as MapPoint).lat) &&
      Number.isFinite((p as MapPoint).lng) &&
      Math.abs((p as MapPoint).lat) <= 90 &&
      Math.abs((p as MapPoint).lng) <= 180,
  );
}

/**
 * Gives null both for a spec without a route and for a route that `routeSummary` has no summary
 * for; the caller then leaves the block out.
 */
function summaryBlock(spec: MapSpec): HTMLElement | null {
  if (!spec.route) return null;
  const s = routeSummary(spec.route, summaryLang(code2x()), new Date());
  if (!s) return null;
  const box = el('div', 'mc-sum');
  box.append(el('b', 'mc-line', s.line), ' ', el('span', 'mc-arrive', s.arrive));
  for (const n of s.notes) box.append(el('span', 'mc-note', n));
  return box;
}

/** Draws a map card; resolves once the card is placed and its drawing has started. */
export async function mapCard(spec: MapSpec): Promise<CardElement> {
  writeKey('orvane.used.map', '1');
  installMapStyles();
  const points = cleanPoints(spec.points);
  const full = spec.full === true;
  const bare = !full && !spec.route;
  const card = el('div', 'mapcard') as CardElement;
  if (bare) card.classList.add('bare');

  let title = typeof spec.title === 'string' && spec.title ? spec.title : 'Map';
  // With no points the index is -1 and the label is undefined, so the title falls back on the
  // destination. The full-screen map keeps its plain title.
  if (spec.route && !full) {
    title = routeTitle(title, spec.dest ?? spec.route.dest, points[points.length - 1]?.label);
  }
  const titleEl = el('div', 'mc-title', title);
  if (!title) titleEl.hidden = true;
  card.appendChild(titleEl);

  const sum = summaryBlock(spec);
  if (sum && !full) card.appendChild(sum);

  const box = el('div', 'mc-box');
  card.appendChild(box);

  const link = el('a', 'mc-link', MAPS_NAME);
  link.href = safeHttp(spec.open) ?? `${MAPBASE()}/`;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  card.appendChild(link);

  const row = el('div', 'mc-row');
  const me = el('button', 'mc-me', mapText('mylocation'));
  me.type = 'button';
  row.appendChild(me);
  card.appendChild(row);
  // Removed before the card is placed, which is also what the `isConnected` test below relies on.
  if (!pref('lumetra.geo', false)) me.remove();

  if (!full && (spec.route || points.length === 1)) {
    const last = points[points.length - 1];
    // The label 'Hue, Vietnam' gives 'Hue'. An empty label falls through to the spec's title, and
    // an empty name asks for no photo.
    const name = ((last?.label || spec.title || '').split(',')[0] ?? '').trim();
    // Not awaited, so a slow photo holds up neither the placing of the card nor its drawing.
    if (name) void addPhoto(card, titleEl, name);
  }
  if (full) card.classList.add('full');

  if (spec.host) spec.host.appendChild(card);
  else {
    const thread = bound.thread ?? document.getElementById('thread');
    (thread ?? document.body).appendChild(card);
    bottom();
  }

  const state: CardState = { spec, card, box, row, points, full, bare, map: null, gen: 0 };
  // A do-nothing hook is set before the drawing starts, so a caller of `__drop` finds a function
  // there from the outset.
  card.__drop = () => undefined;
  // `isConnected` is true once the card is in the document, so this test has to follow the
  // placement. A button removed for the preference gets no listener.
  if (me.isConnected) me.addEventListener('click', () => askPosition(state));
  startDrawing(state);
  return card;
}

/** Opens the full-screen map, unless one is open already. */
export function openMapFull(spec: MapSpec): void {
  // A second call changes nothing, even with another spec: the open map stays as it is.
  if (document.querySelector('.mapfull')) return;
  const host = document.createElement('div');
  host.className = 'mapfull';
  // The host enters the document before `mapCard` runs; otherwise the location button would count
  // as unconnected and get no listener.
  document.body.appendChild(host);
  document.documentElement.classList.add('mapopen');
  // `full` and `host` come after the spread, so they override the spec's own values, and the
  // caller's object is left unchanged.
  void mapCard({ ...spec, full: true, host });
}

/** Closes the full-screen map: its map is let go, its host removed and the page scrolls again. */
export function closeMapFull(): void {
  for (const host of document.querySelectorAll<HTMLElement>('.mapfull')) {
    // Each card is dropped while it is still in the page, before its host goes.
    for (const c of host.querySelectorAll<CardElement>('.mapcard')) dropCard(c);
    host.remove();
  }
  // Outside the loop, so the class is cleared even when no host was found.
  document.documentElement.classList.remove('mapopen');
}
