// The voice socket's audio: the 16000 Hz capture and 24000 Hz playback contexts with the two
// processors as audio worklet nodes, or as callback nodes where the web view runs no worklets.
import { CaptureCore, PlayCore } from '../lib/voice-processors';

export const CAPTURE_RATE = 16000;
export const VOICE_RATE = 24000;
/** Page-relative, so the page under `/web/` loads its own copy. */
export const WORKLET_URL = 'js/voice-worklet.js';
const CALLBACK_BLOCK = 2048;

export interface SocketAudio {
  capCtx: AudioContext;
  playCtx: AudioContext;
  /** True when the processors run as worklets, false for the callback nodes. */
  worklet: boolean;
  /** A chunk of 16-bit PCM (its memory transferred) or "flush" to the playback. */
  post(data: ArrayBuffer | 'flush'): void;
  /** Resumes a context found suspended (a start outside a tap leaves them so). */
  wake(): void;
  close(): void;
}

/** The contexts could not be made, or neither kind of node could be built. */
export class LiveAudioError extends Error {}

type Ctor = typeof AudioContext;

function contextClass(): Ctor | undefined {
  const w = globalThis as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  return w.AudioContext ?? w.webkitAudioContext;
}

const resume = (c: AudioContext) => {
  if (c.state === 'suspended') void c.resume().catch(() => undefined);
};

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Makes the contexts and nodes for a microphone stream; each frame of capture goes to `onFrame`. */
export async function makeSocketAudio(
  stream: MediaStream,
  onFrame: (frame: ArrayBuffer) => void,
): Promise<SocketAudio> {
  let capCtx: AudioContext;
  let playCtx: AudioContext;
  try {
    const C = contextClass();
    if (!C) throw new Error('no AudioContext');
    capCtx = new C({ sampleRate: CAPTURE_RATE });
    try {
      playCtx = new C({ sampleRate: VOICE_RATE });
    } catch (e) {
      void capCtx.close().catch(() => undefined);
      throw e;
    }
  } catch (e) {
    throw new LiveAudioError(errText(e));
  }
  resume(capCtx);
  resume(playCtx);
  const closeBoth = () => {
    void capCtx.close().catch(() => undefined);
    void playCtx.close().catch(() => undefined);
  };
  let nodes: Nodes;
  try {
    nodes = await workletNodes(capCtx, playCtx, onFrame);
  } catch {
    try {
      nodes = callbackNodes(capCtx, playCtx, onFrame);
    } catch (e) {
      closeBoth();
      throw new LiveAudioError(errText(e));
    }
  }
  try {
    const src = capCtx.createMediaStreamSource(stream);
    const silent = capCtx.createGain();
    silent.gain.value = 0;
    src.connect(nodes.cap);
    nodes.cap.connect(silent);
    silent.connect(capCtx.destination);
    nodes.play.connect(playCtx.destination);
  } catch (e) {
    closeBoth();
    throw new LiveAudioError(errText(e));
  }
  return {
    capCtx,
    playCtx,
    worklet: nodes.worklet,
    post: nodes.post,
    wake() {
      resume(capCtx);
      resume(playCtx);
    },
    close: closeBoth,
  };
}

interface Nodes {
  cap: AudioNode;
  play: AudioNode;
  worklet: boolean;
  post(data: ArrayBuffer | 'flush'): void;
}

async function workletNodes(
  capCtx: AudioContext,
  playCtx: AudioContext,
  onFrame: (f: ArrayBuffer) => void,
): Promise<Nodes> {
  await capCtx.audioWorklet.addModule(WORKLET_URL);
  await playCtx.audioWorklet.addModule(WORKLET_URL);
  const cap = new AudioWorkletNode(capCtx, 'lumetra-capture', { numberOfInputs: 1, numberOfOutputs: 1 });
  const play = new AudioWorkletNode(playCtx, 'lumetra-play', {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  cap.port.onmessage = (e: MessageEvent) => {
    if (e.data instanceof ArrayBuffer) onFrame(e.data);
  };
  return {
    cap,
    play,
    worklet: true,
    post: (data) => (data === 'flush' ? play.port.postMessage(data) : play.port.postMessage(data, [data])),
  };
}

/** The same processing on the page's thread, one callback per block of 2048 frames. */
function callbackNodes(
  capCtx: AudioContext,
  playCtx: AudioContext,
  onFrame: (f: ArrayBuffer) => void,
): Nodes {
  const capCore = new CaptureCore(capCtx.sampleRate);
  const playCore = new PlayCore(playCtx.sampleRate);
  const cap = capCtx.createScriptProcessor(CALLBACK_BLOCK, 1, 1);
  cap.onaudioprocess = (e) => {
    const f = capCore.push(e.inputBuffer.getChannelData(0));
    if (f) onFrame(f);
  };
  const play = playCtx.createScriptProcessor(CALLBACK_BLOCK, 0, 2);
  play.onaudioprocess = (e) => {
    const out = e.outputBuffer;
    const chans: Float32Array[] = [];
    for (let c = 0; c < out.numberOfChannels; c++) chans.push(out.getChannelData(c));
    playCore.render(chans);
  };
  return { cap, play, worklet: false, post: (data) => playCore.message(data) };
}
