// The phone app's own on-device recogniser `OnDeviceSpeech`: `transcribe` (a TranscribeRequest)
// answers what the test set in `window.__standinStt`, else `standin.stt` in storage: a text gives
// {text}, "" or nothing set gives {text: ""} (nothing heard), "!fail" rejects, "!hang" never
// answers (the page gives up after its 6 s).
import type { ShellPlugin } from '../registry';

function steer(): string {
  const w = window as unknown as { __standinStt?: unknown };
  if (typeof w.__standinStt === 'string') return w.__standinStt;
  try {
    return localStorage.getItem('standin.stt') ?? '';
  } catch {
    return '';
  }
}

export function onDeviceSpeechPlugin(): ShellPlugin {
  return {
    transcribe: (req: { audio_b64?: unknown; mime?: unknown }) => {
      const s = steer();
      if (s === '!fail') return Promise.reject(new Error('the recogniser failed'));
      if (s === '!hang') return new Promise(() => undefined);
      if (typeof req?.audio_b64 !== 'string' || !req.audio_b64)
        return Promise.reject(new Error('no audio given'));
      return Promise.resolve({ text: s });
    },
  };
}
