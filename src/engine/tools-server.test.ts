// @vitest-environment node
// The one-request tools against the app-server stand-in, including the failure each gives the model.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedAccount } from '../../server/appserver/state';
import { seedBusiness, seedMember, teamOf } from '../../server/appserver/team-store';
import { toolsBag } from '../../server/appserver/tools';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * Runs the server-backed handlers from the handler table against a local test server and checks
 * the body each one posts, the result the model receives and what a failure looks like. Tests seed
 * the server's state directly or set `switches` for a path to make it fail, then read back the
 * recorded requests with `t.bodies`. The stand is started before the dynamic imports, so the
 * modules under test load with it already running. It is shared by all tests and reset before each
 * one, which the exact request counts depend on.
 */
const t = await startTestStand();
const tools = await import('./tools-server');
const { POST_FAILED } = await import('../request/post');
const { MAPTOOLS } = await import('./tool-table');

afterAll(() => t.stand.close());
beforeEach(() => {
  t.reset();
  useFakeClock();
});
// The two page functions are removed again, so the test for missing doors does not depend on its
// place in the file.
afterEach(() => {
  vi.useRealTimers();
  delete t.page.win.__teamStaff;
  delete t.page.win.__connectMyMac;
});

/**
 * `q` is the person's message of the turn. It matters for `team_staff`, which has an order
 * confirmed against it before passing a task on.
 */
const run = (name: string, args: Record<string, unknown> = {}, q = '') => {
  const h = MAPTOOLS[name];
  if (!h) throw new Error(`no handler ${name}`);
  return drive(h(args, { q }));
};

