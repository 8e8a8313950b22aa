// The app-server stand-in: every `/v1/` family, the version file and the two server-root
// scripts the page loads but never calls.
import type { Router } from '../http';
import { createRouter } from '../http';
import { licensesReply } from '../licenses';
import { registerRealtime } from '../voice/realtime';
import { registerApprovals } from './approvals';
import { registerAuth } from './auth';
import { registerBizlog } from './bizlog';
import { registerBoard } from './board';
import { registerChannels } from './channels';
import { registerConsent } from './consent';
import { registerDevices } from './devices';
import { registerForwarded } from './forwarded';
import { registerHistory } from './history';
import { registerHub } from './hub';
import { registerIslandFace } from './island-face';
import { registerJournal } from './journal';
import { registerKb } from './kb';
import { registerMapPlaces } from './map-places';
import { registerMoaRemind } from './moa-remind';
import { registerOta } from './ota';
import { registerOwner } from './owner';
import { registerPasskey } from './passkey';
import { registerPhone } from './phone';
import { registerPlacePhoto } from './place-photo';
import { registerProxy, type UpstreamConfig } from './proxy';
import { registerPush } from './push';
import { registerReferral } from './referral';
import { registerRelay } from './relay';
import { registerRtcIce } from './rtc-ice';
import { registerBrowserLogin, registerSignIn } from './signin';
import type { AppState } from './state';
import { registerStatus } from './status';
import { registerTeam } from './team';
import { registerTools } from './tools';
import { registerNoJobs, registerUsage } from './usage';

export interface AppServerOptions {
  upstream?: UpstreamConfig | undefined;
}

/**
 * No state is given to the router here. The handlers read it from each request, so switches and
 * data changed while the server runs take effect on the next call.
 */
export function createAppServer(opts: AppServerOptions = {}): Router<AppState> {
  const r = createRouter<AppState>();
  registerAuth(r);
  registerSignIn(r);
  // Besides the logs this adds `/v1/intent`, whose handler comes from the tools module.
  registerJournal(r);
  registerOta(r);
  // This family asks for no session, so devices can report errors before anyone has signed in.
  registerHub(r);
  // The upstream settings go to this family alone; without them it is registered with undefined.
  registerProxy(r, opts.upstream);
  registerForwarded(r);
  registerTools(r);
  // Each knowledge base route is added under both `/v1/kb/` and `/api/kb/`, so not everything
  // registered here lies below `/v1/`.
  registerKb(r);
  registerPhone(r);
  registerChannels(r);
  registerStatus(r);
  registerRelay(r);
  registerBizlog(r);
  registerDevices(r);
  registerConsent(r);
  registerMoaRemind(r);
  registerPush(r);
  registerReferral(r);
  // This covers the phone's side of the chat sync as well as the backup, and both go through the
  // same session and switch checks.
  registerHistory(r);
  // The two routes differ in access: reading places needs no session, while teaching one does.
  registerMapPlaces(r);
  registerPasskey(r);
  registerPlacePhoto(r);
  registerRealtime(r);
  registerApprovals(r);
  registerTeam(r);
  registerUsage(r);
  registerNoJobs(r);
  registerRtcIce(r);
  registerBoard(r);
  registerOwner(r);
  // `switches.licenses` "fail" makes it answer 500
  r.get('/licenses', ({ state }) => licensesReply(state.switches.licenses === 'fail'));
  // The picture's path is under `/app/`, so the `/v1/` fallback below has no bearing on it.
  registerIslandFace(r);

  // The version is read from the state at each request, and `no-store` keeps the browser from
  // answering with an older copy, so a changed version is noticed at the next check.
  r.get('/version.json', ({ state }) => ({ json: state.version, headers: { 'cache-control': 'no-store' } }));
  for (const name of ['/voicecore.js', '/codepanel.js']) {
    r.get(name, () => ({ text: '', type: 'text/javascript; charset=utf-8' }));
  }
  r.get('/codepanel.css', () => ({ text: '', type: 'text/css; charset=utf-8' }));
  // A `/v1/` path that no family claims gets a JSON answer naming it: `/v1/nope` gives 404 with
  // "no such endpoint: /v1/nope". A missing or misspelt route is then easy to spot from the
  // client.
  r.prefix('/v1/', ({ path }) => ({ status: 404, json: { error: `no such endpoint: ${path}` } }));
  return r;
}

/** The plain browser's `/api/login` family, where the app server serves the page itself. */
export function createBrowserLogin(): Router<AppState> {
  // This is a router of its own with only the browser login on it; none of the families above can
  // be reached through it.
  const r = createRouter<AppState>();
  registerBrowserLogin(r);
  return r;
}
