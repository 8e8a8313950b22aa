// Where the page reaches the outside services that want no session: the maps service, the public
// routing service and the page-summary service. A page server writes `window.__outside` (and the
// maps base as `window.TANDREL_BASE`) before the page scripts; without them the build settings
// `ORVANE_MAPS`, `ORVANE_OSM` and `ORVANE_WIKI` hold. Requests to these go without a token.

interface OutsideWindow {
  TANDREL_BASE?: unknown;
  __outside?: { maps?: unknown; osm?: unknown; wiki?: unknown; websearch?: unknown; favicon?: unknown };
}

function setting(read: () => string | undefined): string {
  try {
    return String(read() ?? '');
  } catch {
    // a bundle built without the define has no `process`
    return '';
  }
}

/** An absolute http(s) base without its trailing slashes, or ''. */
export function cleanBase(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim().replace(/\/+$/, '');
  try {
    const u = new URL(s.replace(/\{lang\}/g, 'en'));
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

function win(): OutsideWindow {
  return (typeof window === 'undefined' ? {} : window) as OutsideWindow;
}

/** The maps service's base. */
export function WM(): string {
  const w = win();
  return (
    cleanBase(w.TANDREL_BASE) ||
    cleanBase(w.__outside?.maps) ||
    cleanBase(setting(() => process.env.ORVANE_MAPS))
  );
}

/** The maps service's built-in origin, used when the page was given none. */
export const MAPS_HOME = 'https://maps.tandrel.com';

/** Base address of the maps service: `TANDREL_BASE` when set, else the built-in origin. */
export function MAPBASE(): string {
  return WM() || MAPS_HOME;
}

/** The public routing service's base. */
export function OSM(): string {
  return cleanBase(win().__outside?.osm) || cleanBase(setting(() => process.env.ORVANE_OSM));
}

/** The page-summary service's base; `{lang}` in it stands for the edition. */
export function WIKI(): string {
  return cleanBase(win().__outside?.wiki) || cleanBase(setting(() => process.env.ORVANE_WIKI));
}

/** The public favicon service's base (`/ip3/HOST.ico` below it). */
export function FAVICON(): string {
  return cleanBase(win().__outside?.favicon) || cleanBase(setting(() => process.env.ORVANE_FAVICON));
}

/** The web search that stands in for an app store elsewhere than an iPhone or Android. */
export const WEBSEARCH_HOME = 'https://www.google.com';

/** The web search's base (its page is the base + "/search?q="). */
export function WEBSEARCH(): string {
  return (
    cleanBase(win().__outside?.websearch) ||
    cleanBase(setting(() => process.env.ORVANE_WEBSEARCH)) ||
    WEBSEARCH_HOME
  );
}
