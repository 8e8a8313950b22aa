// Starts the stand-ins on loopback: the app server, which also serves the page on the phone road
// (with the phone-shell stand-in injected) and as a plain browser (`/web/`), and the computer's
// local app on a second port serving the computer page.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachDeviceSocket } from './appserver/devices';
import { chatSyncBook } from './appserver/history';
import { createAppServer, createBrowserLogin } from './appserver/index';
import { phoneBook } from './appserver/phone';
import type { UpstreamConfig } from './appserver/proxy';
import { attachRelaySocket } from './appserver/relay';
import { cookieAsBearer } from './appserver/signin';
import { type AppState, createState, seedAccount } from './appserver/state';
import { teamOf } from './appserver/team-store';
import { serveCdn } from './cdn';
import { type AgentOptions, ComputerAgent } from './computer/agent/agent';
import { crmOf } from './computer/agent/crm';
import { workOf } from './computer/agent/work';
import { crmFaceOf } from './computer/crm';
import { type ComputerState, createComputerApp, createComputerState } from './computer/index';
import { jobsOf } from './computer/jobs';
import { attachRemoteAgent } from './computer/remote';
import { answerNoTasks } from './computer/tasks';
import { type Ctx, dispatch, sendJson } from './http';
import { type Outside, outsideScript, startOutside } from './outside/index';
import { learnInto } from './outside/maps/geocode';
import { linkSip } from './outside/sip/index';
import { createUpgrades, type Upgrades } from './upgrade';
import { attachVoiceServer, createVoiceServer, phraseBookOf, type VoiceServer } from './voice/server';
import { AGENT_PATH } from './voice/tickets';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/** The name `npm start` prints the plain-browser road under (mapped to loopback by the person). */
export const PLAIN_HOST = 'orvane.test';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.glb': 'model/gltf-binary',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface StandInOptions {
  port?: number;
  computerPort?: number;
  /** Port of the outside-services stand-in (maps, public routing, page summaries). */
  outsidePort?: number;
  host?: string;
  dist?: string;
  upstream?: UpstreamConfig | undefined;
  /** Computer agents started ready to pair (1 when not given). */
  computers?: number;
}

export interface StandIns {
  appUrl: string;
  phoneUrl: string;
  webUrl: string;
  computerUrl: string;
  port: number;
  computerPort: number;
  state: AppState;
  computer: ComputerState;
  /** The app server's socket paths. */
  upgrades: Upgrades;
  /** The computer agents running against the relay, first started first. */
  agents: ComputerAgent[];
  /** Starts one more computer agent against this app server. */
  startAgent(opts?: Omit<AgentOptions, 'server'>): Promise<ComputerAgent>;
  /** The outside-services stand-in (its state holds the call log and switches). */
  outside: Outside;
  /** The voice servers: the app server's `/v1/voice/ws`, the computer's `/voice/ws` and agent path. */
  voice: { app: VoiceServer; computer: VoiceServer };
  close(): Promise<void>;
}

/** A file of the built page, or null (never outside the folder). */
function fileIn(dir: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(dir, rel));
  if (full !== dir && !full.startsWith(dir + sep)) return null;
  const path = existsSync(full) && statSync(full).isDirectory() ? join(full, 'index.html') : full;
  return existsSync(path) && statSync(path).isFile() ? path : null;
}

const SHELL_TAG = '<script src="/__standin/phone-shell.js"></script>';

function servePage(
  res: ServerResponse,
  dist: string,
  path: string,
  inject: boolean,
  head: string,
  policy?: unknown,
) {
  const file = fileIn(dist, path);
  if (!file) return sendJson(res, 404, { error: `not found: ${path}` });
  let body: Buffer | string = readFileSync(file);
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  if (file.endsWith('index.html')) {
    let html = body.toString('utf8');
    // The outside services' bases and the shell stand-in come first, before the first-paint steps.
    const before = inject ? `${head}\n${SHELL_TAG}` : head;
    html = html.replace('<div id="splash"', `${before}\n<div id="splash"`);
    body = html;
  }
  const extra: Record<string, string> =
    typeof policy === 'string' && policy && file.endsWith('index.html')
      ? { 'content-security-policy': policy }
      : {};
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...extra });
  res.end(body);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/** The local app's paths that the app server answers for the computer's account. */
