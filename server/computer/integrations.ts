// The computer's local app's connectors: the catalog of every source and region, the keys kept in
// the computer's own store (only a hint ever leaves it), save, test (the outside "CRM API" stand-in
// for `lumetra_crm`, counts for the saved key), forget, remove, share, the review queue of the
// catalog's owner and the shared catalog's sync. Tests steer `integrationsOf(state)`: `owner`,
// `remote` (the shared catalog on the server: a sync brings its connectors), `fail` (paths that
// answer 500 {error}); a signed-out computer answers `signed_in` false.
import { bagged, obj, type Router, str } from '../http';
import type { ComputerState } from './index';

export interface ConnectorDef {
  crm: string;
  title: string;
  /**
   * `mine` can be removed and shared, `shared` is replaced by each sync, and `builtin` stays
   * unless the shared catalog holds the same `crm`.
   */
  source: 'mine' | 'builtin' | 'shared';
  region?: string;
  /**
   * Left out means verified: the listing fills in true.
   */
  verified?: boolean;
  host: string;
  where: string;
  docs: string;
  /**
   * Only the names and labels of the key fields; the key values are kept in `Integrations.keys`.
   */
  secrets: { field: string; label: string }[];
  settings: { field: string; label: string; example: string }[];
}

export interface Integrations {
  defs: ConnectorDef[];
  /** The saved keys and settings by connector; the keys never leave this store. */
  keys: Map<string, Record<string, string>>;
  /**
   * The settings last saved for each connector. Unlike keys they go out whole in the listing.
   */
  values: Map<string, Record<string, string>>;
  /**
   * The result of each connector's latest test, shown as `last_check` until the connector is
   * forgotten or removed.
   */
  checks: Map<string, Record<string, unknown>>;
  /** The shared catalog on the server (a sync brings these in as "shared" connectors). */
  remote: ConnectorDef[];
  /** Whether the computer's account owns the shared catalog (sees the review queue). */
  owner: boolean;
  /**
   * Connectors offered for the shared catalog and not yet decided. `update` tells whether the
   * catalog already held that `crm` when it was shared; `def` is what an approval publishes and is
   * left out of the queue's listing.
   */
  pending: { id: number; update: boolean; spec: Record<string, unknown>; def: ConnectorDef }[];
  /**
   * Full route paths, compared exactly. The forget and remove routes do not look here.
   */
  fail: Set<string>;
  /**
   * The last submission id given out; it is raised before use, so the first submission gets 1.
   */
  seq: number;
}

const key = (field = 'api_key', label = 'API key') => [{ field, label }];
const url = (example: string) => [{ field: 'base_url', label: 'Base URL', example }];

/** The connectors the computer's app comes with, and the person's own and shared ones. */
export function catalogFixture(): ConnectorDef[] {
  const b = (
    crm: string,
    title: string,
    region: string | undefined,
    host: string,
    docs = `https://${host}/docs`,
  ): ConnectorDef => ({
    crm,
    title,
    source: 'builtin',
    ...(region === undefined ? {} : { region }),
    host,
    where: `${title} → Settings → API`,
    docs,
    secrets: key(),
    settings: url(`https://${host}`),
  });
  // Fields written after a spread `b(...)` win over its defaults, which is how the entries below
  // become `mine` or `shared` or ask for other fields.
  return [
    {
      ...b('lumetra_crm', 'Lumetra CRM', 'intl', 'crm-api.test'),
      where: 'CRM → Settings → API keys',
      settings: [...url('https://crm-api.test'), { field: 'pipeline', label: 'Pipeline', example: 'sales' }],
    },
    b('amocrm', 'amoCRM', 'ru', 'amocrm.ru'),
    b('bitrix24', 'Bitrix24', 'ru', 'bitrix24.ru'),
    b('hubspot', 'HubSpot', 'intl', 'api.hubapi.com'),
    b('getfly', 'Getfly CRM', 'vn', 'getfly.vn', 'http://getfly.vn/docs'),
    b('kintone', 'kintone', 'jp', 'kintone.com'),
    b('airtable', 'Airtable', 'us', 'api.airtable.com'),
    {
      ...b('gsheets', 'Google Sheets', undefined, 'sheets.googleapis.com'),
      secrets: key('service_account', 'Service account JSON'),
      settings: [{ field: 'sheet_id', label: 'Sheet ID', example: '1AbC…' }],
    },
    {
      ...b('shop_api', 'My shop API', undefined, 'shop.example.test'),
      source: 'mine',
      verified: false,
      settings: [
        ...url('https://shop.example.test'),
        { field: 'spec', label: 'API description', example: '{…}' },
      ],
    },
    { ...b('helpdesk', 'Helpdesk', undefined, 'helpdesk.example.test'), source: 'shared' },
    { ...b('calendar', 'Team calendar', undefined, 'cal.example.test'), source: 'shared' },
  ];
}

