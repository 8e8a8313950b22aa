// The place strip of a card that lists several places: one card per place along the map's bottom
// edge, each belonging to its pin. Swiping to a card flies the map to its place (120 ms after the
// scroll rests); a tap on a pin brings its card to the centre.
import { bottom, distanceToEnd } from '../chat/frame';
import type { MapSeams } from './seams';

type StripCtx = Parameters<NonNullable<MapSeams['strip']>>[0];

const SCROLL_WAIT_MS = 120;
const GAP = 10;

// A card's basis is the strip's content box, the strip less its 9% padding on each side: 82% of the
// strip's width, so the first and the last card can stand in the centre like the others.
const CSS = `
.mapcard .mc-strip{position:absolute;left:0;right:0;bottom:8px;z-index:4;display:flex;gap:${GAP}px;overflow-x:auto;scroll-snap-type:x mandatory;padding:0 9%;scrollbar-width:none}
.mapcard .mc-strip::-webkit-scrollbar{display:none}
.mapcard .mc-sc{flex:0 0 100%;scroll-snap-align:center;display:flex;gap:10px;align-items:center;background:var(--panel);color:var(--ink);border-radius:12px;padding:8px;box-shadow:0 2px 10px rgba(0,0,0,.18);opacity:.82;transition:opacity .2s;box-sizing:border-box}
.mapcard .mc-sc.on{opacity:1}
.mapcard .mc-sc-pic{flex:0 0 64px;width:64px;height:64px;border-radius:8px;background:rgba(127,127,127,.18) center/cover no-repeat}
.mapcard .mc-sc-t{font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.mapcard .mc-sc-f{font-size:13px;opacity:.8;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.mapcard .mc-sc-body{min-width:0}
.maplibregl-marker.mc-pin-on{z-index:2}
.maplibregl-marker.mc-pin-on>svg{transform:scale(1.3);transform-origin:50% 100%}
`;

function styleOnce(): void {
  if (document.getElementById('mc-strip-css')) return;
  const s = document.createElement('style');
  s.id = 'mc-strip-css';
  s.textContent = CSS;
  document.head.appendChild(s);
}

/** The card index a scroll offset stands for, clamped to the points there are. */
export function stripIndex(offset: number, cardWidth: number, points: number): number {
  const i = Math.round(offset / (cardWidth + GAP));
  return Math.max(0, Math.min(points - 1, Number.isFinite(i) ? i : 0));
}

/** A picture's address as a card's background: http(s) only, double quotes escaped. */
export function backgroundOf(address: string): string {
  return /^https?:\/\//i.test(address) ? `url("${address.replace(/"/g, '%22')}")` : '';
}

function div(cls: string, text?: string): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function strip(ctx: StripCtx): void {
  const places = ctx.spec.places ?? [];
  if (places.length <= 1 || ctx.spec.full) return;
  styleOnce();
  const thread = document.getElementById('thread');
  const atEnd = !!thread && distanceToEnd(thread) < 24;
  ctx.card.classList.add('cards');
  ctx.map.resize();
  if (atEnd) bottom();
  if (!ctx.spec.title) {
    const t = ctx.card.querySelector<HTMLElement>('.mc-title');
    if (t) t.style.display = 'none';
  }

  const bar = div('mc-strip');
  const cards = places.map((p) => {
    const c = div('mc-sc');
    c.appendChild(div('mc-sc-pic'));
    const body = div('mc-sc-body');
    body.appendChild(div('mc-sc-t', String(p.title ?? '')));
    const more = p.facts || p.text;
    if (more) body.appendChild(div('mc-sc-f', String(more)));
    c.appendChild(body);
    bar.appendChild(c);
    return c;
  });
  for (const ev of ['click', 'pointerdown', 'mousedown', 'touchstart', 'wheel'])
    bar.addEventListener(ev, (e) => e.stopPropagation(), { passive: true });
  ctx.box.appendChild(bar);

  ctx.spec.thumb = (i, address) => {
    const pic = cards[i]?.querySelector<HTMLElement>('.mc-sc-pic');
    const bg = address ? backgroundOf(String(address)) : '';
    if (pic && bg) pic.style.backgroundImage = bg;
  };
  (ctx.spec.thumbs ?? []).forEach((u, i) => {
    if (u) ctx.spec.thumb?.(i, u);
  });

  let cur = -1;
  const light = (i: number) => {
    cards.forEach((c, j) => {
      c.classList.toggle('on', j === i);
    });
    ctx.pins.forEach((m, j) => {
      m.getElement().classList.toggle('mc-pin-on', j === i);
    });
  };
  const go = (i: number) => {
    const p = ctx.points[i];
    if (i === cur || !p) return;
    cur = i;
    light(i);
    const z = ctx.map.getZoom();
    ctx.map.easeTo({
      center: [p.lng, p.lat],
      zoom: Math.min(16.5, Math.max(15, z)),
      pitch: Math.min(55, ctx.map.getPitch()),
      duration: z > 16.5 ? 900 : 700,
      padding: { top: 0, left: 0, right: 0, bottom: 130 },
      essential: true,
    });
  };

  let wait: ReturnType<typeof setTimeout> | undefined;
  bar.addEventListener(
    'scroll',
    () => {
      clearTimeout(wait);
      wait = setTimeout(() => {
        const w = cards[0]?.offsetWidth ?? 0;
        go(stripIndex(bar.scrollLeft, w, ctx.points.length));
      }, SCROLL_WAIT_MS);
    },
    { passive: true },
  );

  ctx.pins.forEach((m, j) => {
    m.getElement().addEventListener('click', (e) => {
      e.stopPropagation();
      const c = cards[j];
      if (!c) return;
      const left = c.offsetLeft - (bar.clientWidth - c.offsetWidth) / 2;
      bar.scrollTo({ left, behavior: 'smooth' });
    });
  });

  cur = 0;
  light(0);
}
