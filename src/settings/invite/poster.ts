// The invite poster: a 1080 × 1620 canvas with the bot picture fading into the dark, the card
// texts of a language, the QR of the link and the web address; its PNG file.
import { WEB_HOST } from './env';
import { cardText } from './texts';

const POSTER_W = 1080;
const POSTER_H = 1620;
export const POSTER_NAME = 'orvane-invite.png';
const DARK = '#05070d';
const FONT = '-apple-system, system-ui, sans-serif';
export const MIN_FONT = 25;
export const ICON_SRC = 'app-icon.jpg';

/** The size a line is drawn at: from `size` down by 1 px while wider than `width`, never below 25. */
export function fitSize(width: (size: number) => number, size: number, max: number): number {
  let s = size;
  while (s > MIN_FONT && width(s) > max) s--;
  return s;
}

let icon: Promise<HTMLImageElement | null> | null = null;

/** The bot picture, loaded once; null when it failed. */
export function loadIcon(): Promise<HTMLImageElement | null> {
  icon ??= new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = ICON_SRC;
  });
  return icon;
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, side: number, r: number): void {
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(x, y, side, side, r);
  else g.rect(x, y, side, side);
  g.fill();
}

/** Draws the poster for a link and a card language; throws when the QR generator is missing. */
export async function drawPoster(link: string, lang: string): Promise<HTMLCanvasElement> {
  const qr = window.__qr;
  if (typeof qr !== 'function') throw new Error('no QR generator');
  const t = cardText(lang);
  const c = document.createElement('canvas');
  c.width = POSTER_W;
  c.height = POSTER_H;
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  g.fillStyle = DARK;
  g.fillRect(0, 0, POSTER_W, POSTER_H);
  const img = await loadIcon();
  if (img) g.drawImage(img, -60, -150, 1200, 1200);
  const fade = g.createLinearGradient(0, 380, 0, 1000);
  fade.addColorStop(0, 'rgba(5,7,13,0)');
  fade.addColorStop(1, 'rgba(5,7,13,1)');
  g.fillStyle = fade;
  g.fillRect(0, 380, POSTER_W, 620);
  g.fillStyle = DARK;
  g.fillRect(0, 1000, POSTER_W, POSTER_H - 1000);

  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  const font = (weight: number, size: number) => `${weight} ${size}px ${FONT}`;
  const fitted = (text: string, weight: number, from: number, max: number) =>
    fitSize(
      (s) => {
        g.font = font(weight, s);
        return g.measureText(text).width;
      },
      from,
      max,
    );

  g.fillStyle = '#fff';
  g.font = font(800, 120);
  g.fillText('Orvane', 80, 760);

  const sub = fitted(t.sub, 600, 52, 912);
  g.font = font(600, sub);
  g.globalAlpha = 0.9;
  g.fillText(t.sub, 84, 836);
  g.globalAlpha = 1;

  [t.b1, t.b2, t.b3].forEach((line, i) => {
    const y = 946 + 78 * i;
    const s = fitted(line, 700, 50, 870);
    g.font = font(700, s);
    g.fillStyle = '#30d158';
    g.fillText('✓', 84, y);
    g.fillStyle = '#fff';
    g.fillText(line, 150, y);
  });

  const sym = qr(link, 'M');
  g.fillStyle = '#fff';
  roundRect(g, 610, 1150, 390, 36);
  g.fillStyle = DARK;
  const cell = 330 / sym.count;
  const side = Math.ceil(cell);
  for (let r = 0; r < sym.count; r++)
    for (let col = 0; col < sym.count; col++)
      if (sym.dark(r, col)) g.fillRect(Math.floor(640 + col * cell), Math.floor(1180 + r * cell), side, side);

  g.fillStyle = '#fff';
  g.font = font(700, 40);
  g.fillText('Android · iPhone', 84, 1370);
  g.fillText('Mac · Windows', 84, 1424);
  g.font = font(600, 38);
  g.globalAlpha = 0.65;
  g.fillText(WEB_HOST, 84, 1500);
  g.globalAlpha = 1;
  return c;
}

/** The poster's PNG as the file Share and Save hand on. */
export function posterFile(c: HTMLCanvasElement): Promise<File> {
  return new Promise((resolve, reject) => {
    c.toBlob((b) => {
      if (b) resolve(new File([b], POSTER_NAME, { type: 'image/png' }));
      else reject(new Error('the poster could not be encoded'));
    }, 'image/png');
  });
}