/**
 * Gives the one record kept in this state's bag, built from the fixture on first use. Routes and
 * tests change that same object, so a change made by either is seen by the other.
 */
export function integrationsOf(state: ComputerState): Integrations {
  return bagged(state.bag, 'integrations', (): Integrations => {
    const defs = catalogFixture();
    return {
      defs,
      keys: new Map(),
      values: new Map(),
      checks: new Map(),
      remote: defs.filter((d) => d.source === 'shared'),
      owner: false,
      pending: [],
      fail: new Set(),
      seq: 0,
    };
  });
}

/** Marks a connector connected with a key, as a test's starting point. */
export function connectWith(state: ComputerState, crm: string, secrets: Record<string, string>): void {
  // Replaces the whole key record, where the save route merges. The copy keeps later changes to
  // the caller's object out of the store.
  integrationsOf(state).keys.set(crm, { ...secrets });
}

/**
 * Shows the last four characters of the first saved key: `abcd1234` becomes `…1234`. No record, or
 * an empty first value, gives an empty text.
 */
function hint(keys: Record<string, string> | undefined): string {
  const first = keys ? Object.values(keys)[0] : undefined;
  return first ? `…${first.slice(-4)}` : '';
}

/**
 * Builds a connector's row for the listing. `connected` is true as soon as a key record exists,
 * even an empty one, and of the saved keys only the hint is put in. `verified` must come after the
 * spread so that its default of true can replace an absent value.
 */
function shown(it: Integrations, d: ConnectorDef) {
  const keys = it.keys.get(d.crm);
  const last = it.checks.get(d.crm);
  return {
    ...d,
    connected: keys !== undefined,
    verified: d.verified ?? true,
    key_hint: hint(keys),
    values: it.values.get(d.crm) ?? {},
    ...(last ? { last_check: last } : {}),
  };
}

