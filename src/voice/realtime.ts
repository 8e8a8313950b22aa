// The phone's last voice road: inside the phone app without its own audio engine, and when the app
// server refuses a voice socket, the page talks straight to the realtime speech service over a
// peer connection. The service finds the turns, hears and answers; the page shows the pill's state
// and writes both transcripts into the open chat.
import { later } from '../chat/seams';
import { appServerOrigin, httpOrigin } from '../lib/server-origin';
import { readKey } from '../platform/storage';
import { orbSet, orbShow, setLevel } from './pill';
import { markButton, sayLine, voiceBegin, voiceStop } from './session';
import { type PendingStart, type VoiceSession, vs } from './state';
import { vfx } from './vfx';

/** The app server's answer to the realtime key request. */
export interface RealtimeKey {
  value?: string;
  model?: string;
  message?: string;
  error?: string;
}

export const NO_VOICE = 'Voice is not available right now.';
export const MIC_REFUSED = 'Allow the microphone for Orvane in Settings → Privacy → Microphone.';
export const VOICE_ERROR = 'Voice error';
export const NO_CONNECT = 'Voice did not connect: ';
export const DEFAULT_MODEL = 'gpt-realtime-2.1';
export const INSTRUCTIONS =
  "You are Orvane, the owner's voice assistant on their iPhone. Speak in the owner's language, short and warm. Never claim to be human. For work on the computer, say you will pass it to their Mac.";

/** What the page sends once the data channel opens. */
export const SESSION_UPDATE = {
  type: 'session.update',
  session: {
    type: 'realtime',
    instructions: INSTRUCTIONS,
    audio: {
      input: {
        transcription: { model: 'gpt-4o-mini-transcribe' },
        turn_detection: { type: 'semantic_vad' },
      },
      output: { voice: 'cedar' },
    },
  },
};

function setting(): string {
  try {
    return String(process.env.ORVANE_REALTIME ?? '');
  } catch {
    return '';
  }
}

/** The realtime service's origin: the build setting `ORVANE_REALTIME`, else the app server's. */
export function realtimeOrigin(value: string = setting()): string {
  return httpOrigin(value) || appServerOrigin();
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The key, or an empty answer for any failure. */
async function fetchKey(): Promise<RealtimeKey> {
  try {
    const res = await fetch(`${appServerOrigin()}/v1/proxy/realtime/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${readKey('lumetra.token') ?? ''}`,
      },
      body: '{}',
    });
    const k: unknown = await res.json();
    return k && typeof k === 'object' ? (k as RealtimeKey) : {};
  } catch {
    return {};
  }
}

/** The wave's level from the microphone: the peak distance of a time-domain byte from 128, over 60. */
export function peakLevel(bytes: Uint8Array): number {
  let peak = 0;
  for (const b of bytes) peak = Math.max(peak, Math.abs(b - 128));
  return Math.min(1, peak / 60);
}

/** Starts the level meter; the returned stopper cancels the frame loop and closes the graph. */
function levelMeter(stream: MediaStream): () => void {
  try {
    const ctx = new AudioContext();
    const an = ctx.createAnalyser();
    an.fftSize = 256;
    ctx.createMediaStreamSource(stream).connect(an);
    const buf = new Uint8Array(an.fftSize);
    let raf = 0;
    const tick = () => {
      an.getByteTimeDomainData(buf);
      setLevel(peakLevel(buf));
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(raf);
      void ctx.close().catch(() => undefined);
    };
  } catch {
    return () => undefined;
  }
}

/** One event of the data channel (texts that are not JSON, and other events, change nothing). */
export function onEvent(raw: unknown): void {
  if (typeof raw !== 'string') return;
  let ev: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object') return;
    ev = v as Record<string, unknown>;
  } catch {
    return;
  }
  switch (ev.type) {
    case 'input_audio_buffer.speech_started':
      orbSet('listening');
      break;
    case 'input_audio_buffer.speech_stopped':
      orbSet('thinking');
      break;
    case 'conversation.item.input_audio_transcription.completed': {
      const t = text(ev.transcript);
      if (t) later.bubble?.('me', t);
      break;
    }
    case 'response.output_audio_transcript.delta':
    case 'response.audio_transcript.delta':
      orbSet('speaking');
      break;
    case 'response.output_audio_transcript.done':
    case 'response.audio_transcript.done': {
      const t = text(ev.transcript);
      if (t) later.bubble?.('bot', t);
      break;
    }
    case 'response.done':
      orbSet('listening');
      break;
    case 'error': {
      const err = ev.error as { message?: unknown } | undefined;
      sayLine(text(err?.message) || VOICE_ERROR);
      break;
    }
  }
}

/** Opens the road; resolves once the connection is set up or has failed. */
export async function phoneVoiceStart(start?: PendingStart | null): Promise<void> {
  const key = await fetchKey();
  if (start?.cancelled) return;
  if (!text(key.value)) {
    sayLine(text(key.message) || text(key.error) || NO_VOICE);
    return;
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  } catch {
    sayLine(MIC_REFUSED);
    return;
  }
  const pc = new RTCPeerConnection();
  const out = document.createElement('audio');
  out.id = 'rtout';
  out.hidden = true;
  out.autoplay = true;
  out.setAttribute('playsinline', '');
  pc.ontrack = (e) => {
    const s = e.streams[0];
    if (s && !out.srcObject) out.srcObject = s;
  };
  for (const t of stream.getTracks()) pc.addTrack(t, stream);
  const dc = pc.createDataChannel('oai-events');
  const session: VoiceSession = {
    phone: true,
    muted: false,
    pc,
    stream,
    out,
    lvl: levelMeter(stream),
    end: () => out.remove(),
  };
  if (!voiceBegin(session, start)) {
    // cancelled meanwhile (or another session runs): release what this start obtained
    pc.close();
    session.lvl?.();
    out.remove();
    for (const t of stream.getTracks()) t.stop();
    return;
  }
  document.body.append(out);
  dc.onopen = () => {
    try {
      dc.send(JSON.stringify(SESSION_UPDATE));
    } catch {
      // the channel closed again
    }
    orbShow(true);
    orbSet('listening');
    vfx.play('start');
    markButton(true);
  };
  dc.onmessage = (e: MessageEvent) => onEvent(e.data);
  // a connection that fails or closes after it was set up ends the voice with its reason
  const lost = (why: string) => {
    if (vs.voice === session) voiceStop(NO_CONNECT + why);
  };
  pc.onconnectionstatechange = () => {
    const st = pc.connectionState;
    if (st === 'failed' || st === 'closed') lost(`connection ${st}`);
  };
  dc.onclose = () => lost('the event channel closed');
  try {
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const model = text(key.model) || DEFAULT_MODEL;
    const res = await fetch(`${realtimeOrigin()}/v1/realtime/calls?model=${encodeURIComponent(model)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key.value}`, 'Content-Type': 'application/sdp' },
      body: offer.sdp ?? '',
    });
    if (!res.ok) throw new Error(`voice server ${res.status}`);
    await pc.setRemoteDescription({ type: 'answer', sdp: await res.text() });
  } catch (e) {
    // a session the person stopped meanwhile fails for nobody: nothing is said
    if (vs.voice === session) voiceStop(NO_CONNECT + errText(e));
  }
}
