// A small request router for the stand-ins: JSON in, JSON out, one handler per method and path.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Ctx<S = unknown> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  /**
   * This is `url.pathname`, so the query is left out and percent escapes stay undecoded; a handler
   * that needs a query value takes it from `url`.
   */
  path: string;
  /** The parsed JSON body (undefined without a body). */
  body: unknown;
  /**
   * Empty for GET and HEAD, whose bodies `dispatch` does not read.
   */
  rawBody: Buffer;
  /** The Bearer token of the request, or null. */
  token: string | null;
  state: S;
}

/** What a handler answers; `undefined` means the handler wrote the response itself. */
export interface Reply {
  status?: number;
  /**
   * Wins over `body`, which wins over `text`; a reply with none of the three sends an empty body.
   */
  json?: unknown;
  text?: string;
  body?: Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export type Handler<S = unknown> = (ctx: Ctx<S>) => Promise<Reply | undefined> | Reply | undefined;

export interface Router<S = unknown> {
  get(path: string, h: Handler<S>): void;
  post(path: string, h: Handler<S>): void;
  any(path: string, h: Handler<S>): void;
  /** Every path that begins with the prefix, any method (the longest prefix wins). */
  prefix(prefix: string, h: Handler<S>): void;
  find(method: string, path: string): Handler<S> | undefined;
}

export function createRouter<S>(): Router<S> {
  const exact = new Map<string, Handler<S>>();
  const prefixes: [string, Handler<S>][] = [];
  return {
    get: (p, h) => void exact.set(`GET ${p}`, h),
    post: (p, h) => void exact.set(`POST ${p}`, h),
    any: (p, h) => void exact.set(`* ${p}`, h),
    prefix: (p, h) => {
      prefixes.push([p, h]);
      // Longest first, so the first match in `find` is the longest one: with "/a/" and "/a/b/"
      // registered, "/a/b/c" goes to "/a/b/". Among equal prefixes the one registered earlier
      // stays ahead, while a repeated exact path replaces its older handler.
      prefixes.sort((a, b) => b[0].length - a[0].length);
    },
    find(method, path) {
      // HEAD shares the GET handlers. The lookup then goes from narrow to wide: the path under its
      // method, the path under any method, the prefixes.
      const m = method === 'HEAD' ? 'GET' : method;
      return (
        exact.get(`${m} ${path}`) ?? exact.get(`* ${path}`) ?? prefixes.find(([p]) => path.startsWith(p))?.[1]
      );
    },
  };
}

/**
 * Thrown inside a handler, it sets the status of the JSON error that `dispatch` sends; other
 * errors become a 500.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function readBody(req: IncomingMessage, limit = 32 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Checked before the chunk is kept, so no more than `limit` bytes are held; a body of
      // exactly `limit` bytes still passes.
      if (size > limit) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any letter case and the outer spaces are trimmed first: "bearer  abc "
  // gives "abc", while "Bearer" alone gives null.
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m?.[1] ? m[1] : null;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  // Serialised before the head is written: if the value cannot become JSON, the throw leaves the
  // headers unsent and `dispatch` can still answer with an error.
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendReply(res: ServerResponse, r: Reply) {
  if (res.headersSent || res.writableEnded) return;
  const status = r.status ?? 200;
  // Compared with undefined, not by truthiness, so null, false and 0 go out as JSON values.
  if (r.json !== undefined) return sendJson(res, status, r.json, r.headers);
  const body = r.body ?? Buffer.from(r.text ?? '');
  res.writeHead(status, { 'content-type': r.type ?? 'text/plain; charset=utf-8', ...r.headers });
  res.end(body);
}

/** Runs the router for one request: JSON body parsing (400 on bad JSON), errors as JSON. */
export async function dispatch<S>(
  router: Router<S>,
  state: S,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  onCall?: (ctx: Ctx<S>) => void,
): Promise<boolean> {
  const handler = router.find(req.method ?? 'GET', url.pathname);
  // False tells the caller that nothing was read or written, so it can still answer, for instance
  // with its own 404.
  if (!handler) return false;
  try {
    const rawBody = req.method === 'GET' || req.method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
    let body: unknown;
    if (rawBody.length) {
      const type = String(req.headers['content-type'] ?? '');
      // A body counts as JSON by its declared type or by its first character, so a client that
      // sends `{"a":1}` without a content type is parsed too. Other bodies reach the handler
      // through `rawBody` only, with `body` undefined.
      if (type.includes('json') || /^\s*[[{"]/.test(rawBody.subarray(0, 64).toString())) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          sendJson(res, 400, { error: 'bad JSON body' });
          return true;
        }
      }
    }
    const ctx: Ctx<S> = {
      req,
      res,
      url,
      method: req.method ?? 'GET',
      path: url.pathname,
      body,
      rawBody,
      token: bearer(req),
      state,
    };
    // Runs after parsing and before the handler, so it sees the finished context but no request
    // that failed on its body. A throw here is answered like a handler's own.
    onCall?.(ctx);
    const r = await handler(ctx);
    // A handler that writes the response itself must have sent its headers by the time its promise
    // settles; otherwise the `{}` below is sent in its place.
    if (r) sendReply(res, r);
    else if (!res.headersSent && !res.writableEnded) sendJson(res, 200, {});
  } catch (e) {
    const status = e instanceof HttpError ? e.status : 500;
    // Once the headers are out the status cannot change, so a late failure just ends the response.
    if (!res.headersSent) sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
    else res.end();
  }
  return true;
}

/** A family's record in a state's `bag`, made on first use. */
export function bagged<T>(bag: Record<string, unknown>, key: string, make: () => T): T {
  // Only undefined counts as missing, so a stored null or 0 is kept and `make` does not run again.
  if (bag[key] === undefined) bag[key] = make();
  return bag[key] as T;
}

/** A JSON object body, or an empty object for anything else. */
export function obj(body: unknown): Record<string, unknown> {
  // The first test is there for null, whose `typeof` is also "object".
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function str(v: unknown, fallback = ''): string {
  // Nothing is converted: the number 5 gives the fallback, while an empty string is returned as it
  // is.
  return typeof v === 'string' ? v : fallback;
}
