// The server side of the assistant's server-backed tools: web search and page reading, pictures
// and clips, the knowledge base, guides, the cloud computer, the business profile,
// live demos, the map listing and the behaviour knobs.
//
// Every endpoint here can be steered by a test through `state.switches[<path>]`:
//   'busy'  → 503 {error: 'busy'} with Retry-After 1
//   'fail'  → 500 {error: 'stand-in failure'}
//   'down'  → the connection is dropped without an answer
//   'hang'  → no answer until the client gives up
//   'empty' → the endpoint's own empty answer (nothing found, no profile, ...)
//   {status?, json} → that answer as given
// Family switches: `videoPolls` (status polls before a clip is ready, default 1), `videoResult`
// ('FAILED' or 'NOURL'), `harnessPolls` (default 1), `harnessResult` ('failed').
import { bagged, type Ctx, type Handler, obj, type Reply, type Router, str } from '../http';
import { PHOTO_HOST } from '../outside/web/index';
import { UNAUTHORIZED } from './auth';
import { outsideOn } from './place-photo';
import { type Account, type AppState, accountOf } from './state';
import { webAnswer } from './web-search';

export interface KbDoc {
  id: number;
  title: string;
  text: string;
  url: string;
  /** Where the document came from (the address it was read from), or empty. */
  source?: string;
}

/**
 * State that outlives a single request. `kb`, `profiles`, `listings` and `knobs` are keyed by
 * account id, `videos` and `runs` by the id handed out when the job started.
 */
export interface ToolsBag {
  kb: Map<string, KbDoc[]>;
  profiles: Map<string, Record<string, unknown>>;
  /**
   * `polls` counts the status requests made so far; progress depends on that count, not on time.
   */
  videos: Map<string, { polls: number; prompt: string }>;
  runs: Map<string, { polls: number; task: string }>;
  listings: Map<string, Record<string, unknown>>;
  knobs: Map<string, Record<string, string>>;
  /** Pages the page reader knows, by address (anything else gets a plain stand-in page). */
  pages: Map<string, Record<string, unknown>>;
  /** Search answers by query (anything else gets a stand-in answer). */
  searches: Map<string, Record<string, unknown>>;
  guides: Map<string, string>;
  /**
   * Last number given out by `nextId`, shared by videos and runs: a first clip `vid_1` may be
   * followed by `run_2`.
   */
  seq: number;
}

export const KNOBS = [
  'length',
  'detail',
  'formality',
  'structure',
  'examples',
  'emoji',
  'initiative',
  'critique',
  'empathy',
  'directness',
  'technical',
  'humor',
  'clarify',
  'analogies',
  'options',
];

/**
 * Pairs of guide name and text. A name starting with `design-` is also listed by the
 * `design-search` lookup in `/v1/guide`; plain `design` is not.
 */
const GUIDES: [string, string][] = [
  [
    'index',
    'Guides: orvane-book, agent-architect, any-app, brandbook, design, website-modules, accelerator-application, outreach-and-calls, app-phone, project-map.',
  ],
  [
    'orvane-book',
    'Orvane is a personal assistant. It remembers rules the owner states and runs tools for him.',
  ],
  ['project-map', 'The page is one document; the assistant engine lives in the shim script.'],
  ['design', 'Installed design skills: design-clean (files: design-clean--type, design-clean--color).'],
  ['design-clean', 'Clean design: generous white space, one accent colour, a clear type scale.'],
  ['design-clean--type', 'Type scale: 14/16/20/28/40 with 1.4 line height.'],
  ['design-clean--color', 'One accent, neutral greys, contrast 4.5:1 at least.'],
  ['design-bold', 'Bold design: big type, strong colour blocks.'],
];

/**
 * Handlers rely on getting the same bag back on later requests, since an id stored by one call is
 * looked up by another. `GUIDES` is copied into a new Map, so a test can change guides without
 * touching the constant.
 */
export function toolsBag(state: AppState): ToolsBag {
  return bagged(
    state.bag,
    'tools',
    (): ToolsBag => ({
      kb: new Map(),
      profiles: new Map(),
      videos: new Map(),
      runs: new Map(),
      listings: new Map(),
      knobs: new Map(),
      pages: new Map(),
      searches: new Map(),
      guides: new Map(GUIDES),
      seq: 0,
    }),
  );
}

