// Throughput of the personal-data masker on a mixed-language chat corpus that this script makes
// (English, Russian and Vietnamese messages, some with phones, e-mails, cards, account numbers,
// secrets and names, some JSON tool results), next to a single `String.replace` pass over the same
// text. Prints its figures; never fails on time.
import { createMasker } from '../src/request/masker';

// a store in memory, so the table's writes cost what they cost in the page
const mem = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, String(v)),
  removeItem: (k: string) => void mem.delete(k),
  key: (i: number) => [...mem.keys()][i] ?? null,
  get length() {
    return mem.size;
  },
};

const TARGET_MB_S = 10;
const CORPUS_BYTES = 1.5 * 1024 * 1024;

// a small fixed-seed generator, so every run masks the same corpus
let seed = 0x2f6b1a3;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');

const PLAIN = [
  'Can you find a quiet cafe near the river with good coffee and wifi?',
  'What is the weather going to be like tomorrow morning in the city centre?',
  'Remind me to buy milk, bread and some fruit on the way home tonight.',
  'Translate this paragraph into French and keep the tone friendly, please.',
  'How long does it take to drive to the airport at 6 pm on a Friday?',
  'Напомни мне завтра в девять утра позвонить в банк и уточнить перевод.',
  'Какая погода будет в выходные? Хочу поехать за город с детьми.',
  'Сделай короткий план встречи: итоги квартала, бюджет, новые задачи.',
  'Найди хороший ресторан грузинской кухни недалеко от метро.',
  'Cho tôi biết quán phở ngon gần đây mở cửa đến khuya không?',
  'Thời tiết ngày mai ở Đà Nẵng thế nào, có mưa không bạn?',
  'Giúp tôi viết email xin nghỉ phép ba ngày vào tuần sau nhé.',
  'The meeting moved to 2024-05-06 10:30; the budget is 1 500 000 đ per person.',
  'Total for the order is 250 000 000 руб., paid in two parts.',
];
const NAMES = ['Anna Lee', 'Mark', 'Олег Петров', 'Маша', 'Nguyễn Văn An', 'Trần Thị Bích', 'Sarah', 'Иван'];
// a person's chats come back to the same contacts: values are drawn from small pools
const pool = (n: number, make: () => string) => Array.from({ length: n }, make);
const PHONES_VN = pool(150, () => `+84 ${digits(3)} ${digits(3)} ${digits(3)}`);
const PHONES_RU = pool(150, () => `+7 (9${digits(2)}) ${digits(3)}-${digits(2)}-${digits(2)}`);
const MOBILES = pool(100, () => `09${digits(8)}`);
const MAILS = pool(
  120,
  () => `${pick(['ann', 'o.petrov', 'an.nguyen', 'sales', 'mark.b'])}${digits(2)}@example.com`,
);
const PINS = pool(40, () => digits(4));
const IDS = pool(80, () => digits(12));
const withPii = (): string => {
  switch (Math.floor(rnd() * 8)) {
    case 0:
      return `Call ${pick(NAMES)} at ${pick(PHONES_VN)} before noon.`;
    case 1:
      return `Позвони ${pick(['Маше', 'Олегу', 'Ивану'])} по номеру ${pick(PHONES_RU)}.`;
    case 2:
      return `Send the invoice to ${pick(MAILS)} and copy me.`;
    case 3:
      return `My card is 4111 1111 1111 1111, the PIN: ${pick(PINS)}; do not share it.`;
    case 4:
      return `IBAN DE89 3704 0044 0532 0130 00, пароль: Qw${pick(PINS)}!`;
    case 5:
      return `Gọi cho anh Minh số ${pick(MOBILES)} nhé, căn cước ${pick(IDS)}.`;
    case 6:
      return `{"contact_name": "${pick(['Lisa Ray', 'Bob Stone', 'Ольга К'])}", "phone": "${pick(MOBILES)}", "note": "ok"}`;
    default:
      return `My name is ${pick(NAMES)}; паспорт: ${pick(IDS).slice(0, 4)} ${pick(IDS).slice(0, 6)}.`;
  }
};

function makeCorpus(bytes: number): string[] {
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const parts = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () =>
      rnd() < 0.25 ? withPii() : pick(PLAIN),
    );
    const m = parts.join(' ');
    out.push(m);
    size += Buffer.byteLength(m);
  }
  return out;
}

// warm the engine up on another corpus, then start again from an empty table
const warm = createMasker();
for (const m of makeCorpus(256 * 1024)) warm.mask(m);
mem.clear();

const messages = makeCorpus(CORPUS_BYTES);
const corpus = messages.join('\n');
const mb = Buffer.byteLength(corpus) / (1024 * 1024);

function time(run: () => void, rounds = 3): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    best = Math.min(best, performance.now() - t);
  }
  return best / 1000;
}

// the first pass learns the names and fills the table, as a fresh page masking a whole history
// does; the table is written at the end of the task, which the timing includes
const masker = createMasker();
let masked: string[] = [];
let writes = 0;
const setItem = (globalThis as unknown as { localStorage: { setItem: (k: string, v: string) => void } })
  .localStorage;
const plainSet = setItem.setItem;
setItem.setItem = (k, v) => {
  writes++;
  plainSet(k, v);
};
const firstStart = performance.now();
masked = messages.map((m) => masker.mask(m) as string);
await Promise.resolve();
const first = (performance.now() - firstStart) / 1000;
const steady = time(() => {
  masked = messages.map((m) => masker.mask(m) as string);
});
const maskedText = masked.join('\n');
let restored = '';
const restore = time(() => {
  restored = masker.restore(maskedText) as string;
});
const restoreJson = time(() => {
  masker.restore(maskedText, true);
});
let replaced = '';
const baseline = time(() => {
  replaced = corpus.replace(/\d+/g, '#');
});

const rate = (s: number) => (mb / s).toFixed(1);
const codes = (maskedText.match(/\[(?:PHONE|EMAIL|ID|CARD|SECRET|PERSON)_\d+\]/g) ?? []).length;
console.log(
  `corpus: ${mb.toFixed(2)} MB, ${messages.length} messages, ${codes} codes after masking, ${Object.keys(masker.table().value).length} values in the table (${writes} table write)`,
);
console.log(`mask, first pass (learning):   ${rate(first)} MB/s`);
console.log(`mask, again (table known):     ${rate(steady)} MB/s`);
console.log(`restore:                       ${rate(restore)} MB/s`);
console.log(`restore for JSON text:         ${rate(restoreJson)} MB/s`);
console.log(`one String.replace pass:       ${rate(baseline)} MB/s (baseline, ${replaced.length} chars)`);
console.log(`mask is ${(first / baseline).toFixed(1)}x the baseline's time on the first pass`);
const met = mb / first >= TARGET_MB_S;
console.log(`target: mask >= ${TARGET_MB_S} MB/s on the first pass: ${met ? 'met' : 'NOT met'}`);
if (restored !== corpus) console.log('note: restore did not give the corpus back whole');
