// The `shim` page script: the phone page's request layer (and, as they land, the assistant engine
// that shares it). It installs its parts in a fixed order and replaces the page's request function
// and socket constructor last. On the computer page the layer stays out: there `/api/` belongs to
// the computer's local app; only the masker door is offered.

import { installHandoff } from '../computer/handoff-install';
import { installChatWrapper } from '../engine/chat-wrapper';
import { installAnswerChecks } from '../engine/checks-seam';
import { chatOnly, interruptKind, wantsMac } from '../engine/classify';
import { fastRoads } from '../engine/fast-roads';
import { stripThink } from '../engine/model-text';
import { ownWordNote } from '../engine/own-word';
import { mapsGeocode, placeKind } from '../engine/places';
import { placesFromText } from '../engine/places-text';
import { viPlain } from '../engine/prompt-lang';
import { moodOf } from '../engine/prompt-mood';
import { mapsRoute } from '../engine/route';
import { routeChat } from '../engine/router';
import { quickAnswer, tts } from '../engine/side-answer';
import { lookImages } from '../engine/tools-local-picture';
import { setFastRoads } from '../engine/turn';
import { chatStopHandler } from '../engine/turn-run';
import { hostKind } from '../platform/host';
import { installAudioSession } from '../request/audio-session';
import { installDeviceRegistration } from '../request/devices';
import { installErrorList } from '../request/errors';
import { takeRawFetch } from '../request/fetch';
import { replaceFetchAndSocket } from '../request/install';
import { installJournal } from '../request/journal';
import { installKeyboard, installNoAutofocus } from '../request/keyboard';
import { installLiveUpdate } from '../request/live-update';
import { local } from '../request/local';
import { PII } from '../request/masker';
import { post } from '../request/post';
import { installVersionCheck } from '../request/version-check';

const layer = hostKind() !== 'computer';

// 1. removal of the composer's autofocus, the local error list (the page's first error listener),
//    the web-layer version check (it runs only on a page served from a web host)
installNoAutofocus();
installErrorList();
if (layer) installVersionCheck();

// 2. `base` and `token` are read at every call (request/base.ts)
//    device registration (only when a session token exists now)
if (layer) installDeviceRegistration();

// 3. the platform's request function, the masker and its door, `f`, `SERVER`
if (layer) takeRawFetch();
window.__pii = PII;
// pure text doors, on every host: the dialect strips reasoning, the send routine and voice classify
window.__stripThink = stripThink;
window.__chatOnly = chatOnly;
window.__interruptKind = interruptKind;
window.__wantsMac = wantsMac;

// 4. the assistant's mood door (engine); the audio-session doors and the error journal;
//    `reply` (request/local.ts)
if (layer) {
  window.__moodOf = moodOf;
  installAudioSession();
  installJournal();
}

// 5. the engine's conversation list, prompt marker and maps constants (engine: turn-run.ts,
//    prompt-marker.ts, lib/outside.ts, all set at load); `post`
if (layer) window.__srvPost = post;

// 6. the rest of the engine: place kinds, tools, catalogue, rules, fact cache, turn loop (turn.ts,
//    whose seams the later pieces fill), and the hand-offs to the paired computer (engine)
if (layer) {
  window.__ownWordNote = ownWordNote;
  window.__viPlain = viPlain;
  // the answer checks behind the turn loop's answer seam; the picture look for other screens too
  installAnswerChecks();
  window.__lookImages = lookImages;
  // the hand-offs to the paired computer and the turn's computer tools
  installHandoff();
}
// the place tools' doors, the fast roads in the turn's seam, the side answer and server speech
if (layer) {
  window.__placeKind = placeKind;
  window.__placesFromText = (text) =>
    placesFromText(text) as { whole: string; args: Record<string, unknown> } | null;
  window.__geo = (query) => mapsGeocode({ query });
  window.__route = (args) => mapsRoute(args ?? {});
  setFastRoads(fastRoads);
  window.__quickAnswer = quickAnswer;
  window.__tts = tts;
}

// 7. the local table (request/local.ts, built at load); the chat wrapper around `/api/chat`:
//    the router takes the table's entry and the wrapper takes the router's place; beside it
//    `/api/chat/stop`, the composer's stop for the turns of one chat
if (layer) {
  installChatWrapper(local, routeChat);
  local.set('/api/chat/stop', chatStopHandler);
}

// 8. last, the replacement `fetch` and `WebSocket`; then the keyboard settings and the bundle live
//    update (each only when its plugin is present)
if (layer) {
  replaceFetchAndSocket();
  installKeyboard();
  installLiveUpdate();
}
