// A link in an answer reads at 4.5:1 or more against its bubble, in every theme and with every
// accent the personalization offers.
import { ACCENTS } from '../../src/settings/look';
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 844 } });

for (const theme of ['light', 'dark', 'gray', 'blue']) {
  test(`the ${theme} theme: an answer's link reads with every accent`, async ({ page, stand }) => {
    await page.addInitScript((t) => localStorage.setItem('orvane.theme', t), theme);
    await openSignedIn(page, stand, stand.phoneUrl);
    await typeAndEnter(page, 'x [[reply:See [the docs](https://example.com/docs) now.]]');
    const link = page.locator('#thread .msg.bot a').last();
    await expect(link).toBeVisible();
    const ratios = await link.evaluate(
      (el, accents) => {
        // "rgb(r, g, b)" or a mixed colour's "color(srgb r g b)" with parts from 0 to 1
        const rgb = (s: string) => {
          // For example, "rgb(10, 132, 255)" gives [10, 132, 255], and "color(srgb 0.5 0 1 / 0.8)"
          // gives [127.5, 0, 255, 0.8]. The fourth number is alpha and stays unscaled.
          const n = (s.match(/[\d.]+/g) ?? []).map(Number);
          return s.startsWith('color(srgb') ? n.map((v, i) => (i < 3 ? v * 255 : v)) : n;
        };
        const lum = ([r = 0, g = 0, b = 0]: number[]) => {
          const f = (v: number) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        const behind = () => {
          // The walk starts at the link and climbs past transparent and half-transparent
          // backgrounds to the first opaque one. Three numbers mean no alpha was given, so the
          // colour is opaque.
          for (let e: Element | null = el; e; e = e.parentElement) {
            const c = rgb(getComputedStyle(e).backgroundColor);
            if (c.length === 3 || (c[3] ?? 0) === 1) return c;
          }
          return [255, 255, 255];
        };
        const root = document.documentElement;
        const out: Record<string, number> = {};
        for (const a of accents) {
          // Blue is the look without the attribute, so the previous accent's value has to be
          // removed or it would be measured again.
          if (a === 'blue') root.removeAttribute('data-accent');
          else root.setAttribute('data-accent', a);
          const [x, y] = [lum(rgb(getComputedStyle(el).color)), lum(behind())];
          // This is the WCAG contrast ratio, lighter over darker: white on black gives 1.05 / 0.05
          // = 21, while luminances 1 and 0.2 give 1.05 / 0.25 = 4.2 and fail.
          out[a] = Math.round(((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)) * 100) / 100;
        }
        return out;
      },
      ACCENTS.map(([n]) => n),
    );
    // Filtering before the check makes a failure name the accents that fall short, and the message
    // adds all the measured ratios.
    const low = Object.entries(ratios).filter(([, r]) => r < 4.5);
    expect(low, JSON.stringify(ratios)).toEqual([]);
  });
}
