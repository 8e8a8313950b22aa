// The permission registry `__perm`: every system permission the app may need, which feature events
// may ask for it, its recorded state and history. Features ask the system themselves; the registry
// says whether they may, keeps the record and follows the system's own answer on each reading.
import type { PermissionStatus as CameraStatus } from '@capacitor/camera';
import type { PermissionStatus as PositionStatus } from '@capacitor/geolocation';
import type { PermissionStatus as ReceiveStatus } from '@capacitor/push-notifications';
import { platformName, plugin } from '../platform/bridge';
import { pref, SERVER } from './prefs';

export type PermState =
  | 'NOT_REQUESTED'
  | 'EXPLANATION_SHOWN'
  | 'REQUEST_PENDING'
  | 'GRANTED'
  | 'DENIED'
  | 'RESTRICTED'
  | 'PERMANENTLY_DENIED'
  | 'REVOKED'
  | 'UNAVAILABLE';

/**
 * One record per permission id, kept as JSON in localStorage. `verified` and `platform` stay
 * absent until the first `reconcile`. `platform` can differ from `state`: while a request waits,
 * the system still answers `NOT_REQUESTED` and the record keeps `REQUEST_PENDING`.
 */
export interface PermissionRecord {
  state: PermState;
  /**
   * Goes up only on a `REQUEST_PENDING` mark, so it counts requests and not answers.
   */
  count: number;
  /**
   * Time of the latest mark in milliseconds, 0 before the first one. The cooldown runs from here,
   * so a reading that changes nothing must not move it.
   */
  last: number;
  event: string;
  /**
   * Oldest first: time, recorded state, and the event, or '' when the mark named none.
   */
  history: [number, PermState, string][];
  /**
   * Time of the latest reading if the system answered it, 0 if it did not.
   */
  verified?: number;
  platform?: PermState | 'UNVERIFIED';
}

export interface PermEntry {
  id: string;
  priority: number;
  purpose: string;
  /**
   * Matched exactly by `mayAsk`; an empty list means no event may ask for this permission.
   */
  events: readonly string[];
}

export interface PermRegistry {
  REG: readonly PermEntry[];
  STATES: readonly PermState[];
  state(id: string): PermissionRecord;
  mark(id: string, state: string, event?: string): void;
  mayAsk(id: string, event: string): boolean;
  platform(id: string): Promise<PermState | ''>;
  reconcile(why: string): Promise<Record<string, PermState | 'UNVERIFIED'>>;
  all(): Record<string, PermState>;
}

export const REG: readonly PermEntry[] = [
  {
    id: 'notifications',
    priority: 1,
    purpose: 'a task done, stopped or waiting for the person; reminders; one tip a day',
    events: ['FIRST_USEFUL_ANSWER', 'WEEKLY_REASK', 'SETTINGS_TOGGLE', 'REMINDER_SET'],
  },
  {
    id: 'location',
    priority: 2,
    purpose: 'places near the person; a route from where the person is',
    events: ['NEARBY_PLACE_SEARCH', 'CURRENT_LOCATION_ROUTE'],
  },
  {
    id: 'microphone',
    priority: 3,
    purpose: 'voice conversation and dictation',
    events: ['VOICE_INPUT_STARTED', 'DICTATION_STARTED'],
  },
  {
    id: 'camera',
    priority: 4,
    purpose: "scanning the computer's QR code to connect it; taking a photo",
    events: ['QR_SCAN_OPENED', 'CAMERA_FEATURE_OPENED'],
  },
  {
    id: 'photos',
    priority: 5,
    purpose: 'sending a photo from the library through the system picker (no blanket access)',
    events: ['PHOTO_PICKER_OPENED'],
  },
  { id: 'contacts', priority: 5, purpose: 'never used: the app never asks for the address book', events: [] },
  {
    id: 'calendar',
    priority: 5,
    purpose: 'never used on the phone: the calendar goes through its own sign-in',
    events: [],
  },
  {
    id: 'screen',
    priority: 5,
    purpose: 'computer only: the computer agent sees the screen',
    events: ['COMPUTER_AGENT_SETUP'],
  },
  {
    id: 'accessibility',
    priority: 5,
    purpose: 'computer only: the computer agent clicks and types',
    events: ['COMPUTER_AGENT_SETUP'],
  },
];

