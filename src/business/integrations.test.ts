// The integrations catalog: groups, check lines, buttons per state, the save body, and a
// background repaint that keeps what the open form holds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetMarkup } from '../../test/fakes/settings-page';
import { makeShell } from '../settings/shell';
import { textsFor } from '../settings/texts';
import { makeIntegrations } from './integrations';
import { itTexts } from './integrations-texts';
import { checkLine, formButtons, formMarkup, groupsOf, rowLine, saveBody } from './integrations-view';

/**
 * Expected lines below are spelled out in English, so a change to the English table can fail these
 * tests.
 */
const T = itTexts('en');

describe('groups', () => {
  // Builds the least that groupsOf reads; `over` adds the region or the connected flag.
  const c = (crm: string, source: string, over: Record<string, unknown> = {}) => ({ crm, source, ...over });
  it('every source and region in its group, in the catalog order', () => {
    // The sources are mixed on purpose, to show that the groups' order does not come from the
    // catalog. 'sh1' and 'b2' are connected and leave their own groups for 'on', 'b' and 'n' have
    // no known region and fall to 'any', and 'x' has a source that no group takes and disappears.
    const catalog = [
      c('a', 'builtin', { region: 'ru' }),
      c('sh1', 'shared', { connected: true }),
      c('b', 'builtin', { region: 'us' }),
      c('m', 'mine'),
      c('n', 'builtin'),
      c('v', 'builtin', { region: 'vn' }),
      c('j', 'builtin', { region: 'jp' }),
      c('i', 'builtin', { region: 'intl' }),
      c('sh2', 'shared'),
      c('x', 'other'),
      c('b2', 'builtin', { region: 'intl', connected: true }),
    ];
    expect(groupsOf(catalog).map(([k, m]) => [k, m.map((x) => x.crm)])).toEqual([
      ['on', ['sh1', 'b2']],
      ['mine', ['m']],
      ['ru_', ['a']],
      ['intl', ['i']],
      ['vn', ['v']],
      ['jp', ['j']],
      ['any', ['b', 'n']],
      ['shared', ['sh2']],
    ]);
  });
  it('a group without members is left out', () => {
    // One Japanese entry must give one group and no empty headings for the other seven.
    expect(groupsOf([c('a', 'builtin', { region: 'jp' })]).map(([k]) => k)).toEqual(['jp']);
  });
});

describe('check lines', () => {
  // The edge rows matter most: a count of 0 is still printed, a missing list wins over the error
  // text, and an empty answer becomes an error line with nothing after the colon.
  it.each([
    [
      { ok: true, deals: 12, deals_more: true, tasks: 3, contacts: 40 },
      '✓ Works: 12+ deals in 30 days, 3 open tasks, 40 contacts',
    ],
    [{ ok: true, tasks: 0, tasks_more: true }, '✓ Works: 0+ open tasks'],
    [{ ok: true }, '✓ Works'],
    [{ ok: false, missing: ['api_key', 'base_url'] }, 'Not filled: api_key, base_url'],
    [{ ok: false, error: 'invalid api key' }, '✕ Error: invalid api key'],
    [{}, '✕ Error: '],
  ])('%j', (check, line) => {
    expect(checkLine(check, T)).toBe(line);
  });

  // The two rows with `verified: false` differ only in source: the shared one shows the review
  // mark, the user's own one shows the unverified note.
  it.each([
    [{ connected: true, key_hint: '…3f7a', last_check: { ok: true } }, 'connected, key …3f7a · ✓ Works'],
    [{ connected: true }, 'connected'],
    [
      { connected: false, source: 'shared', verified: false, host: 'h.test' },
      'not connected · reviewed by Lumetra · h.test',
    ],
    [
      { connected: false, source: 'mine', verified: false, host: 'h.test' },
      'not connected · not yet checked on a live account · h.test',
    ],
    [{ connected: false, source: 'builtin', verified: true }, 'not connected'],
  ])('row line %j', (c, line) => {
    expect(rowLine(c, T)).toBe(line);
  });
});

describe('buttons per state', () => {
  // The last three rows pin down sharing: a failed test hides it, a passed one shows it, and a
  // shared connector does not get it even after a passed test.
  it.each([
    [{ source: 'builtin' }, ['save']],
    [{ source: 'builtin', connected: true }, ['save', 'off']],
    [{ source: 'mine' }, ['save', 'del']],
    [{ source: 'mine', connected: true, last_check: { ok: false } }, ['save', 'off', 'del']],
    [{ source: 'mine', connected: true, last_check: { ok: true } }, ['save', 'off', 'share', 'del']],
    [{ source: 'shared', connected: true, last_check: { ok: true } }, ['save', 'off']],
  ])('%j', (c, keys) => {
    // toEqual compares the order too, so the buttons' sequence is part of the check.
    expect(formButtons(c)).toEqual(keys);
  });
});