const LOCAL_FORWARDS: Record<string, string> = {
  '/api/pages/publish': '/v1/pages/publish',
  '/api/lead': '/v1/leads/app',
  '/api/kb/list': '/v1/kb/list',
  '/api/kb/add': '/v1/kb/add',
  '/api/kb/delete': '/v1/kb/delete',
  '/api/phone/numbers': '/v1/phone/numbers',
  '/api/phone/calls': '/v1/phone/calls',
  '/api/phone/recording': '/v1/phone/recording',
  '/api/channels/list': '/v1/channels/list',
  '/api/channels/telegram_connect': '/v1/channels/telegram/connect',
  '/api/channels/whatsapp_connect': '/v1/channels/whatsapp/connect',
  '/api/channels/zalo_connect': '/v1/channels/zalo/connect',
  '/api/channels/line_connect': '/v1/channels/line/connect',
  '/api/channels/pause': '/v1/channels/pause',
  '/api/channels/disconnect': '/v1/channels/disconnect',
  '/api/leads': '/v1/leads/list',
  '/api/leads/read': '/v1/leads/read',
  '/api/leads/prefs': '/v1/leads/prefs',
};

export async function startStandIns(opts: StandInOptions = {}): Promise<StandIns> {
  const host = opts.host ?? '127.0.0.1';
  const dist = opts.dist ?? join(ROOT, 'dist');
  const standin = join(ROOT, 'dist-standin');
  const state = createState();
  const computer = createComputerState();
  // the computer's local app and the app server keep one linked-chat store per account
  computer.bag.chatsync = chatSyncBook(state);
  const app = createAppServer({ upstream: opts.upstream });
  const outside = await startOutside(opts.outsidePort ?? 0, host);
  // the search and place-photo stand-ins point at the outside stand-in's test sites on its port
  // a place the app server learns is added to the maps stand-in's geocoder
  state.bag.outside = {
    port: outside.port,
    learn: (p: Parameters<typeof learnInto>[1]) => learnInto(outside.state, p),
  };
  const local = createComputerApp({ mapsBase: () => outside.url });
  const head = outsideScript(outside.bases);

  const logCall = (ctx: Ctx<AppState>) =>
    state.calls.push({
      method: ctx.method,
      path: ctx.path,
      body: ctx.body,
      token: ctx.token,
      at: Date.now(),
    });
  const appServer = (req: IncomingMessage, res: ServerResponse, url: URL) =>
    dispatch(app, state, req, res, url, logCall);

  const browserLogin = createBrowserLogin();
  const phone = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    if (serveCdn(ROOT, req, res, url)) return;
    cors(req, res);
    if (req.method === 'OPTIONS') return void res.end();
    // a plain browser's session is the app server's cookie, accepted where the Bearer token is empty
    cookieAsBearer(req);
    // the plain-browser page under /web/ asks its version file beside itself
    if (url.pathname === '/web/version.json') url.pathname = '/version.json';
    if (await appServer(req, res, url)) return;
    if (url.pathname.startsWith('/api/') && (await dispatch(browserLogin, state, req, res, url, logCall)))
      return;
    if (url.pathname === '/__standin/blank') {
      // a blank page of the same server: the baseline of the first-paint benchmark
      res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-cache' });
      return void res.end('<!doctype html><meta charset="utf-8"><title>blank</title><p id="ready">ready</p>');
    }
    if (url.pathname === '/__standin/phone-shell.js') {
      res.writeHead(200, { 'content-type': TYPES['.js']!, 'cache-control': 'no-cache' });
      return void res.end(readFileSync(join(standin, 'phone-shell.js')));
    }
    // the plain browser's task strip: no computer here, so no tasks
    if (answerNoTasks(res, url.pathname)) return;
    // a page opened on loopback takes the computer road: its map styles come as on the computer page
    if (url.pathname.startsWith('/mapproxy/') && (await dispatch(local, computer, req, res, url))) return;
    if (url.pathname === '/web' || url.pathname.startsWith('/web/')) {
      return servePage(res, dist, url.pathname.slice(4) || '/', false, head, state.switches.pagePolicy);
    }
    servePage(res, dist, url.pathname, true, head, state.switches.pagePolicy);
  });

  const desk = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    if (serveCdn(ROOT, req, res, url)) return;
    // the local app publishes pages and sends requests for the computer's account, as the app server
    const forward = LOCAL_FORWARDS[url.pathname];
    // the local app keeps the team for its signed-in account: the same store as the app server's
    const team = url.pathname.startsWith('/api/team/') && req.method === 'POST';
    if (team) teamOf(state).local.push(url.pathname);
    if ((forward || team) && req.method === 'POST') {
      const acct =
        [...state.accounts.values()].find((a) => a.id === computer.accountId) ??
        seedAccount(state, undefined, { id: computer.accountId, guest: false, name: computer.name });
      req.headers.authorization = `Bearer ${acct.token}`;
      if (forward) url.pathname = forward;
      if (await appServer(req, res, url)) return;
    }
    // the computer page's `/api/` is the local app's, even where the app server knows the path too
    if (
      url.pathname.startsWith('/api/') ||
      url.pathname === '/licenses' ||
      url.pathname.startsWith('/mapproxy/') ||
      url.pathname.startsWith('/__standin/')
    ) {
      if (await dispatch(local, computer, req, res, url)) return;
    }
    if (await appServer(req, res, url)) return;
    servePage(res, dist, url.pathname, false, head, state.switches.pagePolicy);
  });

  const upgrades = createUpgrades();
  const relaySocket = attachRelaySocket(upgrades, state);
  const deviceSocket = attachDeviceSocket(upgrades, state);
  phone.on('upgrade', (req, socket, head) => upgrades.handle(req, socket, head));
  // the voice servers: tickets of the app server's account books, and the computer's own
  const voice = {
    app: createVoiceServer(phraseBookOf(state.bag)),
    computer: createVoiceServer(phraseBookOf(computer.bag)),
  };
  const appVoice = attachVoiceServer(upgrades, voice.app, [
    { path: '/v1/voice/ws', agent: false, issued: () => serverTickets(state) },
  ]);
  const deskUpgrades = createUpgrades();
  const deskVoice = attachVoiceServer(deskUpgrades, voice.computer, [
    {
      path: '/voice/ws',
      agent: false,
      issued: () => computer.voice.issued.filter((t) => t.startsWith('ct_')),
    },
    { path: AGENT_PATH, agent: true, issued: () => computer.voice.issued.filter((t) => t.startsWith('at_')) },
  ]);
  desk.on('upgrade', (req, socket, head) => deskUpgrades.handle(req, socket, head));

  const port = await listen(phone, opts.port ?? 0, host);
  const computerPort = await listen(desk, opts.computerPort ?? 0, host);
  const appUrl = `http://${host}:${port}`;
  // the SIP provider hands its calls to this app server with the trunk key
  linkSip(outside.state, { appUrl, trunkKey: phoneBook(state).trunkKey });
  const agents: ComputerAgent[] = [];
  // a computer is signed in before it shows its code: one started without a token is given an
  // account of its own (a phone that pairs with it signs in to that account, see `pairPage`)
  const startAgent = async (o: Omit<AgentOptions, 'server'> = {}) => {
    const token = o.token ?? seedAccount(state, undefined, { guest: false, name: 'Computer owner' }).token;
    const a = new ComputerAgent({ ...o, token, server: appUrl });
    agents.push(a);
    await a.start();
    return a;
  };
  for (let i = 0; i < (opts.computers ?? 1); i++) await startAgent();
  // the first computer's jobs are the ones its local app serves
  if (agents[0]) jobsOf(computer).store = workOf(agents[0]);
  // ... and its code, room, switch and waiting secrets the local app's pairing panel shows
  if (agents[0]) attachRemoteAgent(computer, agents[0]);
  // and its CRM store too
  if (agents[0]) crmFaceOf(computer).store = crmOf(agents[0]);
  return {
    appUrl,
    phoneUrl: `${appUrl}/`,
    webUrl: `${appUrl}/web/`,
    computerUrl: `http://${host === '127.0.0.1' ? 'localhost' : host}:${computerPort}/`,
    port,
    computerPort,
    state,
    computer,
    outside,
    upgrades,
    voice,
    agents,
    startAgent,
    close: async () => {
      await Promise.all(agents.map((a) => a.stop()));
      relaySocket.close();
      deviceSocket.close();
      appVoice.close();
      deskVoice.close();
      await Promise.all(
        [phone, desk].map(
          (s) =>
            new Promise<void>((r) => {
              s.closeAllConnections();
              s.close(() => r());
            }),
        ),
      );
      await outside.close();
    },
  };
}

/** Every voice ticket the app server issued, over all accounts. */
function serverTickets(state: AppState): string[] {
  const books = state.bag.forwarded;
  if (!(books instanceof Map)) return [];
  return [...books.values()].flatMap((b: { tickets?: string[] }) => b.tickets ?? []);
}

/** The phone app's page origin differs from the app server's in production; allow it here too. */
function cors(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader('access-control-expose-headers', 'retry-after');
}