/**
 * The run-time twin of `PermState`. `isState` checks against this list, so a state added to the
 * type alone would be ignored by `mark`, and a stored record holding it would be read as a fresh
 * one.
 */
export const STATES: readonly PermState[] = [
  'NOT_REQUESTED',
  'EXPLANATION_SHOWN',
  'REQUEST_PENDING',
  'GRANTED',
  'DENIED',
  'RESTRICTED',
  'PERMANENTLY_DENIED',
  'REVOKED',
  'UNAVAILABLE',
];

/**
 * Seven days in milliseconds (7 × 86,400,000), the unit of `Date.now`, since `mayAsk` subtracts
 * stored times from the current one.
 */
export const COOLDOWN = 604_800_000;
const HISTORY = 20;
/** The permissions the system can be asked about, in reading order. */
export const READABLE = ['notifications', 'location', 'microphone', 'camera', 'photos'] as const;

const KEY = (id: string) => `orvane.perm.${id}`;
const entry = (id: string) => REG.find((r) => r.id === id);
const isState = (s: unknown): s is PermState => typeof s === 'string' && STATES.includes(s as PermState);

/**
 * Builds a new object on each call because `mark` and `reconcile` change the record they get; a
 * shared constant would carry one permission's state into another.
 */
function fresh(): PermissionRecord {
  return { state: 'NOT_REQUESTED', count: 0, last: 0, event: '', history: [] };
}

/**
 * Blocked storage, a missing key, broken JSON and an unknown state all give a fresh record, so
 * callers need no error handling. Nothing is cached: each call parses the stored text again.
 */
function read(id: string): PermissionRecord {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(KEY(id));
  } catch {
    return fresh();
  }
  if (!raw) return fresh();
  try {
    const v = JSON.parse(raw) as Partial<PermissionRecord> | null;
    if (!v || typeof v !== 'object' || !isState(v.state)) return fresh();
    // Repairs field by field, so one bad value does not cost the whole record. A count stored as
    // the text "3" becomes 0, because `Number.isFinite` does not convert text. `verified` and
    // `platform` come through the spread unchecked.
    const rec: PermissionRecord = {
      ...v,
      state: v.state,
      count: Number.isFinite(v.count) ? Number(v.count) : 0,
      last: Number.isFinite(v.last) ? Number(v.last) : 0,
      event: typeof v.event === 'string' ? v.event : '',
      history: Array.isArray(v.history) ? v.history : [],
    };
    return rec;
  } catch {
    return fresh();
  }
}

function store(id: string, rec: PermissionRecord): void {
  try {
    localStorage.setItem(KEY(id), JSON.stringify(rec));
  } catch {
    // the next mark or reading writes again
  }
}

/** The system's answer in the registry's words; '' for anything it cannot name. */
export function fromSystem(answer: unknown): PermState | '' {
  // `limited` is the system's word for access to selected photos only; it counts as granted.
  if (answer === 'granted' || answer === 'limited') return 'GRANTED';
  if (answer === 'denied') return 'DENIED';
  if (answer === 'prompt' || answer === 'prompt-with-rationale') return 'NOT_REQUESTED';
  return '';
}

type Checker<S> = { checkPermissions?: () => Promise<Partial<S> | undefined> };

/** One plugin's answer for one of its permissions; null when the bridge has no such plugin. */
async function pluginAnswer<S extends object>(name: string, field: keyof S): Promise<PermState | '' | null> {
  const p = plugin<Checker<S>>(name);
  // null and '' differ for `systemAnswer`: null lets it go on to the browser's own sources, while
  // '' ends the search with no answer.
  if (!p) return null;
  if (typeof p.checkPermissions !== 'function') return '';
  const r = await p.checkPermissions();
  return fromSystem(r?.[field]);
}

/**
 * Permission ids to Permissions API names. Notifications are read from `Notification.permission`
 * instead, and photos have no browser source, so without the Camera plugin their answer is ''.
 */
