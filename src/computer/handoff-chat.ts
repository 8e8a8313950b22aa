// `macChatRoute`: the owner's message answered by the paired computer's own assistant. The message
// goes out as the `chat` command; every 400 ms the latest state the polls opened is read: a moving
// progress list or the message listed in `chats` counts as received, its growing text goes to the
// live bubble of the asking chat, and the wait ends with the answer, a stop, the 15-second give-up
// (the phone's own assistant answers), the 8-second hand-over line, 90 s offline or 6 minutes
// without a sign of life.
import { maskSecrets } from '../lib/mask-door';
import type { ContextMessage, TraceEntry, TurnResult } from '../types/records';
import { CYRILLIC, emit, isRec, macStatus, openChat, textOf, tr, wait } from './handoff-doors';
import { chatId, markPending, unmarkPending } from './handoff-store';

export const TICK_MS = 400;
export const GIVE_UP_MS = 15_000;
export const HAND_OVER_MS = 8_000;
export const OFFLINE_MS = 90_000;
export const LIFELESS_MS = 6 * 60_000;

export const CHAT_TEXTS = {
  stopped: ['Остановлено.', 'Stopped.'],
  handedOver: [
    'Передал компьютеру, он делает. Ответ придёт сюда сам — можно писать дальше.',
    'Handed to the computer, it is on it. The answer comes here by itself — keep writing.',
  ],
  lifeless: [
    '⚠ Компьютер 6 минут не подаёт признаков жизни — перестал ждать. Задачу можно снять в «Мой компьютер» и повторить.',
    '⚠ The computer showed no sign of life for 6 minutes, so I stopped waiting. Cancel it in «My computer» and try again.',
  ],
} as const;

/** The computer's answer fields, checked before they reach the turn. */
export function guardTrace(v: unknown): TraceEntry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => isRec(e) && typeof e.tool === 'string')
    .map((e) => ({
      tool: String(e.tool),
      args: isRec(e.args) ? e.args : {},
      result: isRec(e.result) ? e.result : {},
    }));
}

export function guardWarnings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
}

function progressSnapshot(): string {
  try {
    return JSON.stringify(window.__macProgress?.() ?? null) ?? '';
  } catch {
    return '';
  }
}

function findChat(id: string): Record<string, unknown> | null {
  try {
    const list = window.__macChats?.();
    if (!Array.isArray(list)) return null;
    return list.find((c): c is Record<string, unknown> => isRec(c) && c.id === id) ?? null;
  } catch {
    return null;
  }
}

function hasChats(): boolean {
  try {
    return Array.isArray(window.__macChats?.());
  } catch {
    return false;
  }
}

function chatDone(): void {
  try {
    window.__macChatDone?.();
  } catch {
    /* the cadence ends by itself at its deadline */
  }
}

function stopCommand(id?: string): void {
  try {
    const cmd: Record<string, unknown> = { t: 'chat_stop' };
    if (id) cmd.id = id;
    void Promise.resolve(window.__macSend?.(cmd)).catch(() => undefined);
  } catch {
    /* nothing more to stop */
  }
}

function buzz(event: 'success' | 'error'): void {
  try {
    const h = window.__haptic;
    if (h && typeof h.play === 'function') h.play(event);
  } catch {
    /* haptics are a courtesy */
  }
}

function reconnect(): void {
  try {
    const r = window.__macReconnect;
    if (typeof r === 'function') void Promise.resolve(r()).catch(() => undefined);
  } catch {
    /* optional */
  }
}

/**
 * Hands the message to the computer's assistant and waits for its answer. `chat` is the asking
 * chat (the turn's own); only a caller without one gets the open chat.
 */
