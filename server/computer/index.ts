// The computer's local app stand-in: it serves the computer page and answers its `/api/` calls
// at the page's own origin, without a token. `/v1/` calls of the computer page reach the same
// app-server stand-in as the phone road.

import {
  createBook,
  isNonce,
  lookUp,
  openSignIn,
  originOf,
  providerPage,
  type SignInBook,
} from '../appserver/signin-book';
import type { Router } from '../http';
import { createRouter, obj, str } from '../http';
import { licensesReply } from '../licenses';
import { type TranscribeSwitches, transcribe } from '../transcribe';
import { createTtsState, type TtsState, ttsReply } from '../tts';
import { computerTicket, createVoiceTickets, type VoiceTickets } from '../voice/tickets';
import { addChangesRoutes } from './changes';
import { addChatRoutes, type ChatStandIn, createChatStandIn } from './chat';
import { registerComputerMirrors } from './chatsync';
import { addCrmRoutes } from './crm';
import { addIntegrationRoutes } from './integrations';
import { addJobRoutes } from './jobs';
import { addOwnerRoutes } from './owner';
import { addRemoteRoutes } from './remote';
import { addSkillRoutes } from './skills';
import { addTaskRoutes } from './tasks';
import { addUpdateRoutes, createUpdateStandIn, type UpdateStandIn } from './update';
import { addUsageRoute } from './usage';
import { addVault } from './vault';
import { addWorkEndpoints } from './work';

export interface ComputerState {
  signedIn: boolean;
  name: string;
  accountId: string;
  permissions: { accessibility: boolean; screen: boolean };
  helper: boolean;
  /** Requests to open a system permission page, by kind. */
  grants: string[];
  /** How many `/api/login` calls to leave unanswered (the local app still starting). */
  loginDelay: number;
  /** `/api/login` answers 500 while set. */
  loginFail?: boolean;
  /** The personalization text of `/api/settings/persona`. */
  persona: string;
  /** GET /licenses answers 500 while set. */
  licensesFail?: boolean;
  /** The local app's own Telegram sign-ins (`/api/login/start|poll`), allowed on its provider page. */
  signins: SignInBook;
  /** A text makes `/api/login/poll` answer `{error: text}` ("expired" included). */
  loginPoll?: string;
  /** An object `/api/login/poll` answers as it is (a session of another account, say). */
  loginPollJson?: Record<string, unknown>;
  /** The sign-in ways linked to the signed-in account (`/api/account/me` `linked`). */
  linked: { apple?: boolean; google?: boolean; telegram?: boolean };
  /** Set once `/api/account/delete` deleted the signed-in account. */
  deleted: boolean;
  bag: Record<string, unknown>;
  /** The AI-data consent version the account holds (empty when none). */
  consent: string;
  /** Every consent version posted, oldest first. */
  consentPosts: string[];
  /** The chat model the local app holds as chosen, and its list. */
  chosenModel: string;
  models: Array<{ id: string; name: string; available: boolean }>;
  /** The chat, its stop, notes, jobs and autonomy switch (server/computer/chat.ts). */
  chat: ChatStandIn;
  /** The voice of `/api/tts`: texts asked and switches. */
  tts: TtsState;
  /** The voice tickets: switches, issued tickets, calls (server/voice/tickets.ts). */
  voice: VoiceTickets;
  /** `/api/transcribe`: its switches (server/transcribe.ts) and every body received. */
  transcribe: { switches: TranscribeSwitches; calls: unknown[] };
  /** The quick update's state and the applies asked (server/computer/update.ts). */
  update: UpdateStandIn;
}

export function createComputerState(): ComputerState {
  return {
    signedIn: true,
    name: 'Owner',
    accountId: 'acct_computer',
    permissions: { accessibility: true, screen: true },
    helper: true,
    grants: [],
    loginDelay: 0,
    persona: '',
    signins: createBook(),
    linked: {},
    deleted: false,
    bag: {},
    consent: '',
    consentPosts: [],
    chosenModel: '',
    models: [
      { id: 'auto', name: 'Auto', available: true },
      { id: 'local-coder', name: 'Local coder', available: true },
      { id: 'cloud-pro', name: 'Cloud Pro', available: false },
    ],
    chat: createChatStandIn(),
    tts: createTtsState(),
    voice: createVoiceTickets(),
    transcribe: { switches: {}, calls: [] },
    update: createUpdateStandIn(),
  };
}

export interface ComputerAppOptions {
  /** The maps service's base, for the map styles the computer page reads under /mapproxy/. */
  mapsBase?: () => string;
}

