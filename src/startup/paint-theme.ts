// First-paint step: the theme seed and the splash colour, before the shell is parsed.

function used(ls: Storage, key: string): boolean {
  const v = ls.getItem(key);
  return v !== null && v !== '';
}

/** Theme seed and splash colour. */
export function paintTheme(
  doc: Document = document,
  store?: Storage,
  prefersLight: () => boolean = () => matchMedia('(prefers-color-scheme: light)').matches,
  frame: (cb: () => void) => void = (cb) => requestAnimationFrame(cb),
): void {
  try {
    // reading `localStorage` itself throws where storage is blocked: inside the guard
    const ls = store ?? localStorage;
    let theme = ls.getItem('orvane.theme');
    if (theme === null) {
      theme =
        used(ls, 'lumetra.chats.v2') || used(ls, 'orvane.intro') || used(ls, 'lumetra.token')
          ? 'blue'
          : 'gray';
      ls.setItem('orvane.theme', theme);
    }
    const splash = doc.getElementById('splash');
    if (!splash) return;
    const light = prefersLight();
    if (theme === 'light' || (theme === '' && light)) splash.classList.add('light');
    else if (light) {
      // a dark theme on a light system: start light and turn dark over the splash's transition
      splash.classList.add('light');
      frame(() => frame(() => splash.classList.remove('light')));
    }
  } catch {
    /* storage unavailable: no seed and a dark splash */
  }
}
