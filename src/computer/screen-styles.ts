// The remote screen's styles, put on the page once with the layer.
export const SCREEN_CSS = `
.msl{position:fixed;inset:0;z-index:2147483000;background:#000;color:#fff;overscroll-behavior:none}
.msl[hidden]{display:none}
.ms-pane{position:absolute;inset:0;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none}
.ms-zoom{position:absolute;left:0;top:0;transform-origin:0 0;will-change:transform}
.ms-zoom img,.ms-zoom video{display:block;max-width:100vw;max-height:100vh;width:auto;height:auto;
 -webkit-user-drag:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.ms-zoom video{pointer-events:none}
.ms-zoom [hidden]{display:none}
.ms-pill{position:absolute;top:calc(env(safe-area-inset-top,0px) + 8px);left:50%;transform:translateX(-50%);
 display:flex;align-items:center;gap:8px;padding:4px 4px 4px 12px;border-radius:999px;background:rgba(28,28,30,.92);
 font:600 14px/1.2 system-ui,sans-serif;white-space:nowrap;max-width:92vw}
.ms-status{overflow:hidden;text-overflow:ellipsis}
.ms-dot{width:8px;height:8px;border-radius:50%;background:#34c759;flex:none}
.msl.offline .ms-dot{background:#8e8e93}
.ms-close,.ms-btns button{border:0;border-radius:50%;background:rgba(58,58,60,.95);color:#fff;cursor:pointer}
.ms-close{width:32px;height:32px;font-size:16px;flex:none}
.ms-hint{position:absolute;top:calc(env(safe-area-inset-top,0px) + 56px);left:50%;transform:translateX(-50%);
 width:min(88vw,420px);padding:10px 14px;border-radius:12px;background:rgba(28,28,30,.92);font:14px/1.35 system-ui,sans-serif;
 text-align:center;opacity:0;transition:opacity .35s;pointer-events:none}
.ms-hint.on{opacity:1}
.ms-btns{position:absolute;right:14px;bottom:calc(env(safe-area-inset-bottom,0px) + 16px);display:flex;gap:10px}
.ms-btns button{width:48px;height:48px;font-size:22px}
.ms-ring{position:absolute;width:26px;height:26px;margin:-13px 0 0 -13px;border:2px solid #fff;border-radius:50%;
 pointer-events:none;box-sizing:border-box}
.ms-win{position:absolute;left:0;right:0;bottom:0;padding:16px 16px calc(env(safe-area-inset-bottom,0px) + 12px);
 background:#1c1c1e;border-radius:16px 16px 0 0;font:15px/1.3 system-ui,sans-serif}
.ms-win[hidden]{display:none}
.ms-wtitle{font-weight:700;text-align:center;margin-bottom:12px;overflow-wrap:anywhere}
.ms-wbtns{display:flex;flex-wrap:wrap;gap:8px;max-height:36vh;overflow-y:auto;margin-bottom:12px}
.ms-wbtns[hidden]{display:none}
.ms-wbtn{border:0;border-radius:10px;padding:10px 14px;background:#3a3a3c;color:#fff;font:inherit}
.ms-wacts{display:grid;grid-template-columns:repeat(3,1fr);gap:10px}
.ms-wact{display:flex;flex-direction:column;align-items:center;gap:6px;border:0;border-radius:14px;padding:12px 6px;
 background:#3a3a3c;color:#fff;font:inherit}
.ms-w-close{background:#b3261e}
.ms-wicon{font-size:22px}
.ms-wcancel{display:block;width:100%;margin-top:12px;border:0;background:none;color:#fff;font:inherit;padding:8px}
.ms-kb{position:absolute;left:0;bottom:0;width:1px;height:1px;opacity:0;font-size:16px;border:0;padding:0}
.ms-say{position:fixed;left:50%;top:calc(env(safe-area-inset-top,0px) + 64px);transform:translateX(-50%);
 z-index:2147483600;max-width:88vw;padding:10px 14px;border-radius:12px;background:rgba(28,28,30,.95);color:#fff;
 font:14px/1.35 system-ui,sans-serif;text-align:center}
.ms-say[hidden]{display:none}
`;
