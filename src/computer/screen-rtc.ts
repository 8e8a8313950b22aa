// The remote screen's realtime video: one receive-only video offer per opening, sent through the
// relay with its gathered candidates; the computer's answer is taken once, for the current
// connection only. The JPEG frames carry the screen until the video plays and whenever it fails.
import { devicePost } from './devices';

export const GATHER_MS = 3000;

export interface RtcHost {
  video: HTMLVideoElement;
  paired(): boolean;
  send(cmd: Record<string, unknown>): void;
  /** The video has its first picture: show it, hide the frames. */
  playing(): void;
  /** The video stopped or was lost: the frames take over. */
  dropped(lost: boolean): void;
}

/** The public STUN server of the build (none when the setting is empty). */
export function stunServers(): RTCIceServer[] {
  let url = '';
  try {
    url = String(process.env.ORVANE_STUN ?? '');
  } catch {
    url = '';
  }
  return url ? [{ urls: url }] : [];
}

/** The app server's ICE servers, else the build's STUN server. */
export async function iceServers(): Promise<RTCIceServer[]> {
  try {
    const got = await devicePost('/v1/rtc/ice', {});
    const list = Array.isArray(got.iceServers) ? (got.iceServers as RTCIceServer[]) : [];
    if (list.length) return list;
  } catch {
    // the STUN server stands in
  }
  return stunServers();
}

function gathered(pc: RTCPeerConnection, ms: number): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const t = setTimeout(done, ms);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

function shut(conn: RTCPeerConnection): void {
  try {
    conn.close();
  } catch {
    // closed already
  }
}

const offerId = () => Math.random().toString(36).slice(2, 12);

export interface Rtc {
  start(): Promise<void>;
  stop(): void;
  answer(a: { id?: unknown; sdp?: unknown; error?: unknown }): void;
  /** The current connection (tests). */
  current(): RTCPeerConnection | null;
}

export function makeRtc(host: RtcHost, ice: () => Promise<RTCIceServer[]> = iceServers): Rtc {
  let pc: RTCPeerConnection | null = null;
  let wanted: { id: string; conn: RTCPeerConnection; done: boolean } | null = null;
  let on = false;

  function lose(conn: RTCPeerConnection): void {
    if (pc !== conn) return;
    pc = null;
    shut(conn);
    on = false;
    host.dropped(true);
    host.send({ t: 'watch' });
  }

  async function start(): Promise<void> {
    if (!host.paired() || typeof globalThis.RTCPeerConnection !== 'function') return;
    close();
    const mine = {};
    token = mine;
    const servers = await ice();
    if (token !== mine) return;
    const conn = new RTCPeerConnection({ iceServers: servers });
    pc = conn;
    conn.addTransceiver('video', { direction: 'recvonly' });
    conn.addEventListener('track', (e) => {
      if (pc !== conn) return;
      const v = host.video;
      v.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      v.play().catch(() => {});
    });
    host.video.onloadedmetadata = () => {
      if (pc !== conn || on) return;
      on = true;
      host.playing();
      host.send({ t: 'watch', rtc: true });
    };
    conn.addEventListener('connectionstatechange', () => {
      const st = conn.connectionState;
      if (st === 'failed' || st === 'disconnected' || st === 'closed') lose(conn);
    });
    try {
      await conn.setLocalDescription(await conn.createOffer());
      await gathered(conn, GATHER_MS);
    } catch {
      // no offer: the connection is let go and the pictures go on as they are
      if (pc === conn) {
        pc = null;
        shut(conn);
      }
      return;
    }
    if (pc !== conn) return;
    const id = offerId();
    host.send({ t: 'rtc_offer', id, sdp: conn.localDescription?.sdp ?? '' });
    wanted = { id, conn, done: false };
  }

  let token: object | null = null;

  function close(): void {
    token = null;
    const conn = pc;
    pc = null;
    wanted = null;
    if (conn) shut(conn);
    const v = host.video;
    v.onloadedmetadata = null;
    v.srcObject = null;
    on = false;
  }

  return {
    start,
    current: () => pc,
    stop() {
      close();
      host.dropped(false);
      if (host.paired()) host.send({ t: 'rtc_stop' });
    },
    answer(a) {
      const w = wanted;
      if (!w || a.id !== w.id || w.conn !== pc || w.done) return;
      w.done = true;
      if (a.error || typeof a.sdp !== 'string' || !a.sdp) return;
      w.conn.setRemoteDescription({ type: 'answer', sdp: a.sdp }).catch(() => {});
    },
  };
}