describe('requests and results', () => {
  // Besides the paths, the rows pin the defaults a handler fills in: an empty query, `k` 5, shape
  // 'square', value 'normal' with source 'said'. The first `map_listing` row has no name, and its
  // kind and address are not sent either: the body is empty.
  it.each([
    ['web_search', { query: 'ferry Hoi An' }, '/v1/proxy/search', { query: 'ferry Hoi An' }],
    ['web_search', {}, '/v1/proxy/search', { query: '' }],
    ['web_read', { url: 'https://example.com' }, '/v1/proxy/page', { url: 'https://example.com' }],
    ['kb_search', { query: 'rooms' }, '/v1/kb/search', { query: 'rooms', k: 5 }],
    [
      'kb_add',
      { text: 'Breakfast 7 to 10' },
      '/v1/kb/add',
      { title: '', text: 'Breakfast 7 to 10', url: '' },
    ],
    ['image_create', { prompt: 'a cat' }, '/v1/proxy/image', { prompt: 'a cat', shape: 'square' }],
    [
      'image_create',
      { prompt: 'a dog', shape: 'portrait' },
      '/v1/proxy/image',
      { prompt: 'a dog', shape: 'portrait' },
    ],
    ['map_listing', { kind: 'cafe', address: 'Hue' }, '/v1/map/listing', {}],
    [
      'map_listing',
      { name: 'Cong', menu: [{ item: 'tea', price: '20k' }] },
      '/v1/map/listing',
      { name: 'Cong', menu: [{ item: 'tea', price: '20k' }] },
    ],
    ['team_tasks', { scope: 'team', all: true }, '/v1/team/tasks/list', { scope: 'team', all: true }],
    [
      'team_task_update',
      { id: 4, status: 'done', note: 'ok' },
      '/v1/team/tasks/update',
      { id: 4, status: 'done', note: 'ok' },
    ],
    ['style_set', { knob: 'length' }, '/v1/knobs/set', { knob: 'length', value: 'normal', source: 'said' }],
    ['demo_make', { site: 'sunrise.vn' }, '/v1/bizdemo/make', { site: 'sunrise.vn', name: '' }],
  ])('%s %j posts to %s', async (name, args, path, body) => {
    await run(name, args);
    // Compares the whole list, so a second request to the same path or an extra field in the body
    // fails the row.
    expect(t.bodies(path)).toEqual([body]);
  });

  it('passes search and page readings on as the server gave them', async () => {
    expect(await run('web_search', { query: 'ferry' })).toMatchObject({
      found: true,
      answer: expect.stringContaining('ferry'),
      // the search stand-in's sources and pictures on its test sites
      sources: expect.arrayContaining([
        { url: expect.stringContaining('.test:'), title: expect.any(String) },
      ]),
      images: expect.arrayContaining([{ url: expect.any(String), page: expect.any(String) }]),
    });
    // An empty query is still sent and comes back as an ordinary result with nothing found, not as
    // an error.
    expect(await run('web_search', {})).toEqual({ answer: '', found: false, sources: [], images: [] });
    expect(await run('web_read', { url: 'https://a.example' })).toMatchObject({
      title: 'Page at https://a.example',
    });
  });

  it('finds in the knowledge base what was added to it', async () => {
    // Searching before adding shows that the later hit comes from the text added in between.
    expect(await run('kb_search', { query: 'breakfast' })).toMatchObject({ found: false, results: [] });
    await run('kb_add', { title: 'Hours', text: 'Breakfast is served from 7 to 10.' });
    expect(await run('kb_search', { query: 'when is breakfast' })).toMatchObject({
      found: true,
      results: [{ doc: 'Hours', text: 'Breakfast is served from 7 to 10.' }],
    });
  });

  it('style_set says saved only when the server took the knob', async () => {
    expect(await run('style_set', { knob: 'emoji', value: 'low' })).toEqual({
      ok: true,
      note: 'Saved. Answer this message already that way.',
    });
    expect(await run('style_set', { knob: 'volume', value: 'high' })).toEqual({ error: 'unknown knob' });
    // An unreachable server gives the same fixed text as a knob the server refuses; what matters
    // is that 'Saved' is not claimed in either case.
    t.stand.state.switches['/v1/knobs/set'] = 'down';
    expect(await run('style_set', { knob: 'emoji' })).toEqual({ error: 'unknown knob' });
  });

  it('team_task tells the model whether the task reached the employee', async () => {
    const biz = seedBusiness(t.stand.state, t.account);
    const lana = seedAccount(t.stand.state, undefined, { guest: false, name: 'Lana' });
    seedMember(t.stand.state, biz, lana, 'staff');
    // Lana is entered in `used` and Minh is not. That difference decides the outcome below: a push
    // for her, and 'has not opened the app yet' for him.
    teamOf(t.stand.state).used.add(lana.id);
    seedMember(
      t.stand.state,
      biz,
      seedAccount(t.stand.state, undefined, { guest: false, name: 'Minh' }),
      'manager',
    );
    const given = await run('team_task', { assignee: 'Lana', title: 'check Friday booking' });
    expect(given).toMatchObject({ id: expect.any(Number), delivered: 'push' });
    expect(given.note).toContain('reached them by push');
    // The assignee can be named by role: 'manager' finds Minh.
    const minh = await run('team_task', { assignee: 'manager', title: 'call the supplier' });
    expect(minh).toMatchObject({ delivered: 'not delivered' });
    expect(minh.note).toContain('has not opened the app yet');
    // The task exists although nobody was reached, so the note must keep the model from telling
    // the person otherwise.
    expect(minh.note).toContain('never say that they were notified');
    expect(await run('team_task', { assignee: 'Nobody', title: 'x' })).toEqual({
      error: 'no one on the team is called Nobody',
    });
  });

  it('demo_make puts the link itself into the note', async () => {
    const r = await run('demo_make', { site: 'https://sunrise-hotel.vn', name: 'Sunrise' });
    // The link ends in the site without its scheme, with the dot turned into a dash:
    // sunrise-hotel.vn becomes sunrise-hotel-vn.
    expect(r.url).toMatch(/\/demo\/sunrise-hotel-vn$/);
    expect(r.note).toContain(String(r.url));
    expect(await run('demo_make', {})).toEqual({ error: 'site is required' });
  });
});

