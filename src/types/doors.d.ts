// Every window door and `orvane:` event the page's scripts offer one another. Every door is
// optional: a caller tests that it exists before it calls it, so the page runs with any script
// missing.

import type { NativeBridge } from '../platform/bridge';
import type { AttachmentRecord, FileReading, SttAnswer, TranscribeRequest } from './attach';
import type {
  ChatRecord,
  ComputerState,
  ComputerStatus,
  HeaderStatus,
  MapSpec,
  TurnResult,
  UiCommand,
} from './records';

declare global {
  interface OrvanePii {
    /** With `fieldsOnly` new names are learned only from person fields of JSON text. */
    mask(text: unknown, fieldsOnly?: boolean): unknown;
    /** With `asJson` each value is escaped for the JSON string it lands in. */
    restore(text: unknown, asJson?: boolean): unknown;
    /** A masked copy of a chat-completions request body. */
    maskBody(body: unknown): unknown;
    missing(text: string): string[];
    table(): unknown;
    load(table: unknown): void;
    /** Every value `restore` can put back, secrets included (these live in memory only). */
    values?(): string[];
    /** As `mask`, giving no new codes and changing nothing stored (for journal texts). */
    maskOnly?(text: unknown): unknown;
    [op: string]: unknown;
  }

  /** Haptic feedback by event name; plays only in the phone app, with haptics on, while visible. */
  interface OrvaneHaptic {
    /** Plays one event by name; true when it played. */
    play(event: string): boolean;
    /** "tap": a light tap. */
    tap(): boolean;
    /** "error". */
    bad(): boolean;
    /** "ai_thinking". */
    think(): boolean;
    /** "message": one medium tap. */
    recv(): boolean;
    /** "selection". */
    tick(): boolean;
    /** "success". */
    ok?(): boolean;
    /** "warning". */
    warn?(): boolean;
    /** Lets the selection generator go and tells the Android engine to cancel. */
    cancel?(): void;
    /** Passes the switch to the Android engine. */
    enable?(on: boolean): void;
    /** The Android engine's capabilities, or {maker: "apple"} without it. */
    caps?(): Promise<Record<string, unknown>>;
    /** Lets the selection generator go. */
    release?(): void;
    /** The event names. */
    events?: string[];
    [op: string]: unknown;
  }

  interface OrvaneBottomSheet {
    take(owner?: string): HTMLElement | null;
    show(): void;
    hide(): void;
    open(): boolean;
    [op: string]: unknown;
  }

  interface Window {
    /** The phone app's native bridge (absent outside the phone app). */
    Capacitor?: NativeBridge;
    __device?: 'phone' | 'tablet' | 'desktop';

    // start-up, sign-in and request layer
    __t?: (text: string) => string;
    __I18N?: Record<string, Record<string, string>>;
    /** The understanding rules for the prompt: `core` and one profile per language. */
    __HUE?: Readonly<Record<string, string>>;
    /** True for a plain question. */
    __chatOnly?: (text: unknown) => boolean;
    /** What a message typed while work runs asks for. */
    __interruptKind?: (text: unknown) => '' | 'off' | 'stop' | 'restart' | 'status';
    /** Whether a message goes to the computer on its words alone (it never does). */
    __wantsMac?: (text: unknown) => boolean;
    __clog?: (kind: string, message: string, extra?: Record<string, unknown>) => void;
    __srvPost?: (path: string, body: unknown) => Promise<Record<string, unknown>>;
    __pii?: OrvanePii;
    __isGuest?: () => boolean;
    __askLogin?: () => void;
    __e2eOn?: () => boolean;
    __e2eSet?: (on: boolean) => Promise<{ ok: boolean; on?: boolean; why?: string }>;
    __authForget?: () => Promise<void>;
    __audioPlayback?: () => void;
    __audioAuto?: () => void;
    /** The app's version for the error journal's entries, when something sets it. */
    __appVersion?: string;
    /** True once the version check saw a newer build of the web layer. */
    __updateReady?: boolean;
    /** The pending quiet-reload timer, 0 when none. */
    __reloadAt?: number;
    /** True once the update offer went to the header pill. */
    __updShown?: boolean;
    __stripThink?: (text: string) => string;
    /** Set while the answer checks ask for a second opinion: live updates stay quiet. */
    __moaQuiet?: boolean;
    /** Guide keys read in the current answer (emptied when a turn starts). */
    __guideSeen?: Record<string, 1>;
    __quickCmd?: (text: string) => unknown;

    // chat screen
    __report?: (code: string, extra?: Record<string, unknown>) => void;
    __bsheet?: OrvaneBottomSheet;
    __botFace?: (size?: number) => string;
    __curChatId?: () => string | number | null;
    __chatMode?: () => string;
    __reloadChats?: () => void;
    /** Puts the account's data aside; resolves to false when it could not (nothing was removed). */
    __wipeLocal?: () => Promise<boolean>;
    __restoreLocal?: (accountId: string) => void;
    /** Before this device's history is cleared: stops running answers, holds saves, lets the chats go. */
    __clearScreen?: () => void;
    __chatLinked?: () => boolean;
    __recentTopics?: () => string[];
    __paintRecent?: () => void;
    __chatDirty?: () => void;
    /** The paired computer's progress entries that belong to the open chat. */
    __mineProgress?: () => unknown[];
    __workProgress?: () => unknown[];
    /** True when a progress entry or job of the computer belongs to the open chat. */
    __chatOwns?: (work: unknown) => boolean;
    /** The next own message is a tap: kept for the model, never drawn. */
    __silentPick?: boolean;
    __histPush?: (chat?: ChatRecord) => void;
    __histPushAll?: () => Promise<boolean>;
    /** Drops the backup queue and holds every later put of this page (a reload follows). */
    __histHold?: () => void;
    // history backup and linked-chat sync
    __histPull?: () => Promise<number>;
    __e2eKeyChanged?: () => void;
    __vaultLocked?: () => boolean;
    __vaultOpen?: () => Promise<boolean>;
    /** The chat store's guarded writer: writes the whole list, true when it went in. */
    __writeChats?: (list: ChatRecord[]) => boolean;
    /** A value: the promise of the owner check at load (it never resolves when the page reloads). */
    __ownerReady?: Promise<void>;
    /** Runs the owner check again (after a sign-in without reload); never resolves when it reloads. */
    __ownerCheck?: () => Promise<void>;
    __chatUnlink?: (chat: ChatRecord) => void;
    __chatSyncNow?: () => Promise<void>;
    __drawSession?: () => Promise<void>;
    __macSid?: () => string;
    __rubikIn?: (el: Element) => void;
    /** The chat screen's text table in the interface language. */
    __L?: Record<string, string>;
    /** The answer dialect: an answer text to the markup of one answer. */
    __md?: (text: unknown) => string;
    /** A numbered list written inside one line put on its own lines. */
    __inlineList?: (line: string) => string;

    // sending and composer
    /** The centred yes/no card: true (yes), false (no) or "always" (an element marked `data-a` in `extra`). */
    __centerModal?: (
      title: string,
      text: string,
      yes?: string,
      no?: string,
      extra?: string,
    ) => Promise<boolean | 'always'>;
    /** The centred yes/no card without extra markup (an absent label leaves its button empty). */
    __glassConfirm?: (title: string, text: string, yes?: string, no?: string) => Promise<boolean>;
    __nice?: (error: unknown) => string;
    __att?: Record<string, unknown>;

    // paired computer
    __macSend?: (cmd: Record<string, unknown>) => Promise<unknown>;
    /** Holds a command in memory and sends it once the computer is back on the line. */
    __macSendWhenBack?: (cmd: Record<string, unknown>) => boolean;
    __macStatus?: () => ComputerStatus;
    __macJobs?: () => unknown[];
    /** Queues a job on the paired computer; the job's client id, or false when none is paired. */
    __macJob?: (
      goal: string,
      everyMin?: number,
      assignee?: string,
      source?: string,
      fresh?: boolean,
    ) => Promise<string | false>;
    /** Links the account's online computer whose name holds the text (empty: any). */
    __connectMyMac?: (name: string) => Promise<Record<string, unknown>>;
    /** The masked secret card; `mask` hides secret-looking parts of a text. */
    __secret?: { mask(text: string): string; [op: string]: unknown };
    __macProgress?: () => unknown;
    /** A value: the last opened state of the paired computer, absent before the first one. */
    __macState?: ComputerState;
    /** Opens the remote screen: resolves to true, or false when the pairing scanner opened instead. */
    __showMacScreen?: () => unknown;
    /** Opens (true) or closes (false) the remote screen. */
    __showScreen?: (on: boolean) => void;
    /** A short notice over everything for 5 s. */
    __macSay?: (text: string) => void;
    /** The remote screen takes a window answer, a realtime answer, a text field's focus. */
    __winResult?: (answer: unknown) => void;
    __rtcAnswer?: (answer: unknown) => void;
    __msFocusText?: (flag: boolean) => void;
    // paired computer: the relay road's bridge (phone only)
    __macOrder?: (order: unknown) => Promise<string | false>;
    __macChat?: (
      id: string,
      text: string,
      context?: unknown[],
      session?: string,
      scope?: string,
    ) => Promise<boolean>;
    __macChatDone?: () => void;
    /** Watches one of the computer's sessions (empty stops). */
    __macWatch?: (id: string) => Promise<boolean>;
    __macSetMode?: (mode: string) => Promise<boolean>;
    __macCrmThread?: (id: unknown) => Promise<unknown[]>;
    /** The agent switch's tap on the phone. */
    __agentRemote?: () => void;
    /** "careful", "smooth" or "full". */
    __macMode?: () => string;
    __macCrm?: () => unknown[];
    __macSkills?: () => unknown[];
    __macWork?: () => Record<string, unknown> | null;
    __macThread?: () => unknown[] | null;
    /** Null for a computer that cannot answer chats. */
    __macChats?: () => unknown[] | null;
    __macSessions?: () => unknown[];
    __macSessionView?: () => Record<string, unknown> | null;
    __macSecretPending?: () => unknown[];
    /** A value: the computer's autonomous work as last reported (or just set by its card). */
    __macAutonomy?: boolean;
    __macPaired?: () => boolean;
    /** A value: the promise of the start-up restore of the pairing. */
    __macReady?: Promise<void>;
    /** Run once, 300 ms after the next pairing is made. */
    __afterPair?: (() => unknown) | undefined;
    /** Repaints the header computer chip (business tools). */
    __paintChip?: (force?: boolean) => void;
    __flash?: (text: string, kind?: string, ms?: number) => void;

    // paired computer: header pill, tool names, pairing and linking
    /** The current header notice (read only for other parts). */
    __flashS?: HeaderStatus;
    /** The notice's pending clear timer. */
    __flashT?: ReturnType<typeof setTimeout>;
    /** Draws the header word mark again from the notice and the standing status. */
    __repaintHeader?: () => void;
    /** A value: the business line's standing header status. */
    __status?: HeaderStatus | null;
    /** Opens the task queue as a bottom sheet (business tools). */
    __openQueue?: () => void;
    /** The words for a computer tool key in the interface language. */
    __toolName?: (key?: string) => string;
    /** Opens the pairing scanner sheet (one at a time). */
    __scanPair?: () => void;
    /** Reads one QR code with the native scanner: its text trimmed, or ''. */
    __scanText?: () => Promise<string>;
    __macRelink?: () => void;
    /** A pairing now or within 10 s. */
    __ensureMac?: () => Promise<boolean>;
    /** Links the account's computer whose id ends with the code: true, or a reason in words. */
    __useDevice?: (code: string) => Promise<true | string>;
    /** Opens the install-on-computer sheet (settings). */
    __installSheet?: () => void;
    /** Opens the invite card; the record, when given, is used instead of asking the server. */
    __openInvite?: (rec?: import('../settings/invite/env').ReferralInfo) => Promise<void>;
    /** Draws the invite poster (1080 × 1620) for a link and a card language. */
    __drawInvitePoster?: (link: string, lang: string) => Promise<HTMLCanvasElement>;
    /** A value: the last referral record with a `url`. */
    __refMe?: import('../settings/invite/env').ReferralInfo;
    /** Opens the gift wheel (one at a time): the heading and, optionally, the prize it lands on. */
    __giftWheel?: (heading?: string, prize?: string) => void;

    // rich answers
    /** The maps service's base, written by the page server before the page scripts. */
    TANDREL_BASE?: string;
    /** The outside services' bases, written by the page server before the page scripts. */
    __outside?: { maps?: string; osm?: string; wiki?: string; websearch?: string; favicon?: string };
    __cmp?: Record<string, unknown>;
    // web pictures and sources, trace cards
    /** The pictures of the page's most recent web search (`images` of its result). */
    __webPics?: Array<{ url?: unknown; page?: unknown }>;
    /** Host (without "www.") to the first source address of that host in the most recent search. */
    __webSrc?: Record<string, string>;
    /** The centred permission dialog for an approval a tool of the turn reports as pending. */
    __approvalCard?: (request: {
      id?: string;
      summary?: string;
      kind?: string;
      [k: string]: unknown;
    }) => Promise<void>;
    /** The cards of a turn's trace under the newest answer (the voice loop calls it too). */
    __mapsFromTrace?: (trace: unknown[]) => void;
    /** The person's position; `mayAsk` (default true) may ask the permission, `need` (default false): the question is about where the person is. */
    __here?: (mayAsk?: boolean, need?: boolean) => Promise<{ lat: number; lng: number } | null>;
    /** True when the URL scheme (lower-cased) is an allowlisted app scheme. */
    __appScheme?: (scheme: string) => boolean;
    /** The store address where a missing app of the scheme (or named by the label) is installed. */
    __appStoreFor?: (scheme: string, label: string) => string;
    /** Opens the code changes sheet in the bottom sheet. */
    __changesSheet?: () => Promise<unknown> | unknown;
    /** A remote-control card at the end of the thread (for turning off with true). */
    __remoteCard?: (off?: boolean) => HTMLElement | null;
    /** The one-page site template: the facts of a "site" fence to one complete page. */
    __siteTpl?: (facts: unknown) => string;
    // map card
    /** Draws a map card; resolves once it is placed and drawing (the card element, class `mapcard`). */
    __mapCard?: (spec: MapSpec) => Promise<HTMLElement & { __drop?: () => void }>;
    /** Opens the one full-screen map (nothing when one is open). */
    __openMapFull?: (spec: MapSpec) => void;
    /** The device class that weighs every map. */
    __perf?: 'high' | 'mid' | 'low' | 'min';

    // settings
    __haptic?: OrvaneHaptic;
    __applyUi?: (cmd: UiCommand) => unknown;
    /** Closes the settings sheet (with its slide for the queue sheet and the page mode). */
    __closeSettings?: () => void;
    /** True from a straight opening of the settings sheet until its open observer saw it (at most 300 ms). */
    __keepPage?: boolean;
    /** Opens the settings sheet straight on the personalization page. */
    __openPersonal?: () => Promise<void>;
    __openCRM?: () => unknown;
    __openIntegrations?: () => unknown;
    __openTeam?: () => unknown;
    /** The permission registry: the permissions, their records, whether a feature may ask now, the system's readings. */
    __perm?: import('../settings/perm').PermRegistry;
    /** A host's own app server origin, over the built-in one. */
    __SERVER?: string;

    // business tools
    /** The team page's tool for the model: list, hire, give, invite, fire. */
    __teamStaff?: (args: Record<string, unknown>) => Promise<Record<string, unknown>>;
    /** The virtual employees as the team page last painted them, newest first. */
    __teamVirtual?: { id: number; name: string; title: string; brief: string }[];

    // voice and presence
    /** Shows a notice in the header pill; false (nothing shown) while the update offer stands. */
    __notifyPill?: (notice: {
      text: string;
      icon?: string;
      tap?: (ev: Event) => void;
      ms?: number;
    }) => boolean;
    /** Turns the header pill into the update offer; a tap runs the action with the tap event. */
    __updatePill?: (onTap: (ev: Event) => void) => boolean | undefined;
    __voiceOn?: boolean;

    // assistant turn and prompt builder
    /** The message of the running turn (read by the look tool, place kinds and the calm line). */
    __lastQ?: string;
    __lastAsk?: string;
    /** Page-wide file slots of the older router; the turn empties them and reads its own record. */
    __fileText?: string;
    __fileMemo?: string;
    /** The label of the person's current place and the position cell it belongs to ("lat,lng" at 3 decimals). */
    __hereName?: string;
    __hereKey?: string;
    /** The bot's mood for a voice turn (nothing outside voice mode). */
    __moodOf?: (context: unknown, message: unknown) => { face: string; say: string } | undefined;
    /** The note pointing the model at its own earlier use of the word asked about, or ''. */
    __ownWordNote?: (message: unknown, window: unknown) => string;
    /** True when the text holds at least 3 words of Vietnamese typed without accents. */
    __viPlain?: (text: unknown) => boolean;
    /** A promise that settles when the paired computer's start-up restore has finished. */
    __macReady?: Promise<unknown>;
    /** The computer assistant's book about its owner (entries with id, title, rule, tags, added). */
    __macSkills?: () => unknown[];
    /** One English paragraph about the person's learned places, or ''. */
    __placesLearned?: (mapsBase: string) => Promise<string>;
    /** Where traffic keeps at a point, from a reverse-geocoded label (may be empty). */
    __driveSide?: (lat: number, lng: number, label?: string) => 'left' | 'right';
    /** Marks every bot face with a mood for a while (1800 ms when no duration is given). */
    __botMood?: (mood: string, ms?: number) => void;
    /** The face reacts to an answer's text. */
    __botReact?: (text: string) => void;

    // turn entry, place tools, router and chat wrapper
    /** A side answer while the computer works ('' when there is nothing to show). */
    __quickAnswer?: (question: string, items: { role: string; t: string }[]) => Promise<string>;
    /** Server speech; nothing means the caller speaks with the device's voice. */
    __tts?: (
      text: string,
      lang?: string,
      format?: string,
    ) => Promise<{ audio_b64: string; mime?: string } | undefined>;
    /** The stored voice speed (0.75 to 1.5, else 1). */
    __voiceRate?: () => number;
    /** Geocoding near the owner (`maps_geocode` with the query). */
    __geo?: (query: string) => Promise<Record<string, unknown>>;
    /** A route like the navigator's (`maps_route` with these arguments). */
    __route?: (args: Record<string, unknown>) => Promise<Record<string, unknown>>;
    /** Corrects a card list in place ("thing" lists about places become place lists). */
    __placeKind?: (list: unknown) => void;
    /** The first JSON list of places or things in a text, with the piece that held it, or null. */
    __placesFromText?: (text: string) => { whole: string; args: Record<string, unknown> } | null;
    /** Milliseconds the page spent hidden since it loaded (ended stretches only). */
    __hiddenMs?: number;
    /** The computer's own chat session the open chat shows ("macses" mode), else ''. */
    __macSid?: () => string;
    /** The pending question of a computer job, set when the job stopped with a question. */
    __macAsk?: { job?: string | number; at?: number } | null;
    /** Unlinks the paired computer from this phone. */
    __macUnlink?: () => unknown;

    // chat screen: thread, busy state, model choice, consent and one-time asks
    /** The same function as the thread's smooth repaint of a growing answer. */
    __paintSmooth?: (el: Element, markup: string) => void;
    /** A text without any place-cards block. */
    __noCards?: (text: string) => string;
    /** Starts or stops the thinking beat. */
    __hapWhile?: (on: boolean) => void;
    /** Asks the AI-data consent unless the account already agreed; true when agreed. */
    __askConsent?: () => Promise<boolean>;
    /** True once this page load has shown an ask. */
    __askedNow?: boolean;
    /** Set by the stop paths just before they abort a turn. */
    __userStopped?: boolean;
    /** Repaints the team or CRM chat's look (and its placeholder). */
    __paintMode2?: () => void;
    /** Plays an interface sound cue unless sounds are muted. */
    __voiceTone?: (cue: string, volume?: number) => void;
    // sending, streaming and the text box
    /** Lets the live text finish typing before the final answer is painted (at most 2.5 s). */
    __drainFinish?: (bubble: Element | null | undefined) => Promise<void>;
    __paintSend?: () => void;
    /** The text decoded when the phone pasted it as an address. */
    __urlText?: (text: string) => string;
    /** When a chat handed work to the computer and began waiting (ms), 0 when none. */
    __onMac?: number;
    __onMacChat?: unknown;
    /** True while the chat router waits for the computer's answer to a relayed message. */
    __macRouteActive?: boolean;
    __rubikIn?: (el: Element) => void;
    __botAsk?: (text: string) => boolean;
    /** The work phase and when it began (the live work line reads them). */
    __phase?: { k: string; at: number };
    __phaseStart?: number;
    __takeAttachments?: () => unknown[];
    __hasAttachments?: () => boolean;
    __fileNote?: (files: unknown[]) => string;
    /** Dictation: recording now, send when the transcript comes, a failed recording to send again. */
    __recording?: boolean;
    __recSendAfter?: boolean;
    /** The transcription of the last recording that failed, kept for another try. */
    __recRetry?: (() => void) | boolean;
    __recStop?: () => void;
    __recRetryRun?: () => void;
    __teamRoster?: string;
    __enablePush?: () => Promise<boolean>;
    __askNotifyPermission?: () => Promise<boolean>;
    __pushFunnel?: (step: string) => void;
    /** Reports an opening of the phone app (at most one report a minute). */
    __appOpened?: () => Promise<void>;
    __scheduleTip?: (force?: boolean) => void;
    __scheduleComeback?: () => void;
    /** The three come-back reminders for the open times, tried features, language, now and variant. */
    __comebackPlan?: typeof import('../settings/tips').comebackPlan;
    // answer checks and the phone-local tools
    /** The id of the chat whose message the composer is sending with attachments. */
    __attChat?: string | number;
    /** True when the text asks to make an interface thing (a button, a mock-up, a design). */
    __bugMake?: (text: string) => boolean;
    /** The six interface style ids in order. */
    __styles?: readonly string[];
    /** Optional switches; a true `moa` asks the answer checks for a second opinion. */
    __flags?: { moa?: boolean; [k: string]: unknown };
    /** The reminder guard: a reminder's key to the time and result of its last successful set. */
    __remSeen?: Map<string, { at: number; result: Record<string, unknown> }>;
    /** Shows pictures (data addresses) to the vision model with a question. */
    __lookImages?: (urls: readonly string[], q: string) => Promise<{ text: string; error: string }>;

    // chat screen: chat list, drawer, special chats, message actions, read-aloud, photo viewer
    __stopReading?: () => void;
    __neuralTts?: (
      text: string,
      lang: string,
      format?: string,
    ) => Promise<{ audio_b64: string; mime?: string } | null>;
    __speechPiece?: (rest: string, first: boolean, final: boolean) => string;
    __ttsParts?: (text: string) => string[];
    __photoView?: (img: HTMLImageElement, opts?: Record<string, unknown>) => HTMLElement;
    __botReactMine?: (idx: number, said: string) => void;
    __openComputerChat?: () => void;
    __openCrmChat?: () => Promise<void>;
    __openTeamChat?: () => Promise<void>;
    __ownerNote?: () => void;
    __crmRepaint?: () => unknown;
    __teamRepaint?: () => unknown;
    __isBusiness?: boolean;
    __teamMe?: (force?: boolean) => Promise<Record<string, unknown>>;
    __renderCRM?: (panel: HTMLElement) => Promise<() => unknown>;
    __renderTeam?: (
      panel: HTMLElement,
      ops: { say: (text: string) => void; note: (text: string) => void },
    ) => Promise<() => unknown>;
    __openBoard?: (tab?: string) => void;
    __paintMacHeader?: () => void;
    __paintMyComputers?: () => void;
    /** The QR generator (its vendor script, `loadQr` of src/platform/qr.ts): the smallest symbol for the text. */
    __qr?: (text: string, level?: 'M' | 'H') => import('../platform/qr-code').QrSymbol;
    // voice mode: cues, the pill and the controller (src/voice/)
    __vfx?: {
      unlock(): void;
      muted(): boolean;
      play(name: string): void;
      bedOn(): void;
      bedOff(instant?: boolean): void;
      server(on: boolean): void;
      state(s: string): void;
      audio(): void;
    };
    /** Sets (or clears) the native speaker every cue then goes to. */
    __vfxNative?: (speaker: { play(o: { b64: string }): unknown; flush?(): unknown } | null) => void;
    __micOff?: () => void;
    __micOffShown?: boolean;
    __voiceRate?: () => number;
    __voiceStart?: () => Promise<void>;
    __voiceStop?: (reason?: string) => void;
    /** Stores a path's session; false when its start was cancelled or a session runs (release then). */
    __voiceBegin?: (
      session: { muted: boolean; [k: string]: unknown },
      start?: { cancelled: boolean } | null,
    ) => boolean;
    __voiceReconnect?: () => void;
    __orbSet?: (state: string) => void;
    __orbShow?: (on: boolean) => void;
    __outLevel?: (buf: ArrayBuffer | Int16Array) => void;
    __vbarMute?: (on: boolean) => void;
    __vbarSend?: (msg: object) => boolean;
    __vbarHush?: () => void;
    /** The voice button's recording mark and title. */
    __voiceMark?: (on: boolean) => void;
    __cuePlay?: (name: string, volume?: number) => void;
    __cueTone?: (name: string, volume?: number) => void;
    __fmtRate?: (v: number) => string;
    __paintSpeed?: () => void;
    /**
     * The voice paths: the socket session with its ticket (the chat script's own, unless a test set a
     * double first), the phone loop, the realtime fallback.
     */
    __voiceSocket?: (
      ticket: { ok?: boolean; ticket?: string; path?: string; ws_url?: string; reason?: string },
      start: { cancelled: boolean },
    ) => Promise<void>;
    __phoneAgentVoice?: (start: { cancelled: boolean }) => Promise<void>;
    __phoneVoiceStart?: (
      ticket: { ok?: boolean; ticket?: string; path?: string; ws_url?: string; reason?: string },
      start: { cancelled: boolean },
    ) => Promise<void>;
    /** The dictation recorder while it records. */
    __rec?: { stop(): void } | null;

    // hand-offs to the paired computer (engine block of `shim`)
    /** Whether a goal calls the owner himself, and with which number. */
    __callMeNumber?: (goal: string, q: string) => null | { num: string; given: boolean } | { ask: true };
    /** The question asking which number to call, in the text's language. */
    __askNumberLine?: (text: string) => string;
    /** The computer's own assistant answers the text (null: it did not take it). */
    __askMac?: (text: string) => Promise<TurnResult | null>;
    /** Links the account's computer whose device id ends with the code: true, or the reason. */
    __useDevice?: (code: string) => Promise<true | string>;
    /** When a chat last handed work to the computer (ms; 0 none), and that chat. */
    __onMac?: number;
    __onMacChat?: string;
    /** True while the computer's assistant answers; what is typed meanwhile goes to it as `note`. */
    __macRouteActive?: boolean;
    /** The message id that wait is for ('' otherwise). */
    __macRouteId?: string;
    /** Optional: called after the computer did not take a chat message within 15 s. */
    __macReconnect?: () => unknown;
  }

  // live work line, calm error lines and bug reports, welcome screen (a block of its own, so that
  // doors declared by neighbouring pieces with the same type merge with these)
  interface Window {
    /** Shows, refreshes or removes the live work line. */
    __liveLine?: () => void;
    /** The work phase and when it began (the live work line reads them). */
    __phase?: { k: string; at: number };
    __phaseStart?: number;
    /** True while voice mode thinks with its bar shown. */
    __voiceBusy?: boolean;
    /** The phone's live activity. */
    __island?: {
      start(owner: string, state: { state: string; mood: string; line: string; title?: string }): void;
      end(owner: string): void;
      owner(): string;
      /** An update while the island runs. */
      set?(state: { state: string; mood: string; line: string }): void;
      /** The bot's mood, kept with the current state and line. */
      mood?(mood: string): void;
    };
    /** The Live Activity's pending farewell timer, 0 when none. */
    __islandBye?: number;
    /** A new thinking-cube element, painted and moving. */
    __rubik?: () => HTMLElement;
    /** When a chat handed work to the computer and began waiting (ms), 0 when none. */
    __onMac?: number;
    __toolName?: (key: string) => string;
    __rubikIn?: (el: Element) => void;
    __scanPair?: () => void;
    /** A new bug-report card element for the caller to place. */
    __bugCard?: () => HTMLElement;
    /** When each kind's last automatic report went ("auto:" plus the kind → ms). */
    __autoRep?: Record<string, number>;
    __paintSend?: () => void;

    // account panel, encryption switch and foldable layout (gate and adapt scripts)
    /** Repaints the account panel in the Account tab. */
    __accountPanel?: () => Promise<void>;
    /** Registers or opens the account's passkey; resolves to the server's finish reply. */
    __passkeyAdd?: () => Promise<Record<string, unknown>>;
    /** The foldable layout: apply, the kind for the size, a new posture, the current state. */
    __adapt?: {
      apply(): void;
      kind(): '' | 'split' | 'tall';
      hinge(posture: unknown, angle?: unknown): void;
      state(): Record<string, unknown>;
    };
    /** True while the on-screen keyboard is open (nothing sets it yet). */
    __kbOpen?: boolean;

    // attachments, the file reader and speech to text
    /** Speech to text: the server first, then the on-device recogniser; never rejects. */
    __sttText?: (req: TranscribeRequest, context?: string) => Promise<SttAnswer>;
    /** The on-device recogniser: {text}, or null (absent, webm sound, nothing heard, a failure). */
    __localStt?: (req: TranscribeRequest) => Promise<{ text: string } | null>;
    /** Reads one picked file on the device; never rejects. */
    __readFile?: (file: File, note?: (line: string) => void) => Promise<FileReading>;
    /** Adds chosen files to the waiting attachments. */
    __addFiles?: (files: ArrayLike<File>) => Promise<void>;
  }

  /** The attachment memory of the `attachments` script. */
  interface AttachmentMemory {
    save(rec: Record<string, unknown>): Promise<AttachmentRecord>;
    get(id: string): Promise<AttachmentRecord | null>;
    ofChat(chat: unknown): Promise<AttachmentRecord[]>;
    read(rec: AttachmentRecord): Promise<AttachmentRecord>;
    readSoon(recs: unknown[]): void;
    latest(chat: unknown, count?: number): Promise<AttachmentRecord[]>;
    memo(chat: unknown, turns: number): Promise<string>;
  }

  // the phone voice loop (a block of its own)
  interface Window {
    /** The face reacts to a text the bot says. */
    __botReact?: (text: string) => void;
    /** True when a transcript is the phone loop's own speech heard back. */
    __isEcho?: (text: string, near?: boolean) => boolean;
  }

  // phone voice turns (a block of its own)
  interface Window {
    /** What one turn's answer means for the voice (words to say, done, failed, tools ran, approval). */
    __voiceReplyOf?: (r: unknown, lang: string) => import('../voice/phone-intents').VoiceReply;
  }

  // the computer's work and approvals in the chat (src/computer/inchat-*.ts, in `chat`)
  interface Window {
    /** The centred permission dialog for an approval a tool of the turn reports as pending. */
    __approvalCard?: (request: {
      id?: string;
      summary?: string;
      kind?: string;
      [k: string]: unknown;
    }) => Promise<void>;
    /** The confirm card for an action an answer carries (or the secret card for a secret request). */
    __confirmCard?: (action: {
      kind?: string;
      approval?: string;
      summary?: string;
      [k: string]: unknown;
    }) => void;
  }

  /** Events the page's scripts send one another. */
  interface WindowEventMap {
    /** The whole answer text so far; an empty text starts the bubble over. */
    'orvane:delta': CustomEvent<string | { text: string; chat?: string; turn?: string }>;
    /** Text the model wrote with its first tool call. */
    'orvane:plan': CustomEvent<string | { text: string; chat?: string; turn?: string }>;
    /** The tool that starts running. */
    'orvane:tool': CustomEvent<{ name: string; chat?: string }>;
    'orvane:jobback': CustomEvent<Record<string, unknown>>;
    'orvane:macback': CustomEvent<Record<string, unknown>>;
    'orvane:approval': CustomEvent<Record<string, unknown>>;
    'orvane:mode': CustomEvent<unknown>;
    'orvane:pushed': CustomEvent<{ title?: string; body?: string }>;
    'orvane:secret': CustomEvent<{ id: string; name: string; ok: boolean }>;
    'orvane:reaction': CustomEvent<Record<string, unknown>>;
  }

  interface DocumentEventMap {
    'orvane:gate': Event;
    'orvane:ready': Event;
  }
}

export type { TurnResult };
