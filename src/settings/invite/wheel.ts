// The referral gift wheel: one sheet, one turn. The app server draws the prize; the wheel turns
// five times and a little more in 5.2 s onto its sector, ticking at every border, and shows it.
import { appLang, buzz, call, esc } from './env';
import { sheet } from './sheet';
import { ICON, SECT, type Sector, type WheelText, wheelSvg, wheelText } from './wheel-art';

const SPIN_MS = 5200;
export const PRIZE_AT_MS = 5400;
const JITTER = 11.25;

/** Random numbers in [0, 1); tests give a seeded one. */
export const wheelSeams: { rand: () => number } = { rand: () => Math.random() };

/** The sector a drawn prize stops on: one of its sectors at equal chance, the first when none has it. */
export function targetSector(prize: string, rand: () => number = wheelSeams.rand): number {
  const hits = SECT.flatMap((s, i) => (s.id === prize ? [i] : []));
  if (!hits.length) return 0;
  return hits[Math.min(hits.length - 1, Math.floor(rand() * hits.length))]!;
}

/** The angle the turn ends at: five full turns, the way to sector k's middle, and the jitter. */
export function targetAngle(current: number, k: number, rand: () => number = wheelSeams.rand): number {
  const way = (((360 - (45 * k + 22.5) - current) % 360) + 360) % 360;
  return current + 1800 + way + (rand() * 2 - 1) * JITTER;
}

/** The prize block's lines: none of a prize or amount for an id no sector carries. */
export function prizeLines(
  prize: string,
  t: WheelText,
): { sector?: Sector; win: string; amount: string; active: string } {
  const s = SECT.find((x) => x.id === prize);
  if (!s) return { win: t.win, amount: '', active: t.active };
  const amount = s.kind === 'tokens' ? `${s.n} ${t.cr}` : `${s.n} ${t.d}`;
  return { sector: s, win: `${t.win} ${t.k[s.kind]}`, amount, active: t.active };
}

/** The angle (0 to 360) at which an element is drawn now, from its computed transform. */
function drawnAngle(el: Element): number {
  const m = getComputedStyle(el).transform;
  const v = /matrix\(([^,]+),\s*([^,]+)/.exec(m ?? '');
  if (!v) return 0;
  const a = (Math.atan2(Number(v[2]), Number(v[1])) * 180) / Math.PI;
  return (a + 360) % 360;
}

/** The confetti: 46 pieces from the middle of the box. */
export function burst(box: HTMLElement, rand: () => number = Math.random): void {
  const colours = ['#ff7a45', '#2f6bff', '#ffb020', '#19c39b', '#8b5cf6', '#ff4f8b', '#fff'];
  for (let i = 0; i < 46; i++) {
    const p = document.createElement('i');
    p.className = 'wconf';
    p.style.background = colours[i % colours.length]!;
    const a = rand() * Math.PI * 2;
    const d = 120 + rand() * 140;
    const x = Math.cos(a) * d;
    const y = Math.sin(a) * d + 120;
    const turn = rand() * 720 - 360;
    const delay = rand() * 120;
    box.append(p);
    const anim = p.animate?.(
      [
        { transform: 'translate(-50%,-50%)', opacity: 1 },
        { transform: `translate(calc(-50% + ${x}px), calc(-50% + ${y}px)) rotate(${turn}deg)`, opacity: 0 },
      ],
      { duration: 1600, delay, easing: 'cubic-bezier(.2,.7,.3,1)', fill: 'forwards' },
    );
    void anim;
    setTimeout(() => p.remove(), 1800);
  }
}

let standing = false;

/** Opens the wheel sheet; nothing while one stands. Returns once the sheet is built. */
export function giftWheel(heading?: string, prize?: string): void {
  if (standing) return;
  standing = true;
  const t = wheelText(appLang());
  const box = document.createElement('div');
  box.className = 'wheelsheet';
  box.innerHTML =
    `<h2 class="whead">${esc(heading || t.title)}</h2><p class="wsub">${esc(t.sub)}</p>` +
    `<div class="wbox"><div class="wpointer" aria-hidden="true"></div>${wheelSvg(t)}</div>` +
    '<div class="wprize" hidden></div>' +
    `<button type="button" class="wspin">${esc(t.spin)}</button>`;
  const s = sheet(box, 'wheel');
  const layerGone = new MutationObserver(() => {
    if (!s.layer.isConnected) {
      standing = false;
      layerGone.disconnect();
      stop();
    }
  });
  layerGone.observe(document.body, { childList: true });
  const sub = box.querySelector<HTMLElement>('.wsub')!;
  const wbox = box.querySelector<HTMLElement>('.wbox')!;
  const group = box.querySelector<SVGGElement>('.wgroup')!;
  const pointer = box.querySelector<HTMLElement>('.wpointer')!;
  const block = box.querySelector<HTMLElement>('.wprize')!;
  const btn = box.querySelector<HTMLButtonElement>('.wspin')!;
  let state: 'ready' | 'running' | 'won' = 'ready';
  let angle = 0;
  let frame = 0;
  let end: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (end) clearTimeout(end);
    end = undefined;
  };

  const won = (drawn: string) => {
    stop();
    wbox.classList.remove('spinning');
    wbox.classList.add('won');
    buzz('ok');
    const p = prizeLines(drawn, t);
    block.innerHTML =
      (p.sector
        ? `<div class="wtile"><svg viewBox="-24 -24 48 48" aria-hidden="true">${ICON[p.sector.kind]}</svg></div>`
        : '') +
      `<div class="wwin">${esc(p.win)}</div>` +
      (p.amount ? `<div class="wamount">${esc(p.amount)}</div>` : '') +
      `<div class="wactive">${esc(p.active)}</div>`;
    block.hidden = false;
    sub.hidden = true;
    btn.textContent = t.take;
    btn.disabled = false;
    state = 'won';
    burst(wbox);
  };

  btn.addEventListener('click', async () => {
    if (state === 'running') return;
    if (state === 'won') {
      s.close();
      return;
    }
    state = 'running';
    btn.disabled = true;
    buzz('tap');
    const drawn = prize ?? (await claim());
    if (!s.layer.isConnected) return;
    if (!drawn) {
      state = 'ready';
      btn.disabled = false;
      sub.textContent = t.fail;
      sub.classList.add('wfail');
      return;
    }
    sub.textContent = t.sub;
    sub.classList.remove('wfail');
    const k = targetSector(drawn);
    angle = targetAngle(angle, k);
    group.style.transition = `transform ${SPIN_MS}ms cubic-bezier(.12,.72,.1,1)`;
    group.style.transform = `rotate(${angle}deg)`;
    group.dataset.angle = String(angle);
    group.dataset.sector = String(k);
    wbox.classList.add('spinning');
    let last = Math.floor(drawnAngle(group) / 45);
    const look = () => {
      const now = Math.floor(drawnAngle(group) / 45);
      if (now !== last) {
        last = now;
        pointer.classList.remove('kick');
        void pointer.offsetWidth;
        pointer.classList.add('kick');
        buzz('tick');
        group.dataset.ticks = String(Number(group.dataset.ticks ?? 0) + 1);
      }
      frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    end = setTimeout(() => won(drawn), PRIZE_AT_MS);
  });
}

/** The draw: the prize id of a successful claim, else undefined. */
async function claim(): Promise<string | undefined> {
  const r = await call('/v1/referral/claim', { gift: 'spin' });
  return r && r.ok === true && typeof r.prize === 'string' ? r.prize : undefined;
}
