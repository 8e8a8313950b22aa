// The realtime speech service and its key, as the app server stands in for them: POST
// `/v1/proxy/realtime/token` hands out a short-lived key, POST `/v1/realtime/calls?model=` answers
// the page's SDP offer with a peer of our own that speaks on its own audio track and plays a
// script of service events on the data channel "oai-events". Media stay on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import type { AppState } from '../appserver/state';
import { accountOf } from '../appserver/state';
import { bagged, type Reply, type Router } from '../http';

/** The switches of `state.switches.realtime`. */
export interface RealtimeSwitch {
  /** The key's answer: refused with only `error`, or with `message` too; a key without `model`. */
  token?: 'error' | 'message' | 'nomodel';
  /** Refuse every offer with this status. */
  offer?: number;
  /** Events sent after the session update arrives, in order (objects as JSON, strings as they are). */
  script?: (Record<string, unknown> | string)[];
  /** Wait between two scripted events (ms, 40 when not given). */
  gapMs?: number;
}

export interface RealtimeCall {
  model: string | null;
  status: number;
  at: number;
}

export interface RealtimeSession {
  model: string;
  /** Every text the page sent on the data channel, parsed when it is JSON. */
  received: unknown[];
  /** Every text this peer sent on the data channel. */
  sent: string[];
  /** RTP packets of the page's microphone that arrived. */
  audioIn: number;
  close(): Promise<void>;
}

export interface RealtimeBook {
  /** Keys issued, with the account that asked and the model named. */
  keys: Map<string, { account: string; model?: string }>;
  calls: RealtimeCall[];
  sessions: RealtimeSession[];
}

export const DEFAULT_SCRIPT: Record<string, unknown>[] = [
  { type: 'input_audio_buffer.speech_started' },
  { type: 'input_audio_buffer.speech_stopped' },
  { type: 'conversation.item.input_audio_transcription.completed', transcript: '  What time is it?  ' },
  { type: 'response.output_audio_transcript.delta', delta: 'It is ' },
  { type: 'response.output_audio_transcript.delta', delta: 'noon.' },
  { type: 'response.output_audio_transcript.done', transcript: ' It is noon. ' },
  { type: 'response.done' },
];

export const realtimeBook = (state: AppState): RealtimeBook =>
  bagged(state.bag, 'realtime', () => ({ keys: new Map(), calls: [], sessions: [] }));

const sw = (state: AppState): RealtimeSwitch => (state.switches.realtime as RealtimeSwitch | undefined) ?? {};

/** Keeps only the SDP lines of candidates on 127.0.0.1 (the answer names no other address). */
export function loopbackOnly(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((l) => !l.startsWith('a=candidate:') || l.split(' ')[4] === '127.0.0.1')
    .join('\r\n');
}

/** A 20 ms Opus frame of silence (TOC of a 20 ms CELT frame and an empty body). */
const OPUS_SILENCE = Buffer.from([0xf8, 0xff, 0xfe]);

/** The peer library, loaded once: its first load is slow enough to hold up a first offer. */
let peerLib: Promise<typeof import('werift')> | null = null;
const loadWerift = () => {
  peerLib ??= import('werift');
  return peerLib;
};

