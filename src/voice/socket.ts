// The voice socket session: the address from the ticket, the start (microphone, audio, socket), the
// socket's four handlers, and the frames up while the socket is open and the session unmuted.
import { later } from '../chat/seams';
import { appServerOrigin } from '../lib/server-origin';
import { isNative } from '../platform/bridge';
import { voiceTone } from './cues';
import { orbShow, outLevel } from './pill';
import {
  markButton,
  micOff,
  sayLine,
  type VoiceTicket,
  voiceBegin,
  voiceReconnect,
  voiceStop,
} from './session';
import { LiveAudioError, makeSocketAudio, type SocketAudio } from './socket-audio';
import { onVoiceText } from './socket-messages';
import { voiceRate } from './speed';
import { type PendingStart, type VoiceSession, vs } from './state';
import { vfx } from './vfx';

export const VOICE_ON = 'Voice on — speak, I answer out loud.';
export const SOCKET_FAILED = 'Voice socket failed.';

export interface UrlPlace {
  native: boolean;
  protocol: string;
  host: string;
  /** The app server's origin. */
  server: string;
}

function here(): UrlPlace {
  return {
    native: isNative(),
    protocol: location.protocol,
    host: location.host,
    server: appServerOrigin(),
  };
}

/** The socket address of a ticket; the ticket always URL-encoded. */
export function voiceUrl(t: VoiceTicket, at: UrlPlace = here()): string {
  const q = encodeURIComponent(t.ticket ?? '');
  const own = `${at.protocol === 'https:' ? 'wss://' : 'ws://'}${at.host}`;
  if (t.path && !at.native) return `${own}${t.path.startsWith('/') ? '' : '/'}${t.path}?ticket=${q}`;
  if (t.ws_url) return `${t.ws_url}${t.ws_url.includes('?') ? '&' : '?'}ticket=${q}`;
  if (at.native) {
    let host = at.host;
    try {
      host = new URL(at.server).host || host;
    } catch {
      // the page's own host
    }
    return `wss://${host}/v1/voice/ws?ticket=${q}`;
  }
  return `${own}/voice/ws?ticket=${q}`;
}

const tr = (s: string) => {
  try {
    return window.__t?.(s) ?? s;
  } catch {
    return s;
  }
};

const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // ignored
  }
};

const stopTracks = (stream: MediaStream) =>
  safe(() => {
    for (const t of stream.getTracks()) t.stop();
  });

/** Starts the socket session with a ticket (the last step of `voiceStart`). */
export async function socketVoice(ticket: VoiceTicket, start: PendingStart): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  } catch (e) {
    if (start.cancelled) return;
    const name = e instanceof Error && e.name ? e.name : 'Error';
    if (name === 'NotAllowedError') micOff();
    else sayLine(`${tr('The sound did not start')} (${name}). ${tr('Tap the microphone again.')}`);
    return;
  }
  if (start.cancelled || vs.voice) return stopTracks(stream);

  let session: VoiceSession | null = null;
  let audio: SocketAudio;
  const frame = (f: ArrayBuffer) => {
    const ws = session?.ws;
    if (!session || vs.voice !== session || session.muted || !ws || ws.readyState !== 1) return;
    ws.send(f);
  };
  try {
    audio = await makeSocketAudio(stream, frame);
  } catch (e) {
    const msg = e instanceof LiveAudioError || e instanceof Error ? e.message : String(e);
    sayLine(`This window cannot do live audio yet (${msg}).`);
    stopTracks(stream);
    return;
  }
  if (start.cancelled || vs.voice) {
    stopTracks(stream);
    audio.close();
    return;
  }

  // the socket, its four handlers and the session record in one step: no event comes before its handler
  let ws: WebSocket;
  try {
    ws = new WebSocket(voiceUrl(ticket));
  } catch (e) {
    // an address the browser refuses (its scheme, or ws:// from an https: page): nothing may keep running
    stopTracks(stream);
    audio.close();
    throw e;
  }
  ws.binaryType = 'arraybuffer';
  const s: VoiceSession = {
    ws,
    stream,
    capCtx: audio.capCtx,
    playCtx: audio.playCtx,
    agent: !!ticket.path,
    muted: false,
    flush: () => audio.post('flush'),
  };
  session = s;
  const running = () => vs.voice === s;
  ws.onopen = () => {
    if (!running()) return;
    const rate = voiceRate();
    if (rate !== 1) ws.send(JSON.stringify({ type: 'speed', value: rate }));
    safe(() => vfx.server(true));
    ws.send(
      JSON.stringify({
        type: 'start',
        rate: audio.capCtx.sampleRate,
        play_rate: audio.playCtx.sampleRate,
        sounds: !vfx.muted(),
      }),
    );
    markButton(true);
    orbShow(true);
    safe(() => vfx.play('start'));
    sayLine(VOICE_ON);
  };
  ws.onmessage = (e: MessageEvent) => {
    if (!running()) return;
    if (typeof e.data === 'string') return onVoiceText(e.data, s);
    if (!(e.data instanceof ArrayBuffer)) return;
    audio.wake();
    safe(() => vfx.audio());
    // the level first: the chunk's memory is transferred to the playback
    outLevel(e.data);
    audio.post(e.data);
  };
  ws.onerror = () => {
    if (!running()) return;
    safe(() => (window.__voiceTone ?? voiceTone)('drop'));
    sayLine(SOCKET_FAILED);
  };
  ws.onclose = () => {
    if (running()) {
      voiceStop();
      voiceReconnect();
    }
    safe(() => later.loadStatus?.());
  };
  if (!voiceBegin(s, start)) {
    session = null;
    ws.onopen = ws.onmessage = ws.onerror = null;
    safe(() => ws.close());
    stopTracks(stream);
    audio.close();
  }
}
