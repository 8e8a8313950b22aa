// The three brand icons of the sign-in buttons, drawn for this app as small inline pictures.
const svg = (body: string) =>
  `<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Each value is a string of SVG markup, so it has to be inserted as HTML, not as text. Shapes use
 * `currentColor` and follow the button's text colour, for example #111 on `.gl-btn.primary`. The
 * pictures are hidden from screen readers, so the button needs its own label.
 */
export const ICONS = {
  apple: svg(
    '<path fill="currentColor" d="M15.6 3.2c.1 1.2-.4 2.3-1.1 3.1-.7.8-1.8 1.4-2.8 1.3-.1-1.1.4-2.3 1.1-3 .7-.8 1.9-1.4 2.8-1.4zM19 16.9c-.5 1.1-.8 1.6-1.4 2.6-.9 1.3-2.1 3-3.6 3-1.3 0-1.7-.9-3.5-.8-1.8 0-2.2.8-3.5.8-1.5 0-2.6-1.5-3.5-2.9C1 16.1.8 11.7 2.3 9.4c1-1.6 2.7-2.6 4.3-2.6 1.6 0 2.6.9 3.9.9 1.3 0 2.1-.9 4-.9 1.4 0 2.9.8 3.9 2.1-3.4 1.9-2.9 6.8.6 8z"/>',
  ),
  google: svg(
    '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2.4"/><path fill="currentColor" d="M12 10.6h8.6v2.8H12z"/>',
  ),
  tg: svg(
    '<path fill="currentColor" d="M21.4 3.6 2.9 10.8c-1 .4-1 1.5 0 1.8l4.6 1.5 1.8 5.5c.2.7 1.1.9 1.6.4l2.6-2.4 4.7 3.5c.7.5 1.6.1 1.8-.7l3-15.3c.2-1-.7-1.8-1.6-1.5zM9.8 14.2l8.4-7.3-6.6 8.5-.3 3.1z"/>',
  ),
} as const;
