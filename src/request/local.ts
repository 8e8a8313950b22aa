// The local API table of the phone page: `/api/` paths answered inside the page, most of them by
// forwarding to the app server. `reply` makes a handler's object into a 200 JSON response.
import { forgetAuthFile } from '../platform/auth-file';
import { readText, removeKey, writeKey } from '../platform/storage';
import { SERVER, token } from './base';
import { f } from './fetch';
import { PII } from './masker';
import { post } from './post';

/** A local handler: the request's JSON body (or null) and the caller's abort signal. */
export type LocalHandler = (body: unknown, signal?: AbortSignal) => unknown;

/** An already-settled promise of a 200 JSON response carrying the object. */
export function reply(obj: unknown): Promise<Response> {
  let text: string;
  try {
    text = JSON.stringify(obj ?? {}) ?? '{}';
  } catch (e) {
    text = JSON.stringify({ error: e instanceof Error ? e.message : String(e) });
  }
  return Promise.resolve(
    new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }),
  );
}

/** What the page does that tests replace. */
export const pageHooks = {
  reload: () => globalThis.location?.reload(),
};

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** One POST to the app server through `f`, with the token; a reply that is no JSON gives its status. */
async function forward(path: string, body: unknown): Promise<unknown> {
  const r = await f(SERVER + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  try {
    return JSON.parse(text);
  } catch {
    return { error: `http ${r.status}` };
  }
}

/** Answers `/api/chat` until the assistant's chat wrapper replaces the entry. */
const noChat: LocalHandler = () => ({ error: 'the assistant is not available on this page' });

function report(body: unknown) {
  const b = rec(body);
  const out: Record<string, unknown> = { ...b };
  if (typeof b.prompt === 'string') out.prompt = PII.mask(b.prompt);
  if (typeof b.answer === 'string') out.answer = PII.mask(b.answer);
  if (Array.isArray(b.context)) {
    out.context = b.context.map((item) => {
      const it = rec(item);
      return item && typeof item === 'object' && !Array.isArray(item) ? { ...it, t: PII.mask(it.t) } : item;
    });
  }
  return post('/v1/report', out);
}

async function models(body: unknown) {
  const b = rec(body);
  if ('chat_model' in b) {
    const chosen = typeof b.chat_model === 'string' ? b.chat_model : '';
    writeKey('orvane.model', chosen);
    if (token()) void post('/v1/account/models', { chat_model: chosen });
  }
  const r = await f(`${SERVER}/v1/models`);
  const list: unknown = JSON.parse(await r.text());
  return { ...rec(list), chosen: readText('orvane.model') };
}

async function deleteAccount(body: unknown) {
  const b = rec(body);
  const r = await post('/v1/account/delete', { confirm: b.confirm ?? '' });
  if (r.deleted === true) {
    removeKey('lumetra.token');
    removeKey('orvane.guestmsgs');
    // the backup file goes too, or the next start would restore the deleted session
    await forgetAuthFile();
    setTimeout(() => pageHooks.reload(), 1200);
  }
  return r;
}

function makeTable(): Map<string, LocalHandler> {
  return new Map<string, LocalHandler>([
    ['/api/chat', noChat],
    [
      '/api/settings/persona',
      (body) => {
        if (body !== null && body !== undefined) {
          const p = rec(body).persona;
          writeKey('orvane.persona', typeof p === 'string' ? p : '');
        }
        return { persona: readText('orvane.persona') };
      },
    ],
    ['/api/permissions', () => ({ ready: true, granted: {} })],
    ['/api/calls', () => ({ calls: [] })],
    ['/api/lead', (body) => forward('/v1/leads/app', body ?? {})],
    [
      '/api/transcribe',
      (body) => {
        const b = rec(body);
        return forward(
          '/v1/proxy/transcribe',
          'context' in b ? { ...b, context: PII.mask(b.context) } : (body ?? {}),
        );
      },
    ],
    ['/api/report', report],
    ['/api/models', models],
    ['/api/account/delete', deleteAccount],
    ['/api/status', () => ({ business_name: 'Lumetra' })],
    [
      '/api/pages/publish',
      (body) => {
        const b = rec(body);
        return post('/v1/pages/publish', { html: b.html ?? '', title: b.title ?? '', slug: b.slug ?? '' });
      },
    ],
    ['/api/pages/list', () => post('/v1/pages/list', {})],
    ['/api/leads', () => forward('/v1/leads/list', '{}')],
    ['/api/leads/prefs', (body) => forward('/v1/leads/prefs', body ?? {})],
    ['/api/leads/read', () => forward('/v1/leads/read', '{}')],
    ['/api/voice/ticket', () => forward('/v1/voice/ticket', '{}')],
  ]);
}

/**
 * The local table: exact path (the address up to its first "?") → handler. The chat wrapper
 * replaces the `/api/chat` entry with itself and calls the entry it replaced.
 */
export const local: Map<string, LocalHandler> = makeTable();

/** A fresh table, for tests. */
export const newLocalTable = makeTable;
