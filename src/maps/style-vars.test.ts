import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every style rule of the maps folder reads only colours, radii and sizes the page itself defines:
// a variable the page never sets falls back to a hard-coded value that ignores the theme.
const here = join(process.cwd(), 'src/maps');
const pageCss = readFileSync(join(process.cwd(), 'src/page/styles.css'), 'utf8');
const defined = new Set([...pageCss.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]));

describe('style variables of the maps folder', () => {
  it('the page defines its colour variables for both themes', () => {
    for (const v of ['--bg', '--panel', '--ink', '--dim', '--accent']) expect(defined).toContain(v);
  });

  it('names only variables the page defines', () => {
    const unknown: string[] = [];
    // the one-page site template styles a document of its own, which defines its own variables
    const own = (n: string) => n === 'site-words.ts';
    for (const f of readdirSync(here).filter(
      (n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !own(n),
    )) {
      const text = readFileSync(join(here, f), 'utf8');
      for (const m of text.matchAll(/var\((--[a-z0-9-]+)/g))
        if (!defined.has(m[1] as string)) unknown.push(`${f}: ${m[1]}`);
    }
    expect(unknown).toEqual([]);
  });
});
