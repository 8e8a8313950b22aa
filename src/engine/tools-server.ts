// The tools that do their work on the app server in one request: web search and page reading,
// the business knowledge base, pictures, the business profile, team tasks, live demos, the map
// listing and the behaviour knobs; and the two that hand the call to another script's door.
import { writeKey } from '../platform/storage';
import { post } from '../request/post';
import { checkIntent } from './intent';
import { errText } from './model-text';
import { argText, isRecord, isSet, type ToolCtx, type ToolHandler, type ToolResult } from './tool-kit';

/**
 * Written by both profile tools below: after a read that found a filled profile and after an
 * accepted save. Nothing here clears it.
 */
export const BIZ_KNOWN_KEY = 'orvane.bizKnown';
/**
 * Counts string units of one field, so a text of 3200 is stored as its first 3000. Only top-level
 * strings are cut; text inside an object or a list passes whole.
 */
export const PROFILE_TEXT_MAX = 3000;

function markBizKnown() {
  writeKey(BIZ_KNOWN_KEY, '1');
}

export const web_search: ToolHandler = (args) => post('/v1/proxy/search', { query: argText(args, 'query') });

export const web_read: ToolHandler = (args) => post('/v1/proxy/page', { url: argText(args, 'url') });

export const kb_search: ToolHandler = (args) =>
  post('/v1/kb/search', { query: argText(args, 'query'), k: 5 });

export const kb_add: ToolHandler = (args) =>
  post('/v1/kb/add', {
    title: argText(args, 'title'),
    text: argText(args, 'text'),
    url: argText(args, 'url'),
  });

/**
 * The fallback uses `||`, so an empty shape becomes 'square' just as a missing one does.
 */
export const image_create: ToolHandler = (args) =>
  post('/v1/proxy/image', { prompt: argText(args, 'prompt'), shape: argText(args, 'shape') || 'square' });

export const business_profile_read: ToolHandler = async () => {
  const reply = await post('/v1/business/profile', {});
  // An empty profile object does not count as known. The reply goes back unchanged either way.
  if (isRecord(reply.profile) && Object.keys(reply.profile).length) markBizKnown();
  return reply;
};

/**
 * Without a name the body is empty, and any other arguments of the call are dropped.
 */
export const map_listing: ToolHandler = (args) => post('/v1/map/listing', isSet(args.name) ? args : {});

export const team_tasks: ToolHandler = (args) => post('/v1/team/tasks/list', args ?? {});

export const team_task_update: ToolHandler = (args) => post('/v1/team/tasks/update', args ?? {});

export const style_set: ToolHandler = async (args) => {
  // A knob named without a value is sent as 'normal'.
  const reply = await post('/v1/knobs/set', {
    knob: argText(args, 'knob'),
    value: isSet(args.value) ? args.value : 'normal',
    source: 'said',
  });
  return reply.ok
    ? { ok: true, note: 'Saved. Answer this message already that way.' }
    : { error: 'unknown knob' };
};

export const team_task: ToolHandler = async (args) => {
  const reply = await post('/v1/team/tasks/create', args ?? {});
  // The note below speaks of a created task, so a reply without an id goes back as it came. An id
  // of 0 still counts.
  if (reply.id === undefined || reply.id === null) return reply;
  const delivered = typeof reply.delivered === 'string' ? reply.delivered : '';
  // A missing, non-text or empty `delivered` is treated like 'not delivered'. Any other text is
  // quoted as the channel: 'email' gives "It reached them by email."
  const reach =
    delivered === 'not delivered' || !delivered
      ? 'It did NOT reach them yet: the employee has not opened the app yet, so tell the owner exactly that and never say that they were notified.'
      : `It reached them by ${delivered}.`;
  return {
    ...reply,
    note: `Say exactly what this result shows: who got the task and whether it reached them. ${reach}`,
  };
};

export const demo_make: ToolHandler = async (args) => {
  const reply = await post('/v1/bizdemo/make', { site: argText(args, 'site'), name: argText(args, 'name') });
  // The note is built around the link, so a reply without one is returned with no note.
  if (typeof reply.url !== 'string' || !reply.url) return reply;
  return {
    ...reply,
    note: `Give the owner this link as one line: ${reply.url} (it opens the demo page). On that page the business owner writes as a guest in any language, sees booking requests and the daily report, and taps «Connect», after which you get his contact in Telegram. No long description of the page.`,
  };
};

/**
 * Reads the saved profile, adds the fields of this call and writes it back. A read that failed
 * writes nothing: writing then would replace the saved profile with the fields of one call.
 */
export const business_profile_save: ToolHandler = async (args) => {
  // The same address reads and writes: an empty body reads, a body with `profile` writes.
  const read = await post('/v1/business/profile', {});
  const saved = read.profile;
  // A profile that is absent is no failure: the first save starts from an empty one. An error, or
  // a value that is not a record, stops here before the write.
  if (isSet(read.error) || (saved !== undefined && saved !== null && !isRecord(saved))) {
    const why = isSet(read.error) ? errText(read.error) : 'the saved profile could not be read';
    return {
      ok: false,
      saved: false,
      error: `${why}. Nothing was saved, so the profile on the account is unchanged.`,
      note: 'Tell the owner in one line that the business details could not be saved right now.',
    };
  }
  const profile: Record<string, unknown> = { ...(isRecord(saved) ? saved : {}) };
  // Blank values never erase a saved field. With { city: 'Hue', phone: '1' } saved, the arguments
  // { city: ' ', phone: '2' } write { city: 'Hue', phone: '2' }.
  for (const [k, v] of Object.entries(args ?? {})) {
    if (v === undefined || v === null) continue;
    // Other types are judged by their text: 0 and false are kept, an empty list turns into '' and
    // is skipped.
    if (typeof v === 'string') {
      // The trim is only a test; the stored text keeps its outer spaces.
      if (v.trim()) profile[k] = v.slice(0, PROFILE_TEXT_MAX);
    } else if (String(v).trim()) profile[k] = v;
  }
  // The whole merged profile is sent, not just the fields that changed.
  const reply = await post('/v1/business/profile', { profile });
  if (reply.ok) markBizKnown();
  return reply;
};

export const NOT_AN_ORDER_NOTE =
  'His message is not an order: nothing was handed over. Answer his message here with your own tools.';

/** The team page's door; giving a task to a digital employee runs on the paired computer. */
export const team_staff: ToolHandler = async (args, ctx?: ToolCtx) => {
  // Looked up on each call, so a door that another script sets later is still found.
  const door = window.__teamStaff;
  if (typeof door !== 'function') return { ok: false, error: 'the team page is not loaded' };
  const call = isRecord(args) ? args : {};
  // Only 'give' has to pass the intent check; other actions go straight to the door. The check
  // judges the user's message from `ctx`, not the arguments the model wrote.
  if (call.action === 'give') {
    const intent = await checkIntent(
      ctx?.q ?? '',
      ['team_staff'],
      ctx?.history ? { history: ctx.history } : {},
    );
    // Returns before the door is called, and the note sends the model back to answering by itself.
    if (!intent.command) return { ok: false, sent: false, note: NOT_AN_ORDER_NOTE };
  }
  return (await door(call)) as ToolResult;
};

export const computer_connect: ToolHandler = async (args) => {
  const door = window.__connectMyMac;
  if (typeof door !== 'function') return { ok: false, error: 'not available here' };
  return (await door(argText(args, 'name'))) as ToolResult;
};
