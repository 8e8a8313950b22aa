// The styles of the gate layer, the sign-in screen and the sign-in sheet, put into the page once.
const CSS = `
.gate{position:fixed;inset:0;z-index:90;background:#08080a;color:#f2f2f5;opacity:1;transition:opacity .34s ease}
.gate[hidden]{display:none}
.gate.fading{opacity:0;pointer-events:none}
.gl{display:flex;width:100%;height:100%;font-family:var(--font,system-ui,sans-serif)}
.gl-form{box-sizing:border-box;display:flex;flex-direction:column;min-width:320px;width:32%;padding:28px 32px;
  padding-top:calc(env(safe-area-inset-top) + 28px);padding-bottom:calc(env(safe-area-inset-bottom) + 20px);overflow-y:auto}
.gl-wm{font-weight:600;font-size:22px;transform:scaleX(1.07);transform-origin:left center;display:inline-block;align-self:flex-start}
.gl-mid{flex:1;display:flex;flex-direction:column;justify-content:center;gap:10px}
.gl-welcome{font-size:30px;font-weight:600;margin:0}
.gl-sub{margin:0 0 14px;color:#a6a6b2;white-space:pre-line}
.gl-art{flex:1;position:relative;background:#121218 url("login-art.jpg") center/cover no-repeat;overflow:hidden}
.gl-tag{position:absolute;top:28px;right:32px;text-align:right;font-size:22px;font-weight:600;white-space:pre-line;
  text-shadow:0 2px 12px rgba(0,0,0,.45)}
.gl-buttons{display:flex;flex-direction:column;gap:10px}
.gl-buttons.shake{animation:gl-shake .4s ease}
@keyframes gl-shake{0%,100%{transform:translateX(0)}20%,60%{transform:translateX(-8px)}40%,80%{transform:translateX(8px)}}
.gl-btn{position:relative;display:flex;align-items:center;justify-content:center;gap:10px;min-height:50px;padding:0 20px;
  border-radius:999px;border:1px solid #34343f;background:#1b1b22;color:#f2f2f5;font:inherit;font-size:16px;font-weight:500;cursor:pointer}
.gl-btn.primary{background:#fff;color:#111;border-color:#fff}
.gl-btn:disabled{opacity:.55;cursor:default}
.gl-btn.busy .gl-lbl{opacity:.5}
.gl-btn.busy::after{content:"";position:absolute;right:18px;width:16px;height:16px;border-radius:50%;
  border:2px solid currentColor;border-right-color:transparent;animation:gl-spin .8s linear infinite}
@keyframes gl-spin{to{transform:rotate(360deg)}}
@keyframes gl-pop{from{opacity:0;transform:scale(.6)}to{opacity:1;transform:none}}
.gl-msg{min-height:1.4em;font-size:14px;color:#ff8f8f;text-align:center}
.gl-review{align-self:center;font-size:12px;color:#8e8e9a;background:none;border:0;cursor:pointer;text-decoration:underline;font:inherit;font-size:12px}
.gl-skip{align-self:center;margin-top:6px;background:none;border:0;color:#a6a6b2;font:inherit;font-size:15px;cursor:pointer;padding:8px 16px}
.gl-terms{margin:14px 0 0;font-size:12px;color:#7a7a86;text-align:center}
.gl-terms a{color:inherit}
@media (max-width:760px){
  .gl{flex-direction:column;overflow-y:auto}
  .gl-art{order:-1;flex:0 1 48%;min-height:0;background-position:62% 40%}
  .gl-tag{display:none}
  .gl-form{width:100%;min-width:0;flex:1 0 auto;overflow:visible;padding-top:18px;padding-left:24px;padding-right:24px}
  .gl-mid{justify-content:flex-start;gap:8px;margin-top:8px}
  .gl-welcome{font-size:26px}
  .gl-sub{margin-bottom:8px}
}
@media (max-width:760px) and (max-height:700px){
  .gl-form{padding-top:12px}
  .gl-mid{gap:6px;margin-top:4px}
  .gl-welcome{font-size:24px}
  .gl-btn{min-height:46px}
  .gl-skip{margin-top:0;padding:6px 16px}
  .gl-terms{margin-top:8px}
}
.asklogin{position:fixed;inset:0;z-index:95;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5);
  animation:al-in .25s ease both}
.asklogin.leaving{animation:al-out .25s ease both;pointer-events:none}
@keyframes al-in{from{opacity:0}}
@keyframes al-out{to{opacity:0}}
.al-card{position:relative;box-sizing:border-box;width:100%;max-width:480px;background:#15151b;color:#f2f2f5;border-radius:22px 22px 0 0;
  padding:26px 24px calc(env(safe-area-inset-bottom) + 22px)}
.al-card h2{margin:0 28px 6px 0;font-size:21px;overflow-wrap:anywhere}
.al-card p{margin:0 0 16px;color:#a6a6b2}
.al-x{position:absolute;top:10px;right:12px;width:34px;height:34px;border-radius:50%;border:0;background:#23232c;color:#f2f2f5;font-size:20px;cursor:pointer}
@media (min-width:701px){.asklogin{align-items:center}.al-card{border-radius:22px}}
`;

/**
 * Callers can run this before each showing of the layer or the sheet, since a repeat call changes
 * nothing. Script timings depend on these rules: `FADE_MS` in finish.ts is 340 to match the .34s
 * opacity transition of `.gate`, and the sheet's leaving animation takes .25s. Change a duration
 * here and its timer must change too, or the element disappears mid-fade or lingers after it.
 */
export function installGateStyles(): void {
  // The guard looks in the document, not at a module flag, so if the style element is ever removed
  // or the document replaced, the next call installs it again.
  if (document.getElementById('gate-styles')) return;
  // `finish` also relies on this element: the `gl-pop` keyframes it assigns to the header's
  // buttons are defined here, and `.gl-wm` carries the same scaleX(1.07) as the header mark's
  // resting shape, so the glide begins and ends with matching proportions.
  const s = document.createElement('style');
  // This id is what the guard above searches for; the two strings must stay equal or each call
  // would add another copy.
  s.id = 'gate-styles';
  // A relative `url()` in an inline style element resolves against the page's base address, so the
  // art picture is looked up beside the page, not beside the script.
  s.textContent = CSS;
  // Needs an existing `head`. Being appended last, these rules win over equally specific ones from
  // sheets placed earlier in the document.
  document.head.appendChild(s);
}
