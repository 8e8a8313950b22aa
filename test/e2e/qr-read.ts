// Reads a QR code back in the page with the QR reader of the page's vendor folder: an SVG symbol's
// markup (drawn 400 px wide on a white 480 px canvas) or the invite poster drawn for a link.
import type { Page } from '@playwright/test';

export interface QrPicture {
  /** The symbol's SVG markup (as the QR generator writes it, filling its box). */
  svg?: string;
  /** The invite poster's link and card language. */
  poster?: [string, string];
}

/** The text the QR holds, or null; `vendor` is the page's vendor folder ("/vendor/" on the computer page). */
export function readQr(page: Page, what: QrPicture, vendor = 'vendor/'): Promise<string | null> {
  return page.evaluate(
    async ({ svg, poster, vendor }) => {
      const w = window as unknown as {
        jsQR?: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      };
      if (!w.jsQR) {
        await new Promise((resolve, reject) => {
          const s = document.createElement('script');
          s.src = `${vendor}jsQR.js`;
          s.onload = resolve;
          s.onerror = reject;
          document.head.append(s);
        });
      }
      let c: HTMLCanvasElement;
      if (poster) c = await window.__drawInvitePoster!(poster[0], poster[1]);
      else {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg!.replace('width="100%" height="100%"', 'width="400" height="400"'))}`;
        await img.decode();
        c = document.createElement('canvas');
        c.width = c.height = 480;
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 480, 480);
        g.drawImage(img, 40, 40, 400, 400);
      }
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      return w.jsQR!(d.data, c.width, c.height)?.data ?? null;
    },
    { ...what, vendor },
  );
}
