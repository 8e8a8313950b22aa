// axe-core in the browser tests: its script is put into the screen as it stands, and the rules of
// WCAG 2.2 A and AA run over it. Only serious and critical findings count.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe over the page. `fadedOut` lists selectors left out of the contrast rule only (parts the
 * screen fades on purpose); every other rule still visits them.
 */
export async function axeFindings(page: Page, fadedOut: string[] = []): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // a sheet still fading or sliding in would be measured at a colour it only passes through
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const going = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (!going.length) return;
      await Promise.all(going.map((a) => a.finished.catch(() => undefined)));
    }
  });
  return page.evaluate(
    async ({ tags, fadedOut }) => {
      type Result = {
        violations: { id: string; impact?: string; help: string; nodes: { target: unknown[] }[] }[];
      };
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<Result> } }).axe;
      const all = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      });
      const contrast = await axe.run(
        { include: [document], exclude: fadedOut.map((s) => [s]) },
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return [...all.violations, ...contrast.violations]
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        }));
    },
    { tags: TAGS, fadedOut },
  );
}
