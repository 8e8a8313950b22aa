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
  /** The result came from the tool fact cache and the tool did not run. */
  known?: boolean;
  /** Only for `client_message`: the order was handed to the computer. */
  queued?: boolean;
  [extra: string]: unknown;
}

/** The answer of one turn. */
export interface TurnResult {
  text: string;
  trace?: TraceEntry[];
  streamed?: boolean;
  failed?: boolean;
  busy?: boolean;
  soft?: boolean;
  small?: boolean;
  error?: string;
  image?: string;
  masked_text?: string;
  blocked?: boolean;
  /** Carried over from an answer of the paired computer's assistant. */
  warnings?: string[];
  action?: { kind: string; [k: string]: unknown };
  [extra: string]: unknown;
}

/** One function-calling schema offered to the model. */
export interface ToolSchema {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/**
 * One block of a streamed answer read from `/api/chat/stream`: one object, every field optional, any
 * combination in one block.
 */
export interface ChatStreamEvent {
  /** What the assistant is about to do. */
  plan?: string;
  /** One step of the work; only its `secret_request` is read. */
  step?: { secret_request?: Record<string, unknown>; [k: string]: unknown };
  /** The whole answer text so far (never an increment); present, even empty, marks it streamed. */
  delta?: string;
  /** The result of the turn; when several come, the last one wins. */
  final?: TurnResult;
}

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

/** The paired computer's status as the phone works it out from the relay's last answer. */
export interface ComputerStatus {
  /** A pairing exists on this phone. */
  paired: boolean;
  /** The level was "on" at the last relay poll or header paint. */
  online: boolean;
  level: 'none' | 'on' | 'wait' | 'off';
  /** Seconds since the computer's last sign of life, or null. */
  ago: number | null;
  /** A short text: "last seen 12 s ago", or "no signal from the computer yet". */
  seen: string;
}

/** What the paired computer can do right now (part of its state). */
export interface ComputerHands {
  messengers?: string[];
  calls?: boolean;
  catcher?: boolean;
  browser?: boolean;
}

/** The paired computer's last opened state; its full record belongs to the relay. */
export interface ComputerState {
  hands?: ComputerHands;
  jobs?: unknown[];
  autonomy_on?: boolean;
  mode?: string;
  [extra: string]: unknown;
}

// --- Routes and map cards ---

/** One manoeuvre of a route. */
export interface RouteStep {
  type: string;
  modifier: string;
  /** The road's name, else its number, else ''. */
  name: string;
  distance_m: number;
  exit: number | null;
  /** [longitude, latitude] of the manoeuvre, or null. */
  loc: [number, number] | null;
  via?: string;
}

export interface GeoLine {
  type: 'LineString';
  /** [longitude, latitude] points. */
  coordinates: [number, number][];
}

export interface FlightSuggestion {
  km: number;
  hours: number;
  geometry?: GeoLine;
  tickets?: { flights?: string; bus_train?: string };
  advice?: string;
}

/** The route tool's result: a route, a water crossing, a flight, a choice between places, or an error. */
export interface RouteResult {
  distance_m?: number;
  duration_s?: number;
  mode?: 'car' | 'scooter' | 'foot' | 'bike' | 'ferry' | 'plane' | string;
  geometry?: GeoLine;
  flight?: FlightSuggestion | null;
  steps?: RouteStep[];
  notes?: { ferry?: boolean; toll?: boolean; no_ferry?: { duration_s: number; distance_m: number } | null };
  ferry_info?: unknown;
  source?: string;
  /** [latitude, longitude]. */
  from?: [number, number];
  to?: [number, number];
  dest?: string;
  open?: string;
  note?: string;
  choose_start?: { label: string; lat: number; lng: number }[];
  choose_destination?: { label: string; lat: number; lng: number }[];
  error?: string;
}

/** A viewport: centre [longitude, latitude], zoom, pitch and bearing in degrees. */
export interface MapView {
  center: [number, number];
  zoom: number;
  pitch: number;
  bearing: number;
}

export interface MapPoint {
  lat: number;
  lng: number;
  label?: string;
}

export interface MapPlace {
  title?: string;
  facts?: string;
  text?: string;
  q?: string;
}

/** What a map card draws. */
export interface MapSpec {
  title?: string;
  points?: MapPoint[];
  places?: MapPlace[];
  thumbs?: string[];
  route?: RouteResult;
  dest?: string;
  open?: string;
  full?: boolean;
  host?: HTMLElement;
  view?: MapView;
  onview?: (view: MapView) => void;
  thumb?: (index: number, address: string) => void;
}
