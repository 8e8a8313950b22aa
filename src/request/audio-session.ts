// The web view's audio session: "playback" while the assistant speaks, so sound plays with the
// silent switch on, and "auto" before anything records (a playback session cannot record).

interface AudioSessionLike {
  type: string;
}

function session(win: Window): AudioSessionLike | undefined {
  try {
    const s = (win.navigator as { audioSession?: unknown } | undefined)?.audioSession;
    return s && typeof s === 'object' ? (s as AudioSessionLike) : undefined;
  } catch {
    return undefined;
  }
}

export function audioPlayback(win: Window = window): void {
  const s = session(win);
  if (!s) return;
  try {
    s.type = 'playback';
  } catch {
    // a web view that refuses the type keeps its own
  }
}

export function audioAuto(win: Window = window): void {
  const s = session(win);
  if (!s) return;
  try {
    if (s.type !== 'auto') s.type = 'auto';
  } catch {
    // as above
  }
}

/** The two doors, and the session set to "auto" once at load. */
export function installAudioSession(win: Window = window): void {
  win.__audioPlayback = () => audioPlayback(win);
  win.__audioAuto = () => audioAuto(win);
  audioAuto(win);
}
