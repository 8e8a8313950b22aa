// The team page's styles, put into the page once.
const CSS = `
#t-team .tmhead{display:flex;align-items:center;gap:12px;margin:10px 4px}
#t-team .tmlogo{flex:0 0 48px;height:48px;border-radius:12px;background:var(--raise);overflow:hidden;display:grid;place-items:center}
#t-team .tmlogo img{width:100%;height:100%;object-fit:cover}
#t-team .tmco{display:flex;flex-direction:column;min-width:0}
#t-team .tmco b{font-size:18px;overflow-wrap:anywhere}
#t-team small,#t-team .tmlead{color:var(--dim);font-size:13px;overflow-wrap:anywhere}
#t-team .tmlead{margin:8px 4px 12px;line-height:1.4}
#t-team .tmitem{display:flex;flex-direction:column;gap:4px;padding:10px 14px}
#t-team .tmitem+.tmitem{border-top:1px solid var(--line)}
#t-team .tmitem b{overflow-wrap:anywhere}
#t-team .tmgoal{margin:0;white-space:pre-wrap;overflow-wrap:anywhere;font-size:14px}
#t-team .tmbtns,#t-team .tmctl{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
#t-team .tmbox{display:flex;flex-direction:column;gap:8px;padding:12px}
#t-team .tmbtn{min-height:40px;padding:6px 14px;border-radius:10px;border:0;background:var(--accent-fill,var(--accent));color:var(--on-accent,#fff);font:inherit;font-weight:600;cursor:pointer}
#t-team .tmbtn.tmsoft{background:var(--panel);color:var(--ink);border:1px solid var(--line)}
#t-team .tmbtn:disabled{opacity:.6;cursor:default}
#t-team input,#t-team select,#t-team textarea{min-height:40px;padding:6px 10px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit}
#t-team .tmcode{text-transform:uppercase}
#t-team .tmlim{width:120px}
#t-team .tmmsg{margin:0;min-height:1em;font-size:14px;color:var(--ink)}
#t-team .tminvcard{display:flex;flex-direction:column;align-items:center;gap:8px;padding:8px 0;text-align:center}
#t-team .tmqr{position:relative;width:220px;height:220px;background:#fff}
#t-team .tmqr svg{display:block;width:220px;height:220px}
#t-team .tmqrlogo{position:absolute;left:50%;top:50%;width:46px;height:46px;translate:-50% -50%;border:3px solid #fff;background:#fff;border-radius:8px;overflow:hidden;box-sizing:content-box}
#t-team .tmqrlogo img{display:block;width:46px;height:46px}
#t-team .tmcodev{font-size:16px;letter-spacing:.08em}
#t-team .tmshare{margin:0;color:var(--dim);font-size:13px}
#t-team .tmvname{display:flex;flex-direction:column;align-items:flex-start;gap:2px;padding:0;border:0;background:none;color:var(--ink);font:inherit;text-align:left;cursor:pointer}
#t-team .tmvtask{flex:1;min-width:0}
#t-team .tmvb{min-height:72px}
#t-team .tmvnew{align-self:flex-start;margin:0 0 6px}
#t-team .tmvirt{transition:box-shadow .6s}
#t-team .tmvirt.tmring{box-shadow:inset 0 0 0 2px var(--accent)}
#t-team .tmcopy{overflow-wrap:anywhere;max-width:100%}
.teampanel{padding:8px 4px 4px}
.teampanel .tsstrip{display:flex;gap:8px;overflow-x:auto;padding-bottom:6px}
.teampanel .tschip{flex:0 0 auto;display:grid;grid-template-columns:auto 1fr;column-gap:8px;align-items:center;min-height:48px;max-width:220px;padding:6px 12px 6px 6px;border-radius:24px;border:1px solid var(--line);background:var(--raise);color:var(--ink);font:inherit;text-align:left;cursor:pointer}
.teampanel .tsbadge{grid-row:span 2;width:34px;height:34px;border-radius:50%;display:grid;place-items:center;background:var(--panel);border:2px solid var(--accent);font-weight:700}
.teampanel .tsname{font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.teampanel small{color:var(--dim);font-size:12px}
.teampanel .tstasks{display:flex;flex-direction:column;gap:6px;margin:6px 0}
.teampanel .tstask{display:flex;flex-wrap:wrap;align-items:center;gap:4px 10px;padding:8px 12px;border-radius:12px;background:var(--raise)}
.teampanel .tstitle{flex:1 1 60%;overflow-wrap:anywhere}
.teampanel .tstask small{flex:1 1 100%}
.teampanel .tsbtns{display:flex;gap:6px}
.teampanel .tsbtn,.teampanel .tslink{min-height:36px;padding:4px 12px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit;cursor:pointer}
.teampanel .tsnone{margin:4px;color:var(--dim)}
`;

/**
 * Adds the style sheet to the document head on the first call and leaves the page as it is on
 * later ones, so a caller may run it before each paint. The document is touched only here, so
 * importing the module changes nothing on the page. The rules reach only elements inside #t-team
 * or .teampanel, and their colours come from custom properties such as --accent and --line, which
 * the surrounding page has to define.
 */
export function installTeamStyles(): void {
  // The element in the page is the only record that the styles are in; no flag is kept in the
  // module. If something takes the element out, or the document is a new one, the next call puts
  // the styles in again.
  if (document.getElementById('team-styles')) return;
  const s = document.createElement('style');
  // Must stay the same id as the one looked up above. With a different one the check would find
  // nothing and each call would append another copy.
  s.id = 'team-styles';
  // Set as text, so the rules are not parsed as HTML on their way into the element.
  s.textContent = CSS;
  // Appending to the end of the head lets these rules win over earlier sheets of equal
  // specificity, while a sheet added later wins over them. Nothing is awaited between the check
  // and this line, so two calls cannot both get past the check.
  document.head.append(s);
}
