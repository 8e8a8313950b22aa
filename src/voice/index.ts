// Voice mode in the chat script: the cue player and engine, the pill, the controller and their doors.
import { pref, setPref } from '../lib/pref';
import { rubik, rubikIn } from './cube';
import { cueState, makeSounds, type NativeSpeaker, play, tone, voiceTone } from './cues';
import { applyPlace, wireDrag } from './drag';
import { installFace } from './face';
import { island } from './island';
import { turnSteps } from './phone-answer';
import { isEcho } from './phone-echo';
import { voiceReplyOf } from './phone-intents';
import { phoneAgentVoice } from './phone-loop';
import type { PhoneSession } from './phone-record';
import { turnRest } from './phone-turn';
import { orbDots, orbSet, orbShow, outLevel, vbarHush, vbarMute, vbarSend, wirePill } from './pill';
import { phoneVoiceStart } from './realtime';
import {
  cancelReconnect,
  markButton,
  micOff,
  voiceBegin,
  voiceReconnect,
  voiceStart,
  voiceStop,
  voiceTap,
} from './session';
import { socketVoice } from './socket';
import { fmtRate, hideScale, paintSpeed, scaleShown, speedScale, voiceRate } from './speed';
import { vs } from './state';
import { installVoiceStyles } from './styles';
import { vfx } from './vfx';

export { pref, setPref };

/** The cue elements and the pill's face: media and pictures that fetch hold back the load event. */
function afterLoad(): void {
  makeSounds();
  const face = document.querySelector('#vbar .vface');
  // Filled only when still empty, so a face already there is not drawn over.
  if (face && !face.children.length && typeof window.__botFace === 'function')
    face.innerHTML = window.__botFace(46);
}

/**
 * Connects voice mode to the page. Elements looked up here may be absent and are then skipped,
 * while the window functions are set in any case.
 */
export function installVoice(): void {
  installVoiceStyles();
  window.__rubik = () => rubik();
  window.__rubikIn = rubikIn;
  installFace();
  // A complete page will not give a useful load event any more, so the work runs directly.
  // Otherwise the zero timeout moves it out of the load handler, to after the event.
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', () => setTimeout(afterLoad, 0), { once: true });
  const orb = document.getElementById('orb');
  if (orb && !orb.children.length) orb.innerHTML = orbDots();
  applyPlace();
  paintSpeed();
  wirePill(() => {
    cancelReconnect();
    voiceStop();
  });
  wireDrag();
  document.getElementById('vbarspd')?.addEventListener('click', (e) => {
    // Keeps the click from also reaching listeners on the elements around the speed button.
    e.stopPropagation();
    if (scaleShown()) hideScale();
    else {
      // Only opening the scale gives a haptic; closing is silent, and a throwing haptic is
      // ignored.
      speedScale();
      try {
        window.__haptic?.play('tap');
      } catch {
        // no haptics
      }
    }
  });
  document.getElementById('voice')?.addEventListener('click', () => void voiceTap());
  // Ends the session when the page goes away, including when the browser merely keeps it for the
  // back button. An error here must not disturb leaving.
  window.addEventListener('pagehide', () => {
    try {
      voiceStop();
    } catch {
      // ignored
    }
  });
  turnRest.run = (s, text) => turnSteps(s, text);
  // the socket path of voice mode (a double set by a test before the page's scripts stays)
  window.__voiceSocket ??= socketVoice;
  window.__island = island;
  // Only null or undefined is replaced, so a value set earlier survives a later install.
  window.__islandBye ??= 0;
  // Unlike the `??=` lines above, this overwrites whatever already stands under these names.
  Object.assign(window, {
    __voiceReplyOf: voiceReplyOf,
    __voiceTone: voiceTone,
    __vfx: vfx,
    // Passing null, or nothing, takes the native speaker away again.
    __vfxNative: (sp: NativeSpeaker | null) => {
      cueState.native = sp ?? null;
    },
    __micOff: micOff,
    __voiceRate: voiceRate,
    // Wrapped so that arguments from the caller, such as a click event, do not reach voiceStart.
    __voiceStart: () => voiceStart(),
    __voiceStop: voiceStop,
    __voiceBegin: voiceBegin,
    __voiceReconnect: voiceReconnect,
    __orbSet: orbSet,
    __orbShow: orbShow,
    __outLevel: outLevel,
    __vbarMute: vbarMute,
    __vbarSend: vbarSend,
    __vbarHush: vbarHush,
    __voiceMark: markButton,
    __cuePlay: play,
    __cueTone: tone,
    __fmtRate: fmtRate,
    __paintSpeed: paintSpeed,
    __phoneAgentVoice: phoneAgentVoice,
    // False without a session, without its `native` value or without a `spoken` array; isEcho is
    // asked only when these are there. `near` counts only as a literal true.
    __isEcho: (text: string, near?: boolean) => {
      const v = vs.voice as PhoneSession | null;
      return !!v?.native && Array.isArray(v.spoken) && isEcho(v, text, near === true);
    },
    // The first argument is ignored. `start` is handed on as the same object, so a `cancelled` the
    // caller sets later can still be seen through it.
    __phoneVoiceStart: (_ticket: unknown, start: { cancelled: boolean }) => phoneVoiceStart(start),
  });
}