describe('the form', () => {
  // Parses the markup in a detached element, so the checks read what a browser makes of the
  // escaped text. `over` is spread last and replaces the defaults.
  const form = (over: Record<string, unknown>) => {
    const d = document.createElement('div');
    d.innerHTML = formMarkup(
      {
        crm: 'c',
        source: 'builtin',
        where: 'Settings → API',
        host: 'api.x.test',
        secrets: [
          { field: 'api_key', label: 'API key' },
          { field: 'service_account', label: 'Service account' },
        ],
        settings: [{ field: 'base_url', label: 'Base URL', example: 'https://x.test' }],
        values: { base_url: 'https://saved.test' },
        ...over,
      },
      T,
      '',
      false,
    );
    return d;
  };
  // Only the https row may yield a link; the other two keep the how-to text and lose the anchor.
  it.each([
    ['https://x.test/docs', 'https://x.test/docs'],
    ['http://x.test/docs', null],
    ['javascript:alert(1)', null],
  ])('docs %s links to %s', (docs, link) => {
    // Without an anchor the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(form({ docs }).querySelector('.ithow a')?.getAttribute('href') ?? null).toBe(link);
  });

  // Being connected changes nothing but the secrets' placeholder; their value stays empty in both
  // rows.
  it.each([
    [false, ''],
    [true, T.keep],
  ])('connected %s: secrets start empty, masked one-line, placeholder %j', (connected, ph) => {
    const d = form({ connected });
    const key = d.querySelector<HTMLInputElement>('[data-secret="api_key"]');
    const area = d.querySelector<HTMLTextAreaElement>('[data-secret="service_account"]');
    expect([key?.type, key?.value, key?.placeholder, area?.tagName, area?.value]).toEqual([
      'password',
      '',
      ph,
      'TEXTAREA',
      '',
    ]);
    // A setting, unlike a secret, comes back filled with its saved value.
    expect(d.querySelector<HTMLInputElement>('[data-setting="base_url"]')?.value).toBe('https://saved.test');
    expect(d.querySelector('.ithost')?.textContent).toBe('🔒 the key goes only to api.x.test');
  });
});

describe('the save body', () => {
  it('leaves empty secrets out and sends a cleared setting as empty', () => {
    const form = document.createElement('div');
    // Covers both kinds of empty: a secret of blanks only is trimmed to nothing and left out,
    // while the empty `pipeline` setting must still be in the body. The blanks around the JSON and
    // the address go.
    form.innerHTML =
      '<input data-secret="api_key" value="  "><textarea data-secret="service_account"> {"k":1} </textarea><input data-setting="base_url" value=" https://x.test "><input data-setting="pipeline" value="">';
    expect(saveBody('c', form)).toEqual({
      crm: 'c',
      secrets: { service_account: '{"k":1}' },
      settings: { base_url: 'https://x.test', pipeline: '' },
    });
  });
});

describe('a background repaint', () => {
  // Gives the real fetch back, so that the stub does not reach other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('keeps what stands typed in the open form, keys too', async () => {
    sheetMarkup();
    const connector = (over: Record<string, unknown> = {}) => ({
      crm: 'lumetra_crm',
      title: 'Lumetra CRM',
      source: 'builtin',
      region: 'intl',
      secrets: [{ field: 'api_key', label: 'API key' }],
      settings: [{ field: 'base_url', label: 'Base URL', example: 'https://x' }],
      values: { base_url: 'https://saved.test' },
      ...over,
    });
    // Read by the fetch stub at each call, so replacing it later changes what the next load sees.
    let catalog: Record<string, unknown>[] = [connector()];
    let letSync: () => void = () => undefined;
    // Holds the sync's answer until the test has typed into the form; otherwise the repaint could
    // come before there is anything to keep.
    const synced = new Promise<void>((r) => {
      letSync = r;
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string) => {
        if (path === '/api/crm/connectors') return new Response(JSON.stringify({ signed_in: true, catalog }));
        if (path === '/api/integrations/sync') {
          await synced;
          // The added shared connector makes the count 1 against 0 before, the difference that
          // causes the reload and the background repaint.
          catalog = [connector(), { crm: 'new', title: 'New shared', source: 'shared' }];
          return new Response(JSON.stringify({ ok: true, count: 1 }));
        }
        // The review list's answer: not the owner, so it causes no second repaint.
        return new Response(JSON.stringify({ owner: false, pending: [] }));
      }),
    );
    const sheet = document.getElementById('settings') as HTMLElement;
    const S = makeShell(sheet, sheet.querySelector('.sheet') as HTMLElement, false, 'en', textsFor('en'));
    // Resolves after the first paint, while the background sync is still waiting for letSync.
    await makeIntegrations(S)();
    document.querySelector<HTMLElement>('.itrow .itopen')?.click();
    const field = (sel: string) => document.querySelector<HTMLInputElement>(`#t-integrations ${sel}`);
    // The values are set without an input event, as the repaint reads them from the elements
    // themselves.
    (field('[data-secret="api_key"]') as HTMLInputElement).value = 'typed-key';
    (field('[data-setting="base_url"]') as HTMLInputElement).value = 'https://typed.test';
    letSync();
    // The new row proves that the repaint has happened; without this wait the next check could
    // pass on the old form.
    await vi.waitFor(() =>
      expect(document.querySelector('#t-integrations .itrow[data-crm="new"]')).not.toBeNull(),
    );
    expect([field('[data-secret="api_key"]')?.value, field('[data-setting="base_url"]')?.value]).toEqual([
      'typed-key',
      'https://typed.test',
    ]);
  });
});
