// The picture slots and source chips that the markdown dialect leaves in answers, filled from the
// page's most recent web search (`__webPics`, `__webSrc`): a slot becomes a picture link, a chip a
// link with the site's icon. `fillWeb` touches only elements not yet marked, so the document-wide
// watcher may run it after every change. Only http(s) addresses become links or pictures.

import { fillSlots } from '../chat/lead-form';
import { FAVICON } from '../lib/outside';

/** The favicon service's built-in base, used when the page was given none. */
export const FAVICON_HOME = 'https://icons.tandrel.com';

type Pic = { url?: unknown; page?: unknown };

/** An http(s) address as given (parsed and re-written), else null. */
export function webAddr(v: unknown): string | null {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v.trim())) return null;
  try {
    const u = new URL(v.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The host name of an http(s) address without a leading "www.", else ''. */
export function hostOf(v: unknown): string {
  const a = webAddr(v);
  if (!a) return '';
  return new URL(a).hostname.toLowerCase().replace(/^www\./, '');
}

/** The picture's page and image as http(s) addresses; null when either is unusable. */
export function picAddrs(p: Pic | null | undefined): { href: string; src: string } | null {
  if (!p || typeof p !== 'object') return null;
  const src = webAddr(p.url);
  if (!src) return null;
  const hasPage = typeof p.page === 'string' && p.page.trim() !== '';
  const page = hasPage ? webAddr(p.page) : null;
  if (hasPage && !page) return null;
  return { href: page ?? src, src };
}

/** A picture link (class `webpic`): lazy, without referrer, fading in; it goes when the image fails. */
export function picLink(href: string, src: string, caption: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = 'webpic';
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener';
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  img.alt = caption;
  img.addEventListener('load', () => img.classList.add('in'), { once: true });
  img.addEventListener('error', () => a.remove(), { once: true });
  img.src = src;
  const cap = document.createElement('span');
  cap.className = 'webpic-cap';
  cap.textContent = caption;
  a.append(img, cap);
  return a;
}

const HOST_RE = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** The hosts of a chip's `h`: decoded, split at commas, trimmed, without "www."; bad ones dropped. */
export function chipHosts(h: string | null | undefined): string[] {
  let text: string;
  try {
    text = decodeURIComponent(h ?? '');
  } catch {
    return [];
  }
  return text
    .split(',')
    .map((x) =>
      x
        .trim()
        .toLowerCase()
        .replace(/^www\./, ''),
    )
    .filter((x) => x !== '' && HOST_RE.test(x));
}

/** A chip's words: the first host without its final ".com", ".org", ".net", ".ru" or ".co", and " +N". */
export function chipText(hosts: string[]): string {
  const first = (hosts[0] ?? '').replace(/\.(com|org|net|ru|co)$/, '');
  return hosts.length > 1 ? `${first} +${hosts.length - 1}` : first;
}

function favicon(host: string): string {
  return `${FAVICON() || FAVICON_HOME}/ip3/${host}.ico`;
}

function fillChip(chip: HTMLAnchorElement): void {
  const hosts = chipHosts(chip.getAttribute('data-h'));
  const first = hosts[0];
  if (!first) {
    chip.remove();
    return;
  }
  chip.setAttribute('data-on', '1');
  const known = window.__webSrc?.[first];
  chip.href = webAddr(known) ?? `https://${first}/`;
  chip.target = '_blank';
  chip.rel = 'noopener';
  const icon = document.createElement('img');
  icon.className = 'srcicon';
  icon.alt = '';
  icon.referrerPolicy = 'no-referrer';
  icon.addEventListener('error', () => icon.remove(), { once: true });
  icon.src = favicon(first);
  const words = document.createElement('span');
  words.textContent = chipText(hosts);
  chip.replaceChildren(icon, words);
}

/** Fills the open slots and chips of finished answers (chips outside answers too); true when a picture was placed. */
export function fillWeb(root: ParentNode = document): boolean {
  let placed = false;
  const pics = Array.isArray(window.__webPics) ? window.__webPics : [];
  for (const slot of root.querySelectorAll<HTMLElement>('.webpic-slot:not([data-on])')) {
    const answer = slot.closest('.msg.bot');
    if (!answer || answer.classList.contains('streaming')) continue;
    const n = Number.parseInt(slot.getAttribute('data-n') ?? '', 10) || 1;
    const addrs = picAddrs(pics[n - 1] as Pic | undefined);
    if (!addrs) continue;
    slot.setAttribute('data-on', '1');
    slot.replaceWith(picLink(addrs.href, addrs.src, hostOf(addrs.href)));
    placed = true;
  }
  // a streaming answer's search is not known yet: its chips wait for the finished answer, as slots do
  for (const chip of root.querySelectorAll<HTMLAnchorElement>('a.srcchip:not([data-on])'))
    if (!chip.closest('.msg.bot.streaming')) fillChip(chip);
  return placed;
}

/** Runs `fillWeb` and the answer slots' `fillSlots` on the next animation frame after every batch of changes in the document. */
export function watchWeb(doc: Document = document): () => void {
  let frame = 0;
  const obs = new MutationObserver(() => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      fillWeb(doc);
      fillSlots(doc);
    });
  });
  obs.observe(doc.documentElement, { childList: true, subtree: true });
  return () => {
    obs.disconnect();
    if (frame) cancelAnimationFrame(frame);
  };
}