export function createComputerApp(opts: ComputerAppOptions = {}): Router<ComputerState> {
  const r = createRouter<ComputerState>();
  // The computer page's map styles come through the local app from the maps service.
  r.prefix('/mapproxy/', async ({ path }) => {
    const m = /^\/mapproxy\/style-(light|dark)\.json$/.exec(path);
    const base = opts.mapsBase?.() ?? '';
    if (!m || !base) return { status: 404, json: { error: `no such map file: ${path}` } };
    try {
      const up = await fetch(`${base}/api/style-${m[1]}.json`);
      return { status: up.status, body: Buffer.from(await up.arrayBuffer()), type: 'application/json' };
    } catch {
      return { status: 502, json: { error: 'the maps service did not answer' } };
    }
  });
  r.get('/api/login', ({ state }) => {
    if (state.loginFail) return { status: 500, json: { error: 'the local app failed' } };
    if (state.loginDelay > 0) {
      state.loginDelay--;
      return { status: 503, json: { starting: true } };
    }
    return { json: { signed_in: state.signedIn, name: state.name, account_id: state.accountId } };
  });
  r.get('/api/settings/persona', ({ state }) => ({ json: { persona: state.persona } }));
  r.post('/api/settings/persona', ({ state, body }) => {
    const p = obj(body).persona;
    if (typeof p !== 'string') return { status: 400, json: { error: 'persona must be a text' } };
    state.persona = p;
    return { json: { ok: true } };
  });
  r.get('/licenses', ({ state }) => licensesReply(state.licensesFail));
  r.post('/api/login/session', ({ state, body }) => {
    const b = obj(body);
    if (!str(b.session_key)) return { status: 400, json: { error: 'session_key missing' } };
    state.signedIn = true;
    state.name = str(b.name, state.name);
    state.accountId = str(b.customer_id, state.accountId);
    return { json: { ok: true } };
  });
  // a start while signed in links the way (`provider` "google", else Telegram) to the account
  r.post('/api/login/start', (ctx) => {
    const p = openSignIn(ctx.state.signins, str(obj(ctx.body).provider) === 'google' ? 'google' : 'telegram');
    return { json: { url: `${originOf(ctx)}/__standin/computer-signin?nonce=${p.nonce}`, nonce: p.nonce } };
  });
  r.post('/api/login/poll', ({ state, body }) => {
    const nonce = obj(body).nonce;
    if (!isNonce(nonce)) return { status: 400, json: { error: 'nonce missing' } };
    if (state.loginPoll) return { json: { error: state.loginPoll } };
    if (state.loginPollJson) return { json: state.loginPollJson };
    const found = lookUp(state.signins, nonce);
    if (found === 'expired') return { json: { error: 'expired' } };
    if (found.state === 'denied') return { json: { error: 'denied' } };
    return { json: { signed_in: found.state === 'allowed' } };
  });
  r.any('/__standin/computer-signin', (ctx) =>
    providerPage(ctx.state.signins, ctx, (p) => {
      if (ctx.state.signedIn) {
        ctx.state.linked = { ...ctx.state.linked, [p.provider]: true };
        return;
      }
      ctx.state.signedIn = true;
      ctx.state.name = 'Tam Nguyen';
    }),
  );
  r.post('/api/logout', ({ state }) => {
    state.signedIn = false;
    return { json: { ok: true } };
  });
  // the account deletion of the computer page: the local app deletes the account it holds
  r.post('/api/account/delete', ({ state, body }) => {
    if (!state.signedIn) return { json: { deleted: false, error: 'not signed in' } };
    if (obj(body).confirm !== 'DELETE') return { json: { deleted: false, error: 'confirm with "DELETE"' } };
    state.deleted = true;
    state.signedIn = false;
    return { json: { deleted: true, cloud: 'deleted' } };
  });
  r.get('/api/permissions', ({ state }) => ({
    json: {
      ready: state.permissions.accessibility && state.permissions.screen,
      granted: { ...state.permissions },
      helper: state.helper,
    },
  }));
  r.post('/api/permissions/grant', ({ state, body }) => {
    state.grants.push(str(obj(body).kind));
    return { json: {} };
  });
  // model choice and the AI-data consent of the signed-in account
  const models = (state: ComputerState) => ({ json: { chosen: state.chosenModel, chat: state.models } });
  r.get('/api/models', ({ state }) => models(state));
  r.post('/api/models', ({ state, body }) => {
    const id = obj(body).chat_model;
    if (typeof id !== 'string') return { status: 400, json: { error: 'chat_model missing' } };
    state.chosenModel = id;
    return models(state);
  });
  r.post('/api/account/consent', ({ state, body }) => {
    const version = obj(body).version;
    if (typeof version !== 'string' || !version) return { status: 400, json: { error: 'version missing' } };
    state.consent = version;
    state.consentPosts.push(version);
    return { json: { ok: true, ai_consent: version } };
  });
  r.get('/api/account/me', ({ state }) => {
    if (!state.signedIn) return { status: 401, json: { error: 'unauthorized' } };
    return {
      json: {
        customer: { id: state.accountId, name: state.name },
        linked: {
          apple: state.linked.apple === true,
          google: state.linked.google === true,
          telegram: state.linked.telegram === true,
        },
        ...(state.consent ? { ai_consent: state.consent } : {}),
      },
    };
  });
  registerComputerMirrors(r);
  addVault(r);
  addChatRoutes(r);
  addChangesRoutes(r);
  // the CRM, from the agent's store
  addCrmRoutes(r);
  // the jobs, their approvals, the approval mode and the live call, from the agent's job store
  addJobRoutes(r);
  r.post('/api/tts', ({ state, body }) => ttsReply(state.tts, body));
  r.post('/api/transcribe', ({ state, body }) => {
    state.transcribe.calls.push(body);
    return { json: transcribe(body, state.transcribe.switches) };
  });
  r.post('/api/voice/agent/ticket', ({ state }) => computerTicket(state.voice, 'agent'));
  r.post('/api/voice/ticket', ({ state }) => computerTicket(state.voice, 'plain'));
  // running tasks, bug reports and the status texts' source
  addWorkEndpoints(r);
  // the live task strip's lines and their stream
  addTaskRoutes(r);
  addUpdateRoutes(r);
  // the pairing panel's code and phones, and the agent switch
  addRemoteRoutes(r);
  // the computer's own usage figures
  addUsageRoute(r);
  // the connectors of the integrations catalog; their tests reach the outside CRM stand-in
  addIntegrationRoutes(r, () => opts.mapsBase?.() ?? '');
  // the owner's tools: the owner panel, test mode and the emergency stop
  addOwnerRoutes(r);
  // the computer's own skill book
  addSkillRoutes(r);
  r.prefix('/api/', ({ path }) => ({ status: 404, json: { error: `no such endpoint: ${path}` } }));
  return r;
}