const QUERY_NAME: Record<string, string> = {
  location: 'geolocation',
  microphone: 'microphone',
  camera: 'camera',
};

/**
 * Asks the native plugin first, then the browser. The microphone has no plugin branch and goes
 * straight to the Permissions API. A rejected check is not caught here; `platform` turns it into
 * ''.
 */
async function systemAnswer(id: string): Promise<PermState | ''> {
  if (id === 'location') {
    const a = await pluginAnswer<PositionStatus>('Geolocation', 'location');
    if (a !== null) return a;
  }
  if (id === 'notifications') {
    const a = await pluginAnswer<ReceiveStatus>('PushNotifications', 'receive');
    if (a !== null) return a;
  }
  if (id === 'camera' || id === 'photos') {
    const a = await pluginAnswer<CameraStatus>('Camera', id === 'camera' ? 'camera' : 'photos');
    if (a !== null) return a;
  }
  if (id === 'notifications') {
    const N = (globalThis as { Notification?: { permission?: string } }).Notification;
    // The browser says `default` where the plugins say `prompt`. Without this translation
    // `fromSystem` would return '' and the reading would count as unverified.
    if (N && typeof N.permission === 'string')
      return fromSystem(N.permission === 'default' ? 'prompt' : N.permission);
  }
  const name = QUERY_NAME[id];
  const q = globalThis.navigator?.permissions?.query;
  if (name && typeof q === 'function') {
    // `query` was taken off its object, so it needs `navigator.permissions` back as `this`, or the
    // browser throws. A browser that does not know the name rejects, which also ends as '' in
    // `platform`.
    const r = await q.call(navigator.permissions, { name } as PermissionDescriptor);
    return fromSystem(r?.state);
  }
  return '';
}

export interface PermDeps {
  now?: () => number;
  /** True once the visit has put one of its one-time questions. */
  askedNow?: () => boolean;
  post?: (url: string, init: RequestInit) => unknown;
  journal?: (kind: string, text: string) => void;
}

/**
 * Read anew for each report, so a server base put on the window later still counts. An empty or
 * non-text value falls back to `SERVER`.
 */
function funnelBase(): string {
  const o = (globalThis as { window?: { __SERVER?: unknown } }).window?.__SERVER;
  return typeof o === 'string' && o ? o : SERVER;
}

/**
 * The defaults look up the clock, the window flag and the journal at call time, not here, so the
 * registry can be made before those window hooks exist.
 */
