import { expect, test } from './harness';
import { DALAT, drawCard, drawn } from './map-helpers';
import { npmStart } from './npm-start';

// The plain-browser address `npm start` prints, opened as printed (the browser maps the printed name to
// loopback as the printed hint says), draws a map; so does the page on loopback, on the computer road.
test.use({ webgl: true });
test.describe.configure({ timeout: 120_000 });

for (const [what, pick] of [
  ['the printed plain-browser address', (printed: string) => printed],
  ['the same page on loopback', (printed: string) => printed.replace(/\/\/[^:/]+/, '//127.0.0.1')],
] as const) {
  test(`npm start: ${what} draws a map`, async ({ page, ports }) => {
    const { child, road, printed } = await npmStart(ports);
    try {
      const plain = road('plain browser');
      expect(['127.0.0.1', 'localhost']).not.toContain(new URL(plain).hostname);
      expect(printed).toContain(`MAP ${new URL(plain).hostname} 127.0.0.1`);
      const failed: string[] = [];
      page.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
      });
      await page.goto(pick(plain));
      await drawCard(page, { title: 'Da Lat', points: [{ ...DALAT, label: 'Da Lat' }] });
      await drawn(page);
      await expect(page.locator('.mapcard .mc-fail')).toHaveCount(0);
      expect(failed.filter((f) => /mapproxy|style|vendor|tiles/.test(f))).toEqual([]);
    } finally {
      child.kill();
    }
  });
}
