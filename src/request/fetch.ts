// The masking request function `f`: a request bound for the model proxy goes out with its
// personal data coded, and its reply, whole or streamed, comes back with the values put back.
// Every other request goes to the platform's own request function unchanged.
import { PII } from './masker';
import { jsonRestorer } from './restore-json';

/** The model proxy's path; only requests whose address holds it are masked. */
export const PROXY_PATH = '/v1/proxy/chat/completions';
/** Marks the page's replacement request function, which must never be taken as the raw one. */
export const PAGE_FETCH = Symbol.for('orvane.pageFetch');

let platform: typeof fetch | null = null;

/** Takes the platform's request function (before the page's replacement is installed). */
export function takeRawFetch(fn?: typeof fetch): void {
  const g = fn ?? globalThis.fetch;
  if (typeof g !== 'function' || (g as unknown as Record<symbol, unknown>)[PAGE_FETCH]) return;
  platform = fn ? g : g.bind(globalThis);
}

/** The page's own request function, taken before the layer replaced it. Only `f` calls it. */
export const rawFetch: typeof fetch = (input, init) => {
  if (!platform) takeRawFetch();
  if (!platform) return Promise.reject(new TypeError('no request function'));
  return platform(input, init);
};

export function isRequest(v: unknown): v is Request {
  return typeof Request !== 'undefined' && v instanceof Request;
}

export function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  if (isRequest(input)) return input.url;
  return String(input);
}

/** The options of a request object, for sending it again (another address or another body). */
export function optionsOf(req: Request): RequestInit {
  return {
    method: req.method,
    headers: req.headers,
    signal: req.signal,
    credentials: req.credentials,
    cache: req.cache,
    redirect: req.redirect,
    referrerPolicy: req.referrerPolicy,
    integrity: req.integrity,
    keepalive: req.keepalive,
  };
}

/** Statuses whose response carries no body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function headersOf(res: Response): Headers {
  const h = new Headers(res.headers);
  // the text changes length when values go back in, and it is already decoded
  h.delete('content-length');
  h.delete('content-encoding');
  return h;
}

/** A code's value on this phone, or the code itself. */
const codeValue = (code: string): string => {
  const v = PII.restore(code);
  return typeof v === 'string' ? v : code;
};

/** A held tail: "[" and up to 10 code characters at the very end of a piece. */
export function heldTail(text: string): number {
  const i = text.lastIndexOf('[');
  if (i < 0 || text.length - i > 11) return text.length;
  for (let k = i + 1; k < text.length; k++) {
    const c = text.charCodeAt(k);
    const ok = (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
    if (!ok) return text.length;
  }
  return i;
}

/** The restored stream of an event-stream reply, a code cut between two pieces put back whole. */
export function restoreStream(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const dec = new TextDecoder();
  const enc = new TextEncoder();
  let held = '';
  const restoreNext = jsonRestorer(codeValue);
  const out = (text: string) => enc.encode(restoreNext(text));
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } catch (e) {
          ctl.error(e);
          return;
        }
        if (r.done) {
          const rest = held + dec.decode();
          held = '';
          if (rest) ctl.enqueue(out(rest));
          ctl.close();
          return;
        }
        const joined = held + dec.decode(r.value, { stream: true });
        const cut = heldTail(joined);
        held = joined.slice(cut);
        if (cut > 0) {
          ctl.enqueue(out(joined.slice(0, cut)));
          return;
        }
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/** The model proxy's reply with every known code put back (escaped for the JSON it lands in). */
export async function restoreReply(res: Response): Promise<Response> {
  if (res.status < 200 || res.status > 599) return res;
  const init = { status: res.status, statusText: res.statusText, headers: headersOf(res) };
  const type = res.headers.get('content-type') ?? '';
  if (res.body && type.includes('event-stream') && !NULL_BODY.has(res.status)) {
    return new Response(restoreStream(res.body), init);
  }
  const text = await res.text();
  return new Response(NULL_BODY.has(res.status) ? null : jsonRestorer(codeValue)(text), init);
}

/** The masking request function: same call shape as `fetch`. */
export async function f(input: RequestInfo | URL, opts?: RequestInit): Promise<Response> {
  if (!addressOf(input).includes(PROXY_PATH)) return rawFetch(input, opts);
  let text: string;
  let send: (body: string) => Promise<Response>;
  if (opts && typeof opts.body === 'string') {
    text = opts.body;
    send = (body) => rawFetch(input, { ...opts, body });
  } else if (isRequest(input) && (opts?.body === undefined || opts?.body === null)) {
    // a request object bound for the proxy: its body is read and masked like a text body
    if (input.bodyUsed) return rawFetch(input, opts);
    text = await input.clone().text();
    send = (body) => rawFetch(input.url, { ...optionsOf(input), ...opts, body });
  } else {
    return rawFetch(input, opts);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return rawFetch(input, opts);
  }
  const res = await send(JSON.stringify(PII.maskBody(parsed)));
  return restoreReply(res);
}
