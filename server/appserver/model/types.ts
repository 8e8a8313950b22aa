// What a model behind the proxy produces: either a whole reply (status and JSON) or a stream of
// chat-completions chunks with pauses between them.

export interface ModelToolCall {
  id: string;
  name: string;
  arguments: string;
}

export type StreamStep =
  | { kind: 'text'; text: string }
  | { kind: 'tool'; call: ModelToolCall }
  | { kind: 'wait'; ms: number }
  | { kind: 'keepalive' }
  /** Never ends: the stream stays open with no more data. */
  | { kind: 'stall' }
  | { kind: 'finish'; reason: 'stop' | 'tool_calls' | 'length' };

export type ModelAnswer =
  | { kind: 'status'; status: number; json: unknown; headers?: Record<string, string> }
  | { kind: 'stream'; steps: StreamStep[] };

export interface ChatMessageIn {
  role: string;
  content?: unknown;
  tool_calls?: unknown;
  tool_call_id?: string;
  name?: string;
}

export interface ProxyRequest {
  model?: string;
  messages: ChatMessageIn[];
  tools?: unknown[];
  stream?: boolean;
  orvane_rid?: string;
  [k: string]: unknown;
}
