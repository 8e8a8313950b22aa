// Per-chat busy state: each chat keeps its running turn and the messages typed meanwhile while the
// person looks at another chat; the open chat's part shows on screen (the answering flag, the
// composer's placeholder, the send button, the thinking beat felt while an answer is awaited).
import { chatText } from '../chat/env';
import { bound } from '../chat/frame';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { textLang } from '../chat/texts';
import { readKey } from '../platform/storage';
import type { ChatRecord } from '../types/records';

/**
 * A waiting message: its text, or its text with the mark of a tap inside an answer, which the
 * message keeps while it waits so that it is painted hidden when it is finally sent.
 */
export type QueueItem = string | { t: string; silent: true };

/** The text of a waiting message. */
export function queueText(item: QueueItem): string {
  return typeof item === 'string' ? item : item.t;
}

/** True for a waiting message that came from a tap inside an answer. */
export function queueSilent(item: QueueItem): boolean {
  return typeof item !== 'string' && item.silent === true;
}

/** A waiting message, marked when it is a tap. */
export function queueItem(t: string, silent = false): QueueItem {
  return silent ? { t, silent: true } : t;
}

export interface BusyState {
  /** The open chat has a turn running; only `setBusy` writes it. */
  busy: boolean;
  /** The open chat's running turn. */
  ctl: AbortController | null;
  /** Every chat with a turn running. */
  running: Map<ChatRecord, AbortController>;
  /** The messages waiting in the open chat, oldest first. */
  queued: QueueItem[];
  /** The waiting messages of chats that are not open. */
  queues: Map<ChatRecord, QueueItem[]>;
  /** The chat the `queued` list belongs to. */
  qChat: ChatRecord | null;
}

/** The id of each running turn, by its controller: its live events carry it as `turn`. */
export const turnIds = new WeakMap<AbortController, string>();

/** The id of the open chat's running turn, or "" when none runs. */
export function openTurnId(): string {
  return bz.ctl ? (turnIds.get(bz.ctl) ?? '') : '';
}

let turnN = 0;

/** A fresh id for one turn of this page. */
export function newTurnId(): string {
  turnN++;
  return `t${Date.now().toString(36)}${turnN.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

export const bz: BusyState = {
  busy: false,
  ctl: null,
  running: new Map(),
  queued: [],
  queues: new Map(),
  qChat: null,
};

/** The composer's placeholder while the open chat is busy. */
export const QPH: Readonly<Record<string, string>> = {
  en: 'Add to this task…',
  ru: 'Дописать к задаче…',
  vi: 'Thêm vào việc này…',
};

export const BEAT_MS = 6000;
/** The fifth tick only stops the timer: at most four beats. */
export const BEAT_TICKS = 5;
export const BEAT_TONE_VOL = 0.18;

/** The placeholder the composer had when the page loaded. */
let ph0 = '';

export function busyPlaceholder(): string {
  let sys = '';
  try {
    sys = globalThis.navigator?.language ?? '';
  } catch {
    sys = '';
  }
  return QPH[textLang(readKey('orvane.lang'), sys)] ?? (QPH.en as string);
}

/** Notes the composer's first placeholder and offers `__hapWhile`. */
export function installBusy(): void {
  ph0 = bound.text?.getAttribute('placeholder') ?? '';
  window.__hapWhile = hapWhile;
}

const beat = { thinkHap: 0 as ReturnType<typeof setInterval> | 0, thinkN: 0 };

/** Starts or stops the thinking beat: haptics at 6, 12, 18 and 24 s, one timer for every caller. */
export function hapWhile(on: boolean): void {
  if (beat.thinkHap) clearInterval(beat.thinkHap);
  beat.thinkHap = 0;
  if (!on) return;
  beat.thinkN = 0;
  const timer = setInterval(() => {
    beat.thinkN++;
    if (beat.thinkN >= BEAT_TICKS) {
      clearInterval(timer);
      if (beat.thinkHap === timer) beat.thinkHap = 0;
      return;
    }
    try {
      window.__haptic?.think();
    } catch {
      // haptics are best effort
    }
    if (document.body?.classList.contains('vbaron')) {
      try {
        window.__voiceTone?.('think', BEAT_TONE_VOL);
      } catch {
        // sound cues are best effort
      }
    }
  }, BEAT_MS);
  beat.thinkHap = timer;
}

/** Sets the open chat's answering flag and shows it. */
export function setBusy(on: boolean): void {
  if (on !== bz.busy) {
    hapWhile(on);
    if (!on) {
      try {
        window.__haptic?.recv();
      } catch {
        // haptics are best effort
      }
    }
  }
  bz.busy = on;
  const box = bound.text;
  if (box) box.setAttribute('placeholder', on ? busyPlaceholder() : chatText('ph', ph0));
  const mode = store.cur?.mode;
  if (!on && (mode === 'team' || mode === 'crm')) {
    try {
      window.__paintMode2?.();
    } catch {
      // the chat keeps the look it had
    }
  }
  later.paintSend?.();
}

/** After every chat switch: the open chat's queue, running turn and busy look come on screen. */
export function followBusy(): void {
  const open = store.cur;
  if (bz.qChat !== open) {
    if (bz.qChat) {
      if (bz.queued.length) bz.queues.set(bz.qChat, bz.queued);
      else bz.queues.delete(bz.qChat);
      bz.queued = [];
    }
    const own = bz.queues.get(open);
    if (own) {
      bz.queued = [...bz.queued, ...own];
      bz.queues.delete(open);
    }
  }
  bz.qChat = open;
  bz.ctl = bz.running.get(open) ?? null;
  setBusy(bz.ctl !== null);
  later.liveLine?.();
  later.paintQueue?.();
}
