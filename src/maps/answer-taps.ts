// Taps inside answers (one click listener on the thread; the first case that matches wins): choice
// buttons, place cards' map buttons, inline forms, table row names and outside links.
import { code2x } from '../chat/env';
import { tapAsk } from '../chat/frame';
import { openOutside, tagged } from './partner';

type Data = Record<string, unknown>;

/** The row-tap and map fall-back prefixes by the interface language. */
export function quickPrefix(lang = code2x()): { more: string; map: string } {
  // A tag is cut to its first two letters, so "ru-RU" gives "ru"; the default covers undefined
  // alone, and null becomes '' and gets the English pair.
  const l = String(lang ?? '')
    .slice(0, 2)
    .toLowerCase();
  if (l === 'ru') return { more: 'Подробнее: ', map: 'Покажи на карте: ' };
  if (l === 'vi') return { more: 'Chi tiết: ', map: 'Chỉ trên bản đồ: ' };
  return { more: 'Tell me more: ', map: 'Show on the map: ' };
}

/**
 * Up to 12 characters of any kind, line breaks included, may stand between the verb and the
 * device: "Connect my computer" has 4 there (" my ").
 */
const CONNECT = /(?:connect|подключить|kết nối)[\s\S]{0,12}?(?:comput|mac|компьют|мак|máy tính)/i;

/** True when a choice asks to connect the computer. */
export function asksConnect(text: string): boolean {
  return CONNECT.test(String(text ?? ''));
}

/**
 * Must stay longer than the .36s transitions in TAPS_STYLE, or the timer would cut the fold short.
 */
const FOLD_MS = 600;

function fold(others: HTMLElement[]): void {
  for (const b of others) {
    // A width of auto cannot be animated, so the current width is pinned in pixels as the starting
    // point.
    b.style.width = `${b.offsetWidth}px`;
    b.style.animation = 'none';
  }
  // Two frames let the pinned width be rendered first; adding the class at once would leave the
  // transition nothing to start from.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const b of others) {
        b.classList.add('gone');
        const timer = setTimeout(() => b.remove(), FOLD_MS);
        // Padding, margin and opacity end with their own events, so the width is the one waited
        // for; the timer removes the button if that event never comes.
        b.addEventListener('transitionend', (e) => {
          if ((e as TransitionEvent).propertyName !== 'width') return;
          clearTimeout(timer);
          b.remove();
        });
      }
    }),
  );
}

function onChoice(e: MouseEvent, btn: HTMLElement): void {
  const text = btn.getAttribute('data-pick') ?? '';
  const w = window;
  // Without either page function the text goes on as an ordinary question below; with one, the
  // buttons stay enabled and can be tapped again.
  if (asksConnect(text) && (typeof w.__showMacScreen === 'function' || typeof w.__scanPair === 'function')) {
    e.preventDefault();
    if (typeof w.__showMacScreen === 'function') w.__showMacScreen();
    else w.__scanPair?.();
    return;
  }
  const row = btn.closest('.choices');
  const all = row ? [...row.querySelectorAll<HTMLButtonElement>('button')] : [btn as HTMLButtonElement];
  for (const b of all) b.disabled = true;
  btn.classList.add('chosen');
  fold(all.filter((b) => b !== btn));
  try {
    w.__haptic?.tap?.();
  } catch {
    // no haptics
  }
  tapAsk(text);
}

async function onMap(e: MouseEvent, btn: HTMLButtonElement): Promise<void> {
  e.preventDefault();
  if (btn.disabled) return;
  const q = btn.getAttribute('data-map') ?? '';
  btn.disabled = true;
  btn.classList.add('busy');
  let first: Data | null = null;
  try {
    const geo = window.__geo;
    if (typeof geo === 'function') {
      const r = await geo(q);
      const list = (r as Data | null)?.results;
      first = Array.isArray(list) && list[0] && typeof list[0] === 'object' ? (list[0] as Data) : null;
    }
  } catch {
    // a failed lookup only gives the button back
    btn.disabled = false;
    // A thrown lookup ends here without a question, while an empty result goes on to the chat
    // fall-back at the end.
    btn.classList.remove('busy');
    return;
  }
  btn.disabled = false;
  btn.classList.remove('busy');
  // With no result, Number(undefined) is NaN and fails the finite test, so the full map is not
  // opened.
  const lat = Number(first?.lat);
  const lng = Number(first?.lng);
  const open = window.__openMapFull;
  if (first && Number.isFinite(lat) && Number.isFinite(lng) && typeof open === 'function') {
    open({ title: q, points: [{ lat, lng, label: String(first.label || q) }] });
    return;
  }
  tapAsk(quickPrefix().map + q);
}

/** The form's answer: "Title — label: value; …" from its checked choices and filled dates. */
export function formAnswer(form: Element): string {
  // Title "Trip" with "Seat: window" and an empty date group gives "Trip — Seat: window"; in a
  // group with both, the checked radio wins over the date.
  const parts: string[] = [];
  for (const g of form.querySelectorAll('.fgroup')) {
    const label = g.getAttribute('data-label') ?? '';
    const checked = g.querySelector<HTMLInputElement>('input[type="radio"]:checked');
    const date = g.querySelector<HTMLInputElement>('input[type="date"]');
    const value = checked ? checked.value : date?.value ? date.value : '';
    if (value) parts.push(`${label}: ${value}`);
  }
  return `${form.getAttribute('data-title') ?? ''} — ${parts.join('; ')}`;
}

function onForm(btn: HTMLElement): void {
  const form = btn.closest('.fform');
  if (!form || form.classList.contains('sent')) return;
  const text = formAnswer(form);
  for (const f of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
    'input, button, select, textarea',
  ))
    f.disabled = true;
  form.classList.add('sent');
  tapAsk(text);
}

/** The thread's click listener. */
export function onThreadClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t) return;
  const pick = t.closest<HTMLElement>('[data-pick]');
  if (pick) {
    onChoice(e, pick);
    return;
  }
  const map = t.closest<HTMLButtonElement>('[data-map]');
  if (map) {
    // Nothing awaits the promise; preventDefault still counts because onMap calls it before its
    // first await.
    void onMap(e, map);
    return;
  }
  const go = t.closest<HTMLElement>('[data-fgo]');
  if (go) {
    onForm(go);
    return;
  }
  const row = t.closest<HTMLElement>('[data-ask]');
  if (row) {
    e.preventDefault();
    tapAsk(quickPrefix().more + (row.getAttribute('data-ask') ?? ''));
    return;
  }
  const link = t.closest<HTMLAnchorElement>('a[href]');
  const href = link?.getAttribute('href') ?? '';
  // The raw attribute is tested because link.href is resolved to an absolute address, which would
  // make relative links look like outside ones.
  if (link && /^http/i.test(href) && !link.classList.contains('applink')) {
    e.preventDefault();
    openOutside(tagged(link.href || href));
  }
}

/**
 * The !important on the width is needed to beat the inline width set by fold.
 */
export const TAPS_STYLE =
  '.choices .choice.gone{width:0!important;padding-left:0!important;padding-right:0!important;' +
  'margin-left:0!important;margin-right:0!important;border-width:0!important;opacity:0;overflow:hidden;' +
  'transition:width .36s,padding .36s,margin .36s,opacity .36s}' +
  '.choices .choice.chosen{opacity:1}.hcard [data-map].busy{opacity:.6}.fform.sent{opacity:.7}';
