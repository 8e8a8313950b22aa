// The phone loop's ear: every captured chunk's level, the room's noise floor, the start of a turn
// (also over the bot's own talk: barge-in), the speculative transcript during the closing pause,
// and the end of a turn, handed to the turn handler without waiting.
import { clog } from '../chat/env';
import { readKey } from '../platform/storage';
import { decodePcm, levelDb, wav } from './phone-audio';
import type { HeardTurn, PhoneSession } from './phone-record';
import { orbSet, setLevel } from './pill';
import { vs } from './state';

export const PRE_ROLL = 8;
export const BARGE_PRE_ROLL = 2;
export const START_MS = 120;
export const BARGE_MS = 360;
export const SELF_TAIL_MS = 600;
export const NEAR_MS = 1500;
export const TURN_CAP = 1500;
export const SPEC_QUIET_MS = 500;
export const SPEC_LOUD_MS = 280;
export const DIAG_EVERY_MS = 15_000;
export const DIAG_FOR_MS = 180_000;

/** The quiet that ends a turn: `orvane.voicePause` in ms; missing, zero or not a number is 1200. */
export function voicePause(): number {
  const v = Number(readKey('orvane.voicePause'));
  return Number.isFinite(v) && v > 0 ? v : 1200;
}

const deviceSpeaking = () => {
  try {
    return !!globalThis.speechSynthesis?.speaking;
  } catch {
    return false;
  }
};

/** The bot is talking, the device speaks, or the bot stopped less than 600 ms ago. */
export function selfTalk(s: PhoneSession, now = Date.now()): boolean {
  return s.talking || deviceSpeaking() || now - s.talkEnd < SELF_TAIL_MS;
}

/** The loudness a chunk needs to count as voice. */
export function loudAbove(floor: number, self: boolean): number {
  return self ? Math.max(-25, floor + 22) : Math.max(-46, floor + 8);
}

function diagnose(s: PhoneSession, db: number, now: number): void {
  const d = s.dg;
  if (!d.t0) {
    d.t0 = now;
    d.at = now;
  }
  d.n += 1;
  if (db > d.max) d.max = db;
  if (now - d.at >= DIAG_EVERY_MS && now - d.t0 < DIAG_FOR_MS) {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    clog(
      'diag',
      `mic 15s: chunks=${d.n} max=${d.max.toFixed(1)}dB floor=${s.floor.toFixed(1)} loud=${Math.round(d.loudMs)}ms turns=${d.turns} talking=${s.talking} hidden=${hidden}`,
    );
    Object.assign(d, { at: now, n: 0, max: -120, loudMs: 0 });
  }
}

/** The transcript of a turn's audio so far (or whole); a failure gives an empty text. */
export type SttOf = (audio: { b64: string; seconds: number }) => Promise<string>;

/** Forgets the running turn and the pre-roll (its pending transcript is ignored). */
function dropTurn(s: PhoneSession): void {
  s.on = false;
  s.pcm = [];
  s.loud = 0;
  s.quiet = 0;
  s.turnLoud = 0;
  s.spec = null;
}

/** One chunk of the plugin's `audio` event. */
export function onChunk(s: PhoneSession, data: unknown, sttOf: SttOf): void {
  const now = Date.now();
  s.lastAudio = now;
  if (vs.voice !== s) return;
  if (s.muted) {
    // the mute drops a turn that was running: after it, speech starts a turn of its own
    if (s.on || s.pcm.length) dropTurn(s);
    return;
  }
  const b64 = data && typeof data === 'object' ? (data as { b64?: unknown }).b64 : undefined;
  const pcm = decodePcm(b64);
  if (!pcm) return;
  const db = levelDb(pcm);
  const ms = pcm.length / 16;
  if (!deviceSpeaking()) setLevel((db + 60) / 45);
  diagnose(s, db, now);
  const self = selfTalk(s, now);
  if (!s.on && !self) s.floor = 0.98 * s.floor + 0.02 * Math.min(db, -40);
  const loud = db > loudAbove(s.floor, self);
  if (loud) s.dg.loudMs += ms;
  if (!s.on) {
    s.pcm.push(pcm);
    if (s.pcm.length > PRE_ROLL) s.pcm.splice(0, s.pcm.length - PRE_ROLL);
    s.loud = loud ? s.loud + ms : 0;
    if (s.loud >= (self ? BARGE_MS : START_MS)) {
      if (self) clog('diag', `barge-in over its own talk db=${db.toFixed(1)} floor=${s.floor.toFixed(1)}`);
      s.on = true;
      s.turnLoud = s.loud;
      s.quiet = 0;
      s.near = self || now - s.talkEnd < NEAR_MS;
      if (self) s.pcm.splice(0, Math.max(0, s.pcm.length - BARGE_PRE_ROLL));
      s.flush();
      orbSet('listening');
    }
    return;
  }
  s.pcm.push(pcm);
  if (loud) {
    s.quiet = 0;
    s.turnLoud += ms;
    s.spec = null;
  } else {
    s.quiet += ms;
    if (!s.spec && s.quiet >= SPEC_QUIET_MS && s.turnLoud >= SPEC_LOUD_MS) {
      const a = wav(s.pcm);
      if (a.seconds >= 0.3) s.spec = sttOf(a).catch(() => '');
    }
  }
  if (s.quiet >= voicePause() || s.pcm.length > TURN_CAP) {
    const turn: HeardTurn = { chunks: s.pcm, near: s.near, spec: s.spec, loudMs: s.turnLoud };
    s.turnLoud = 0;
    s.spec = null;
    s.loud = 0;
    s.pcm = [];
    s.on = false;
    s.dg.turns += 1;
    s.onTurn(turn);
  }
}
