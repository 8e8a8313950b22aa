// @vitest-environment node
// The local app's connectors: every source and region with every field, a test against the
// outside CRM (the saved key, a wrong one, unfilled fields), signed out, the sync, and no key in
// any reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCall } from '../../test/fakes/local-app';
import { CRM_API_KEY, CRM_SUMMARY } from '../outside/crmapi/index';
import { type StandIns, startStandIns } from '../site';
import { integrationsOf } from './integrations';

let s: StandIns;
/**
 * Raw text of each reply made through `call`. The last test scans it, so it depends on the tests
 * above having run first.
 */
const replies: string[] = [];
beforeAll(async () => {
  s = await startStandIns({ computers: 0 });
});
afterAll(() => s.close());

async function call(path: string, body?: unknown) {
  const r = await localCall(s, path, body);
  replies.push(r.text);
  return r.json;
}

const FIELDS = [
  'crm',
  'title',
  'connected',
  'source',
  'verified',
  'host',
  'where',
  'docs',
  'key_hint',
  'secrets',
  'settings',
  'values',
];

describe('integrations of the local app', () => {
  it('lists every source and region with every connector field', async () => {
    const { signed_in, catalog } = await call('/api/crm/connectors');
    expect(signed_in).toBe(true);
    for (const c of catalog) for (const f of FIELDS) expect(c).toHaveProperty(f);
    // A connector without a region gives a kind ending in a bare colon, so Google Sheets counts as
    // `builtin:` and the person's own shop as `mine:`.
    const kinds = new Set(
      catalog.map((c: { source: string; region?: string }) => `${c.source}:${c.region ?? ''}`),
    );
    for (const k of [
      'builtin:ru',
      'builtin:intl',
      'builtin:vn',
      'builtin:jp',
      'builtin:us',
      'builtin:',
      'mine:',
      'shared:',
    ])
      expect(kinds).toContain(k);
    // The one exception is Getfly, whose docs address in the fixture is plain http.
    expect(catalog.filter((c: { docs: string }) => !c.docs.startsWith('https:'))).toHaveLength(1);
  });

  // Each row gives a name, the secrets and settings to save, and the exact result the test route
  // must then answer.
  it.each([
    ['unfilled', {}, { base_url: '' }, { ok: false, missing: ['api_key', 'base_url'] }],
    [
      'a wrong key',
      { api_key: 'nope' },
      { base_url: 'https://crm-api.test' },
      { ok: false, error: 'invalid api key' },
    ],
    [
      'the live key',
      { api_key: CRM_API_KEY },
      { base_url: 'https://crm-api.test' },
      { ok: true, ...CRM_SUMMARY },
    ],
  ])('a test with %s', async (_n, secrets, settings, check) => {
    // The rows share one computer state and a save merges secrets into those already kept, so a
    // key from an earlier row would survive without this.
    integrationsOf(s.computer).keys.delete('lumetra_crm');
    expect(await call('/api/crm/connector', { crm: 'lumetra_crm', secrets, settings })).toEqual({ ok: true });
    // A save with no secrets still stores an empty key record. Dropping it puts the connector back
    // to unconnected, and the test route then reports both unfilled fields, secrets before
    // settings.
    if (!Object.keys(secrets).length) integrationsOf(s.computer).keys.delete('lumetra_crm');
    expect(await call('/api/crm/connector/test', { crm: 'lumetra_crm' })).toEqual(check);
  });

  // Relies on the live key that the last row of the table above left in the store. The empty
  // `secrets` adds nothing to that record, so the hint still shows the live key's last four
  // characters.
  it('a saved key is a hint only, and a save without keys keeps it', async () => {
    await call('/api/crm/connector', {
      crm: 'lumetra_crm',
      secrets: {},
      settings: { base_url: 'https://crm-api.test' },
    });
    const { catalog } = await call('/api/crm/connectors');
    expect(catalog.find((c: { crm: string }) => c.crm === 'lumetra_crm')).toMatchObject({
      connected: true,
      key_hint: `…${CRM_API_KEY.slice(-4)}`,
    });
  });

  it('the sync brings the shared catalog; signed out it refuses', async () => {
    // This is the same object the routes read, so a new `remote` list set here is what the sync
    // sees.
    const it2 = integrationsOf(s.computer);
    it2.remote = [...it2.remote, { ...it2.remote[0]!, crm: 'news', title: 'News' }];
    // The fixture starts with two shared connectors, Helpdesk and Team calendar; the added News
    // makes the count 3.
    expect(await call('/api/integrations/sync', {})).toEqual({ ok: true, count: 3 });
    expect((await call('/api/crm/connectors')).catalog.map((c: { crm: string }) => c.crm)).toContain('news');
    s.computer.signedIn = false;
    expect(await call('/api/integrations/sync', {})).toMatchObject({ ok: false });
    expect((await call('/api/crm/connectors')).signed_in).toBe(false);
    // Signing back in matters because the state is shared by the whole file.
    s.computer.signedIn = true;
  });

  it('no key appears in any reply', () => {
    // The tests above collect 13 replies, so the scan below cannot pass on an empty or nearly
    // empty list.
    expect(replies.length).toBeGreaterThan(8);
    for (const r of replies) expect(r).not.toContain(CRM_API_KEY);
  });
});
