/*
 * Pins the tool catalogue and the rules that pick what one turn offers. The expected names, their
 * order and the required arguments are written out by hand here, so a change in the catalogue
 * fails until the matching list is changed too. The first group walks each tool's parameter schema
 * down to its leaves. The second checks that a tool is offered only when something can run it, and
 * then that the request's options remove the right ones. No tool is run: handlers are looked up by
 * name, not called.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_NAMES, TOOLS } from './tool-schemas';
import { canRun, filterOffer, MAPTOOLS, readyTools, toolsFor } from './tool-table';

/**
 * Position counts: the list is compared as a whole and later filtered to give the expected offer.
 * A new tool goes in at its catalogue position, and the counts 33 and 28 below move with it.
 */
const ORDER = [
  'show_places',
  'guide',
  'ui_set',
  'kb_search',
  'kb_add',
  'harness_task',
  'look_image',
  'web_read',
  'web_search',
  'video_create',
  'date_calc',
  'calc',
  'reminder_set',
  'business_profile_read',
  'team_task',
  'clients_now',
  'client_message',
  'team_staff',
  'team_tasks',
  'team_task_update',
  'demo_make',
  'map_listing',
  'business_profile_save',
  'computer_connect',
  'personalization_write',
  'style_set',
  'skill_remember',
  'image_create',
  'maps_geocode',
  'maps_route',
  'computer_job',
  'request_secret',
  'computer_status',
];

/**
 * A tool left out of this table must have no `required` key at all, not an empty list. The order
 * inside an entry matters too: `team_task` has to name assignee before title.
 */
const REQUIRED: Record<string, string[]> = {
  show_places: ['items'],
  kb_search: ['query'],
  harness_task: ['task'],
  look_image: ['question'],
  web_read: ['url'],
  web_search: ['query'],
  video_create: ['prompt'],
  date_calc: ['start'],
  calc: ['expression'],
  reminder_set: ['text'],
  team_task: ['assignee', 'title'],
  client_message: ['to'],
  team_staff: ['action'],
  team_task_update: ['id', 'status'],
  demo_make: ['site'],
  personalization_write: ['text'],
  style_set: ['knob', 'value'],
  skill_remember: ['rule'],
  image_create: ['prompt'],
  maps_geocode: ['query'],
  computer_job: ['goal'],
  request_secret: ['name'],
};

const TYPES = new Set(['string', 'number', 'integer', 'boolean', 'array', 'object']);

/**
 * Recurses through array items and object properties, extending the name as it goes: a property
 * `a` holding an array has its items checked as `tool.a[]`, so a failed type check tells where it
 * is. An object without `properties` passes as it stands.
 */
function checkSchema(name: string, s: Record<string, unknown>) {
  expect(TYPES.has(String(s.type)), `${name} type`).toBe(true);
  if (s.enum) expect(s.type).toBe('string');
  if (s.type === 'array') {
    const items = s.items as Record<string, unknown>;
    expect(items, `${name} items`).toBeTruthy();
    checkSchema(`${name}[]`, items);
  }
  if (s.type === 'object' && s.properties) {
    const props = s.properties as Record<string, Record<string, unknown>>;
    for (const [k, v] of Object.entries(props)) checkSchema(`${name}.${k}`, v);
    // A required name without a matching property would demand an argument that the schema never
    // describes to the model.
    for (const r of (s.required as string[] | undefined) ?? []) expect(Object.keys(props)).toContain(r);
  }
}

