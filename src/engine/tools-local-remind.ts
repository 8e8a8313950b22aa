// `reminder_set`: a reminder that rings once on this phone through its local notifications, or,
// when the phone cannot (no plugin, display refused, the plugin failed), a push the app server
// sends at that time. A guard turns the same reminder set twice within a minute into one.
import { plugin } from '../platform/bridge';
import { POST_FAILED, post } from '../request/post';
import { argText, type ToolHandler, type ToolResult } from './tool-kit';

export const REMIND_PATH = '/v1/remind';
export const NOTIFY_PLUGIN = 'LocalNotifications';
/** Reminder notifications take ids from 8000 up, above the app's fixed ones (7001, 7101-7103). */
export const REMIND_ID_BASE = 8000;
export const REMIND_ID_SPAN = 90000;
export const REMIND_TEXT_MAX = 200;
export const REPEAT_MS = 60_000;
export const PAST_GRACE_MS = 60_000;
export const REMIND_ONCE = 'rings ONE time; it does not repeat — a weekly or daily one is not set (say so)';
export const REMIND_REPEAT_NOTE = 'already set a moment ago: the same reminder, not a second one';
export const REMIND_ASK = "give when as local 'YYYY-MM-DD HH:MM' or in_minutes, and a text";

export interface RemSeen {
  at: number;
  result: ToolResult;
}

function seen(): Map<string, RemSeen> {
  const w = window as Window;
  if (!(w.__remSeen instanceof Map)) w.__remSeen = new Map();
  return w.__remSeen;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the phone's local date and time, "YYYY-MM-DD HH:MM". */
export function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The moment a reminder rings, or null when the arguments give none. */
export function reminderTime(args: Record<string, unknown>, now: number): number | null {
  const mins = args.in_minutes;
  if (mins !== undefined && mins !== null && String(mins).trim() !== '') {
    const n = Number(mins);
    return Number.isFinite(n) ? now + n * 60_000 : null;
  }
  const m = /(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})/.exec(argText(args, 'when'));
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])).getTime();
  return Number.isFinite(t) ? t : null;
}

function reminderKey(args: Record<string, unknown>, text: string): string {
  const when = argText(args, 'when') || argText(args, 'in_minutes');
  return `${when}|${text.toLowerCase()}`;
}

interface NotifyPlugin {
  requestPermissions?: () => Promise<{ display?: string }>;
  schedule?: (o: Record<string, unknown>) => Promise<unknown>;
}

/** Schedules the notification on this phone; the id, or null when the phone cannot ring it. */
async function ringHere(at: number, text: string): Promise<number | null> {
  const p = plugin<NotifyPlugin>(NOTIFY_PLUGIN);
  if (!p?.requestPermissions || !p.schedule) return null;
  try {
    const perm = await p.requestPermissions();
    if (perm?.display !== 'granted') return null;
    const id = REMIND_ID_BASE + Math.floor(Math.random() * REMIND_ID_SPAN);
    const title = /[а-яё]/i.test(text) ? '⏰ Напоминание' : (window.__t?.('⏰ Reminder') ?? '⏰ Reminder');
    await p.schedule({
      notifications: [{ id, title, body: text, schedule: { at: new Date(at), allowWhileIdle: true } }],
    });
    return id;
  } catch {
    return null;
  }
}

export const reminder_set: ToolHandler = async (args) => {
  const now = Date.now();
  const text = argText(args, 'text').trim().slice(0, REMIND_TEXT_MAX);
  const key = reminderKey(args, text);
  const before = seen().get(key);
  if (before && now - before.at < REPEAT_MS) return { ...before.result, note: REMIND_REPEAT_NOTE };

  const at = reminderTime(args, now);
  if (at === null || !text) return { error: REMIND_ASK, now: localText(now) };
  if (at < now - PAST_GRACE_MS) return { error: 'that time has already passed', now: localText(now) };

  let result: ToolResult;
  const id = await ringHere(at, text);
  if (id !== null) {
    result = { ok: true, rings_at_local: localText(at), id, where: 'this phone', once: REMIND_ONCE };
  } else {
    const reply = await post(REMIND_PATH, { at: Math.floor(at / 1000), text });
    if (reply.ok === true) {
      result = { ok: true, rings_at_local: localText(at), where: 'push from the server', once: REMIND_ONCE };
    } else if (reply.error === POST_FAILED) {
      return { error: 'not set' };
    } else {
      return reply;
    }
  }
  seen().set(key, { at: Date.now(), result });
  return result;
};
