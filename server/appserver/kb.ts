// The knowledge base's documents as the owner's page sees them: list, add (pasted text and/or a
// website address, read from the outside stand-in's test sites) and delete, each also under the
// plain browser's `/api/kb/` spelling. The assistant's `/v1/kb/search` reads the same documents.
// Switches as every tool endpoint (`state.switches[<path>]`, see tools.ts).
import { request } from 'node:http';
import { obj, type Router, str } from '../http';
import { WEB_HOSTS } from '../outside/web/index';
import type { AppState } from './state';
import { endpoint, type KbDoc, nextId, type ToolsBag } from './tools';

/** A document is cut into parts of about this many characters. */
export const KB_PART = 800;

export function partsOf(text: string): number {
  return Math.ceil(text.length / KB_PART);
}

/** The text of a page at one of the outside stand-in's test sites; null when it cannot be read. */
export function readAddress(state: AppState, address: string): Promise<string | null> {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return Promise.resolve(null);
  }
  const port = (state.bag.outside as { port?: unknown } | undefined)?.port;
  const known = (WEB_HOSTS as readonly string[]).includes(u.hostname);
  if (!/^https?:$/.test(u.protocol) || !known || typeof port !== 'number') return Promise.resolve(null);
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: u.pathname + u.search, headers: { host: u.hostname } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(null);
          const html = Buffer.concat(chunks).toString('utf8');
          const text = html
            .replace(/<[^>]*>/g, ' ')
            .replace(/\s+/g, ' ')
            .trim();
          resolve(text || null);
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.setTimeout(3000, () => req.destroy());
    req.end();
  });
}

function listed(d: KbDoc) {
  return { id: d.id, title: d.title, chunks: partsOf(d.text), source: d.source ?? '' };
}

function docsOf(bag: ToolsBag, id: string): KbDoc[] {
  const docs = bag.kb.get(id) ?? [];
  bag.kb.set(id, docs);
  return docs;
}

export function registerKb(r: Router<AppState>) {
  for (const base of ['/v1/kb/', '/api/kb/']) {
    r.post(
      `${base}list`,
      endpoint((_ctx, acct, bag, empty) => ({
        json: { docs: empty ? [] : docsOf(bag, acct.id).map(listed) },
      })),
    );
    r.post(
      `${base}add`,
      endpoint(async ({ body, state }, acct, bag) => {
        const b = obj(body);
        const url = str(b.url).trim();
        let text = str(b.text).trim();
        if (!text && !url) return { json: { error: 'give a text or an address' } };
        if (url) {
          const page = await readAddress(state, url);
          if (page === null) return { json: { error: `could not read ${url}` } };
          text = text ? `${text}\n\n${page}` : page;
        }
        const doc: KbDoc = {
          id: nextId(bag),
          title: str(b.title).trim() || url || text.slice(0, 40),
          text,
          url,
          source: url,
        };
        docsOf(bag, acct.id).push(doc);
        return { json: { ok: true, id: doc.id, title: doc.title, chars: text.length } };
      }),
    );
    r.post(
      `${base}delete`,
      endpoint(({ body }, acct, bag) => {
        const id = obj(body).id;
        if (typeof id !== 'number') return { status: 400, json: { error: 'id must be a number' } };
        const docs = docsOf(bag, acct.id);
        const at = docs.findIndex((d) => d.id === id);
        if (at >= 0) docs.splice(at, 1);
        return { json: { ok: at >= 0 } };
      }),
    );
  }
}