export async function macChatRoute(
  text: string,
  context: ContextMessage[],
  signal?: AbortSignal,
  session?: string,
  chat?: string,
): Promise<TurnResult | null> {
  const status = macStatus();
  if (!status?.paired || !status.online) return null;
  if (typeof window.__macChat !== 'function' || !hasChats()) return null;

  const id = chatId();
  let mode = '';
  try {
    mode = window.__chatMode?.() ?? '';
  } catch {
    mode = '';
  }
  const scope = mode === 'computer' ? 'computer' : 'chat';
  const sent = await window.__macChat(id, text, Array.isArray(context) ? context : [], session, scope);
  if (!sent) return null;

  const asking = typeof chat === 'string' ? chat : openChat();
  const start = Date.now();
  markPending(id, asking, start);
  const w = window;
  w.__macRouteId = id;
  w.__onMac = start;
  w.__onMacChat = asking;
  emit('orvane:delta', { text: '', chat: asking });
  w.__macRouteActive = true;
  const ru = CYRILLIC.test(text);
  const line = (pair: readonly [string, string]) => (ru ? pair[0] : tr(pair[1]));

  let life = start;
  let lastProg = '';
  let offSince = 0;
  let acked = false;
  let shown = '';
  /** The entry's text to the bubble; its end as the turn's answer, or null while it runs. */
  const take = (entry: Record<string, unknown>, now: number): TurnResult | null => {
    // a key the computer quotes is masked before the bubble, the turn's answer and its history
    const said = maskSecrets(textOf(entry.text));
    if (said && said !== shown) {
      shown = said;
      life = now;
      emit('orvane:delta', { text: said, chat: asking });
    }
    if (entry.status !== 'done' && entry.status !== 'failed') return null;
    buzz(entry.status === 'done' ? 'success' : 'error');
    unmarkPending(id, now);
    chatDone();
    return {
      text: said,
      trace: guardTrace(entry.trace),
      blocked: Boolean(entry.blocked),
      warnings: guardWarnings(entry.warnings),
      streamed: true,
    };
  };
  /** An answer that came whole since the last look wins over a wait's own end. */
  const endedMeanwhile = (now: number): TurnResult | null => {
    const entry = findChat(id);
    return entry ? take(entry, now) : null;
  };
  try {
    for (;;) {
      await wait(TICK_MS);
      const now = Date.now();
      if (signal?.aborted) {
        unmarkPending(id, now);
        stopCommand();
        chatDone();
        return { text: line(CHAT_TEXTS.stopped), streamed: false };
      }
      const snap = progressSnapshot();
      if (snap !== lastProg) {
        if (lastProg !== '') acked = true;
        lastProg = snap;
        life = now;
      }
      offSince = macStatus()?.online ? 0 : offSince || now;
      if (!acked && now - start > GIVE_UP_MS) {
        unmarkPending(id, now);
        stopCommand(id);
        chatDone();
        reconnect();
        return null;
      }
      if (offSince && now - offSince > OFFLINE_MS) {
        const ended = endedMeanwhile(now);
        if (ended) return ended;
        chatDone();
        return { text: shown, streamed: true };
      }
      if (acked && !shown && now - start > HAND_OVER_MS) {
        const ended = endedMeanwhile(now);
        if (ended) return ended;
        if (shown) continue;
        chatDone();
        return { text: line(CHAT_TEXTS.handedOver), streamed: false };
      }
      if (now - life > LIFELESS_MS) {
        const ended = endedMeanwhile(now);
        if (ended) return ended;
        if (now - life <= LIFELESS_MS) continue;
        chatDone();
        return { text: `${shown}\n\n${line(CHAT_TEXTS.lifeless)}`, streamed: true };
      }
      const entry = findChat(id);
      if (!entry) continue;
      acked = true;
      const ended = take(entry, now);
      if (ended) return ended;
    }
  } finally {
    w.__macRouteActive = false;
    w.__macRouteId = '';
    w.__onMac = 0;
  }
}

/** `__askMac`: the hand-off for a text with no context, signal or session, for the open chat. */
export function askMac(text: string): Promise<TurnResult | null> {
  return macChatRoute(typeof text === 'string' ? text : '', []);
}
