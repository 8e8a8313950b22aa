// Guards for what comes from the paired computer and the relay: a value that is no object is
// skipped, a list field that is no list reads as empty, and entries lacking their key fields are
// dropped. Stateless.
import type {
  ComputerChat,
  ComputerJob,
  ComputerState,
  JobProgress,
  JournalEntry,
  RelayAnswer,
  RelayBox,
} from './records';

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const isId = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/** Object entries of a list that pass `keep`; a non-list is empty. */
function entries<T>(v: unknown, keep: (e: Rec) => boolean): T[] {
  return Array.isArray(v) ? (v.filter((e) => isRecord(e) && keep(e)) as T[]) : [];
}

export const jobsOf = (v: unknown) => entries<ComputerJob>(v, (e) => isId(e.id));
export const progressOf = (v: unknown) =>
  entries<JobProgress>(v, (e) => typeof e.key === 'string' && e.key !== '');
export const journalOf = (v: unknown) =>
  entries<JournalEntry>(
    v,
    (e) =>
      typeof e.seq === 'number' &&
      Number.isFinite(e.seq) &&
      (e.kind === 'chat' || e.kind === 'job') &&
      isId(e.id),
  );
export const chatsOf = (v: unknown) => entries<ComputerChat>(v, (e) => isId(e.id));
const withId = (v: unknown) => entries<Rec>(v, (e) => isId(e.id));

/** List fields whose entries need an `id`. */
const ID_LISTS = ['secret_pending', 'crm', 'skills', 'sessions'] as const;
/** Object fields: kept only when they are objects. */
const OBJECTS = [
  'device',
  'rtc_answer',
  'winact',
  'crm_thread',
  'work',
  'session_view',
  'changes_view',
] as const;

/**
 * A state opened from the relay, or null when it is no object. List fields are cleaned; `chats`
 * and `thread` stay missing when they are no list (their readers tell a missing list apart).
 */
export function guardState(v: unknown): ComputerState | null {
  if (!isRecord(v)) return null;
  const s: ComputerState = { ...v };
  if ('jobs' in v) s.jobs = jobsOf(v.jobs);
  if ('progress' in v) s.progress = progressOf(v.progress);
  if ('journal' in v) s.journal = journalOf(v.journal);
  if ('changes' in v) s.changes = entries<Rec>(v.changes, () => true);
  for (const k of ID_LISTS) if (k in v) s[k] = withId(v[k]);
  for (const k of OBJECTS) if (k in v && !isRecord(v[k])) delete s[k];
  if (Array.isArray(v.chats)) s.chats = chatsOf(v.chats);
  else delete s.chats;
  if (Array.isArray(v.thread)) s.thread = entries<Rec>(v.thread, () => true);
  else delete s.thread;
  if (isRecord(s.crm_thread))
    s.crm_thread = { ...s.crm_thread, messages: entries<Rec>(s.crm_thread.messages, () => true) };
  if ('need' in v && typeof v.need !== 'string') delete s.need;
  if ('agent_on' in v && typeof v.agent_on !== 'boolean') delete s.agent_on;
  if ('autonomy_on' in v && typeof v.autonomy_on !== 'boolean') delete s.autonomy_on;
  if ('mode' in v && typeof v.mode !== 'string') delete s.mode;
  return s;
}

function relayBox(v: unknown): RelayBox | undefined {
  if (!isRecord(v)) return undefined;
  const seq = v.seq;
  if (typeof seq !== 'number' || !Number.isFinite(seq) || typeof v.box !== 'string') return undefined;
  return { seq, box: v.box };
}

/** The relay get's answer, or null when it is no object. */
export function guardRelayAnswer(v: unknown): RelayAnswer | null {
  if (!isRecord(v)) return null;
  const ago = v.mac_seen_ago;
  const latest = isRecord(v.latest) ? v.latest : {};
  const out: RelayAnswer = {
    mac_online: v.mac_online === true,
    mac_seen_ago: typeof ago === 'number' && Number.isFinite(ago) && ago >= 0 ? ago : null,
    latest: {},
  };
  const state = relayBox(latest.state);
  const frame = relayBox(latest.frame);
  if (state) out.latest.state = state;
  if (frame) out.latest.frame = frame;
  return out;
}