/**
 * A symbol cannot be confused with a reply object or with a switch value sent as text.
 */
const EMPTY = Symbol('empty');
/**
 * Four outcomes: a reply to send as it is, `EMPTY` for the handler to act on, undefined to answer
 * as usual, and 'gone' when the connection is finished.
 */
type Steered = Reply | typeof EMPTY | undefined | 'gone';

/** What a test switched this path to, if anything. */
async function steer(ctx: Ctx<AppState>): Promise<Steered> {
  const s = ctx.state.switches[ctx.path];
  // null and false count as off, just like a missing key.
  if (s === undefined || s === null || s === false) return undefined;
  if (s === 'busy') return { status: 503, json: { error: 'busy' }, headers: { 'retry-after': '1' } };
  if (s === 'fail') return { status: 500, json: { error: 'stand-in failure' } };
  if (s === 'empty') return EMPTY;
  if (s === 'down') {
    ctx.res.socket?.destroy();
    return 'gone';
  }
  if (s === 'hang') {
    await new Promise<void>((resolve) => {
      // If the response is already destroyed, its 'close' event may have passed, and waiting for
      // it would leave this promise pending for good.
      if (ctx.res.destroyed) return resolve();
      ctx.res.once('close', () => resolve());
    });
    return 'gone';
  }
  if (typeof s === 'object') {
    const o = s as { status?: unknown; json?: unknown };
    // Both parts are optional: `{json: {a: 1}}` goes out with 200, and `{status: 204}` gets `{}`
    // as its json.
    return { status: typeof o.status === 'number' ? o.status : 200, json: o.json ?? {} };
  }
  // Any other value, such as true or an unknown word, leaves the endpoint answering as usual.
  return undefined;
}

/**
 * `empty` is true when the path is switched to 'empty'. A handler that does not read it, such as
 * the image one, answers as usual under that switch.
 */
type FamilyHandler = (
  ctx: Ctx<AppState>,
  acct: Account,
  bag: ToolsBag,
  empty: boolean,
) => Reply | Promise<Reply>;

/** An endpoint that needs a session and obeys the test switches. */
export function endpoint(h: FamilyHandler): Handler<AppState> {
  return async (ctx) => {
    // The session comes first, so a request without one gets the unauthorized reply whatever the
    // switch says, even 'hang'.
    const acct = accountOf(ctx.state, ctx.token);
    if (!acct) return UNAUTHORIZED;
    const s = await steer(ctx);
    if (s === 'gone') {
      // the answer is gone with the connection: nothing more may be written
      ctx.res.destroy();
      return undefined;
    }
    // `EMPTY` is truthy, so it must be ruled out here or the symbol would be returned as a reply.
    if (s && s !== EMPTY) return s;
    return h(ctx, acct, toolsBag(ctx.state), s === EMPTY);
  };
}

/**
 * Splits on whatever is not a letter or digit in any script and lowercases the rest. The length
 * filter drops single characters and the empty strings that `split` leaves at the ends. Repeats
 * are kept, which the knowledge base score relies on: "Type scale: 14/16" gives type, scale, 14,
 * 16.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 1);
}

/**
 * Uses the host the client itself called, so the links built from it lead back to this server.
 */
