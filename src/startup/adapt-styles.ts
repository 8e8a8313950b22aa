// The style rules of the foldable layout's classes on the page root: one centred column and cards
// of bounded width when unfolded, the drawer ending at an upright fold in the book posture, what
// opens staying below a lying fold in the laptop posture, and the outer screen's covered strip.
const SAFE_T = 'env(safe-area-inset-top,0px)';
const SAFE_B = 'env(safe-area-inset-bottom,0px)';
const SAFE_L = 'env(safe-area-inset-left,0px)';
const SAFE_R = 'env(safe-area-inset-right,0px)';

/** What opens over the chat and becomes a card: the plus menu, the sheet, the settings, the cards. */
const OPENERS = [
  ':root.duo .plusmenu',
  ':root.duo .msheetwrap .msheet',
  ':root.duo .sheet:not(.full)',
  ':root.duo .asklogin.center .askcard:not(.invitecard)',
  ':root.duo .asklogin .al-card',
];

const CSS = `
:root.duo{--duo-col:880px;--duo-card:560px;--duo-gap:12px}
:root.duo .thread{padding-left:max(16px,calc((100% - var(--duo-col)) / 2));padding-right:max(16px,calc((100% - var(--duo-col)) / 2))}
:root.duo .composer{max-width:var(--duo-col);margin-left:auto;margin-right:auto}
:root.duo .thread,:root.duo-out .thread{padding-top:max(calc(${SAFE_T} + 66px),calc(var(--strip-h,0px) + 10px))}
:root.duo .dock,:root.duo-out .dock{right:calc(12px + ${SAFE_L})}
:root.duo .wordmark,:root.duo-out .wordmark{margin-left:${SAFE_R}}
:root.duo #vbar{max-width:min(var(--duo-card),calc(100vw - 2 * ${SAFE_R} - 8px));margin-left:auto;margin-right:auto}
:root.duo-out .thread{padding-left:16px;padding-right:16px}
:root.duo-out #orbwrap{right:${SAFE_R}}
:root.duo-out #vbar{width:calc(100vw - ${SAFE_R} - 20px)}
${OPENERS.join(',')}{box-sizing:border-box;width:min(var(--duo-card),calc(100vw - 24px));max-width:min(var(--duo-card),calc(100vw - 24px));
  border-radius:18px;bottom:calc(${SAFE_B} + var(--duo-gap));top:auto;height:auto;
  max-height:calc(100vh - ${SAFE_T} - ${SAFE_B} - 2 * var(--duo-gap))}
:root.duo .plusmenu,:root.duo .msheetwrap .msheet{left:50%;right:auto;transform:translateX(-50%)}
:root.duo .sheet:not(.full){left:50%;right:auto;transform:translateX(-50%)}
:root.duo-split.duo-half #drawer{width:var(--fold-x,340px)}
:root.duo-split.duo-half body.drawer .chat{transform:translateX(calc(var(--fold-x,340px) + var(--fold-w,0px)))}
:root.duo-tall.duo-half .plusmenu,:root.duo-tall.duo-half .msheetwrap .msheet,:root.duo-tall.duo-half .sheet:not(.full),
:root.duo-tall.duo-half .asklogin.center .askcard:not(.invitecard),:root.duo-tall.duo-half .asklogin .al-card{
  max-height:calc(100vh - var(--fold-y,50vh) - ${SAFE_B} - 2 * var(--duo-gap))}
:root.duo-tall.duo-half .asklogin:not(.center){align-items:flex-start;padding-top:var(--fold-y,50vh)}
`;

export function installAdaptStyles(): void {
  if (document.getElementById('adapt-styles')) return;
  const s = document.createElement('style');
  s.id = 'adapt-styles';
  s.textContent = CSS;
  document.head.appendChild(s);
}
