// Takes the splash away: two frames after the gate decided the first screen, 1.2 s after the
// page's load event, or 6 s after start, whichever comes first.
export const AFTER_LOAD_MS = 1200;
export const AT_LATEST_MS = 6000;
export const GONE_MS = 500;

export function installSplashRemover(): void {
  let gone = false;
  const go = () => {
    const splash = document.getElementById('splash');
    if (gone || !splash) return;
    gone = true;
    splash.classList.add('gone');
    setTimeout(() => splash.remove(), GONE_MS);
  };
  let heard = false;
  const decided = () => {
    if (heard) return;
    heard = true;
    requestAnimationFrame(() => requestAnimationFrame(go));
  };
  document.addEventListener('orvane:ready', decided, { once: true });
  document.addEventListener('orvane:gate', decided, { once: true });
  if (document.readyState === 'complete') setTimeout(go, AFTER_LOAD_MS);
  else window.addEventListener('load', () => setTimeout(go, AFTER_LOAD_MS), { once: true });
  setTimeout(go, AT_LATEST_MS);
}
