// The outside-services stand-in: one listener for the services the page reaches without a session
// (the maps service with its styles, tiles, geocoding and routes; the public routing service; the
// page-summary service). CORS is open to any page; every call is logged (with the Authorization and
// Referer headers it carried, which these services never want) and a test can switch any path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRouter, dispatch, type Router, sendJson } from '../http';
import { registerCrmApi } from './crmapi/index';
import { registerLine } from './line/index';
import { registerMaps } from './maps/index';
import { registerOsm } from './osm/index';
import { registerSip } from './sip/index';
import { createOutsideState, type OutsideState, switchFor } from './state';
import { registerTelegram } from './telegram/index';
import { registerWeb } from './web/index';
import { registerWebsearch } from './websearch/index';
import { registerWhatsapp } from './whatsapp/index';
import { registerWiki } from './wiki/index';
import { registerZalo } from './zalo/index';

export interface Outside {
  url: string;
  port: number;
  state: OutsideState;
  /** What the page servers write as `window.__outside` (each service's base address). */
  bases: OutsideBases;
  close(): Promise<void>;
}

/** The base address of each outside service, as the page reads it. */
export interface OutsideBases {
  /** The maps service (styles, tiles, glyphs, geocoding, reverse geocoding, routes). */
  maps: string;
  /** The public routing service (its profiles below it). */
  osm: string;
  /** The page-summary service (`{lang}` stands for the edition). */
  wiki: string;
  /** The public favicon service (`/ip3/HOST.ico`). */
  favicon: string;
  /** The web search of the app-store fall-back (its page at "/search?q="). */
  websearch: string;
}

export function createOutsideRouter(): Router<OutsideState> {
  const router = createRouter<OutsideState>();
  registerMaps(router);
  registerWiki(router);
  registerOsm(router);
  registerWeb(router);
  registerWebsearch(router);
  registerSip(router);
  registerTelegram(router);
  registerWhatsapp(router);
  registerZalo(router);
  registerLine(router);
  registerCrmApi(router);
  return router;
}

function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
}

function openCors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('access-control-allow-origin', header(req, 'origin') ?? '*');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
}

/** Applies a test switch; true when the switch answered the request. */
async function switched(state: OutsideState, path: string, res: ServerResponse): Promise<boolean> {
  const s = switchFor(state, path);
  if (s === undefined) return false;
  if (s === 'down') {
    sendJson(res, 503, { error: 'service down' });
    return true;
  }
  if (s === 'bad') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('<html>not json');
    return true;
  }
  const wait = s === 'slow' ? state.slowMs : typeof s === 'object' && typeof s.slow === 'number' ? s.slow : 0;
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  if (typeof s === 'object' && (s.status !== undefined || s.json !== undefined)) {
    sendJson(res, s.status ?? 200, s.json ?? {});
    return true;
  }
  return res.writableEnded;
}

export async function startOutside(port = 0, host = '127.0.0.1'): Promise<Outside> {
  const state = createOutsideState();
  const router = createOutsideRouter();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    openCors(req, res);
    if (req.method === 'OPTIONS') return void res.end();
    state.calls.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      authorization: header(req, 'authorization'),
      referer: header(req, 'referer'),
      at: Date.now(),
    });
    if (await switched(state, url.pathname, res)) return;
    if (await dispatch(router, state, req, res, url)) return;
    sendJson(res, 404, { error: `not found: ${url.pathname}` });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const p = (server.address() as AddressInfo).port;
  const url = `http://${host}:${p}`;
  return {
    url,
    port: p,
    state,
    bases: {
      maps: url,
      osm: `${url}/osm`,
      wiki: `${url}/wiki/{lang}`,
      websearch: `${url}/websearch`,
      favicon: url,
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * The script every page server writes before the page scripts: the outside services' bases for the
 * page (`window.__outside`) and the maps base (`window.TANDREL_BASE`). Values are JSON, so no
 * address can break out of the script.
 */
export function outsideScript(bases: OutsideBases): string {
  const json = JSON.stringify(bases).replace(/</g, '\\u003c');
  const maps = JSON.stringify(bases.maps).replace(/</g, '\\u003c');
  return `<script>window.__outside=${json};window.TANDREL_BASE=${maps};</script>`;
}
