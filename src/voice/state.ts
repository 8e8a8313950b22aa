// The one running voice session and the start that still waits, shared by the pill and the controller.

/** The record of the one running voice session; each audio path fills its own fields. */
export interface VoiceSession {
  ws?: WebSocket | null;
  agent?: boolean;
  muted: boolean;
  flush?: () => void;
  end?: () => void;
  stream?: MediaStream | null;
  capCtx?: AudioContext | null;
  playCtx?: AudioContext | null;
  native?: boolean;
  va?: { stop?: () => unknown } | null;
  sub?: { remove?: () => unknown } | null;
  phone?: boolean;
  pc?: RTCPeerConnection | null;
  lvl?: (() => void) | null;
  out?: HTMLAudioElement | null;
}

/** A start that still waits for its ticket, microphone or audio engine. */
export interface PendingStart {
  cancelled: boolean;
  /** The reconnect schedule's own start: the person's tap replaces it rather than cancelling. */
  auto?: boolean;
}

export const vs = {
  voice: null as VoiceSession | null,
  starting: null as PendingStart | null,
  vlost: { n: 0, at: 0 },
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,
  micOffShown: false,
};

/** For tests: a new page load. */
export function resetVoiceState(): void {
  if (vs.reconnectTimer) clearTimeout(vs.reconnectTimer);
  Object.assign(vs, {
    voice: null,
    starting: null,
    vlost: { n: 0, at: 0 },
    reconnectTimer: null,
    micOffShown: false,
  });
}
