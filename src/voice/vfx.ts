// The voice feedback engine: the cues of a voice talk (start, acknowledgement, the looped thinking
// bed, end), driven by the pill's state, on the page's audio or on the phone engine's native speaker.
import { cuePcm, cueState, cueUrl, mutedSoft, type NativeSpeaker } from './cues';

/**
 * `vol` is a gain. The bed's `delay`, `fade_in`, `fade_out` and `max_s` are in seconds: the audio
 * clock takes them as they are, and timers need them times 1000.
 */
export const VFX = {
  start: { cue: 'connected', vol: 0.5 },
  ack: { cue: 'heard', vol: 0.5 },
  end: { cue: 'stop', vol: 0.5 },
  bed: { cue: 'thinking', vol: 0.35, delay: 0.35, fade_in: 0.2, fade_out: 0.08, max_s: 25 },
} as const;

/**
 * The native speaker is given single clips, not a loop, so the bed there is kept up by queuing the
 * cue again at this interval.
 */
export const BED_REPEAT_MS = 1550;
/**
 * In server mode `speaking` leaves the bed on for this long, unless `audio()` ends it sooner.
 */
export const SPEAKING_WAIT_MS = 600;

type Timer = ReturnType<typeof setTimeout>;

/** One thinking bed; every late step compares itself with the current one. */
interface Bed {
  /**
   * The speaker picked when the bed began; `bedOff` uses this one even if `cueState.native` has
   * changed since.
   */
  nat: NativeSpeaker | null;
  wait?: Timer;
  cap?: Timer;
  rep?: ReturnType<typeof setInterval>;
  /**
   * Set, like `src`, only once the bed sounds on page audio; until then `bedOff` has nothing to
   * fade.
   */
  gain?: GainNode;
  src?: AudioBufferSourceNode;
  logged?: boolean;
}

interface EngineState {
  ctx: AudioContext | null;
  bus: GainNode | null;
  bufs: Map<string, AudioBuffer>;
  pending: Map<string, Promise<AudioBuffer | null>>;
  bed: Bed | null;
  server: boolean;
  /**
   * The last state received; a repeat of it is ignored.
   */
  last: string;
  speakWait: Timer | null;
}

const st: EngineState = {
  ctx: null,
  bus: null,
  bufs: new Map(),
  pending: new Map(),
  bed: null,
  server: false,
  last: '',
  speakWait: null,
};

/** For tests: a new page load. */
export function resetVfx(): void {
  // Must come before the fields are cleared, since `bedOff` finds the bed's timers through
  // `st.bed`.
  if (st.bed) bedOff(true);
  if (st.speakWait) clearTimeout(st.speakWait);
  Object.assign(st, { ctx: null, bus: null, bed: null, server: false, last: '', speakWait: null });
  st.bufs.clear();
  st.pending.clear();
}

function ctx(): AudioContext | null {
  try {
    if (!st.ctx) {
      const w = globalThis as {
        AudioContext?: typeof AudioContext;
        webkitAudioContext?: typeof AudioContext;
      };
      const C = w.AudioContext ?? w.webkitAudioContext;
      if (!C) return null;
      const c = new C();
      const bus = c.createGain();
      bus.gain.value = 1;
      bus.connect(c.destination);
      // Stored only once the bus is wired, so a throw on the way leaves `ctx` unset and the next
      // call tries again.
      st.ctx = c;
      st.bus = bus;
    }
    // Browsers may hold a context suspended until the user acts, so each call asks again; a
    // refusal is ignored.
    if (st.ctx.state === 'suspended') void st.ctx.resume().catch(() => undefined);
    return st.ctx;
  } catch {
    return null;
  }
}

/** The decoded cue, once; a decode in progress is shared; a failure is forgotten. */
function load(name: string): Promise<AudioBuffer | null> {
  const have = st.bufs.get(name);
  if (have) return Promise.resolve(have);
  const going = st.pending.get(name);
  if (going) return going;
  const c = ctx();
  if (!c) return Promise.resolve(null);
  const job = (async () => {
    const r = await fetch(cueUrl(name));
    if (!r.ok) throw new Error(`cue ${r.status}`);
    const buf = await c.decodeAudioData(await r.arrayBuffer());
    // Stored before the pending entry goes, so a caller in between finds one or the other and
    // never starts a second decode.
    st.bufs.set(name, buf);
    return buf;
  })()
    .catch(() => null)
    .finally(() => st.pending.delete(name));
  // `finally` runs in a later microtask, so the entry is in the map before its removal is due.
  st.pending.set(name, job);
  return job;
}

function nativePlay(nat: NativeSpeaker, cue: string, vol: number): void {
  void cuePcm(cue, vol)
    .then((b64) => (b64 ? nat.play({ b64 }) : undefined))
    .catch(() => undefined);
}

function playOne(name: string): void {
  // The cast checks nothing at run time: an unknown name gives undefined here and ends at the next
  // line.
  const v = VFX[name as 'start' | 'ack' | 'end'];
  if (!v || name === 'bed' || mutedSoft()) return;
  const nat = cueState.native;
  if (nat) {
    nativePlay(nat, v.cue, v.vol);
    return;
  }
  void load(v.cue).then((buf) => {
    const c = st.ctx;
    // Checked again because loading takes time and the user may have muted meanwhile.
    if (!buf || !c || !st.bus || mutedSoft()) return;
    try {
      const g = c.createGain();
      g.gain.value = v.vol;
      g.connect(st.bus);
      const s = c.createBufferSource();
      s.buffer = buf;
      s.connect(g);
      s.start();
    } catch {
      // nothing plays
    }
  });
}

