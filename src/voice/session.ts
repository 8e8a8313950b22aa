// Voice mode's one start and stop: `voiceStart` picks the audio path for the host and hands over
// to it, `voiceStop` releases a session, `voiceReconnect` comes back after a dropped socket.
import { api } from '../chat/frame';
import { later } from '../chat/seams';
import { isNative, plugin } from '../platform/bridge';
import { voiceTone } from './cues';
import { orbShow } from './pill';
import { type PendingStart, type VoiceSession, vs } from './state';
import { vfx } from './vfx';

/** The answer of the ticket requests. */
export interface VoiceTicket {
  ok?: boolean;
  ticket?: string;
  path?: string;
  ws_url?: string;
  reason?: string;
  error?: string;
}

export const RECONNECT_MS = [1500, 4000, 9000] as const;
export const RECONNECT_WINDOW_MS = 120_000;
export const LOST_RETRY = 'Connection lost — reconnecting voice…';
export const LOST_FINAL = 'Voice stopped — the connection is lost. Press the mic to start again.';
export const NOT_AVAILABLE = 'Voice is not available.';

const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // each release step fails on its own
  }
};

export function sayLine(text: string): void {
  if (later.say) later.say(text);
  else {
    const h = document.getElementById('hint');
    if (h) h.textContent = text;
  }
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Starts voice mode, or stops it when a session runs (the voice button toggles). */
export async function voiceStart(start: PendingStart = { cancelled: false }): Promise<void> {
  safe(() => window.__audioAuto?.());
  if (vs.voice) {
    voiceStop();
    return;
  }
  // a second tap while a start still waits cancels it; what it obtains later is released at once.
  // The reconnect's own start is replaced by the tap's, and never replaces a start itself.
  if (vs.starting) {
    if (start.auto) return;
    const was = vs.starting;
    was.cancelled = true;
    vs.starting = null;
    if (!was.auto) return;
  }
  safe(() => vfx.unlock());
  if (window.__isGuest?.() === true) {
    safe(() => window.__askLogin?.());
    return;
  }
  // a running dictation stops; its text lands in the box as usual
  safe(() => window.__recStop?.());
  safe(() => {
    if (window.__rec) window.__rec.stop();
  });
  vs.starting = start;
  try {
    const native = isNative();
    if (native && plugin('VoiceAudio')) {
      await window.__phoneAgentVoice?.(start);
      return;
    }
    let ticket: VoiceTicket | null = null;
    // outside the phone app the agent voice is asked first
    if (!native) {
      try {
        const a = await api<VoiceTicket>('/api/voice/agent/ticket', {});
        if (a && a.ok === true && a.ticket) ticket = a;
      } catch {
        // the agent voice is passed over in silence
      }
      if (start.cancelled) return;
    }
    if (!ticket) {
      try {
        ticket = (await api<VoiceTicket>('/api/voice/ticket', {})) ?? {};
      } catch (e) {
        if (!start.cancelled) sayLine(`Voice is not available. ${errText(e)}`);
        return;
      }
      if (start.cancelled) return;
    }
    if (ticket.ok !== true) {
      if (native) {
        await window.__phoneVoiceStart?.(ticket, start);
        return;
      }
      const why = typeof ticket.reason === 'string' && ticket.reason ? ticket.reason : NOT_AVAILABLE;
      sayLine(why);
      later.bubble?.('bot', why);
      return;
    }
    await window.__voiceSocket?.(ticket, start);
  } finally {
    if (vs.starting === start) vs.starting = null;
  }
}

/**
 * Stores a path's session once it holds its socket, microphone or engine: false when its start was
 * cancelled meanwhile or a session already runs, and the path then releases what it obtained.
 */
export function voiceBegin(session: VoiceSession, start?: PendingStart | null): boolean {
  if (start?.cancelled || vs.voice) return false;
  vs.voice = session;
  return true;
}

/** The voice button's tap: the person's own start or stop, which also cancels a pending reconnect. */
export function voiceTap(): Promise<void> {
  cancelReconnect();
  return voiceStart().catch((e: unknown) => {
    safe(() =>
      window.__clog?.('voice', `voiceStart threw: ${errText(e)}`, {
        stack: e instanceof Error ? e.stack : '',
      }),
    );
    sayLine(`Voice did not start: ${errText(e)}`);
  });
}

export function cancelReconnect(): void {
  if (vs.reconnectTimer) clearTimeout(vs.reconnectTimer);
  vs.reconnectTimer = null;
}

/** Ends the running session; the reason becomes the hint line. */
export function voiceStop(reason?: string): void {
  const v = vs.voice;
  if (v) safe(() => window.__haptic?.play('call_ended'));
  window.__voiceOn = false;
  if (!v) return;
  vs.voice = null;
  safe(() => v.end?.());
  if (v.phone) {
    safe(() => v.pc?.close());
    safe(() => v.lvl?.());
    safe(() => {
      if (v.out) v.out.srcObject = null;
    });
  }
  safe(() => {
    if (v.ws && v.ws.readyState === 1) v.ws.send(JSON.stringify({ type: 'stop' }));
  });
  safe(() => v.ws?.close());
  if (v.native) {
    safe(() => v.sub?.remove?.());
    safe(() => void Promise.resolve(v.va?.stop?.()).catch(() => undefined));
  } else {
    safe(() => {
      for (const t of v.stream?.getTracks() ?? []) t.stop();
    });
    safe(() => void v.capCtx?.close().catch(() => undefined));
    safe(() => void v.playCtx?.close().catch(() => undefined));
  }
  safe(() => orbShow(false));
  safe(() => vfx.server(false));
  safe(() => vfx.play('end'));
  safe(() => markButton(false));
  if (reason) sayLine(reason);
  else {
    const h = document.getElementById('hint')?.textContent ?? '';
    if (/^(Voice|Speaking|Thinking)/.test(h)) sayLine('');
  }
}

/** The voice button's marks: recording and its title while a session runs. */
export function markButton(on: boolean): void {
  const b = document.getElementById('voice');
  if (!b) return;
  b.classList.toggle('rec', on);
  if (!on) b.classList.remove('talking');
  b.title = on ? 'Stop voice mode' : 'Voice mode';
}

/** The drop cue through the page's cue door (this script's own when the door is missing). */
function dropCue(): void {
  safe(() => (window.__voiceTone ?? voiceTone)('drop'));
}

/** One step of the reconnect schedule after a dropped voice socket. */
export function voiceReconnect(): void {
  const now = Date.now();
  if (now - vs.vlost.at > RECONNECT_WINDOW_MS) vs.vlost.n = 0;
  if (vs.vlost.n >= RECONNECT_MS.length) {
    dropCue();
    sayLine(LOST_FINAL);
    return;
  }
  const wait = RECONNECT_MS[vs.vlost.n] ?? 9000;
  vs.vlost.n += 1;
  vs.vlost.at = now;
  dropCue();
  sayLine(LOST_RETRY);
  cancelReconnect();
  vs.reconnectTimer = setTimeout(() => {
    vs.reconnectTimer = null;
    if (vs.voice || window.__voiceOn) return;
    const start: PendingStart = { cancelled: false, auto: true };
    // a try the person's tap replaced is no failed try
    voiceStart(start).then(
      () => {
        if (!vs.voice && !start.cancelled) voiceReconnect();
      },
      () => {
        if (!start.cancelled) voiceReconnect();
      },
    );
  }, wait);
}

/** The microphone-off notice: the hint line every time, the centred card once per page load. */
export function micOff(): void {
  const line = isNative()
    ? 'The microphone is off for Orvane. Turn it on: Settings → Orvane → Microphone.'
    : 'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.';
  let text = line;
  safe(() => {
    text = window.__t?.(line) ?? line;
  });
  sayLine(text);
  if (vs.micOffShown) return;
  vs.micOffShown = true;
  window.__micOffShown = true;
  safe(() => void window.__centerModal?.('Orvane', text, 'OK', ''));
}