function origin(ctx: Ctx<AppState>): string {
  return `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
}

export function nextId(bag: ToolsBag): number {
  bag.seq += 1;
  return bag.seq;
}

/**
 * A data URL lets the picture load without another request.
 */
const TINY_PICTURE = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#4a7"/></svg>',
).toString('base64')}`;

/**
 * The word boundaries enclose only the English group, because `\b` without Unicode support knows
 * ASCII letters only. The Russian and Vietnamese words match anywhere, so a longer form such as
 * "проверьте" counts too.
 */
const ORDER_WORDS =
  /\b(open|close|run|start|launch|install|delete|send|write|create|move|copy|download|build|deploy|call|book|make|prepare|collect|post|check|give|assign|hire)\b|открой|запусти|закрой|удали|отправь|напиши|создай|скачай|установи|позвони|собери|сделай|подготовь|проверь|поручи|найми|mở|chạy|gửi|xóa|tạo|gọi/i;
const WRITE_TO = /(?:write|text|message)\s+(?:to\s+)?([^\s,.!?]+)|напиши\s+([^\s,.!?]+)/iu;
/(?:write|text|message)\s+(?:to\s+)?([\p{L}@+\d][\p{L}\p{N}_@+-]*)|напиши\s+([\p{L}@+\d][\p{L}\p{N}_@+-]*)/iu;

/** The stand-in's reading of a message: an order, a question, or talk. */
export function readIntent(q: string): { mode: string; write_to: string } {
  const text = q.trim();
  const to = WRITE_TO.exec(text);
  const write_to = to ? (to[1] ?? to[2] ?? '') : '';
  if (/\?\s*$/.test(text)) return { mode: 'question', write_to: '' };
  if (/\b(what if|suppose)\b|если бы/i.test(text)) return { mode: 'hypothetical', write_to: '' };
  if (ORDER_WORDS.test(text)) return { mode: 'command', write_to };
  return { mode: 'chat', write_to: '' };
}

/**
 * The intent check: {mode, write_to}. The switch `intent` chooses the verdict (a verdict object as
 * given, or a mode as text); the path switches steer it like every endpoint here.
 */
export const intentEndpoint = endpoint(({ body, state }) => {
  // Read only after `endpoint` has applied the path switch, so a 'busy' on the path wins over a
  // chosen verdict.
  const forced = state.switches.intent;
  if (forced && typeof forced === 'object') return { json: forced };
  if (typeof forced === 'string') return { json: { mode: forced, write_to: '' } };
  const b = obj(body);
  // The first non-empty field of the three is read; with none of them the text is empty and the
  // mode is 'chat'.
  return { json: readIntent(str(b.q) || str(b.text) || str(b.message)) };
});

/**
 * A reply without a status goes out as 200. Missing input such as a prompt, url or task is
 * therefore reported only in the `error` field, while unknown ids and guides get 404 and a
 * malformed profile 400.
 */
export function registerTools(r: Router<AppState>) {
  r.post(
    '/v1/proxy/search',
    endpoint(({ body, state }, _a, bag, empty) => {
      const query = str(obj(body).query).trim();
      if (empty || !query) return { json: { answer: '', found: false, sources: [], images: [] } };
      // The match is on the exact trimmed query, case included. An answer seeded by a test wins
      // over both generated ones.
      const known = bag.searches.get(query);
      if (known) return { json: known };
      if (state.bag.outside) return { json: webAnswer(state, query) };
      const slug = encodeURIComponent(query.toLowerCase().replace(/\s+/g, '-'));
      return {
        json: {
          answer: `Stand-in answer about ${query}.`,
          found: true,
          sources: [{ url: `https://example.com/${slug}`, title: query }],
          images: [{ url: `https://example.com/${slug}.jpg`, page: `https://example.com/${slug}` }],
        },
      };
    }),
  );

  r.post(
    '/v1/proxy/page',
    endpoint(({ body }, _a, bag, empty) => {
      const url = str(obj(body).url).trim();
      // Checked before `empty`, so a missing url gives the same error with or without the switch.
      if (!url) return { json: { error: 'url is required' } };
      if (empty) return { json: { url, error: 'the page is empty' } };
      const known = bag.pages.get(url);
      return {
        json: {
          url,
          title: `Page at ${url}`,
          description: 'A stand-in page.',
          headings: ['Welcome'],
          text: `This is the stand-in text of ${url}.`,
          load_ms: 420,
          images_without_alt: [],
          ...(known ?? {}),
        },
      };
    }),
  );

  r.post(
    '/v1/proxy/image',
    endpoint(({ body }) => {
      const b = obj(body);
      const prompt = str(b.prompt).trim();
      if (!prompt) return { json: { error: 'prompt is required' } };
      return { json: { image: TINY_PICTURE, prompt, shape: str(b.shape, 'square') } };
    }),
  );

  r.post(
    '/v1/proxy/video',
    endpoint(({ body }, _a, bag) => {
      const prompt = str(obj(body).prompt).trim();
      if (!prompt) return { json: { error: 'prompt is required' } };
      const task_id = `vid_${nextId(bag)}`;
      bag.videos.set(task_id, { polls: 0, prompt });
      return { json: { task_id } };
    }),
  );

  r.post(
    '/v1/proxy/video/status',
    endpoint(({ body, state }, _a, bag) => {
      const id = str(obj(body).task_id);
      const job = bag.videos.get(id);
      if (!job) return { status: 404, json: { error: 'no such video' } };
      // This request is counted before the comparison, so with the default of 1 the first poll
      // already finishes. With `videoPolls` at 3 the answers are RUNNING, RUNNING, then the
      // result.
      job.polls += 1;
      const need = typeof state.switches.videoPolls === 'number' ? state.switches.videoPolls : 1;
      if (job.polls < need) return { json: { status: 'RUNNING' } };
      if (state.switches.videoResult === 'FAILED') return { json: { status: 'FAILED' } };
      // Success without a url, for testing a caller that expects the link to be there.
      if (state.switches.videoResult === 'NOURL') return { json: { status: 'SUCCEEDED' } };
      // beside the outside stand-in the clip sits on one of its test sites
      const at = state.bag.outside ? outsideOn(state, PHOTO_HOST) : 'https://example.com';
      return { json: { status: 'SUCCEEDED', url: `${at}/clips/${id}.mp4` } };
    }),
  );

  r.post(
    '/v1/kb/search',
    endpoint(({ body }, acct, bag, empty) => {
      const b = obj(body);
      const query = str(b.query);
      // Fractions are rounded down, so 2.7 becomes 2; zero, a negative number or a non-number
      // falls back to 5.
      const k = typeof b.k === 'number' && b.k > 0 ? Math.floor(b.k) : 5;
      const docs = empty ? [] : (bag.kb.get(acct.id) ?? []);
      // The 'empty' switch and an account without documents end in the same answer. The note sets
      // it apart from a search that finds no match.
      if (!docs.length) return { json: { results: [], found: false, note: 'the knowledge base is empty' } };
      const want = new Set(words(query));
      // The score counts each occurrence of a query word in title and text, whole words only. For
      // "return policy", a document "Returns" with the text "Our return policy: return within 14
      // days" scores 3, since "returns" does not match. Documents scoring 0 are dropped, and equal
      // scores keep their stored order.
      const results = docs
        .map((d) => ({ d, score: words(`${d.title} ${d.text}`).filter((w) => want.has(w)).length }))
        .filter((x) => x.score > 0)
        .sort((a, b2) => b2.score - a.score)
        .slice(0, k)
        .map(({ d, score }) => ({ doc: d.title, text: d.text.slice(0, 900), url: d.url, id: d.id, score }));
      return { json: { results, found: results.length > 0 } };
    }),
  );

  r.get(
    '/v1/guide',
    endpoint(({ url }, _a, bag) => {
      const name = url.searchParams.get('name') ?? '';
      const query = url.searchParams.get('query') ?? '';
      // A reserved name, handled before the lookup: it lists guide names instead of returning a
      // text. The query is a case-sensitive part of the name, so "color" finds only
      // `design-clean--color`, and no query lists all the design skills.
      if (name === 'design-search') {
        const found = [...bag.guides.keys()].filter(
          (k) => k.startsWith('design-') && (!query || k.includes(query)),
        );
        return {
          text: `Design skills for "${query}": ${found.join(', ') || 'none'}`,
          type: 'text/plain; charset=utf-8',
        };
      }
      const text = bag.guides.get(name);
      // Compared with undefined so that a guide whose text is empty is still served.
      if (text === undefined)
        return { status: 404, text: `no guide ${name}`, type: 'text/plain; charset=utf-8' };
      return { text, type: 'text/plain; charset=utf-8' };
    }),
  );

  r.post(
    '/v1/harness/run',
    endpoint(({ body }, _a, bag) => {
      const task = str(obj(body).task).trim();
      if (!task) return { json: { error: 'the task is empty' } };
      const id = `run_${nextId(bag)}`;
      bag.runs.set(id, { polls: 0, task });
      return { json: { id, state: 'running' } };
    }),
  );

  r.get(
    '/v1/harness/status',
    endpoint(({ url, state }, _a, bag) => {
      const id = url.searchParams.get('id') ?? '';
      const run = bag.runs.get(id);
      if (!run) return { status: 404, json: { error: 'no such run' } };
      // Counted as for videos: `harnessPolls` at 2 gives one 'running' and then the outcome.
      // `harnessResult` has no effect until then.
      run.polls += 1;
      const need = typeof state.switches.harnessPolls === 'number' ? state.switches.harnessPolls : 1;
      if (run.polls < need) return { json: { id, state: 'running' } };
      if (state.switches.harnessResult === 'failed') {
        return { json: { id, state: 'failed', report: 'Could not finish.', error: 'the browser crashed' } };
      }
      return {
        json: {
          id,
          state: 'done',
          report: `Done: ${run.task}`,
          files: [{ path: 'report.md', url: `https://example.com/files/${id}/report.md` }],
        },
      };
    }),
  );

  r.post(
    '/v1/business/profile',
    endpoint(({ body }, acct, bag, empty) => {
      const b = obj(body);
      // One path both reads and writes: the presence of `profile` makes it a write. An explicit
      // null is present too, so it is rejected below and not taken for a read.
      if (b.profile !== undefined) {
        // `typeof` reports 'object' for null and arrays as well, so each needs its own test.
        if (!b.profile || typeof b.profile !== 'object' || Array.isArray(b.profile)) {
          return { status: 400, json: { error: 'profile must be an object' } };
        }
        // Replaces the stored profile as a whole; fields left out of the new one are lost.
        const profile = { ...(b.profile as Record<string, unknown>) };
        bag.profiles.set(acct.id, profile);
        return { json: { ok: true, profile } };
      }
      return { json: { profile: empty ? {} : (bag.profiles.get(acct.id) ?? {}) } };
    }),
  );

  r.post(
    '/v1/bizdemo/make',
    endpoint((ctx) => {
      const b = obj(ctx.body);
      const site = str(b.site).trim();
      if (!site) return { json: { error: 'site is required' } };
      // The scheme goes first, or its letters would end up in the slug. Runs of other characters
      // then become one dash, which is why trimming a single dash at each end is enough: "My Shop
      // / Menu!" becomes "My-Shop-Menu-" and then "my-shop-menu".
      const slug = site
        .replace(/^https?:\/\//, '')
        .replace(/[^a-z0-9]+/gi, '-')
        .replace(/^-|-$/g, '')
        .toLowerCase();
      return { json: { url: `${origin(ctx)}/demo/${slug}`, name: str(b.name) || site } };
    }),
  );

  r.post(
    '/v1/map/listing',
    endpoint(({ body }, acct, bag) => {
      const b = obj(body);
      // Without a name this is a read, giving the account's listing or null.
      if (!str(b.name).trim()) return { json: { listing: bag.listings.get(acct.id) ?? null } };
      // `status` comes after the spread, so a caller cannot set it. The new listing replaces the
      // former one.
      const listing = { ...b, status: 'pending review' };
      bag.listings.set(acct.id, listing);
      return {
        json: { ok: true, listing, note: 'It shows on the map after a review, usually within a day.' },
      };
    }),
  );

  r.post(
    '/v1/knobs/set',
    endpoint(({ body }, acct, bag) => {
      const b = obj(body);
      const knob = str(b.knob);
      const value = str(b.value, 'normal');
      // Both parts are checked before anything is stored, and a bad value gets the same error as a
      // bad knob.
      if (!KNOBS.includes(knob) || !['low', 'high', 'normal'].includes(value))
        return { json: { error: 'unknown knob' } };
      // The account's other knobs are kept. Setting 'normal' stores that word and does not remove
      // the entry.
      const mine = bag.knobs.get(acct.id) ?? {};
      mine[knob] = value;
      bag.knobs.set(acct.id, mine);
      return { json: { ok: true, knob, value, source: str(b.source) } };
    }),
  );
}
