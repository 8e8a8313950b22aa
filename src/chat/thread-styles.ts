// Styles of the thread's own pieces: silent and photo-only messages, pictures rows with their
// sending shine, the fade-in of a growing answer, the picture-loading card.
export const THREAD_STYLE_ID = 'chat-thread-styles';

/**
 * The reduced-motion rule must stay last: its selectors weigh the same as those it switches off,
 * so order alone decides. `.msg[hidden]` is spelled out because a display rule on `.msg` would
 * otherwise beat the browser's own hiding of the attribute.
 */
const CSS = `
.thread .earlier{height:0;margin:0;padding:0}
.msg[hidden],.msg.me.mediaonly{display:none}
.msgimgs{display:flex;flex-wrap:wrap;gap:6px;margin:6px 0}
.msgimgs.me{justify-content:flex-end}
.msgimgs img{width:96px;height:96px;object-fit:cover;border-radius:14px;display:block}
.msgimgs.sending img{animation:msgimgs-shine 1.4s ease-in-out infinite}
@keyframes msgimgs-shine{0%,100%{filter:brightness(1)}50%{filter:brightness(1.35)}}
.msg .fresh{animation:fresh-in .5s ease-out both}
.msg .freshblk{animation:fresh-in .55s ease-out both}
@keyframes fresh-in{from{opacity:0;filter:blur(3px)}to{opacity:1;filter:none}}
.card.imgcard.loading{width:220px;height:220px;border-radius:16px;overflow:hidden;margin:8px 0}
.imgshimmer{width:100%;height:100%;background:linear-gradient(100deg,#2a2a30 30%,#3c3c44 50%,#2a2a30 70%);
  background-size:250% 100%;animation:imgshimmer 1.3s linear infinite}
@keyframes imgshimmer{from{background-position:100% 0}to{background-position:-150% 0}}
@media (prefers-reduced-motion:reduce){.msg .fresh,.msg .freshblk,.msgimgs.sending img,.imgshimmer{animation:none}}
`;

/**
 * Adds the styles to the page once; the id on the element is the only record of that, so removing
 * the element lets a later call add it again.
 */
export function installThreadStyles(): void {
  if (document.getElementById(THREAD_STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = THREAD_STYLE_ID;
  el.textContent = CSS;
  // A document without a head takes the element at its root instead.
  (document.head ?? document.documentElement).appendChild(el);
}