describe('the business profile', () => {
  // A function, so each call reads what the server holds at that moment, after any saves made so
  // far.
  const profile = () => toolsBag(t.stand.state).profiles.get(t.account.id);

  it('read marks the business as known only when the profile has a field', async () => {
    await run('business_profile_read');
    // The read succeeded but the profile is empty, so the mark must stay unset.
    expect(t.page.store.get('orvane.bizKnown')).toBeUndefined();
    toolsBag(t.stand.state).profiles.set(t.account.id, { name: 'Cong' });
    expect(await run('business_profile_read')).toEqual({ profile: { name: 'Cong' } });
    expect(t.page.store.get('orvane.bizKnown')).toBe('1');
  });

  it('save merges into what is saved: blanks never clear, texts are cut to 3000', async () => {
    toolsBag(t.stand.state).profiles.set(t.account.id, { name: 'Cong', city: 'Hue', hours: '8-22' });
    // A blank city leaves 'Hue' in place, and `hours`, which the call does not mention, survives.
    // Notes of 3500 characters are cut to 3000, while the number 40 passes through unchanged.
    const r = await run('business_profile_save', {
      city: ' ',
      kind: 'cafe',
      notes: 'n'.repeat(3500),
      seats: 40,
    });
    expect(r).toMatchObject({ ok: true });
    expect(profile()).toEqual({
      name: 'Cong',
      city: 'Hue',
      hours: '8-22',
      kind: 'cafe',
      notes: 'n'.repeat(3000),
      seats: 40,
    });
    expect(t.page.store.get('orvane.bizKnown')).toBe('1');
  });

  it('save on a new account writes the fields of the call; only blanks write the saved profile back', async () => {
    await run('business_profile_save', { name: 'Spa Lotus', city: 'Nha Trang' });
    expect(profile()).toEqual({ name: 'Spa Lotus', city: 'Nha Trang' });
    await run('business_profile_save', { name: '', city: '   ' });
    expect(profile()).toEqual({ name: 'Spa Lotus', city: 'Nha Trang' });
    // The last body is taken because reading and saving post to the same path. With nothing but
    // blanks in the call, the saved profile is written back as it was.
    expect(t.bodies('/v1/business/profile').at(-1)).toEqual({
      profile: { name: 'Spa Lotus', city: 'Nha Trang' },
    });
  });

  // Three ways for the read to fail: an error answer, no connection, and an answer whose profile
  // is not an object. The last one arrives as a normal response, so the handler has to check its
  // shape too.
  it.each(['fail', 'down', { json: { profile: 'garbage' } }])(
    'save after a failed read (%j) writes nothing and tells the model so',
    async (how) => {
      // Saving merges into what was read. Had a failed read been taken for an empty profile,
      // writing only the city would have wiped the name and the pricing.
      toolsBag(t.stand.state).profiles.set(t.account.id, { name: 'Cong', city: 'Hue', pricing: 'tea 20k' });
      t.stand.state.switches['/v1/business/profile'] = how;
      const r = await run('business_profile_save', { city: 'Da Nang' });
      expect(r).toMatchObject({
        ok: false,
        saved: false,
        error: expect.stringContaining('Nothing was saved'),
      });
      // A read on this path carries no `profile` field, so a body that has one would be a write.
      expect(t.bodies('/v1/business/profile').some((b) => (b as { profile?: unknown }).profile)).toBe(false);
      expect(profile()).toEqual({ name: 'Cong', city: 'Hue', pricing: 'tea 20k' });
      expect(t.page.store.get('orvane.bizKnown')).toBeUndefined();
    },
  );
});

