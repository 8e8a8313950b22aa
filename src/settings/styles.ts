// The settings sheet's styles and the page's looks (themes, accents, interface styles), put into
// the page once by the settings script.
import { ACCENTS } from './look';

// the blue theme's own bubble is a shade deeper than its accent, so the ink on it reads at 4.5:1;
// an answer's links take the accent lightened (dark themes) or darkened (light), as the bare accent
// reads under 4.5:1 on the bubbles with several of the picks
const THEMES = `
:root{--accent:#0a84ff}
:root[data-theme="dark"]{--bg:#08080a;--panel:#111114;--raise:#1b1b20;--line:#2a2a31;--ink:#ececf1;--dim:#9d9da8;color-scheme:dark}
:root[data-theme="gray"]{--bg:#2b2b2e;--panel:#333337;--raise:#3d3d42;--line:#4a4a50;--ink:#f2f2f5;--dim:#bcbcc4;--me:#45454c;color-scheme:dark}
:root[data-theme="blue"]{--bg:#0b1430;--panel:#101b3c;--raise:#17244b;--line:#27366a;--ink:#eef3ff;--dim:#b6c2e0;--me:#2a62e4;color-scheme:dark}
:root[data-theme="blue"] body{background:radial-gradient(120% 80% at 50% -10%,#1a2e6e 0,#0b1430 60%) fixed}
:root[data-theme="blue"]:not([data-accent]){--accent:#2e6bf6}
:root[data-theme="light"]{--bg:#ffffff;--panel:#ffffff;--raise:#f0f0f3;--line:#dcdce3;--ink:#0b0b0d;--dim:#5f5f6a;--me:#dfe4ff;color-scheme:light}
@media (prefers-color-scheme:light){:root:not([data-theme]){--bg:#ffffff;--panel:#ffffff;--raise:#f0f0f3;--line:#dcdce3;--ink:#0b0b0d;--dim:#5f5f6a;--me:#dfe4ff;color-scheme:light}}
.msg.bot a{color:color-mix(in srgb,var(--accent) 65%,#fff)}
:root[data-theme="light"] .msg.bot a{color:color-mix(in srgb,var(--accent) 50%,#000)}
@media (prefers-color-scheme:light){:root:not([data-theme]) .msg.bot a{color:color-mix(in srgb,var(--accent) 50%,#000)}}
${ACCENTS.filter(([n]) => n !== 'blue')
  .map(([n, c]) => `:root[data-accent="${n}"]{--accent:${c}}`)
  .join('\n')}
:root.themefade *{transition:background-color .55s,color .55s,border-color .55s,fill .55s}
:root.themewave::view-transition-old(root){animation:none}
:root.themewave::view-transition-new(root){animation:themewave .6s cubic-bezier(.3,.7,.2,1)}
@keyframes themewave{from{clip-path:polygon(0 0,0 0,0 0)}to{clip-path:polygon(0 0,220% 0,0 220%)}}
:root[data-style="chat"] .msg{border-radius:20px}
:root[data-style="chat"] .msg.me{border-bottom-right-radius:6px}
:root[data-style="glass"] .msg,:root[data-style="glass"] .composer{backdrop-filter:blur(14px);background:color-mix(in srgb,var(--raise) 70%,transparent)}
:root[data-style="pro"] .msg,:root[data-style="pro"] .composer{border-radius:6px}
:root[data-style="ai"] .msg.bot{background:transparent;border-left:3px solid var(--accent);border-radius:0}
:root[data-style="cards"] .msg{border:1px solid var(--line);box-shadow:0 2px 10px rgba(0,0,0,.18);border-radius:14px}
`;

/**
 * Theme colours reach these rules through the custom properties set in THEMES, so switching a
 * theme or an accent recolours the sheet without new CSS. The [hidden] rule on .tabs is needed
 * because display:flex would otherwise beat the browser's own style for hidden elements. Each .tab
 * scrolls by itself, and swipe.ts reads that scrollTop to decide whether a pull may start. The
 * qout exit moves by translate, not transform, so it adds to the inline transform a swipe writes
 * on the panel. Switch geometry: 46px wide, knob 22px, inset 3px on both sides, so the knob
 * travels 46 - 22 - 6 = 18px.
 */
