// Time of the wrong-sums scan of the answer checks (`badSums`) on answers of 10k, 20k and 40k
// characters: a run of "1+1+…" without "=", the same run ending in a wrong "= N", and ordinary prose
// with a few sums. Each figure is the best of five runs; the scan should grow with the length
// (about twice the time for twice the text), not with its square. Prints its figures; never fails
// on time.
import { badSums } from '../src/engine/checks-numbers';

const SIZES = [10_000, 20_000, 40_000];
const RUNS = 5;

const ones = (n: number) => '1+'.repeat(Math.floor(n / 2)).slice(0, n - 1) + '1';
const SHAPES: [string, (n: number) => string][] = [
  ['"1+1+…" without "="', ones],
  ['"1+1+…" and a wrong "= 7"', (n) => `${ones(n - 4)} = 7`],
  [
    'prose with sums',
    (n) =>
      'Итого: 2 × 3 = 6, а 12 000 + 500 = 12 600 руб. Then 7 + 8 = 15 and the rest is text. '
        .repeat(Math.ceil(n / 80))
        .slice(0, n),
  ],
];

function best(text: string): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    badSums(text);
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

badSums(ones(2000)); // warm-up, so the figures measure compiled code
for (const [name, make] of SHAPES) {
  const times = SIZES.map((n) => best(make(n)));
  const cells = SIZES.map((n, i) => `${n / 1000}k ${(times[i] as number).toFixed(2)} ms`).join(', ');
  const growth = (times[2] as number) / Math.max(times[0] as number, 0.001);
  console.log(`check 16, ${name}: ${cells}; 40k/10k ${growth.toFixed(1)}× (linear ≈ 4×, square ≈ 16×)`);
}