describe('failures as the model sees them', () => {
  // `style_set`, `business_profile_save` and `team_staff` are not listed because they answer
  // failures in their own words, which are checked in their own tests.
  it.each([
    'web_search',
    'web_read',
    'kb_search',
    'kb_add',
    'image_create',
    'business_profile_read',
    'map_listing',
    'team_tasks',
    'team_task_update',
    'team_task',
    'demo_make',
  ])('%s with the server unreachable gives a result with the request layer’s error', async (name) => {
    // All the paths are taken down at once, so one test body fits every tool in the list.
    for (const p of [
      '/v1/proxy/search',
      '/v1/proxy/page',
      '/v1/kb/search',
      '/v1/kb/add',
      '/v1/proxy/image',
      '/v1/business/profile',
      '/v1/map/listing',
      '/v1/team/tasks/list',
      '/v1/team/tasks/update',
      '/v1/team/tasks/create',
      '/v1/bizdemo/make',
    ])
      t.stand.state.switches[p] = 'down';
    // One set of arguments covers what the different tools read; each handler picks out its own.
    const r = await run(name, {
      query: 'x',
      url: 'u',
      text: 't',
      prompt: 'p',
      name: 'n',
      assignee: 'Lana',
      title: 't',
      site: 's',
    });
    expect(r).toEqual({ error: POST_FAILED });
  });

  it('a busy server’s own words reach the model as the error', async () => {
    // Here the server does answer, so its own text is passed on instead of the general
    // `POST_FAILED`.
    t.stand.state.switches['/v1/proxy/search'] = 'busy';
    expect(await run('web_search', { query: 'x' })).toEqual({ error: 'busy' });
  });
});

describe('tools behind other scripts’ doors', () => {
  it('give fixed failures when the door is missing', async () => {
    expect(await run('team_staff', { action: 'list' })).toEqual({
      ok: false,
      error: 'the team page is not loaded',
    });
    expect(await run('computer_connect', { name: 'mac' })).toEqual({
      ok: false,
      error: 'not available here',
    });
  });

  it('computer_connect hands the name on as text', async () => {
    const door = vi.fn(async () => ({ ok: true, connected: 'Studio' }));
    t.page.win.__connectMyMac = door;
    expect(await run('computer_connect', {})).toEqual({ ok: true, connected: 'Studio' });
    // The call had no name, and the door still receives an empty string rather than undefined.
    expect(door).toHaveBeenCalledWith('');
  });

  it('team_staff gives a digital employee a task only on a confirmed order', async () => {
    const door = vi.fn(async (a: Record<string, unknown>) => ({ ok: true, did: a.action }));
    t.page.win.__teamStaff = door;
    expect(await run('team_staff', { action: 'list' }, 'who is on my team?')).toEqual({
      ok: true,
      did: 'list',
    });
    // The arguments ask for a task, but the message merely praises Ana. The person's words decide,
    // so nothing is handed on.
    const chat = await run(
      'team_staff',
      { action: 'give', name: 'Ana', task: 'reply to leads' },
      'Ana is great, isn’t she?',
    );
    expect(chat).toMatchObject({ ok: false, sent: false });
    // The one call is the earlier 'list'; the refused task did not reach the door.
    expect(door).toHaveBeenCalledTimes(1);
    // With the intent check unreachable the order cannot be confirmed, and an unconfirmed order is
    // treated as a refusal.
    t.stand.state.switches['/v1/intent'] = 'down';
    expect(
      await run('team_staff', { action: 'give', name: 'Ana', task: 'x' }, 'give Ana the leads'),
    ).toMatchObject({ ok: false });
    expect(door).toHaveBeenCalledTimes(1);
    delete t.stand.state.switches['/v1/intent'];
    expect(await run('team_staff', { action: 'give', name: 'Ana', task: 'x' }, 'give Ana the leads')).toEqual(
      { ok: true, did: 'give' },
    );
    // The check is sent the person's message and the tool's name, not the arguments the model made
    // up. The last body is read because earlier steps may have asked too.
    expect(t.bodies('/v1/intent').at(-1)).toEqual({ q: 'give Ana the leads', tools: ['team_staff'] });
  });
});

describe('the handler table', () => {
  it('holds the server-backed handlers under their names', () => {
    for (const name of [
      'web_search',
      'style_set',
      'business_profile_save',
      'team_staff',
      'computer_connect',
    ]) {
      // Compares identity, so a wrapper or a copy registered under the name would fail.
      expect(MAPTOOLS[name]).toBe((tools as Record<string, unknown>)[name]);
    }
  });
});