const SHEET = `
#settings.settings{position:fixed;inset:0;z-index:50;background:rgba(0,0,0,.45);transition:opacity .26s}
#settings.settings[hidden]{display:none}
#settings.qfade{opacity:0}
#settings .sheet{overflow:hidden;color:var(--ink)}
#settings .sheet.qsheet{top:auto;max-height:85vh}
#settings .sheet.pagemode{top:0;border-radius:0}
#settings .sheet.qout{translate:0 100vh;transition:translate .26s ease-in}
#settings .tabs{display:flex;gap:6px;padding:8px}
#settings .tabs[hidden]{display:none}
#settings .tab{flex:1;overflow-y:auto;padding:4px 16px 24px}
#settings .tab[hidden]{display:none}
.navbar{display:flex;align-items:center;gap:8px;padding:8px 8px 6px;min-height:52px}
.navx{flex:0 0 40px;height:40px;border:0;border-radius:50%;background:var(--raise);color:var(--ink);display:grid;place-items:center;cursor:pointer}
.navtitle{flex:1;margin:0;font-size:17px;font-weight:600;text-align:center;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.ghead{margin:18px 4px 6px;font-size:13px;font-weight:600;color:var(--dim);text-transform:uppercase;letter-spacing:.04em}
.group{background:var(--raise);border-radius:14px;overflow:hidden}
.group+.group{margin-top:14px}
.gfoot{margin:6px 4px 0;font-size:12px;color:var(--dim)}
.srow{display:flex;align-items:center;gap:12px;width:100%;min-height:48px;padding:8px 14px;border:0;background:none;color:var(--ink);font:inherit;text-align:left;text-decoration:none;cursor:pointer}
.srow+.srow{border-top:1px solid var(--line)}
.srow .tile{flex:0 0 30px;height:30px;border-radius:8px;display:grid;place-items:center}
.srow .tile svg{width:22px;height:22px}
.slabel{flex:1;min-width:0;overflow-wrap:anywhere}
.svalue{color:var(--dim);font-size:15px}
.chev{color:var(--dim);font-size:22px;line-height:1}
.check{color:var(--ink);font-weight:700}
.switch{flex:0 0 46px;height:28px;border-radius:14px;background:var(--line);position:relative;transition:background .2s}
.switch.on{background:#30d158}
.switch .knob{position:absolute;top:3px;left:3px;width:22px;height:22px;border-radius:50%;background:#fff;transition:transform .2s}
.switch.on .knob{transform:translateX(18px)}
.group.acct{margin-top:8px}
.profile .pav{flex:0 0 46px;height:46px;border-radius:50%;display:grid;place-items:center;background:var(--panel);border:2px solid var(--accent);color:var(--ink);font-weight:700;font-size:20px}
.profile .pwho{flex:1;display:flex;flex-direction:column;min-width:0}
.profile .pwho small{color:var(--dim);font-size:13px;overflow-wrap:anywhere}
.perslead{color:var(--dim);margin:16px 4px 8px}
#persona{width:100%;min-height:120px;padding:12px;border-radius:12px;border:1px solid var(--line);background:var(--raise);color:var(--ink);font:inherit}
.savepersona{margin-top:12px;width:100%;min-height:46px;border-radius:12px;border:2px solid var(--accent);background:var(--raise);color:var(--ink);font:inherit;font-weight:600;cursor:pointer}
.notices{white-space:pre-wrap;font-size:12px;color:var(--ink);background:var(--raise);padding:12px;border-radius:12px}
.stylegrid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.stylebtn{display:flex;flex-direction:column;align-items:center;gap:6px;padding:8px;border-radius:12px;border:2px solid transparent;background:var(--raise);color:var(--ink);font:inherit;font-size:13px;cursor:pointer}
.stylebtn.on{border-color:var(--accent)}
.mini{position:relative;width:100%;height:54px;border-radius:8px;background:var(--bg)}
.mini i{position:absolute;height:9px;border-radius:5px}
.mini .mme{right:6px;top:7px;width:45%;background:var(--accent)}
.mini .mbot{left:6px;top:21px;width:60%;background:var(--line)}
.mini .min{left:6px;right:6px;bottom:6px;height:10px;border:1px solid var(--line)}
.mini[data-mini="pro"] i{border-radius:2px}
.mini[data-mini="cards"] .mbot{box-shadow:0 1px 4px rgba(0,0,0,.4)}
.mini[data-mini="ai"] .mbot{background:none;border-left:3px solid var(--accent);border-radius:0}
.mini[data-mini="glass"]{background:linear-gradient(135deg,var(--bg),var(--raise))}
.seg{display:flex;gap:4px;padding:4px;background:var(--raise);border-radius:12px}
.seg button{flex:1;min-height:36px;border:0;border-radius:9px;background:none;color:var(--ink);font:inherit;font-size:14px;cursor:pointer}
.seg button.on{background:var(--panel);box-shadow:0 1px 4px rgba(0,0,0,.25);font-weight:600}
.swatches{padding:12px}
.swrow{display:flex;flex-wrap:wrap;gap:10px}
.swatch{width:34px;height:34px;border-radius:50%;border:3px solid transparent;cursor:pointer}
.swatch.on{border-color:var(--ink)}
.apreview{display:flex;align-items:center;gap:10px;margin-top:12px;color:var(--ink)}
.adot{width:12px;height:12px;border-radius:50%;background:var(--accent)}
.asample{margin-left:auto;padding:6px 14px;border-radius:10px;border:2px solid var(--accent)}
`;

/**
 * Adds the rules once; after that a look changes by attributes on the root element alone:
 * data-theme, data-accent and data-style. With no data-theme, the light colours follow the system
 * preference. The blue theme sets its own accent only while data-accent is absent, so a picked
 * accent wins over it. For example, data-theme="blue" alone gives #2e6bf6, while adding
 * data-accent="blue" gives #0a84ff, because no accent rule is generated for blue and the plain
 * :root value applies.
 */
export function installSettingsStyles(): void {
  // The element's id serves as the installed flag, so a repeated call leaves the page as it is
  // instead of stacking a second copy. An element already carrying this id is kept with its old
  // content, not refreshed.
  if (document.getElementById('settings-styles')) return;
  const s = document.createElement('style');
  // Must stay the same string as the one looked up above, or each call would append another style
  // element.
  s.id = 'settings-styles';
  // THEMES and SHEET share no selector, so which comes first here decides nothing. Order inside
  // SHEET does matter: .pagemode follows .qsheet at equal weight, so a panel with both classes
  // takes top:0 from the later rule but keeps the 85vh limit of the earlier one. Likewise
  // font:inherit has to stand before a font-size in the same rule, since the shorthand resets the
  // size.
  s.textContent = THEMES + SHEET;
  // Appended last and already filled, so the browser applies the whole text in one go. Being at
  // the end of the head at that moment, these rules win over equally specific ones from style
  // elements before them. The lookup by id finds the element only once it is attached.
  document.head.append(s);
}
