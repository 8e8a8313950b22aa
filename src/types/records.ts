// Records shared across page scripts. Each is validated at the edge where it is read from storage,
// the network or a peer; these declarations only give the shape the rest of the code relies on.

/** One message of a chat. */
export interface ChatMessage {
  role: 'me' | 'bot';
  t: string;
  imgs?: string[];
  hidden?: boolean;
  at?: number;
  r?: string;
  cmp?: MessageComponent[];
  [extra: string]: unknown;
}

/** One chat of the chat store `lumetra.chats.v2` (a list, newest first). */
export interface ChatRecord {
  id: number | string;
  at: number;
  msgs: ChatMessage[];
  mode?: 'computer' | 'crm' | 'team' | 'macses';
  linked?: boolean;
  origin?: string;
  [extra: string]: unknown;
}

/** A visual part of an answer kept as data with its message. */
export interface MessageComponent {
  id: string;
  type: 'map' | 'image' | 'video';
  v: number;
  data: Record<string, unknown>;
  view?: Record<string, unknown>;
  at?: number;
  upd?: number;
  src?: string;
  [extra: string]: unknown;
}

export interface ContextMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The body the send routine posts to `/api/chat` and `/api/chat/stream`. */
export interface TurnRequest {
  text: string;
  pos?: { lat: number; lng: number } | null;
  context?: ContextMessage[];
  older?: string[];
  images?: string[];
  file_text?: string;
  attach_memo?: string;
  model?: string;
  session?: string;
  chat_id?: string;
  chat_title?: string;
  quiet?: boolean;
  /**
   * The id (as text) of the chat that asked. Always set by the sender; the engine keeps it for the
   * whole turn so that its events, facts and result belong to that chat, whichever chat is open
   * when the work finishes.
   */
  turn_chat: string;
}

/** One step of a turn: a tool call (or a router step), its arguments and its result. */
export interface TraceEntry {
  tool: string;
  args?: Record<string, unknown>;
  result?: unknown;
  cached?: boolean;
  queued?: boolean;
  [extra: string]: unknown;
}

/** The answer of one turn. */
export interface TurnResult {
  text: string;
  trace: TraceEntry[];
  streamed?: boolean;
  failed?: boolean;
  busy?: boolean;
  soft?: boolean;
  small?: boolean;
  error?: string;
  image?: string;
  masked_text?: string;
  blocked?: boolean;
  action?: { kind: string; [k: string]: unknown };
  [extra: string]: unknown;
}

/** One function-calling schema offered to the model. */
export interface ToolSchema {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/** One block of a streamed answer read from `/api/chat/stream`. */
export type ChatStreamEvent =
  | { type: 'plan'; text: string }
  | { type: 'step'; [k: string]: unknown }
  | { type: 'delta'; text: string }
  | { type: 'final'; result: TurnResult };

/** PiiCode: "[" + kind + "_" + number + "]". */
export type PiiKind = 'PHONE' | 'EMAIL' | 'ID' | 'CARD' | 'SECRET' | 'PERSON';
export type PiiCode = `[${PiiKind}_${number}]`;

/** The account record the server or the computer's local app returns. */
export interface AccountInfo {
  customer?: { id?: string | number; name?: string; email?: string; [k: string]: unknown };
  guest?: boolean;
  ai_consent?: string | number;
  [extra: string]: unknown;
}

/** A set of look changes applied by `__applyUi` in a fixed order. */
export interface UiCommand {
  accent?: string;
  theme?: string;
  style?: string;
  haptics?: boolean;
  sounds?: boolean;
  persona?: string;
  mode?: string;
  textSize?: string;
  open?: string;
  lang?: string;
  /** The interface language as a two-letter code. */
  language?: string;
  /** "+" or "-" steps the text size; a number sets it. */
  fontscale?: '+' | '-' | number;
  [extra: string]: unknown;
}

/** A look command read from a message, with the reply line that confirms it. */
export interface QuickCommandResult {
  ui: UiCommand;
  said: string;
}
