/*
 * Covers the audio plugin's paths that need no running audio engine: refused starts, the start
 * controls, refused plays and the two PCM helpers. Stubbed globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64Bytes, upsample, voiceAudioPlugin } from './voice-audio';

afterEach(() => vi.unstubAllGlobals());

describe('the shell’s VoiceAudio at its edges', () => {
  it.each([
    { o: { captureRate: 8000, playRate: 24000 } },
    { o: { captureRate: 16000, playRate: 48000 } },
    { o: {} },
  ])('start with other rates rejects before the microphone is asked: $o', async ({ o }) => {
    const gum = vi.fn();
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: gum } });
    await expect(voiceAudioPlugin().start(o)).rejects.toThrow(/captureRate 16000 and playRate 24000/);
    expect(gum).not.toHaveBeenCalled();
  });

  it('the test controls hang the next start (the hang is tried first) and fail the one after', async () => {
    vi.useFakeTimers();
    const va = voiceAudioPlugin();
    // Each plugin instance puts its own controls on the window, so they are read after it is
    // built.
    const c = (window as unknown as { __voiceAudio: { failStarts: number; hangStarts: number } })
      .__voiceAudio;
    c.failStarts = 1;
    c.hangStarts = 1;
    let hung = true;
    void va.start({ captureRate: 16000, playRate: 24000 }).finally(() => {
      hung = false;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hung).toBe(true);
    // The first start returned at the hang and left `failStarts` at 1, which this one uses up.
    await expect(va.start({ captureRate: 16000, playRate: 24000 })).rejects.toThrow(/could not start/);
    vi.useRealTimers();
  });

  it.each([
    { what: 'bad base64', b64: 'no audio!' },
    { what: 'an odd byte count', b64: 'AAAA' },
    { what: 'nothing', b64: '' },
    { what: 'two samples, but no engine started', b64: 'AQD//w==' },
  ])('play of $what answers ok false', async ({ b64 }) => {
    // "AAAA" decodes to three bytes, one and a half samples; "AQD//w==" gives four valid bytes and
    // is refused only for want of an engine.
    expect(await voiceAudioPlugin().play({ b64 })).toEqual({ ok: false });
  });

  it('upsamples 24 kHz PCM linearly and reads base64 strictly', () => {
    const bytes = new Uint8Array(new Int16Array([0, 16384, -16384]).buffer);
    // Doubling the rate turns three samples into six: output 1 falls halfway between 0 and 0.5,
    // giving 0.25, and output 5 lies past the last sample, which is held at -0.5.
    expect([...upsample(bytes, 48000)]).toEqual([0, 0.25, 0.5, 0, -0.5, -0.5]);
    expect(b64Bytes('AQD//w==')).toEqual(new Uint8Array([1, 0, 255, 255]));
    // A single character fails on length, while "@@@@" has a valid length and fails on its
    // alphabet.
    expect(b64Bytes('A')).toBeNull();
    expect(b64Bytes('@@@@')).toBeNull();
  });
});
