// Each stateful module belongs to exactly one page script. From esbuild's metafile: a module that
// lands in two bundles must be a stateless shared helper (src/lib, src/types, src/platform) or a
// package; anything else fails the build.
import type { Metafile } from 'esbuild';

export const SHARED_PREFIXES = ['src/lib/', 'src/types/', 'src/platform/', 'node_modules/'];

export interface SharedModule {
  module: string;
  bundles: string[];
}

function normal(path: string): string {
  return path.replace(/\\/g, '/').replace(/^(\.\.\/)+/, '');
}

/** Modules found in more than one bundle, outside the shared folders. */
export function sharedStateful(
  meta: Metafile,
  bundleName: (output: string) => string,
  shared: string[] = SHARED_PREFIXES,
): SharedModule[] {
  const where = new Map<string, Set<string>>();
  for (const [out, info] of Object.entries(meta.outputs)) {
    if (out.endsWith('.map')) continue;
    const name = bundleName(out);
    for (const input of Object.keys(info.inputs)) {
      const mod = normal(input);
      if (shared.some((p) => mod.startsWith(p) || mod.includes(`/${p}`))) continue;
      const set = where.get(mod) ?? new Set<string>();
      where.set(mod, set);
      set.add(name);
    }
  }
  return [...where]
    .filter(([, b]) => b.size > 1)
    .map(([module, b]) => ({ module, bundles: [...b].sort() }))
    .sort((a, b) => a.module.localeCompare(b.module));
}

export function ownershipMessage(found: SharedModule[]): string {
  return [
    'A module that may keep state is bundled into more than one page script:',
    ...found.map((f) => `  ${f.module} is in ${f.bundles.join(', ')}`),
    'Move stateless helpers to src/lib/ (or src/types/, src/platform/); otherwise let one script own the',
    'module and offer it to the others through a window door.',
  ].join('\n');
}

/** Throws with a clear message when the metafile breaks the rule. */
export function checkOwnership(meta: Metafile, bundleName: (output: string) => string): void {
  const found = sharedStateful(meta, bundleName);
  if (found.length) throw new Error(ownershipMessage(found));
}