async function answerOffer(book: RealtimeBook, state: AppState, offer: string, model: string) {
  const werift = await loadWerift();
  const pc = new werift.RTCPeerConnection({
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceFilterStunResponse: (_m, addr) => addr[0] === '127.0.0.1',
    codecs: {
      audio: [new werift.RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
    },
  });
  const track = new werift.MediaStreamTrack({ kind: 'audio' });
  let timer: ReturnType<typeof setInterval> | null = null;
  const session: RealtimeSession = {
    model,
    received: [],
    sent: [],
    audioIn: 0,
    close: async () => {
      if (timer) clearInterval(timer);
      timer = null;
      await pc.close().catch(() => undefined);
    },
  };
  pc.onDataChannel.subscribe((dc) => {
    if (dc.label !== 'oai-events') return;
    const send = (text: string) => {
      session.sent.push(text);
      dc.send(text);
    };
    dc.onMessage.subscribe((data) => {
      const text = typeof data === 'string' ? data : data.toString('utf8');
      let msg: unknown = text;
      try {
        msg = JSON.parse(text);
      } catch {
        // kept as the text it was
      }
      session.received.push(msg);
      if ((msg as { type?: unknown })?.type !== 'session.update') return;
      const s = sw(state);
      const script = s.script ?? DEFAULT_SCRIPT;
      const gap = s.gapMs ?? 40;
      script.forEach((ev, i) => {
        setTimeout(
          () => {
            try {
              send(typeof ev === 'string' ? ev : JSON.stringify(ev));
            } catch {
              // the page went away
            }
          },
          gap * (i + 1),
        );
      });
    });
  });
  pc.onTrack.subscribe((t) => {
    t.onReceiveRtp.subscribe(() => {
      session.audioIn += 1;
    });
  });
  await pc.setRemoteDescription({ type: 'offer', sdp: offer });
  const audio = pc.getTransceivers().find((t) => t.kind === 'audio');
  if (audio) {
    audio.setDirection('sendrecv');
    await audio.sender.replaceTrack(track);
  } else {
    pc.addTrack(track);
  }
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 3000);
      pc.iceGatheringStateChange.subscribe((s) => {
        if (s === 'complete') {
          clearTimeout(t);
          resolve();
        }
      });
    });
  }
  // the service's voice: Opus frames of silence every 20 ms on its own track
  let seq = Math.floor(Math.random() * 60000);
  let ts = Math.floor(Math.random() * 1e9);
  const ssrc = randomBytes(4).readUInt32BE(0);
  timer = setInterval(() => {
    seq = (seq + 1) & 0xffff;
    ts = (ts + 960) >>> 0;
    const header = new werift.RtpHeader({
      payloadType: 111,
      sequenceNumber: seq,
      timestamp: ts,
      ssrc,
      marker: false,
    });
    try {
      track.writeRtp(new werift.RtpPacket(header, OPUS_SILENCE));
    } catch {
      // not yet connected
    }
  }, 20);
  pc.connectionStateChange.subscribe((s) => {
    if (s === 'closed' || s === 'failed' || s === 'disconnected') void session.close();
  });
  book.sessions.push(session);
  return loopbackOnly(pc.localDescription?.sdp ?? '');
}

export function registerRealtime(r: Router<AppState>): void {
  // loaded while the page starts, not when a voice offer already waits for it
  void loadWerift().catch(() => {
    peerLib = null;
  });
  r.post('/v1/proxy/realtime/token', ({ state, token }) => {
    const a = accountOf(state, token);
    const s = sw(state);
    if (!a) return { status: 401, json: { error: 'sign in first' } };
    if (s.token === 'error') return { json: { error: 'Voice is off for this account.' } };
    if (s.token === 'message')
      return { json: { error: 'refused', message: 'Realtime voice is resting, try later.' } };
    const value = `ek_${randomBytes(12).toString('base64url')}`;
    const model = s.token === 'nomodel' ? undefined : 'orvane-realtime-test';
    realtimeBook(state).keys.set(value, { account: a.id, ...(model ? { model } : {}) });
    return { json: model ? { value, model } : { value } };
  });

  r.post('/v1/realtime/calls', async ({ state, req, url, rawBody }) => {
    const book = realtimeBook(state);
    const model = url.searchParams.get('model');
    const done = (status: number, text: string, type?: string): Reply => {
      book.calls.push({ model, status, at: Date.now() });
      return { status, text, ...(type ? { type } : {}) };
    };
    const auth = String(req.headers.authorization ?? '');
    const key = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!key || !book.keys.has(key)) return done(401, 'unknown key');
    const refuse = sw(state).offer;
    if (refuse) return done(refuse, 'refused');
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim();
    if (type !== 'application/sdp') return done(415, 'send application/sdp');
    const offer = rawBody.toString('utf8');
    if (!offer.startsWith('v=0') || !/\r?\nm=audio /.test(offer)) return done(400, 'not an offer');
    try {
      const sdp = await answerOffer(book, state, offer.replace(/\r?\n/g, '\r\n'), model ?? '');
      return done(201, sdp, 'application/sdp');
    } catch (e) {
      return done(400, `bad offer: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}
