// The one-page site template on a full facts record (12 services, 6 reviews, every contact), next to
// `JSON.stringify` of the same facts. Prints both and their ratio; never fails on time.
import { render } from '../src/maps/site-tpl';

const facts = {
  name: 'Lotus Spa & Nails',
  tagline: 'Calm hands in the old quarter, open every day of the week',
  about: 'We have cared for hands and feet since 2012.\nTea is on the house.',
  kind: 'spa',
  whatsapp: '+84 90 123 4567',
  zalo: '0901234567',
  telegram: '@lotus_spa',
  phone: '+84 90 123 4567',
  address: '12 Hàng Bạc, Hoàn Kiếm, Hà Nội',
  hours: 'Mon–Fri 9–21\nSat–Sun 10–20',
  services: Array.from({ length: 12 }, (_, i) => ({
    name: `Treatment ${i}`,
    note: 'with tea',
    price: `${(i + 1) * 100}k`,
  })),
  reviews: Array.from({ length: 6 }, (_, i) => ({
    text: `Lovely visit number ${i}, would come again`,
    name: `Guest ${i}`,
  })),
};

function perCall(fn: () => unknown): number {
  for (let i = 0; i < 500; i++) fn();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 500) {
    for (let i = 0; i < 100; i++) fn();
    n += 100;
  }
  return ((performance.now() - t0) * 1000) / n;
}

const r = perCall(() => render(facts));
const j = perCall(() => JSON.stringify(facts));
console.log(`render, full facts:         ${r.toFixed(2)} µs per page (${render(facts).length} chars)`);
console.log(`JSON.stringify, same facts: ${j.toFixed(2)} µs`);
console.log(`ratio render / stringify:   ${(r / j).toFixed(1)}×`);
