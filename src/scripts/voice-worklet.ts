// The voice socket's audio worklet module (js/voice-worklet.js, loaded by `addModule`, never by a
// script tag): it only registers the two processors; their logic lives in src/lib/voice-processors.ts.
import { CaptureCore, PlayCore } from '../lib/voice-processors';

// the audio worklet's global scope, which the page's type library does not describe
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private core = new CaptureCore(sampleRate);
  process(inputs: Float32Array[][]): boolean {
    const frame = this.core.push(inputs[0]?.[0]);
    if (frame) this.port.postMessage(frame, [frame]);
    return true;
  }
}

class PlayProcessor extends AudioWorkletProcessor {
  private core = new PlayCore(sampleRate);
  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => this.core.message(e.data);
  }
  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    if (out) this.core.render(out);
    return true;
  }
}

registerProcessor('lumetra-capture', CaptureProcessor);
registerProcessor('lumetra-play', PlayProcessor);
