// Mobile numbers of several regions from test/data/pii/phone-examples.json, in the international
// and the national forms people write them in, with the digits (a leading "+" kept) a number
// stores as.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Example = { region: string; type: string; number: string; e164: string };
const examples = JSON.parse(
  readFileSync(join(process.cwd(), 'test/data/pii/phone-examples.json'), 'utf8'),
) as Example[];
const mobile = (region: string) => examples.find((e) => e.region === region && e.type === 'mobile')!;

/** International and national forms of mobile numbers of several regions, as people write them. */
export const NUMBERS: { region: string; written: string; digits: string }[] = [
  { region: 'VN', written: mobile('VN').e164, digits: mobile('VN').e164 },
  { region: 'VN', written: `0${mobile('VN').number}`, digits: `0${mobile('VN').number}` },
  { region: 'RU', written: '+7 912 345-67-89', digits: mobile('RU').e164 },
  {
    region: 'RU',
    written: `8 (${mobile('RU').number.slice(0, 3)}) 345-67-89`,
    digits: `8${mobile('RU').number}`,
  },
  {
    region: 'GB',
    written: `0${mobile('GB').number.slice(0, 4)} ${mobile('GB').number.slice(4)}`,
    digits: `0${mobile('GB').number}`,
  },
  { region: 'DE', written: mobile('DE').e164, digits: mobile('DE').e164 },
  { region: 'FR', written: '06 12 34 56 78', digits: `0${mobile('FR').number}` },
  { region: 'IN', written: mobile('IN').e164, digits: mobile('IN').e164 },
];
