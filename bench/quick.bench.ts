// Time per call of the quick "/" command parser over 10,000 made-up messages (commands and plain
// text in Russian, English and Vietnamese), next to a `startsWith('/')` pass over the same list.
// Prints its figures; never fails on time.
import { quickCmd } from '../src/compose/quick';

const TARGET_MS_PER_CALL = 1;
const COUNT = 10_000;

let seed = 0x51c0de;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;

const COMMANDS = [
  '/поставь тёмную тему',
  '/gray theme with blue accent',
  '/open settings',
  '/открой раздел мой компьютер',
  '/шрифт крупнее',
  '/mute sounds',
  '/выключи вибрацию',
  '/сделай синим',
  '/set english language',
  '/chủ đề tối',
  '/переведи на английский язык',
  '/why is the theme dark?',
];
const PLAIN = [
  'Can you find a quiet cafe near the river with good coffee and wifi?',
  'Напомни мне завтра в девять утра позвонить в банк и уточнить перевод.',
  'Tìm giúp tôi một nhà hàng chay gần đây, mở cửa đến tối muộn.',
  'поставь тёмную тему',
  'What is the weather going to be like tomorrow morning?',
  'Сделай короткий план встречи: итоги квартала, бюджет, новые задачи.',
];

const messages = Array.from({ length: COUNT }, (_, i) => {
  const base = rnd() < 0.5 ? pick(COMMANDS) : pick(PLAIN);
  return rnd() < 0.3 ? `${base} ${i}` : base;
});

function time(run: () => number): { ms: number; hits: number } {
  const t0 = performance.now();
  const hits = run();
  return { ms: performance.now() - t0, hits };
}

// a warm-up pass, so both figures measure compiled code
for (const m of messages) quickCmd(m);

const parsed = time(() => {
  let n = 0;
  for (const m of messages) if (quickCmd(m)) n++;
  return n;
});
const slash = time(() => {
  let n = 0;
  for (const m of messages) if (m.trim().startsWith('/')) n++;
  return n;
});

const perCall = parsed.ms / COUNT;
console.log(
  `quickCmd: ${COUNT} messages in ${parsed.ms.toFixed(1)} ms, ${(perCall * 1000).toFixed(2)} µs a call, ${parsed.hits} commands read`,
);
console.log(`startsWith('/'): ${COUNT} messages in ${slash.ms.toFixed(2)} ms, ${slash.hits} begin with "/"`);
console.log(
  `ratio ${(parsed.ms / Math.max(slash.ms, 0.001)).toFixed(1)}×; target < ${TARGET_MS_PER_CALL} ms a call: ${perCall < TARGET_MS_PER_CALL ? 'met' : 'NOT met'}`,
);
