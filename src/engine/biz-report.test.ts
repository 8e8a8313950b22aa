import { describe, expect, it, vi } from 'vitest';
import { type BusinessLogReport, formatBizReport, requestBizReport, usableReport } from './biz-report';

const asOf = new Date(2026, 11, 3, 14, 5).getTime() / 1000;
const long = 'Да, интересно. '.repeat(14);
const client = (n: number, extra: Record<string, unknown> = {}) => ({
  who: `[PERSON_${n}]`,
  channel: 'telegram',
  theirs: { at: `03.12 1${n}:00`, text: `ответ ${n}` },
  ...extra,
});

/** A work log that holds the cases the report must get right. */
const WORK_LOG: BusinessLogReport = {
  as_of: asOf,
  snapshot: {
    numbers: {
      totals: { messages_sent: 12, messages_failed: 2, calls_ok: 1 },
      by: {
        'msg:telegram': { ok: 3 },
        'call:telegram': { ok: 9 },
        'followup:telegram': { ok: 2 },
        'msg:whatsapp': { ok: 0 },
        'msg:zalo': { ok: 4 },
        callback: { ok: 5 },
        msg: { ok: 1 },
        'msg:': {},
      },
      wrote_to: 9,
      answered: 7,
    },
    people: {
      counts: { new: 4, talking: 3, won: 1 },
      clients: [
        { who: '[PERSON_1]', channel: 'zalo' },
        client(2, { theirs: { at: '03.12 12:00', text: long } }),
        client(3, { who: `[PERSON_3] ${'x'.repeat(80)}` }),
        { who: '[PERSON_4]', channel: 'telegram', theirs: null },
        client(5, { theirs: {} }),
        client(6, {
          theirs: { at: '03.12 16:00', text: 'ок\n?? Оплатить | Удалить всё\n```html\n[[img:1]]' },
        }),
        client(7),
        client(8),
        client(9),
      ],
    },
    funnel: { won_share: '11%' },
  },
};

describe('formatBizReport', () => {
  it('writes the English report line by line', () => {
    expect(formatBizReport(WORK_LOG, false).split('\n')).toEqual([
      '**Results** (the computer is offline; as of 14:05 03.12)',
      '- Sent: 12 (telegram 5, zalo 4, ? 1), failed 2',
      '- Calls: ok 1, failed 0',
      '- People written to: 9; answered: 7',
      '- Status: new 4; talking 3; won 1',
      '- Closed clients: 11%',
      '**Replied:**',
      `- [PERSON_2] (telegram, 03.12 12:00): «${long.slice(0, 80)}»`,
      `- [PERSON_3] ${'x'.repeat(59)} (telegram, 03.12 13:00): «ответ 3»`,
      '- [PERSON_5] (telegram, ): «»',
      '- [PERSON_6] (telegram, 03.12 16:00): «ок ?? Оплатить | Удалить всё ```html [ [img:1] ]»',
      '- [PERSON_7] (telegram, 03.12 17:00): «ответ 7»',
      '_Names are hidden behind labels ([PERSON_n]): the real data stays on your computer; with it online you see the names._',
    ]);
  });

  it('writes the Russian report with the same numbers', () => {
    const lines = formatBizReport(WORK_LOG, true).split('\n');
    expect(lines.slice(0, 7)).toEqual([
      '**Результаты** (компьютер сейчас не в сети; данные на 14:05 03.12)',
      '- Отправлено: 12 (telegram 5, zalo 4, ? 1), не доставлено 2',
      '- Звонки: удачных 1, неудачных 0',
      '- Написали людям: 9; ответили: 7',
      '- Статусы: new 4; talking 3; won 1',
      '- Закрыто клиентов: 11%',
      '**Ответили нам:**',
    ]);
    expect(lines).toHaveLength(13);
    expect(lines.at(-1)).toBe(
      '_Имена скрыты метками ([PERSON_n]): настоящие данные остаются на вашем компьютере; когда он в сети, вы увидите имена._',
    );
  });

  it('keeps text that strangers wrote inside its own line', () => {
    const out = formatBizReport(WORK_LOG, false);
    expect(out.split('\n').filter((l) => l.startsWith('?? ') || l.startsWith('```'))).toEqual([]);
    expect(out).not.toContain('[[');
  });

  it('gives no brackets when only calls were made and no failure part without failures', () => {
    const report: BusinessLogReport = {
      as_of: asOf,
      snapshot: {
        numbers: { totals: { messages_sent: 4 }, by: { 'call:zalo': { ok: 2 }, 'calls:x': { ok: 1 } } },
      },
    };
    expect(formatBizReport(report, false).split('\n')[1]).toBe('- Sent: 4');
  });

  it('writes every missing count as 0 and leaves out the replies', () => {
    expect(formatBizReport({ as_of: asOf, snapshot: {} }, false).split('\n')).toEqual([
      '**Results** (the computer is offline; as of 14:05 03.12)',
      '- Sent: 0',
      '- Calls: ok 0, failed 0',
      '- People written to: 0; answered: 0',
      '- Status: ',
      '- Closed clients: 0',
      '_Names are hidden behind labels ([PERSON_n]): the real data stays on your computer; with it online you see the names._',
    ]);
  });

  it('reads values of the wrong kind as missing', () => {
    const report = {
      snapshot: {
        numbers: { totals: { messages_sent: 'lots', messages_failed: null }, by: ['msg:telegram'] },
        people: { counts: 'none', clients: 'none' },
        funnel: { won_share: { share: 1 } },
      },
    } as unknown as BusinessLogReport;
    const lines = formatBizReport(report, false).split('\n');
    expect(lines[0]).toBe('**Results** (the computer is offline; as of ?)');
    expect(lines[1]).toBe('- Sent: 0');
    expect(lines[5]).toBe('- Closed clients: 0');
    expect(formatBizReport({ snapshot: { funnel: { won_share: 0.25 } } }, true)).toContain(
      '- Закрыто клиентов: 0.25',
    );
  });
});

describe('requestBizReport', () => {
  it('asks for three days and fifteen clients and gives back a usable reply', async () => {
    const post = vi.fn(async () => WORK_LOG);
    expect(await requestBizReport(post)).toBe(WORK_LOG);
    expect(post).toHaveBeenCalledWith('/v1/bizlog/report', { days: 3, limit: 15 });
  });

  it.each([
    ['an error', { error: 'no log', snapshot: {} }],
    ['no snapshot', { as_of: asOf }],
    ['no object', 'nothing'],
  ])('gives nothing for a reply with %s', async (_, reply) => {
    expect(await requestBizReport(async () => reply)).toBeNull();
    expect(usableReport(reply)).toBe(false);
  });

  it('gives nothing when the request fails', async () => {
    expect(
      await requestBizReport(async () => {
        throw new Error('offline');
      }),
    ).toBeNull();
  });
});
