/*
 * Steers the recogniser through a window value and a storage key and checks how `transcribe`
 * settles. The setting is read afresh on every call, so a test can change it between calls; both
 * places are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDeviceSpeechPlugin } from './speech';

type Transcribe = (req: { audio_b64?: string; mime?: string }) => Promise<{ text: string }>;
const transcribe = () => (onDeviceSpeechPlugin() as { transcribe: Transcribe }).transcribe;
const REQ = { audio_b64: 'UklGRg==', mime: 'audio/wav' };

afterEach(() => {
  localStorage.removeItem('standin.stt');
  delete (window as { __standinStt?: string }).__standinStt;
  vi.useRealTimers();
});

describe("the phone shell's on-device recogniser", () => {
  it('answers the text set by the test, "" when nothing is set, the window before storage', async () => {
    expect(await transcribe()(REQ)).toEqual({ text: '' });
    localStorage.setItem('standin.stt', 'from storage');
    expect(await transcribe()(REQ)).toEqual({ text: 'from storage' });
    // A string on the window wins outright, so the storage value set above is still there but no
    // longer read.
    (window as { __standinStt?: string }).__standinStt = 'from the window';
    expect(await transcribe()(REQ)).toEqual({ text: 'from the window' });
  });

  it('"!fail" rejects, "!hang" never answers, a request without audio rejects', async () => {
    localStorage.setItem('standin.stt', '!fail');
    await expect(transcribe()(REQ)).rejects.toThrow('the recogniser failed');
    localStorage.setItem('standin.stt', '!hang');
    vi.useFakeTimers();
    let settled = false;
    void transcribe()(REQ).finally(() => {
      settled = true;
    });
    // Advancing asynchronously also lets promise callbacks run, so a settled answer would show in
    // the flag.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    // "!hang" is tested before the audio, so left in place it would keep the next request from
    // rejecting.
    localStorage.setItem('standin.stt', 'x');
    await expect(transcribe()({ mime: 'audio/wav' })).rejects.toThrow('no audio given');
  });
});