export function addIntegrationRoutes(r: Router<ComputerState>, outside: () => string) {
  // Gives the 500 reply for a path in `fail`, else null, so a route can return it at once or go on
  // with `??`.
  const failing = (state: ComputerState, path: string) =>
    integrationsOf(state).fail.has(path) ? { status: 500, json: { error: 'the local app failed' } } : null;
  r.get('/api/crm/connectors', ({ state, path }) => {
    const it = integrationsOf(state);
    return (
      failing(state, path) ?? {
        json: { signed_in: state.signedIn, catalog: it.defs.map((d) => shown(it, d)) },
      }
    );
  });
  // Finds the connector named by the body's `crm`; undefined when no definition has that name,
  // which each caller must handle.
  const find = (state: ComputerState, body: unknown) =>
    integrationsOf(state).defs.find((d) => d.crm === str(obj(body).crm));
  r.post('/api/crm/connector', ({ state, path, body }) => {
    const f = failing(state, path);
    if (f) return f;
    const d = find(state, body);
    if (!d) return { json: { ok: false, error: 'no such connector' } };
    const it = integrationsOf(state);
    const b = obj(body);
    const secrets = Object.fromEntries(Object.entries(obj(b.secrets)).map(([k, v]) => [k, str(v)]));
    const settings = Object.fromEntries(Object.entries(obj(b.settings)).map(([k, v]) => [k, str(v)]));
    // Secrets merge over the saved ones, so a save that changes only settings can send none and
    // keep the key. A field sent again replaces its old value.
    it.keys.set(d.crm, { ...(it.keys.get(d.crm) ?? {}), ...secrets });
    // Settings are replaced as a whole, unlike the secrets above: a setting left out of the body
    // is gone after the save.
    it.values.set(d.crm, settings);
    return { json: { ok: true } };
  });
  r.post('/api/crm/connector/test', async ({ state, path, body }) => {
    const f = failing(state, path);
    if (f) return f;
    const d = find(state, body);
    const it = integrationsOf(state);
    if (!d) return { json: { ok: false, error: 'no such connector' } };
    const keys = it.keys.get(d.crm) ?? {};
    const values = it.values.get(d.crm) ?? {};
    // Every secret is required, but of the settings only `base_url` is. With nothing saved,
    // `lumetra_crm` gives `api_key` and `base_url` and leaves out its `pipeline`; `gsheets` gives
    // just `service_account`.
    const missing = [
      ...d.secrets.filter((s) => !keys[s.field]).map((s) => s.field),
      ...d.settings.filter((s) => s.field === 'base_url' && !values[s.field]).map((s) => s.field),
    ];
    let check: Record<string, unknown>;
    if (missing.length) check = { ok: false, missing };
    else if (d.crm !== 'lumetra_crm') check = { ok: true };
    else {
      try {
        const up = await fetch(`${outside()}/crmapi/v1/summary`, {
          headers: { 'x-api-key': keys.api_key ?? '' },
        });
        // A reply that is not JSON throws here and ends in the catch, the same as no connection.
        const j = obj(await up.json());
        // On success the summary's fields are added to the result. On failure the reply's own
        // error text is used, with a text such as `status 500` as the fallback.
        check = up.ok ? { ok: true, ...j } : { ok: false, error: str(j.error, `status ${up.status}`) };
      } catch {
        check = { ok: false, error: 'the CRM did not answer' };
      }
    }
    // Failed and incomplete checks are kept too, so the listing shows the latest outcome whatever
    // it was.
    it.checks.set(d.crm, check);
    return { json: check };
  });
  // Drops the keys and the last check but leaves the settings, so a later connection still has its
  // base URL. An unknown name also answers ok.
  r.post('/api/crm/connector/forget', ({ state, body }) => {
    const it = integrationsOf(state);
    const crm = str(obj(body).crm);
    it.keys.delete(crm);
    it.checks.delete(crm);
    return { json: { ok: true } };
  });
  r.post('/api/integrations/remove', ({ state, body }) => {
    const it = integrationsOf(state);
    const crm = str(obj(body).crm);
    // Only a connector of the person's own leaves the catalog. For any other source the definition
    // stays, and the two deletes below merely disconnect it.
    it.defs = it.defs.filter((d) => !(d.crm === crm && d.source === 'mine'));
    it.keys.delete(crm);
    it.checks.delete(crm);
    return { json: { ok: true } };
  });
  r.post('/api/integrations/share', ({ state, path, body }) => {
    const f = failing(state, path);
    if (f) return f;
    const it = integrationsOf(state);
    const d = find(state, body);
    if (!state.signedIn) return { json: { ok: false, error: 'signed out' } };
    if (d === undefined || d.source !== 'mine')
      return { json: { ok: false, error: 'only your own integrations' } };
    const update = it.remote.some((x) => x.crm === d.crm);
    const spec = { title: d.title, name: d.crm, base_url: `https://${d.host}` };
    // The queue gets a copy already marked shared and verified, ready to publish as it is. The
    // person's own entry stays `mine` for now.
    it.pending.push({ id: ++it.seq, update, spec, def: { ...d, source: 'shared', verified: true } });
    return { json: { ok: true } };
  });
  r.post('/api/integrations/review', ({ state, path, body }) => {
    const f = failing(state, path);
    if (f) return f;
    const it = integrationsOf(state);
    const b = obj(body);
    // Listing is open to everyone, but an account that is not the owner gets an empty queue; the
    // other operations are refused with 403 below.
    if (str(b.op) === 'list')
      return { json: { owner: it.owner, pending: it.owner ? it.pending.map(({ def: _d, ...p }) => p) : [] } };
    if (!it.owner) return { status: 403, json: { error: 'owner only' } };
    // The comparison is strict, so the id must be a number: a text "1" finds nothing and answers
    // `ok: false`.
    const at = it.pending.findIndex((p) => p.id === b.id);
    // Taken out of the queue for any operation other than `list`; only `approve` goes on to
    // publish it.
    const sub = at >= 0 ? it.pending.splice(at, 1)[0] : undefined;
    if (sub && str(b.op) === 'approve')
      it.remote = [...it.remote.filter((x) => x.crm !== sub.def.crm), sub.def];
    return { json: { ok: !!sub } };
  });
  r.post('/api/integrations/sync', ({ state, path }) => {
    const f = failing(state, path);
    if (f) return f;
    const it = integrationsOf(state);
    if (!state.signedIn) return { json: { ok: false, error: 'signed out' } };
    // The shared catalog wins over a local connector of the same name, and shared entries no
    // longer in it drop out. From the fixture, 9 of 11 connectors are kept here and the 2 shared
    // ones are added back. Keys and settings are stored by `crm`, so they outlast the swap.
    const own = it.defs.filter((d) => d.source !== 'shared' && !it.remote.some((x) => x.crm === d.crm));
    it.defs = [...own, ...it.remote];
    return { json: { ok: true, count: it.remote.length } };
  });
}
