// The site template's two renderers: the built script loaded as a module under Node (no window, as
// the app server's page publishing loads it) and the page's `__siteTpl` in Chromium give the same bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { expect, test } from './harness';

const ROOT = process.cwd();
const facts = JSON.parse(readFileSync(join(ROOT, 'test/data/site/facts.json'), 'utf8')) as unknown[];

function nodeRenderer(): (f: unknown) => string {
  const code = readFileSync(join(ROOT, 'dist/js/sitetpl.js'), 'utf8');
  const mod: { exports: unknown } = { exports: {} };
  runInNewContext(code, { module: mod, exports: mod.exports });
  if (typeof mod.exports !== 'function') throw new Error('the built script exports no renderer');
  return mod.exports as (f: unknown) => string;
}

test('the built script under Node and __siteTpl in Chromium give the same bytes', async ({ page }) => {
  const render = nodeRenderer();
  expect(facts).toHaveLength(20);
  await page.setContent('<!DOCTYPE html><title>t</title>');
  await page.addScriptTag({ path: join(ROOT, 'dist/js/sitetpl.js') });
  const inPage = await page.evaluate((all) => all.map((f) => window.__siteTpl?.(f) ?? null), facts);
  const inNode = facts.map((f) => render(f));
  // {} and [] are the same page; every other record differs
  expect(new Set(inNode).size).toBe(19);
  expect(inPage).toEqual(inNode);
});
