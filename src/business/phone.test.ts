// The telephony page's figures: call length, the reply latency, the tables and the rows.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sheetMarkup } from '../../test/fakes/settings-page';
import { makeShell } from '../settings/shell';
import { textsFor } from '../settings/texts';
import { callLength, callRow, latencyPart, makePhone, numberRow, phoneTexts, startText } from './phone';

const EN = phoneTexts('en');
/**
 * Parses a row's markup without attaching it to the document, so the checks below read decoded
 * text and real attributes.
 */
const box = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};

describe('call length', () => {
  // 59.6 and 119.6 pin the order of work: the seconds are rounded first and split afterwards, so
  // they read "1 min 0 s" and "2 min 0 s", never "60 s" or "1 min 60 s".
  it.each([
    ['en', 42, '42 s'],
    ['en', 59.6, '1 min 0 s'],
    ['en', 75, '1 min 15 s'],
    ['en', 119.6, '2 min 0 s'],
    ['ru', 75, '1 мин 15 с'],
    ['vi', 42, '42 giây'],
    ['zh', 75, '1 分 15 秒'],
  ])('%s %d s reads %s', (lang, s, text) => {
    expect(callLength(s, phoneTexts(lang))).toBe(text);
  });
});

describe('start time', () => {
  it('is the day, month, hour and minute in the device locale and zone, without the year', () => {
    // Month 2 is March, as months count from zero; the division gives the seconds that startText
    // takes.
    const at = Date.UTC(2026, 2, 5, 9, 7) / 1000;
    // Built with the same locale call instead of a fixed string, so the test holds in whatever
    // locale and zone it runs.
    const want = new Date(at * 1000).toLocaleString(undefined, {
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(startText(at)).toBe(want);
    expect(startText(at)).not.toContain('2026');
  });
});

describe('reply latency', () => {
  // Zero and a missing value both mean no figure at all. 1250 ms is 1.25 s, which toFixed(1) turns
  // into 1.3.
  it.each([
    [800, ' · reply 0.8 s'],
    [0, ''],
    [undefined, ''],
    [1250, ' · reply 1.3 s'],
  ])('%s ms gives %j', (ms, part) => {
    expect(latencyPart(ms, EN)).toBe(part);
  });
});

describe('text tables', () => {
  // language, then lead empty?, sip heading, none text, calls count word
  it.each([
    ['en', false, 'Address for the provider (SIP URI)', EN.none, 'calls'],
    ['ja', true, 'SIP URI', 'No number yet.', 'calls'],
    ['de', true, 'SIP URI', 'No number yet.', 'calls'],
    ['ru', false, 'Адрес для провайдера (SIP URI)', phoneTexts('ru').none, 'звонков'],
    ['vi', false, phoneTexts('vi').sip, phoneTexts('vi').none, 'cuộc gọi'],
    ['zh', false, phoneTexts('zh').sip, phoneTexts('zh').none, '通电话'],
  ])('%s', (lang, emptyLead, sip, none, count) => {
    const T = phoneTexts(lang);
    // "ja" and "de" have no table of their own and show the short one: an empty lead and plainer
    // texts, but the English word for calls.
    expect([T.lead === '', T.sip, T.none, T.calls_n, T.bot]).toEqual([emptyLead, sip, none, count, 'Orvane']);
  });
});

describe('rows', () => {
  it.each([
    [{ number: '+84 28 1234', label: 'Front desk', calls: 3 }, 'Front desk · 3 calls'],
    [{ number: '+84 28 1234', label: '', calls: 0 }, '0 calls'],
  ])('number %j reads %s', (n, sub) => {
    // Without a label the separator goes too, so the line starts at the count.
    expect(box(numberRow(n, EN)).querySelector('small')?.textContent).toBe(sub);
  });

  it('a call without a caller shows "—"; roles other than "bot" are the caller', () => {
    const d = box(
      callRow(
        {
          id: 'c1',
          caller: '',
          number: '+1 555',
          started: 0,
          seconds: 5,
          recording: false,
          transcript: [
            { role: 'bot', text: 'Hello <b>' },
            { role: 'user', text: 'Hi' },
            { role: 'agent', text: 'Bye' },
          ],
        },
        EN,
      ),
    );
    expect(d.querySelector('.callhead b')?.textContent).toBe('—');
    // "Hello <b>" comes back whole because the text was escaped, and "agent" reads as the caller
    // since only the exact role "bot" gets the other name.
    expect([...d.querySelectorAll('.tline')].map((l) => l.textContent)).toEqual([
      'Orvane: Hello <b>',
      'Caller: Hi',
      'Caller: Bye',
    ]);
    expect(d.querySelector('.callplay')).toBeNull();
    expect(d.querySelector<HTMLElement>('.callbody')?.hidden).toBe(true);
  });
});

describe('a recording', () => {
  // Undoes the fetch stub and the media spies; the two URL functions are assigned by hand and are
  // put back by onTestFinished instead.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('that arrives after the sheet was closed is not played and makes no address', async () => {
    sheetMarkup();
    // Holds the resolver of the recording request, so the test decides when the answer arrives.
    const wav: { send?: (r: Response) => void } = {};
    const call = {
      id: 'c1',
      caller: '+1',
      number: '+2',
      started: 1,
      seconds: 5,
      recording: true,
      transcript: [],
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The recording stays pending until `wav.send` is called, while the numbers and the calls
        // are answered at once.
        if (url.endsWith('/recording')) return new Promise<Response>((r) => (wav.send = r));
        return new Response(url.endsWith('/calls') ? JSON.stringify({ calls: [call] }) : '{"numbers":[]}');
      }),
    );
    const made = vi.fn(() => 'blob:x');
    const urls = URL as unknown as Record<string, unknown>;
    const kept = { createObjectURL: urls.createObjectURL, revokeObjectURL: urls.revokeObjectURL };
    Object.assign(urls, { createObjectURL: made, revokeObjectURL: vi.fn() });
    onTestFinished(() => {
      Object.assign(urls, kept);
    });
    // Has to return a promise, because the page calls catch on the result of play.
    const played = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const sheet = document.getElementById('settings') as HTMLElement;
    const S = makeShell(sheet, sheet.querySelector('.sheet') as HTMLElement, false, 'en', textsFor('en'));
    sheet.hidden = false;
    // The opener's promise settles after the paint, so the play button exists on the next line.
    await makePhone(S)();
    document.querySelector<HTMLButtonElement>('.callplay')?.click();
    await vi.waitFor(() => expect(wav.send).toBeDefined());
    // Hidden while the request is still waiting and before the answer is sent: the row is still in
    // the document, so it is the check of the sheet that stops the playing.
    sheet.hidden = true;
    wav.send?.(new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'audio/wav' } }));
    // The button is enabled again in the finally block, so this marks the end of the whole
    // attempt. Without the wait, the "not called" checks below could pass simply by running too
    // early.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLButtonElement>('.callplay')?.disabled).toBe(false),
    );
    expect(made).not.toHaveBeenCalled();
    expect(played).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLAudioElement>('.callaudio')?.hidden).toBe(true);
  });
});