function journal(bed: Bed, kind: string, text: string): void {
  if (bed.logged) return;
  // Set before the call, so a journal that throws is not tried again on each repeat.
  bed.logged = true;
  try {
    window.__clog?.(kind, `thinking cue: ${text}`);
  } catch {
    // best effort
  }
}

function nativeBed(bed: Bed, nat: NativeSpeaker): void {
  const queue = (): void => {
    void cuePcm(VFX.bed.cue, VFX.bed.vol).then(async (b64) => {
      // The PCM may arrive after this bed ended or another began; such a late clip must not be
      // queued.
      if (st.bed !== bed) return;
      if (!b64) return journal(bed, 'voice', 'no sound file');
      try {
        const r = (await nat.play({ b64 })) as { ok?: boolean } | undefined;
        // A refusal can come as `ok: false` as well as by a throw; any other answer, even
        // undefined, counts as played.
        if (r && r.ok === false) journal(bed, 'voice', 'play failed ok false');
        else journal(bed, 'diag', 'played');
      } catch (e) {
        journal(bed, 'voice', `play failed ${String((e as Error)?.message ?? e).slice(0, 60)}`);
      }
    });
  };
  // An interval first fires after a full period, so the first clip is queued by hand.
  queue();
  bed.rep = setInterval(() => {
    if (st.bed === bed) queue();
  }, BED_REPEAT_MS);
}

function pageBed(bed: Bed): void {
  void load(VFX.bed.cue).then((buf) => {
    const c = st.ctx;
    if (st.bed !== bed || !buf || !c || !st.bus || mutedSoft()) return;
    try {
      const now = c.currentTime;
      const g = c.createGain();
      // Gives the ramp its starting point, so the volume climbs from 0 to 0.35 over 0.2 s.
      g.gain.setValueAtTime(0, now);
      g.gain.linearRampToValueAtTime(VFX.bed.vol, now + VFX.bed.fade_in);
      g.connect(st.bus);
      const s = c.createBufferSource();
      s.buffer = buf;
      s.loop = true;
      s.connect(g);
      s.start();
      bed.gain = g;
      bed.src = s;
      // Counts from the moment the loop sounds, while the native cap counts from `bedOn`.
      bed.cap = setTimeout(() => {
        if (st.bed === bed) bedOff(false);
      }, VFX.bed.max_s * 1000);
    } catch {
      // no bed
    }
  });
}

export function bedOn(): void {
  if (mutedSoft() || st.bed) return;
  const bed: Bed = { nat: cueState.native };
  // Set before the timers, whose callbacks compare their own bed with this field and give up if it
  // differs.
  st.bed = bed;
  const nat = bed.nat;
  if (nat)
    bed.cap = setTimeout(() => {
      if (st.bed === bed) bedOff(false);
    }, VFX.bed.max_s * 1000);
  bed.wait = setTimeout(() => {
    if (st.bed !== bed) return;
    if (nat) nativeBed(bed, nat);
    else pageBed(bed);
  }, VFX.bed.delay * 1000);
}

export function bedOff(instant: boolean): void {
  const bed = st.bed;
  if (!bed) return;
  // Cleared first: fetches and decodes cannot be cancelled, but they see that their bed is no
  // longer current and stop there.
  st.bed = null;
  if (bed.wait) clearTimeout(bed.wait);
  if (bed.cap) clearTimeout(bed.cap);
  if (bed.rep) clearInterval(bed.rep);
  if (bed.nat) {
    // A soft end only stops further queuing, and a clip already queued may play out; an instant
    // one also empties the queue.
    if (instant)
      try {
        void Promise.resolve(bed.nat.flush?.()).catch(() => undefined);
      } catch {
        // ignored
      }
    return;
  }
  const c = st.ctx;
  if (!bed.gain || !bed.src || !c) return;
  try {
    const now = c.currentTime;
    const dur = instant ? 0.05 : VFX.bed.fade_out;
    bed.gain.gain.cancelScheduledValues(now);
    // Pins the volume reached so far, so a stop during the fade-in falls from there and does not
    // jump.
    bed.gain.gain.setValueAtTime(bed.gain.gain.value, now);
    bed.gain.gain.linearRampToValueAtTime(0, now + dur);
    // The extra 0.02 s lets the fade reach 0 before the source is cut.
    bed.src.stop(now + dur + 0.02);
  } catch {
    // already stopped
  }
}

function state(s: string): void {
  if (s === st.last) return;
  st.last = s;
  // Any new state cancels the delayed stop. If `thinking` returns within 600 ms of `speaking`, the
  // old bed plays on with its old cap, as `bedOn` starts no second one.
  if (st.speakWait) clearTimeout(st.speakWait);
  st.speakWait = null;
  if (s === 'thinking') {
    playOne('ack');
    bedOn();
  } else if (s === 'speaking') {
    if (!st.server) bedOff(true);
    else
      st.speakWait = setTimeout(() => {
        st.speakWait = null;
        if (st.last === 'speaking') bedOff(true);
      }, SPEAKING_WAIT_MS);
  } else bedOff(false);
}

export const vfx = {
  unlock(): void {
    // `ctx()` is called for its effect too: it makes or resumes the context, and the cues are then
    // decoded ahead of their first use.
    if (mutedSoft() || !ctx()) return;
    for (const n of ['connected', 'heard', 'stop', 'thinking']) void load(n);
  },
  muted: mutedSoft,
  play: playOne,
  bedOn,
  bedOff: (instant?: boolean) => bedOff(!!instant),
  server(on: boolean): void {
    st.server = !!on;
    if (!on) {
      bedOff(true);
      // Without this, a new talk that opens with the same state as the last one would be taken for
      // a repeat.
      st.last = '';
    }
  },
  state,
  audio(): void {
    if (st.bed) bedOff(true);
  },
};

/** For tests: the engine's inner state. */
export const vfxState = st;
