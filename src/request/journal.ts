// The error journal: script errors, failed promises, console errors and the failure lines of every
// subsystem (`__clog`) gathered in a queue and sent to the app server in batches of at most 50,
// 3 s after the first entry waiting. Every text is masked before it leaves the page.
//
// The queue is bounded (the oldest entries go first): it only grows while no session token exists
// or the server cannot be reached, and a page left open like that must not grow without end.
import { SERVER, token as sessionToken } from './base';
import { f } from './fetch';

/** One entry of the journal, as the server receives it. */
export interface ClientLogItem {
  kind: string;
  msg: string;
  app: string;
  ua: string;
  page: string;
  [field: string]: unknown;
}

export const LOG_PATH = '/v1/client/log';
export const SEND_DELAY = 3000;
export const BATCH = 50;
/** At most this many entries wait; the oldest go first. */
export const QUEUE_MAX = 200;
export const MSG_MAX = 2000;
/** The longest pause between tries while the server keeps failing. */
export const RETRY_MAX = 60_000;
const JSON_ARG_MAX = 500;

/** Fields that are the system's own and carry nothing of the person: sent as they are. */
const PLAIN_FIELDS = new Set(['kind', 'app', 'ua']);

export interface JournalEnv {
  /** Sends one batch; true when the server took it (or refused it for good). */
  send(items: ClientLogItem[], token: string): Promise<boolean>;
  token(): string;
  /** The personal-data masker, when the page has one. */
  mask(text: string): string;
  setTimeout(fn: () => void, ms: number): unknown;
  /** What every entry carries: the app's version, the user agent, the page's "#" part. */
  context(): { app: string; ua: string; page: string };
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** One journal entry: the caller's extra fields laid over the standard ones. */
export function makeEntry(
  kind: string,
  message: unknown,
  extra: Record<string, unknown> | undefined,
  ctx: { app: string; ua: string; page: string },
): ClientLogItem {
  const entry: ClientLogItem = { kind: text(kind), msg: text(message).slice(0, MSG_MAX), ...ctx };
  if (extra && typeof extra === 'object') Object.assign(entry, extra);
  return entry;
}

/** An entry with every text field passed through the masker (the system's own fields stay). */
export function maskEntry(entry: ClientLogItem, mask: (t: string) => string): ClientLogItem {
  const out: ClientLogItem = { ...entry };
  for (const [k, v] of Object.entries(entry)) {
    if (typeof v === 'string' && !PLAIN_FIELDS.has(k) && v) out[k] = mask(v);
  }
  return out;
}

/** One console argument as the journal writes it. */
export function consoleArg(arg: unknown): string {
  if (arg && typeof arg === 'object') {
    const m = (arg as { message?: unknown }).message;
    if (m !== undefined && m !== null && m !== '') return text(m);
    try {
      const json = JSON.stringify(arg);
      if (typeof json === 'string') return json.slice(0, JSON_ARG_MAX);
    } catch {
      // a cycle or a value JSON cannot hold: its text form below
    }
  }
  try {
    return String(arg);
  } catch {
    return '';
  }
}

export function consoleLine(args: readonly unknown[]): string {
  return args.map(consoleArg).join(' ');
}

export interface Journal {
  log(kind: string, message: unknown, extra?: Record<string, unknown>): void;
  /** Entries not yet sent, oldest first (a copy). */
  pending(): ClientLogItem[];
}

export function createJournal(env: JournalEnv): Journal {
  let queue: ClientLogItem[] = [];
  let timer = false;
  let sending = false;
  let failures = 0;

  const bound = () => {
    if (queue.length > QUEUE_MAX) queue = queue.slice(queue.length - QUEUE_MAX);
  };

  const arm = (ms: number) => {
    if (timer) return;
    timer = true;
    env.setTimeout(fire, ms);
  };

  function fire() {
    timer = false;
    if (sending || queue.length === 0) return;
    const tok = env.token();
    // without a token the entries wait; the next entry starts the next timer
    if (!tok) return;
    const batch = queue.splice(0, BATCH);
    sending = true;
    let items: ClientLogItem[];
    try {
      items = batch.map((e) => maskEntry(e, env.mask));
    } catch {
      items = [];
    }
    const done = (ok: boolean) => {
      sending = false;
      if (ok) {
        failures = 0;
        if (queue.length) arm(SEND_DELAY);
        return;
      }
      // the batch goes back in front of what came meanwhile; the next try waits longer each time
      queue = batch.concat(queue);
      bound();
      failures += 1;
      arm(Math.min(SEND_DELAY * 2 ** failures, RETRY_MAX));
    };
    if (!items.length) return done(true);
    env.send(items, tok).then(done, () => done(false));
  }

  return {
    log(kind, message, extra) {
      let entry: ClientLogItem;
      try {
        entry = makeEntry(kind, message, extra, env.context());
      } catch {
        return;
      }
      queue.push(entry);
      bound();
      arm(SEND_DELAY);
    },
    pending: () => queue.slice(),
  };
}

/** One POST of a batch; a reply under 500 counts as taken, a failure or 5xx keeps the batch. */
export async function sendBatch(items: ClientLogItem[], tok: string): Promise<boolean> {
  const r = await f(SERVER + LOG_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` },
    body: JSON.stringify({ items }),
  });
  return r.status < 500;
}

function pageContext(win: Window): { app: string; ua: string; page: string } {
  const app = (win as { __appVersion?: unknown }).__appVersion;
  let ua = '';
  let page = '';
  try {
    ua = win.navigator?.userAgent ?? '';
    page = win.location?.hash ?? '';
  } catch {
    // an unreadable surrounding gives empty fields
  }
  return { app: typeof app === 'string' ? app : '', ua, page };
}

/**
 * Starts the journal: the `__clog` door, the error and promise listeners and the console hook.
 * Returns the journal for the script's own use.
 */
export function installJournal(win: Window = window, over: Partial<JournalEnv> = {}): Journal {
  const env: JournalEnv = {
    send: sendBatch,
    token: sessionToken,
    // masked with the codes already given; a journal text never adds to the person's code table
    mask: (t) => {
      const pii = win.__pii;
      const m = pii?.maskOnly ?? pii?.mask;
      if (typeof m !== 'function') return t;
      const v = m.call(pii, t);
      return typeof v === 'string' ? v : t;
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    context: () => pageContext(win),
    ...over,
  };
  const journal = createJournal(env);
  let inside = false;
  const log: Journal['log'] = (kind, message, extra) => {
    // a failure inside the journal must never feed itself through the console hook
    if (inside) return;
    inside = true;
    try {
      journal.log(kind, message, extra);
    } finally {
      inside = false;
    }
  };
  win.__clog = (kind, message, extra) => log(kind, message, extra);

  win.addEventListener('error', (e: ErrorEvent) => {
    const err = e.error as { stack?: unknown } | undefined;
    log('error', e.message, {
      where: `${e.filename ?? ''}:${e.lineno ?? ''}`,
      stack: text(err && typeof err === 'object' ? err.stack : ''),
    });
  });
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const r = e.reason as { message?: unknown; stack?: unknown } | undefined;
    const isObj = !!r && typeof r === 'object';
    const message = isObj && r.message !== undefined ? r.message : r;
    log('promise', message, { stack: text(isObj ? r.stack : '') });
  });

  const cons = (win as unknown as { console?: Console }).console;
  if (cons && typeof cons.error === 'function') {
    const own = cons.error;
    cons.error = (...args: unknown[]) => {
      try {
        log('console', consoleLine(args));
      } catch {
        // the console's own output still runs
      }
      own.apply(cons, args);
    };
  }
  return journal;
}
