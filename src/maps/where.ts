// Where the map card's outside services live: the maps service (`MAPBASE`), its styles by page
// and theme, and the page-summary service's edition.
import { MAPBASE, MAPS_HOME, WIKI } from '../lib/outside';
import { readKey } from '../platform/storage';
import { isComputerPage } from './load';

export { MAPBASE, MAPS_HOME };
/** The name the card's small link shows. */
export const MAPS_NAME = 'Tandrel';
/** The page-summary service's built-in base; `{lang}` stands for the edition. */
export const WIKI_HOME = 'https://{lang}.wikipedia.org';

/** An http(s) address as given, else null (no other scheme is opened). */
export function safeHttp(v: unknown): string | null {
  if (typeof v !== 'string' || !v) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Dark when the stored theme is dark, gray or blue; with no theme set, the system's preference. */
export function isDarkTheme(): boolean {
  const t = readKey('orvane.theme');
  if (t) return t === 'dark' || t === 'gray' || t === 'blue';
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

/** The style's address: the computer page's local app, else the maps service. */
export function styleUrl(dark: boolean): string {
  const name = `style-${dark ? 'dark' : 'light'}.json`;
  return isComputerPage() ? `/mapproxy/${name}` : `${MAPBASE()}/api/${name}`;
}

/** The page-summary address of a name in the edition of the interface language. */
export function summaryUrl(name: string, lang: string): string {
  const edition = lang === 'ru' || lang === 'vi' ? lang : 'en';
  const base = (WIKI() || WIKI_HOME).replace(/\{lang\}/g, edition);
  return `${base}/api/rest_v1/page/summary/${encodeURIComponent(name)}`;
}
