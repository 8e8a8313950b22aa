// The endpoints the phone page's local API table forwards to: website requests (leads), the
// transcription proxy, bug reports, the account's model and deletion, published pages and the
// voice ticket. Plus an echo of the model proxy for the masking tests: it answers the request it
// received, as the chat-completions proxy would, so a test sees exactly what reached the server.
//
// Switches: `transcript` and `transcribeFail` of `/v1/proxy/transcribe` (server/transcribe.ts),
// `voice` (false: no voice ticket),
// `echoPause` (milliseconds after each half of each cut event of the streamed echo).
import type { ServerResponse } from 'node:http';
import type { Router } from '../http';
import { obj, str } from '../http';
import { transcribe } from '../transcribe';
import { serverTicket, type TicketSwitch } from '../voice/tickets';
import { UNAUTHORIZED } from './auth';
import { textOf } from './model/scripted';
import { hearing, voiceLog } from './speech';
import { type Account, type AppState, accountOf } from './state';

/** One website request, as the page reads it. */
export interface Lead {
  id: number;
  name: string;
  phone: string;
  messenger: string;
  email: string;
  service: string;
  details: string;
  source: string;
  /** Unix seconds. */
  at: number;
  read: boolean;
}

export interface PublishedPage {
  slug: string;
  title: string;
  html: string;
  url: string;
  at: number;
}

/** What the forwarded families keep per account. */
export interface ForwardedBook {
  leads: Lead[];
  prefs: { notify_leads: boolean; notify_clients: boolean };
  reports: unknown[];
  transcribed: unknown[];
  pages: PublishedPage[];
  tickets: string[];
}

/** A received echo request: the body as it reached the server, with its token. */
export interface EchoCall {
  body: unknown;
  token: string | null;
}

export function bookOf(state: AppState, acct: Account): ForwardedBook {
  if (!(state.bag.forwarded instanceof Map)) state.bag.forwarded = new Map<string, ForwardedBook>();
  const all = state.bag.forwarded as Map<string, ForwardedBook>;
  let b = all.get(acct.id);
  if (!b) {
    b = {
      leads: [],
      prefs: { notify_leads: true, notify_clients: true },
      reports: [],
      transcribed: [],
      pages: [],
      tickets: [],
    };
    all.set(acct.id, b);
  }
  return b;
}

/** The echo requests received so far, oldest first. */
export function echoCalls(state: AppState): EchoCall[] {
  if (!Array.isArray(state.bag.echo)) state.bag.echo = [];
  return state.bag.echo as EchoCall[];
}

const slugOf = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The text the echo answers: the last user message of the request. */
function echoText(body: unknown): string {
  const messages = obj(body).messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = obj(messages[i]);
    if (m.role === 'user') return textOf(m.content);
  }
  return '';
}

