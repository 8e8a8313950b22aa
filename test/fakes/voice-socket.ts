// Doubles for the voice socket path: a microphone (`getUserMedia`), audio contexts with worklet and
// callback nodes, and a socket whose events a test fires.
import { vi } from 'vitest';

/**
 * A record of one audio node: `connected` holds the nodes it feeds, `posted` what was sent to its
 * port. A test plays the audio side by calling `port.onmessage` or `onaudioprocess` itself.
 */
export interface FakeNode {
  kind: string;
  name?: string;
  opts?: unknown;
  connected: FakeNode[];
  posted: unknown[];
  port?: {
    postMessage: (d: unknown, t?: unknown) => void;
    onmessage: ((e: { data: unknown }) => void) | null;
  };
  onaudioprocess?: ((e: unknown) => void) | null;
  gain?: { value: number };
}

export interface FakeCtx {
  sampleRate: number;
  state: string;
  resumed: number;
  closed: boolean;
  nodes: FakeNode[];
}

/**
 * State shared by all the doubles here. The switches are read when the page makes a context, loads
 * a worklet or asks for the microphone, so set them after `installVoiceAudio`, which resets them,
 * and before the page acts.
 */
export const voiceAudio = {
  ctxs: [] as FakeCtx[],
  tracks: [] as { stopped: boolean }[],
  /** What getUserMedia does: a stream, or an error name to throw. */
  mic: 'ok' as 'ok' | string,
  micHold: null as Promise<void> | null,
  /** Worklets fail to load; contexts fail to be made; callback nodes fail to be built. */
  noWorklet: false,
  noContext: false,
  noCallback: false,
  /** Contexts start suspended (a start outside a tap). */
  suspended: false,
  sockets: [] as FakeSocket[],
};

function node(kind: string, extra: Partial<FakeNode> = {}): FakeNode {
  const n: FakeNode = { kind, connected: [], posted: [], ...extra };
  // `connect` returns nothing, so calls to it can't be chained.
  (n as unknown as { connect: (t: FakeNode) => void }).connect = (t) => void n.connected.push(t);
  return n;
}

class Ctx {
  sampleRate: number;
  state: string;
  resumed = 0;
  closed = false;
  nodes: FakeNode[] = [];
  destination = node('destination');
  audioWorklet = {
    addModule: vi.fn(async (_url: string) => {
      if (voiceAudio.noWorklet) throw new Error('worklets refused');
    }),
  };
  constructor(o?: { sampleRate?: number }) {
    // Thrown before the push below, so a context that failed doesn't appear in `ctxs`.
    if (voiceAudio.noContext) throw new Error('no audio here');
    // The requested rate is granted as asked, for example 16000; without one it is 44100.
    this.sampleRate = o?.sampleRate ?? 44100;
    this.state = voiceAudio.suspended ? 'suspended' : 'running';
    voiceAudio.ctxs.push(this as unknown as FakeCtx);
  }
  resume() {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
  add(n: FakeNode) {
    // Nodes are kept in the order they were made; `destination` isn't among them.
    this.nodes.push(n);
    return n;
  }
  createMediaStreamSource() {
    return this.add(node('mic'));
  }
  createGain() {
    return this.add(node('gain', { gain: { value: 1 } }));
  }
  createScriptProcessor(size: number, ins: number, outs: number) {
    if (voiceAudio.noCallback) throw new Error('no callback nodes');
    return this.add(node('callback', { opts: [size, ins, outs], onaudioprocess: null }));
  }
}

class WorkletNode {
  constructor(ctx: Ctx, name: string, opts: unknown) {
    // Returning an object from a constructor replaces the new instance, so the page holds the very
    // record listed in the context's `nodes`. A handler it puts on `port.onmessage` is thus
    // reachable from the test, but `instanceof` doesn't hold.
    const n = node('worklet', { name, opts });
    n.port = {
      // Keeps the reference and ignores any transfer list, so a posted buffer isn't detached.
      postMessage: (d: unknown) => void n.posted.push(d),
      onmessage: null,
    };
    ctx.add(n);
    // biome-ignore lint/correctness/noConstructorReturn: the double hands back its record
    return n as unknown as WorkletNode;
  }
}

export class FakeSocket {
  url: string;
  readyState = 0;
  binaryType = '';
  sent: unknown[] = [];
  closedByPage = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(url: string) {
    // as the browser refuses an address of a scheme no socket takes
    if (!/^(wss?|https?):/.test(url))
      throw new SyntaxError(`Failed to construct 'WebSocket': The URL's scheme is not allowed.`);
    this.url = url;
    // Reached only when the address passed, so a refused one leaves no socket in the list.
    voiceAudio.sockets.push(this);
  }
  send(d: unknown) {
    // Text is parsed so tests can compare objects; text that isn't JSON throws here. Binary data
    // is kept as it is.
    this.sent.push(typeof d === 'string' ? JSON.parse(d) : d);
  }
  close() {
    // Doesn't call `onclose`; a test that wants the event calls `drop()`, which leaves this flag
    // alone.
    this.closedByPage = true;
    this.readyState = 3;
  }
  open() {
    // Set before the handler, which may check the state before sending.
    this.readyState = 1;
    this.onopen?.();
  }
  message(data: unknown) {
    // Plain objects arrive as JSON text, strings and `ArrayBuffer`s unchanged. A typed array
    // counts as an object: bytes 1, 2 would arrive as {"0":1,"1":2}, so pass its buffer.
    this.onmessage?.({
      data: typeof data === 'object' && !(data instanceof ArrayBuffer) ? JSON.stringify(data) : data,
    });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

/** Installs the doubles on the window; `resetVoiceAudio` puts a new page's state back. */
export function installVoiceAudio(): void {
  resetVoiceAudio();
  vi.stubGlobal('AudioContext', Ctx);
  vi.stubGlobal('AudioWorkletNode', WorkletNode);
  vi.stubGlobal('WebSocket', FakeSocket);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        // Waits before `mic` is read, so a test can still change the outcome while the request is
        // held.
        if (voiceAudio.micHold) await voiceAudio.micHold;
        if (voiceAudio.mic !== 'ok') {
          const e = new Error('refused');
          e.name = voiceAudio.mic;
          throw e;
        }
        const track = {
          stopped: false,
          stop: () => {
            track.stopped = true;
          },
        };
        voiceAudio.tracks.push(track);
        return { getTracks: () => [track] };
      }),
    },
  });
}

export function resetVoiceAudio(): void {
  // Assigns into the same object because importers hold a reference to it; the arrays are new, so
  // a list taken earlier keeps its old entries.
  Object.assign(voiceAudio, {
    ctxs: [],
    tracks: [],
    mic: 'ok',
    micHold: null,
    noWorklet: false,
    noContext: false,
    noCallback: false,
    suspended: false,
    sockets: [],
  });
}