export function makePerm(deps: PermDeps = {}): PermRegistry {
  const now = deps.now ?? (() => Date.now());
  const askedNow = deps.askedNow ?? (() => globalThis.window?.__askedNow === true);
  const post = deps.post ?? ((url: string, init: RequestInit) => fetch(url, init));
  const journal =
    deps.journal ??
    ((kind: string, text: string) => {
      globalThis.window?.__clog?.(kind, text);
    });

  function report(id: string, state: PermState, event: string): void {
    const tok = pref('lumetra.token', '');
    // Without a session token nothing is sent, though `mark` has already stored the change.
    if (!tok) return;
    try {
      const body = JSON.stringify({ step: 'perm', perm: id, state, event, platform: platformName() });
      const r = post(`${funnelBase()}/v1/push/funnel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` },
        body,
      });
      // `post` may return something other than a promise, hence the check. The surrounding try
      // catches only a synchronous throw; a later network failure would otherwise surface as an
      // unhandled rejection.
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch(() => undefined);
    } catch {
      // the funnel is best effort
    }
  }

  // Unknown ids and states are dropped without an error. The record is stored before the report
  // goes out, so a failed report loses no state.
  function mark(id: string, state: string, event?: string): void {
    if (!entry(id) || !isState(state)) return;
    const rec = read(id);
    const before = rec.state;
    // A refusal straight after `GRANTED` means the person took the permission back: it is recorded
    // and reported as `REVOKED`. From `REQUEST_PENDING` the same mark stays `DENIED`.
    const recorded: PermState = state === 'DENIED' && before === 'GRANTED' ? 'REVOKED' : state;
    const t = now();
    const ev = typeof event === 'string' ? event : '';
    rec.state = recorded;
    rec.last = t;
    // A mark without an event keeps the last named one here, while its history line gets ''.
    if (ev) rec.event = ev;
    if (state === 'REQUEST_PENDING') rec.count += 1;
    // Keeps the newest 20 lines: the 21st mark pushes out the oldest.
    rec.history = [...rec.history, [t, recorded, ev] as [number, PermState, string]].slice(-HISTORY);
    store(id, rec);
    // A repeated state is stored but not reported. `REQUEST_PENDING` is the exception, so that
    // each new request reaches the funnel.
    if (recorded !== before || state === 'REQUEST_PENDING') report(id, recorded, ev);
  }

  // Only reads. The feature marks its own request afterwards, and that mark raises the count.
  // `EXPLANATION_SHOWN` and `REQUEST_PENDING` do not block a further question.
  function mayAsk(id: string, event: string): boolean {
    const e = entry(id);
    if (!e?.events.includes(event)) return false;
    const rec = read(id);
    const s = rec.state;
    if (s === 'GRANTED' || s === 'PERMANENTLY_DENIED' || s === 'RESTRICTED' || s === 'UNAVAILABLE')
      return false;
    // With a refusal at time 0, the answer is still no at 604,799,999 ms and the block ends at
    // 604,800,000.
    if ((s === 'DENIED' || s === 'REVOKED') && now() - rec.last < COOLDOWN) return false;
    // After one of the visit's one-time questions, only these two events still get through.
    if (askedNow() && event !== 'SETTINGS_TOGGLE' && event !== 'CURRENT_LOCATION_ROUTE') return false;
    return true;
  }

  async function platform(id: string): Promise<PermState | ''> {
    try {
      return await systemAnswer(id);
    } catch {
      return '';
    }
  }

  // Asks one permission after another and returns the system's answers, not the recorded states; a
  // missing answer shows as `UNVERIFIED` and leaves the recorded state alone.
  async function reconcile(why: string): Promise<Record<string, PermState | 'UNVERIFIED'>> {
    const out: Record<string, PermState | 'UNVERIFIED'> = {};
    for (const id of READABLE) {
      const answer = await platform(id);
      if (answer) {
        const cur = read(id).state;
        const waiting = cur === 'EXPLANATION_SHOWN' || cur === 'REQUEST_PENDING';
        // While a dialog is open the system still answers `prompt`; without the second condition a
        // reading at that moment would reset the waiting request to `NOT_REQUESTED`. An unchanged
        // answer is not marked, because `mark` would move `last` and restart the cooldown.
        if (answer !== cur && !(answer === 'NOT_REQUESTED' && waiting)) mark(id, answer, 'PLATFORM_SYNC');
      }
      // read again: a feature's mark may have landed while the system answered
      const rec = read(id);
      rec.verified = answer ? now() : 0;
      rec.platform = answer || 'UNVERIFIED';
      // Stored directly and not through `mark`: a plain reading adds no history line, moves no
      // cooldown and sends no report.
      store(id, rec);
      out[id] = answer || 'UNVERIFIED';
    }
    if (why === 'start') {
      try {
        journal('diag', `permissions from the system: ${JSON.stringify(out)}`);
      } catch {
        // the journal is best effort
      }
    }
    return out;
  }

  // Recorded states from storage, without asking the system; a permission never marked shows
  // `NOT_REQUESTED`.
  function all(): Record<string, PermState> {
    return Object.fromEntries(REG.map((r) => [r.id, read(r.id).state]));
  }

  return { REG, STATES, state: read, mark, mayAsk, platform, reconcile, all };
}

/** Makes the registry, puts it on the window and sets its readings: 1.5 s after load and on each return. */
export function installPerm(deps: PermDeps = {}): PermRegistry {
  // Each call adds another timer and another visibility listener, so it belongs once in a page's
  // life.
  const reg = makePerm(deps);
  window.__perm = reg;
  setTimeout(() => {
    void reg.reconcile('start').catch(() => undefined);
  }, 1500);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reg.reconcile('resume').catch(() => undefined);
  });
  return reg;
}
