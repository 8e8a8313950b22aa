// The root list's icon tiles: a colour per row key and a white line icon.
import { type Markup, markup } from './prefs';

/**
 * Holds the same keys as `I` below, so a new row needs an entry in both. A colour may repeat:
 * `profile`, `language` and `integrations` share one blue. The values go into a style attribute as
 * they stand, so each must be a plain CSS colour.
 */
export const TILE: Record<string, string> = {
  profile: '#0a84ff',
  usage: '#ff9f0a',
  sounds: '#ff375f',
  privacy: '#5e5ce6',
  language: '#0a84ff',
  notify: '#ff3b30',
  tips: '#ffd60a',
  haptics: '#ff2d55',
  location: '#30d158',
  kb: '#ff9f0a',
  channels: '#34c759',
  integrations: '#0a84ff',
  phonecalls: '#30d158',
  team: '#5e5ce6',
  personal: '#bf5af2',
  computer: '#32ade6',
  agent: '#0ea5a4',
  voice: '#ff9f0a',
};

/** Path data in a 24-unit box. */
export const I: Record<string, string> = {
  profile:
    '<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3.2"/><path d="M6.3 18.6c1.2-2.4 3.3-3.6 5.7-3.6s4.5 1.2 5.7 3.6"/>',
  usage: '<path d="M4.5 16.5a8 8 0 1 1 15 0"/><path d="M12 13l4-4.5"/><circle cx="12" cy="13" r="1"/>',
  sounds: '<path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z"/><path d="M15.5 9a4 4 0 0 1 0 6"/>',
  privacy:
    '<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z"/><rect x="9" y="11" width="6" height="4.5" rx="1"/><path d="M10.2 11V9.6a1.8 1.8 0 0 1 3.6 0V11"/>',
  language:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z"/>',
  notify: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  tips: '<path d="M9 17.5h6M10 20.5h4"/><path d="M12 3.5a6 6 0 0 0-3.6 10.8c.6.5 1 1.3 1 2.1V17h5.2v-.6c0-.8.4-1.6 1-2.1A6 6 0 0 0 12 3.5z"/>',
  haptics:
    '<rect x="8" y="3.5" width="8" height="17" rx="2"/><path d="M4.5 9v6M2.5 10.5v3M19.5 9v6M21.5 10.5v3"/>',
  location:
    '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  kb: '<path d="M5 4.5h10.5A3.5 3.5 0 0 1 19 8v11.5H8.5A3.5 3.5 0 0 1 5 16z"/><path d="M8.5 8.5h7M8.5 11.5h7M8.5 14.5h4.5"/>',
  channels: '<path d="M4 5.5h16v10H10l-4 3.5v-3.5H4z"/><path d="M7.5 9h9M7.5 12h6"/>',
  integrations: '<path d="M9 3.5v4M15 3.5v4M6.5 7.5h11v3.5a5.5 5.5 0 0 1-11 0z"/><path d="M12 16.5v4"/>',
  phonecalls:
    '<path d="M6.5 3.5l3 .5 1.2 4-2 1.5a11 11 0 0 0 5.8 5.8l1.5-2 4 1.2.5 3c-.2 1.2-1.3 2-2.5 2A15.5 15.5 0 0 1 4.5 6c0-1.2.8-2.3 2-2.5z"/>',
  team: '<circle cx="9" cy="9" r="3"/><path d="M3.5 19c.8-3 3-4.8 5.5-4.8s4.7 1.8 5.5 4.8"/><circle cx="16.5" cy="8.5" r="2.5"/><path d="M15.5 13.8c2.3-.2 4.3 1.3 5 4.2"/>',
  personal: '<path d="M4 8h16M4 16h16"/><circle cx="9" cy="8" r="2.2"/><circle cx="15" cy="16" r="2.2"/>',
  computer: '<rect x="3.5" y="4.5" width="17" height="11.5" rx="1.5"/><path d="M12 16v3.5M8 19.5h8"/>',
  agent: '<circle cx="12" cy="12" r="8.5"/><circle cx="9.3" cy="11" r="1"/><circle cx="14.7" cy="11" r="1"/>',
  voice: '<path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4"/>',
};

/** The tile of a row key: its colour and icon, grey and empty for a key without an entry. */
export function tile(key: string): Markup {
  // An unknown key falls back to grey instead of leaving the background without a value.
  const color = TILE[key] ?? '#8e8e93';
  // Without a drawing the svg is still built at its full 22 by 22 size, only empty, so the tile
  // keeps the same structure as the others.
  const path = I[key] ?? '';
  // Colour and path are put into the HTML unescaped. That works because both come from the tables
  // above or their fallbacks; the key itself is never written out. The 24-unit box is drawn at 22
  // px, so the 1.7 stroke comes out at about 1.56 px. With `fill="none"` and the stroke set on the
  // svg, the shapes need no colour of their own. The tile is hidden from screen readers, so the
  // row's meaning has to come from its text.
  return markup(
    `<span class="tile" style="background:${color}" aria-hidden="true"><svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${path}</svg></span>`,
  );
}
