// Throughput of the answer dialect `md` beside markdown-it on the same corpus of answers, in the
// same run. Prints the figures and the ratio; a slow figure never fails the run.
import MarkdownIt from 'markdown-it';
import { md } from '../src/chat/markdown';

const TARGET = 1.5;

// A small seeded generator, so every run renders the same corpus.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CITIES = ['Lisbon', 'Porto', 'Madrid', 'Rome', 'Tbilisi', 'Hanoi', 'Kyoto', 'Oslo', 'Prague', 'Vienna'];
const WORDS =
  'the a good quick trip plan day museum coffee walk station ticket price open close early late river old town view lunch dinner market bridge tower park hotel route bus train car'.split(
    ' ',
  );

function sentence(r: () => number, n = 8 + Math.floor(r() * 10)): string {
  const w: string[] = [];
  for (let i = 0; i < n; i++) w.push(WORDS[Math.floor(r() * WORDS.length)] as string);
  const s = w.join(' ');
  return `${s[0]?.toUpperCase()}${s.slice(1)}.`;
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

/** One answer as an assistant writes them: prose, headings, lists, tables, code, links. */
function answer(r: () => number): string {
  const city = pick(r, CITIES);
  const parts: string[] = [
    `${sentence(r)} **${city}** is worth a visit, see https://www.${city.toLowerCase()}.example/guide.`,
  ];
  const sections = 1 + Math.floor(r() * 3);
  for (let s = 0; s < sections; s++) {
    parts.push(`## ${pick(r, ['Where to go', 'How to get there', 'What to eat', 'Prices'])}`);
    const kind = Math.floor(r() * 5);
    if (kind === 0) {
      parts.push('How to get there:');
      for (let i = 1; i <= 4; i++) parts.push(`${i}. ${sentence(r, 6)} *${pick(r, WORDS)}*`);
    } else if (kind === 1) {
      for (let i = 0; i < 5; i++) parts.push(`- **${pick(r, WORDS)}** — ${sentence(r, 7)}`);
    } else if (kind === 2) {
      parts.push('| # | Place | Price |', '|---|:-:|--:|');
      for (let i = 1; i <= 5; i++)
        parts.push(`| ${i} | ${pick(r, CITIES)} ${pick(r, WORDS)} | ${10 + i * 3} € |`);
    } else if (kind === 3) {
      parts.push('```python', 'def total(items):', '    return sum(i.price for i in items)', '```');
    } else {
      parts.push(
        `> ${sentence(r)}`,
        sentence(r),
        `Use \`${pick(r, WORDS)}\` and [the map](https://maps.example/${city}).`,
      );
    }
    parts.push('', sentence(r), sentence(r));
  }
  return parts.join('\n');
}

function corpus(n: number): string[] {
  const r = rng(7);
  return Array.from({ length: n }, () => answer(r));
}

function measure(name: string, render: (t: string) => string, texts: string[], chars: number) {
  for (let w = 0; w < 3; w++) for (const t of texts) render(t);
  let rounds = 0;
  let out = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < 1500 || rounds < 3) {
    for (const t of texts) out += render(t).length;
    rounds++;
    elapsed = performance.now() - start;
  }
  const perMs = (chars * rounds) / elapsed;
  console.log(
    `${name.padEnd(12)} ${(perMs / 1000).toFixed(2).padStart(8)} MB/s of source  ` +
      `${((texts.length * rounds) / (elapsed / 1000)).toFixed(0).padStart(8)} answers/s  (${rounds} rounds, ${out} chars out)`,
  );
  return perMs;
}

const texts = corpus(400);
const chars = texts.reduce((n, t) => n + t.length, 0);
console.log(`corpus: ${texts.length} answers, ${chars} characters`);

const it = new MarkdownIt({ linkify: true });
const ours = measure('md', (t) => md(t, { lang: 'en' }), texts, chars);
const theirs = measure('markdown-it', (t) => it.render(t), texts, chars);
const ratio = ours / theirs;
console.log(
  `ratio md / markdown-it: ${ratio.toFixed(2)}x (target ≥ ${TARGET}x: ${ratio >= TARGET ? 'met' : 'not met'})`,
);

// One pass over the whole corpus (the mean of the timed rounds above), the yardstick for the
// worst cases below.
const corpusMs = chars / ours;
console.log(`whole corpus pass: ${corpusMs.toFixed(1)} ms`);

// Texts that make careless patterns slow (long runs of one mark); each should take milliseconds,
// far below the whole corpus pass.
const N = 50_000;
const L = 100_000;
const hostile: Record<string, string> = {
  brackets: `${'['.repeat(N)}](x`,
  pictures: `${'!['.repeat(N / 2)}](x`,
  buttons: `${'x ?? '.repeat(N / 5)}|`,
  blanks: `a${' \t'.repeat(N / 2)}?? x`,
  stars: '*a'.repeat(N / 2),
  rules: `${'|-'.repeat(N / 2)}\n${'|-'.repeat(N / 2)}`,
  thinking: '<think>'.repeat(N / 7),
  // blanks before a source chip, and a long blank run in a token-bearing answer
  'chip-blanks': `a${' '.repeat(L)}@@SRCabc@@`,
  'slot-blanks': `a${' \t'.repeat(L / 2)}@@SRC`,
  // a numbered list written in one line, then a long blank run
  'list-blanks': `1. a 2. b${' \t'.repeat(L / 2)}x`,
  // pictures, links and app links that never close
  'open-pictures': '![a](http://x'.repeat(L / 13),
  'open-links': '[a](http://x'.repeat(L / 12),
  'open-applinks': '[a](ab:'.repeat(L / 7),
};
// Each case is timed after a first run, as the corpus is: the best of five runs.
for (const [name, text] of Object.entries(hostile)) {
  let ms = Number.POSITIVE_INFINITY;
  let out = 0;
  for (let k = 0; k < 6; k++) {
    const t0 = performance.now();
    out = md(text, { lang: 'en' }).length;
    if (k > 0) ms = Math.min(ms, performance.now() - t0);
  }
  console.log(
    `worst case ${name.padEnd(13)} ${String(text.length).padStart(6)} chars in, ${String(out).padStart(7)} out: ` +
      `${ms.toFixed(1).padStart(5)} ms = ${((ms / corpusMs) * 100).toFixed(0).padStart(3)} % of the corpus pass`,
  );
}
