// The appearance box on the personalization page: interface style, theme, text size and accent.
import { ACCENTS, applyAccent, applyFont, applyStyle, applyTheme, fontScale, SIZES, STYLES } from './look';
import { esc, pref, setPref } from './prefs';
import type { Shell } from './shell';

/**
 * Makes `on` the single chosen button among those matching `sel`, so the selector must cover one
 * group only. `aria-pressed` is updated just where the markup already has it, which here means the
 * style buttons.
 */
function only(box: Element, sel: string, on: Element): void {
  for (const b of box.querySelectorAll(sel)) {
    b.classList.toggle('on', b === on);
    if (b.hasAttribute('aria-pressed')) b.setAttribute('aria-pressed', String(b === on));
  }
}

/** Fills the appearance box once per page life, above the persona box. */
export function accentPicker(S: Shell): void {
  const p = S.page('t-personal');
  // A second call stops here; otherwise it would add a second box with its own click listener.
  if (p.querySelector('.accentbox')) return;
  const { L } = S;
  const lang = (pref('orvane.lang', '') || navigator.language || 'en').slice(0, 2).toLowerCase();
  // Column of the label in a `STYLES` row, whose column 0 is the id. A system language of `vi-VN`
  // is cut to `vi` and gives 3; `de` has no column and takes 2, like English.
  const col = lang === 'ru' ? 1 : lang === 'vi' ? 3 : 2;
  const styleHead =
    lang === 'ru' ? 'Стиль интерфейса' : lang === 'vi' ? 'Phong cách giao diện' : 'Interface style';
  const style = pref('orvane.style', '');
  const theme = pref('orvane.theme', 'gray');
  // A number, while the `SIZES` values go through `Number`; the button counts as chosen within
  // 0.01, so rounding does not leave the row without a choice.
  const size = fontScale();
  const accent = pref('orvane.accent', 'coral');
  const themes: [string, string][] = [
    ['', L.system],
    ['dark', L.dark],
    ['gray', L.gray],
    ['blue', L.blue],
    ['light', L.light],
  ];
  const box = document.createElement('div');
  box.className = 'accentbox';
  box.innerHTML = [
    `<p class="ghead">${esc(styleHead)}</p><div class="stylegrid">${STYLES.map(
      (s) =>
        `<button type="button" class="stylebtn${s[0] === style ? ' on' : ''}" data-style-id="${esc(s[0])}" aria-pressed="${s[0] === style}"><span class="mini" data-mini="${esc(s[0] || 'classic')}"><i class="mme"></i><i class="mbot"></i><i class="min"></i></span><span>${esc(s[col])}</span></button>`,
    ).join('')}</div>`,
    `<p class="ghead">${esc(L.appearance)}</p><div class="seg themeseg">${themes
      .map(
        ([id, label]) =>
          `<button type="button" data-theme-id="${esc(id)}"${id === theme ? ' class="on"' : ''}>${esc(label)}</button>`,
      )
      .join('')}</div>`,
    `<p class="ghead">${esc(L.textsize)}</p><div class="seg sizeseg">${SIZES.map(
      ([v, label]) =>
        `<button type="button" data-size="${v}"${Math.abs(Number(v) - size) <= 0.01 ? ' class="on"' : ''}>${label}</button>`,
    ).join('')}</div>`,
    `<p class="ghead">${esc(L.accent)}</p><div class="group swatches"><div class="swrow">${ACCENTS.map(
      ([n, c]) =>
        `<button type="button" class="swatch${n === accent ? ' on' : ''}" data-accent-id="${n}" style="background:${c}" aria-label="${n}"></button>`,
    ).join(
      '',
    )}</div><div class="apreview"><span class="adot"></span><span>${esc(L.preview)}</span><span class="asample">${esc(L.sample)}</span></div></div>`,
  ].join('');
  p.prepend(box);
  // One listener serves all four groups, and the data attribute tells which one was tapped.
  // `closest` is needed because a tap can land on a span or the miniature inside a button.
  box.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('button');
    if (!b) return;
    const hap = window.__haptic;
    // Compared with undefined, not tested for truth: '' is a real choice for both style and theme.
    if (b.dataset.styleId !== undefined) {
      // Stored first, because `applyStyle` is given no value here; the other groups keep the same
      // order.
      setPref('orvane.style', b.dataset.styleId);
      applyStyle();
      only(box, '.stylebtn', b);
      hap?.play('selection');
    } else if (b.dataset.themeId !== undefined) {
      setPref('orvane.theme', b.dataset.themeId);
      applyTheme();
      only(box, '.themeseg button', b);
    } else if (b.dataset.size !== undefined) {
      setPref('orvane.fontscale', b.dataset.size);
      applyFont();
      only(box, '.sizeseg button', b);
      hap?.tap();
    } else if (b.dataset.accentId !== undefined) {
      setPref('orvane.accent', b.dataset.accentId);
      // Set on each tap, even on `coral`, so a deliberate choice of the fallback colour differs
      // from no choice.
      setPref('orvane.accentPicked', '1');
      applyAccent();
      only(box, '.swatch', b);
      hap?.tap();
    }
  });
}
