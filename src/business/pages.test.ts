// The business pages in the settings sheet: their rows bear the pages' own titles, and a row opens
// its page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropBridge, sheetMarkup } from '../../test/fakes/settings-page';
import { startSettings } from '../settings/index';
import { seams } from '../settings/seams';

/**
 * Null while the row is not drawn, which lets the tests poll for it with waitFor.
 */
const label = (k: string) => document.querySelector(`#t-root [data-row="${k}"] .slabel`)?.textContent ?? null;

beforeEach(() => {
  // One body answers all requests, holding the fields of several of them. A new Response is built
  // per call because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"signed_in":true,"name":"Owner","docs":[],"catalog":[]}')),
  );
  localStorage.clear();
  dropBridge();
  sheetMarkup();
});
afterEach(() => {
  // installBusinessPages fills only empty seams, so one left over would keep an opener bound to
  // the previous test's sheet and language.
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
});

describe('business rows', () => {
  it.each([
    ['ru', 'Телефония', 'Интеграции'],
    ['vi', 'Tổng đài', 'Tích hợp'],
    ['en', 'Telephony', 'Integrations'],
  ])("%s: the telephony and integrations rows read their pages' titles", async (lang, phone, integ) => {
    // Stored before the start, since makePhone picks its texts once, when it is made.
    localStorage.setItem('orvane.lang', lang);
    startSettings();
    (document.getElementById('settings') as HTMLElement).hidden = false;
    await vi.waitFor(() => expect(label('phonecalls')).not.toBeNull());
    expect([label('phonecalls'), label('integrations')]).toEqual([phone, integ]);
  });

  it.each([
    ['kb', 't-kb'],
    ['phonecalls', 't-phonecalls'],
    ['channels', 't-channels'],
    ['integrations', 't-integrations'],
  ])('the %s row opens %s', async (row, page) => {
    startSettings();
    (document.getElementById('settings') as HTMLElement).hidden = false;
    await vi.waitFor(() => expect(label(row)).not.toBeNull());
    document.querySelector<HTMLElement>(`#t-root [data-row="${row}"]`)?.click();
    // The opened page is recognised by its `on` class, polled because the opening need not be
    // finished when click returns.
    await vi.waitFor(() => expect(document.getElementById(page)?.classList.contains('on')).toBe(true));
  });
});