function chunk(id: string, delta: Record<string, unknown>, finish: string | null = null): string {
  return `data: ${JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model: 'orvane-echo',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;
}

/** Every position strictly inside a code of the text. */
export function cutsInsideCodes(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(/\[(?:PHONE|EMAIL|ID|CARD|SECRET|PERSON)_\d{1,3}\]/g)) {
    const at = m.index ?? 0;
    for (let k = 1; k < m[0].length; k++) out.push(at + k);
  }
  return out;
}

/**
 * The streamed echo: one event carrying the whole text for every position inside a code of the
 * event's line, each written in two halves cut there, with a pause after each half so that the
 * halves reach the page as separate pieces; then the closing event and `[DONE]`.
 */
async function streamEcho(res: ServerResponse, text: string, pause: number) {
  const id = `chatcmpl-echo-${Date.now().toString(36)}`;
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.flushHeaders();
  const event = chunk(id, { role: 'assistant', content: text });
  const cuts = cutsInsideCodes(event);
  if (!cuts.length) res.write(event);
  for (const cut of cuts) {
    if (res.destroyed) return;
    res.write(event.slice(0, cut));
    await sleep(pause);
    res.write(event.slice(cut));
    await sleep(pause);
  }
  res.write(chunk(id, {}, 'stop'));
  res.end('data: [DONE]\n\n');
}

export function registerForwarded(r: Router<AppState>) {
  const signedIn =
    (
      h: (a: Account, book: ForwardedBook, body: Record<string, unknown>, state: AppState) => unknown,
    ): Parameters<Router<AppState>['post']>[1] =>
    ({ state, token, body }) => {
      const a = accountOf(state, token);
      if (!a) return UNAUTHORIZED;
      return { json: h(a, bookOf(state, a), obj(body), state) };
    };

  // website requests
  r.post(
    '/v1/leads/app',
    signedIn((_a, book, b, state) => {
      // switches: `lead` "need_contact" answers that error; `leadMessage` a refusal in the server's words
      if (state.switches.lead === 'need_contact') return { ok: false, error: 'need_contact' };
      const said = state.switches.leadMessage;
      if (typeof said === 'string') return { ok: false, message: said };
      const lead: Lead = {
        id: (book.leads[0]?.id ?? 0) + 1,
        name: str(b.name).trim(),
        phone: str(b.phone).trim(),
        messenger: str(b.messenger).trim(),
        email: str(b.email).trim(),
        service: str(b.service || b.business).trim(),
        details: str(b.details).trim(),
        source: str(b.source).trim(),
        at: Math.floor(Date.now() / 1000),
        read: false,
      };
      if (!lead.name || !(lead.phone || lead.email)) {
        return { ok: false, message: 'a name and a phone or an e-mail are needed' };
      }
      book.leads.unshift(lead);
      return { ok: true, id: lead.id };
    }),
  );
  r.post(
    '/v1/leads/list',
    signedIn((_a, book) => ({ leads: book.leads })),
  );
  r.post(
    '/v1/leads/read',
    signedIn((_a, book) => {
      for (const l of book.leads) l.read = true;
      return { ok: true };
    }),
  );
  r.post(
    '/v1/leads/prefs',
    signedIn((_a, book, b) => {
      for (const k of ['notify_leads', 'notify_clients'] as const) {
        if (typeof b[k] === 'boolean') book.prefs[k] = b[k];
      }
      return { ...book.prefs };
    }),
  );

  // transcription: the one rule of the transcription stand-in, steered by the state's switches
  r.post(
    '/v1/proxy/transcribe',
    signedIn((_a, book, b, state) => {
      book.transcribed.push(b);
      const at = Date.now();
      const r = transcribe(b, state.switches, hearing(state));
      voiceLog(state).push({
        path: '/v1/proxy/transcribe',
        at,
        done: Date.now(),
        text: 'text' in r ? r.text : '',
      });
      return r;
    }),
  );

  r.post(
    '/v1/report',
    signedIn((_a, book, b, state) => {
      // switch `down`: the server is out, so the phone's local `/api/report` answers its `error`
      if (state.switches['/v1/report'] === 'down') return { error: 'the report service is down' };
      book.reports.push(b);
      return { ok: true, id: book.reports.length };
    }),
  );

  // the account
  r.post(
    '/v1/account/models',
    signedIn((a, _book, b) => {
      a.models = { ...a.models, chat_model: b.chat_model ?? '' };
      return { ok: true, chat_model: a.models.chat_model };
    }),
  );
  r.post('/v1/account/delete', ({ state, token, body }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    if (obj(body).confirm !== 'DELETE') return { json: { deleted: false, error: 'confirm with "DELETE"' } };
    state.accounts.delete(a.token);
    (state.bag.forwarded as Map<string, ForwardedBook> | undefined)?.delete(a.id);
    return { json: { deleted: true, cloud: 'deleted' } };
  });

  // published pages
  r.post('/v1/pages/publish', ({ state, token, body, url }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    // the switch `publish`: "error" answers an error, 500 a server failure, "notjson" a page
    const sw = state.switches.publish;
    if (sw === 'error') return { json: { error: 'publishing is paused' } };
    if (sw === 500) return { status: 500, json: { error: 'server error' } };
    if (sw === 'notjson') return { status: 200, text: '<html>busy</html>', type: 'text/html' };
    const book = bookOf(state, a);
    const b = obj(body);
    const html = str(b.html);
    if (!html.trim()) return { json: { error: 'html is empty' } };
    const title = str(b.title).trim();
    const slug = slugOf(str(b.slug)) || slugOf(title) || `page-${book.pages.length + 1}`;
    const page: PublishedPage = { slug, title, html, url: `${url.origin}/p/${slug}`, at: Date.now() };
    book.pages = [page, ...book.pages.filter((p) => p.slug !== slug)];
    return { json: { url: page.url, slug } };
  });
  // a published page at its address, from whichever account published it, kept in a sandbox of its own
  r.prefix('/p/', ({ state, path }) => {
    const slug = decodeURIComponent(path.slice('/p/'.length));
    const books =
      state.bag.forwarded instanceof Map
        ? [...(state.bag.forwarded as Map<string, ForwardedBook>).values()]
        : [];
    const page = books.flatMap((b) => b.pages).find((p) => p.slug === slug);
    if (!page) return { status: 404, text: 'not found' };
    return {
      text: page.html,
      type: 'text/html; charset=utf-8',
      headers: { 'Content-Security-Policy': 'sandbox allow-scripts allow-forms allow-popups' },
    };
  });
  r.post(
    '/v1/pages/list',
    signedIn((_a, book) => ({
      pages: book.pages.map(({ slug, title, url, at }) => ({ slug, title, url, at })),
    })),
  );

  // the voice ticket; the switch `voice` false refuses it, `voiceTicket` (a TicketSwitch) steers it
  r.post('/v1/voice/ticket', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    if (state.switches.voice === false)
      return { json: { ok: false, reason: 'Voice is not available right now.' } };
    return serverTicket(state.switches.voiceTicket as TicketSwitch | undefined, bookOf(state, a).tickets);
  });

  // the echo of the model proxy: streamed when asked, else one whole chat completion
  r.post('/v1/proxy/chat/completions/echo', async ({ state, token, body, res }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    echoCalls(state).push({ body, token });
    const text = echoText(body);
    if (obj(body).stream === true) {
      await streamEcho(res, text, Number(state.switches.echoPause ?? 15));
      return undefined;
    }
    return {
      json: {
        id: `chatcmpl-echo-${Date.now().toString(36)}`,
        object: 'chat.completion',
        model: 'orvane-echo',
        choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      },
    };
  });
}
