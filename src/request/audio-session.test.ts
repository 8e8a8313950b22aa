/*
 * Checks how the audio session's type changes on fake windows, with and without a session object.
 */
import { describe, expect, it } from 'vitest';
import { installAudioSession } from './audio-session';

describe('the audio session', () => {
  it('is "auto" at load, "playback" while speaking, "auto" again before recording', () => {
    // Starts at a type other than "auto", so the first expectation proves that installing wrote to
    // it.
    const session = { type: 'play-and-record' };
    const win = { navigator: { audioSession: session } } as unknown as Window;
    installAudioSession(win);
    expect(session.type).toBe('auto');
    win.__audioPlayback?.();
    expect(session.type).toBe('playback');
    win.__audioAuto?.();
    expect(session.type).toBe('auto');
  });

  it('offers the doors without an audio session and never fails', () => {
    // With no audioSession to find, both functions return early.
    const win = { navigator: {} } as unknown as Window;
    installAudioSession(win);
    expect(() => win.__audioPlayback?.()).not.toThrow();
    expect(() => win.__audioAuto?.()).not.toThrow();
  });
});