describe('the catalogue', () => {
  it('holds 33 function schemas in the fixed order, names unique', () => {
    expect(TOOL_NAMES).toEqual(ORDER);
    expect(new Set(TOOL_NAMES).size).toBe(33);
    for (const t of TOOLS) expect(t.type).toBe('function');
  });

  it.each(TOOLS.map((t) => [t.function.name, t] as const))(
    '%s has a sound schema and description',
    (name, t) => {
      const p = t.function.parameters as {
        type: string;
        properties: Record<string, unknown>;
        required?: string[];
      };
      expect(p.type).toBe('object');
      checkSchema(name, p);
      expect(p.required ?? []).toEqual(REQUIRED[name] ?? []);
      if (!REQUIRED[name]) expect('required' in p).toBe(false);
      const d = t.function.description;
      expect(d.length).toBeGreaterThanOrEqual(65);
      expect(d.length).toBeLessThanOrEqual(800);
      expect(d).toMatch(/[а-яё]/i);
    },
  );

  it('takes no arguments only for the business profile read and the computer status', () => {
    // Looks at `properties`, not `required`: `guide` requires nothing either, but it has optional
    // arguments and so must not turn up here.
    const empty = TOOLS.filter(
      (t) => !Object.keys((t.function.parameters as { properties: object }).properties).length,
    );
    expect(empty.map((t) => t.function.name)).toEqual(['business_profile_read', 'computer_status']);
  });

  it('style_set and ui_set close their lists as the engine expects', () => {
    const props = (n: string) => {
      const p = TOOLS.find((t) => t.function.name === n)?.function.parameters ?? {};
      return (p as { properties: Record<string, { enum?: string[] }> }).properties;
    };
    expect(props('style_set').knob?.enum).toHaveLength(15);
    expect(props('style_set').value?.enum).toEqual(['low', 'high', 'normal']);
    expect(props('ui_set').style?.enum).toEqual(['classic', 'chat', 'glass', 'pro', 'ai', 'cards']);
    expect(props('maps_route').mode?.enum).toEqual(['car', 'scooter', 'foot', 'bike']);
  });
});

describe('what a turn offers', () => {
  it('the handler table names only catalogue tools, never the four run by name', () => {
    for (const name of Object.keys(MAPTOOLS)) expect(TOOL_NAMES).toContain(name);
    // With no handler in the table, these four count as runnable only through `RUN_BY_NAME`.
    for (const name of ['clients_now', 'client_message', 'computer_status', 'computer_job']) {
      expect(MAPTOOLS[name]).toBeUndefined();
    }
  });

  it('offers only tools that can run, in the catalogue order', () => {
    const ready = readyTools().map((t) => t.function.name);
    // Both sides go through `canRun`, so this line proves the order; the named checks after it pin
    // tools that must really be runnable.
    expect(ready).toEqual(ORDER.filter((n) => canRun(n)));
    expect(ready).toContain('web_search');
    expect(ready).toContain('maps_route');
    expect(ready).toContain('date_calc');
    // the four computer tools run by name and are offered
    for (const name of ['clients_now', 'client_message', 'computer_status', 'computer_job'])
      expect(ready).toContain(name);
  });

  it('filters the computer tools, the picture tool and the second look as a request needs', () => {
    const names = (o: Parameters<typeof filterOffer>[1]) => filterOffer(TOOLS, o).map((t) => t.function.name);
    const computer = ['computer_connect', 'computer_job', 'computer_status'];
    for (const n of computer) {
      expect(names({ phoneOnly: true, paired: false, attachments: true })).not.toContain(n);
      expect(names({ phoneOnly: true, paired: true })).toContain(n);
      expect(names({ phoneOnly: false, paired: false })).toContain(n);
    }
    expect(names({ uiElement: true })).not.toContain('image_create');
    expect(names({})).toContain('image_create');
    expect(names({})).not.toContain('look_image');
    expect(names({ attachments: true })).toContain('look_image');
    // The 33 tools lose the three `computer_` ones, `image_create`, and `look_image` for want of
    // attachments, which leaves 28. `clients_now` and `client_message` stay, because the name
    // prefix decides.
    expect(names({ phoneOnly: true, uiElement: true })).toHaveLength(28);
    const ready = readyTools().map((t) => t.function.name);
    expect(ready).toContain('look_image');
    expect(toolsFor({}).map((t) => t.function.name)).toEqual(ready.filter((n) => n !== 'look_image'));
    expect(toolsFor({ attachments: true }).map((t) => t.function.name)).toEqual(ready);
  });
});
