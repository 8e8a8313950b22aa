// The page-wide replacement of the request function: a path of the local table is answered in
// the page, another root-relative address goes to the server base with the session token, and
// every other address passes unchanged. All roads but the local one end in `f`.
import { base, token } from './base';
import { addressOf, f, isRequest, optionsOf, PAGE_FETCH, PROXY_PATH } from './fetch';
import { type LocalHandler, local as pageTable, reply } from './local';

/** The error an aborted local request fails with, as the platform's own fetch does. */
export function abortError(): Error {
  try {
    return new DOMException('aborted', 'AbortError');
  } catch {
    const e = new Error('aborted');
    e.name = 'AbortError';
    return e;
  }
}

const isAbort = (e: unknown) =>
  !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** The same-origin part of an address object, or null for another origin. */
function ownPath(address: string): string | null {
  try {
    const here = globalThis.location;
    const u = new URL(address);
    if (!here || u.protocol !== here.protocol || u.host !== here.host) return null;
    return u.pathname + u.search + u.hash;
  } catch {
    return null;
  }
}

async function bodyText(body: BodyInit | null | undefined): Promise<string | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  try {
    return await new Response(body).text();
  } catch {
    return null;
  }
}

function parseBody(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function answerLocally(
  handler: LocalHandler,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<Response> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      reject(abortError());
    };
    const end = () => {
      settled = true;
      signal?.removeEventListener('abort', onAbort);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let result: unknown;
    try {
      result = handler(body, signal);
    } catch (e) {
      result = Promise.reject(e);
    }
    Promise.resolve(result).then(
      (obj) => {
        if (settled) return;
        end();
        resolve(reply(obj));
      },
      (e) => {
        if (settled) return;
        end();
        if (isAbort(e)) reject(e);
        else resolve(reply({ error: message(e) }));
      },
    );
  });
}

/** The options of a request object sent to another address, its body read when it has one. */
async function requestInit(req: Request, opts: RequestInit, asText: boolean): Promise<RequestInit> {
  const method = opts.method ?? req.method;
  let body: BodyInit | null | undefined = opts.body;
  if (body === undefined && !/^(GET|HEAD)$/i.test(method) && !req.bodyUsed) {
    body = asText ? await req.clone().text() : await req.clone().arrayBuffer();
  }
  return { ...optionsOf(req), ...opts, method, ...(body !== undefined ? { body } : {}) };
}

/** Makes the replacement request function over a local table. */
export function makePageFetch(table: Map<string, LocalHandler> = pageTable): typeof fetch {
  const pageFetch = async (input: RequestInfo | URL, opts: RequestInit = {}): Promise<Response> => {
    let address: string;
    let req: Request | null = null;
    if (typeof input === 'string') address = input;
    else if (input instanceof URL || isRequest(input)) {
      // an address object of the page's own origin goes the way of its path
      const own = ownPath(addressOf(input));
      if (own === null) return f(input, opts);
      address = own;
      if (isRequest(input)) req = input;
    } else return f(input, opts);

    const q = address.indexOf('?');
    const handler = table.get(q < 0 ? address : address.slice(0, q));
    if (handler) {
      const signal = opts.signal ?? req?.signal ?? undefined;
      const text = opts.body !== undefined || !req ? await bodyText(opts.body) : await req.clone().text();
      return answerLocally(handler, parseBody(text), signal);
    }

    if (address.startsWith('/')) {
      const init = req ? await requestInit(req, opts, address.includes(PROXY_PATH)) : { ...opts };
      const headers = new Headers(opts.headers ?? req?.headers);
      headers.set('Authorization', `Bearer ${token()}`);
      return f(base() + address, { ...init, headers });
    }
    return f(input, opts);
  };
  Object.defineProperty(pageFetch, PAGE_FETCH, { value: true });
  return pageFetch as typeof fetch;
}
