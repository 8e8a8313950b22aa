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
  /** The id of this one turn (set by the send routine); its live events carry it as `turn`. */
  turn_id?: string;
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
  /** A call of a tool that does not exist here (the model made the name up). */
  unknown?: boolean;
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
  /** "+" or "-" steps the text size; a number (or its text, such as "1") sets it. */
  fontscale?: '+' | '-' | '1' | number;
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

/** The paired computer's last opened state, as its app seals it into the relay room. */
export interface ComputerState {
  hands?: ComputerHands;
  /** `ComputerJob` entries. */
  jobs?: unknown[];
  autonomy_on?: boolean;
  /** "careful", "smooth" or "full"; missing means "careful". */
  mode?: string;
  progress?: JobProgress[];
  /** Oldest first. */
  journal?: JournalEntry[];
  device?: ComputerDevice;
  need?: string;
  agent_on?: boolean;
  rtc_answer?: { id?: string; sdp?: string; error?: string };
  winact?: Record<string, unknown>;
  focus_text_at?: unknown;
  secret_pending?: Record<string, unknown>[];
  crm?: Record<string, unknown>[];
  crm_thread?: { id?: unknown; messages?: Record<string, unknown>[] };
  skills?: Record<string, unknown>[];
  work?: Record<string, unknown>;
  thread?: Record<string, unknown>[];
  /** Answers to `chat` commands; missing from a computer that cannot answer chats. */
  chats?: ComputerChat[];
  sessions?: Record<string, unknown>[];
  session_view?: Record<string, unknown>;
  changes?: Record<string, unknown>[];
  changes_view?: Record<string, unknown>;
  [extra: string]: unknown;
}

/** The computer as its state names it. */
export interface ComputerDevice {
  name?: string;
  os?: string;
  model?: string;
  /** Unix seconds of the link. */
  since?: number;
  tz?: string;
}

/** One job of the computer's queue. */
export interface ComputerJob {
  id: number | string;
  cid?: string;
  goal?: string;
  status?: string;
  every_min?: number;
  assignee?: string;
  result?: string;
  reason?: string;
  approval?: string;
  chat?: string;
  priority?: number;
  created?: number;
  updated?: number;
  stats?: Record<string, number>;
  [extra: string]: unknown;
}

/** One running task's progress. */
export interface JobProgress {
  /** "job:" and the job number. */
  key: string;
  task?: string;
  steps?: number;
  ok?: number;
  failed?: number;
  now?: string;
  secs?: number;
  started?: number;
  [extra: string]: unknown;
}

/** One entry of the computer's event journal. */
export interface JournalEntry {
  seq: number;
  kind: 'chat' | 'job';
  id: string | number;
  text?: string;
  status?: string;
  goal?: string;
  result?: string;
  [extra: string]: unknown;
}

/** The computer assistant's answer to one `chat` command. */
export interface ComputerChat {
  id: string;
  text?: string;
  status?: string;
  trace?: unknown[];
  blocked?: unknown;
  warnings?: unknown[];
  [extra: string]: unknown;
}

/** A command for the paired computer: its type `t`, that type's fields, and `at` once sent. */
export interface ComputerCommand {
  t: string;
  /** Unix seconds with milliseconds as a fraction, added by the relay's send. */
  at?: number;
  [field: string]: unknown;
}

/** Base64 (padded) of a 12-byte vector, the AES-GCM ciphertext and its 16-byte tag. */
export type SealedBox = string;

/** One numbered box the relay holds. */
export interface RelayBox {
  seq: number;
  box: SealedBox;
}

/** The relay's answer to the phone's get. */
export interface RelayAnswer {
  mac_online: boolean;
  /** Seconds since the computer last reached the room, or null when it never did. */
  mac_seen_ago: number | null;
  latest: { state?: RelayBox; frame?: RelayBox };
}

/** A header notice or standing status: one line of text and its kind (a missing kind is "info"). */
export interface HeaderStatus {
  text: string;
  kind?: 'info' | 'warn' | 'bad' | 'ok' | 'busy' | string;
}

/** One entry of the app server's device list. */
export interface DeviceEntry {
  device_id: string;
  name?: string;
  /** "mac" when missing, "phone", "tablet", and others. */
  kind?: string;
  online?: boolean;
  seen_ago?: number;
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
