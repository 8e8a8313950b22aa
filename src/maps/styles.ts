// The map card's styles, put into the page once with the first card.
const CSS = `
.mapcard{position:relative;margin:8px 0;border-radius:14px;overflow:hidden;background:rgba(127,127,127,.08);max-width:560px}
.mapcard.bare{max-width:none;margin:8px 0;border-radius:0;background:none}
.mapcard.full{position:absolute;inset:0;margin:0;max-width:none;border-radius:0}
.mapcard .mc-title{font-weight:600;padding:10px 12px 6px}
.mapcard.bare .mc-title,.mapcard.bare .mc-link,.mapcard.bare .mc-row,.mapcard.full .mc-title,.mapcard.full .mc-sum,.mapcard.full .mc-link{display:none}
.mapcard .mc-photo{display:block;width:100%;height:140px;object-fit:cover;opacity:0;transition:opacity .4s}
.mapcard .mc-photo.in{opacity:1}
.mapcard .mc-sum{padding:0 12px 8px;font-size:14px}
.mapcard .mc-sum .mc-note{display:block;opacity:.8;font-size:13px}
.mapcard .mc-box{position:relative;min-height:240px;height:240px;cursor:pointer;overflow:hidden}
.mapcard.bare .mc-box{min-height:300px;height:300px}
.mapcard.cards .mc-box{min-height:360px;height:360px}
.mapcard.bare.cards .mc-box{min-height:380px;height:380px}
.mapcard.full .mc-box{position:absolute;inset:0;height:auto;min-height:0;cursor:auto}
.mapcard .mc-shimmer{position:absolute;inset:0;z-index:3;background:linear-gradient(100deg,rgba(127,127,127,.12) 30%,rgba(127,127,127,.28) 50%,rgba(127,127,127,.12) 70%);background-size:300% 100%;animation:mcshim 1.4s linear infinite;transition:opacity .4s;pointer-events:none}
.mapcard .mc-shimmer.out{opacity:0}
@keyframes mcshim{from{background-position:100% 0}to{background-position:-200% 0}}
.mapcard .mc-fs{position:absolute;top:8px;right:8px;z-index:4;width:34px;height:34px;border-radius:50%;border:0;background:rgba(20,20,24,.66);color:#fff;display:flex;align-items:center;justify-content:center;cursor:pointer}
.mapcard .mc-credit{position:absolute;top:8px;left:8px;z-index:4;font-size:11px;display:flex;align-items:center;gap:4px}
.mapcard .mc-credit button{width:22px;height:22px;border-radius:50%;border:0;background:rgba(255,255,255,.85);color:#333;font:italic 600 13px serif;cursor:pointer}
.mapcard .mc-credit span{display:none;background:rgba(255,255,255,.85);color:#333;padding:2px 6px;border-radius:8px}
.mapcard .mc-credit.open span{display:inline}
.mapcard .mc-link{display:block;padding:6px 12px;font-size:12px;opacity:.75}
.mapcard .mc-row{display:flex;gap:8px;padding:4px 12px 12px}
.mapcard .mc-row button{border:0;border-radius:16px;padding:6px 12px;background:rgba(127,127,127,.18);color:inherit;cursor:pointer}
.mapcard.full .mc-row{position:absolute;left:0;right:0;bottom:16px;z-index:5;justify-content:center;padding:0}
.mapcard.full .mc-row button{background:rgba(20,20,24,.72);color:#fff}
.mapcard .mc-fail{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;min-height:240px;padding:16px;text-align:center}
.mapcard.bare .mc-fail{min-height:300px}
.mapfull{position:fixed;inset:0;z-index:1000;background:#000}
html.mapopen,html.mapopen body{overflow:hidden}
.mapfull .mc-back{position:absolute;z-index:5;border:0;border-radius:50%;background:rgba(20,20,24,.72);color:#fff;cursor:pointer;display:flex;align-items:center;justify-content:center}
`;

/**
 * Adds the map card rules to the page as one style element in the document head, on the first
 * call; later calls return at once. The element's own id is the only record that this has been
 * done, so the page and the code cannot disagree about it. A card's look then comes from the
 * classes combined on its root: bare, cards and full each resize the map box, and full also lifts
 * the card out of the flow to fill its container.
 */
export function installMapStyles(): void {
  // The check looks in the live document, not at a flag in the module, so a page whose head was
  // emptied gets the rules again at the next call.
  if (document.getElementById('mapcard-style')) return;
  const s = document.createElement('style');
  s.id = 'mapcard-style';
  // Where two classes set the same property, the longer selector wins: a card with both bare and
  // cards gets a 380px box, not the 300px or 360px of either class alone.
  s.textContent = CSS;
  // The id is already set here, so a second call finds the element and adds no duplicate.
  document.head.appendChild(s);
}
