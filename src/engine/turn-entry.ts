// The turn entry `phoneChat`: a pasted secret is kept from the model (the secret road), every other
// message runs the assistant turn, a list of places the model wrote as JSON becomes place cards,
// and the answer passes the secret masker once more.
import { readText } from '../platform/storage';
import type { ContextMessage, TurnResult } from '../types/records';
import { placeKind } from './places';
import { placesFromText } from './places-text';
import { phoneChat0, type TurnExtra } from './turn';
import { history, remember } from './turn-run';

export const SECRET_SAVED_RU =
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the reply shows the reference form itself
  '🔒 Это похоже на секрет — в модель и в историю я его не отправил, сохранил в защищённом хранилище компьютера. Дальше он доступен как ${secret:ИМЯ}; в следующий раз я попрошу его через защищённую карточку.';
export const SECRET_SAVED_EN =
  "🔒 That looks like a secret — I did not send it to the model or keep it in the history; it is saved in the computer's secure storage. Next time I will ask for it through the secure card.";
export const SECRET_HELD_RU =
  '🔒 Это похоже на секрет — в модель и в историю я его не отправил. Компьютер сейчас не на связи: секрет уйдёт в его защищённое хранилище, как только он вернётся.';
export const SECRET_HELD_EN =
  '🔒 That looks like a secret — I did not send it to the model or keep it in the history. The computer is away right now: the secret goes to its secure storage as soon as it is back.';
export const SECRET_KEPT_RU =
  '🔒 Это похоже на секрет, поэтому я не отправил его в модель и не сохранил. Свяжите компьютер, и я попрошу ключи через защищённую карточку.';
export const SECRET_KEPT_EN =
  '🔒 That looks like a secret, so I did not send it to the model or save it. Pair your computer and I will ask for keys through the secure card.';

const CYRILLIC = /[\u0400-\u04FF]/;

function secretMask(text: string): string | null {
  const m = window.__secret?.mask;
  if (typeof m !== 'function') return null;
  const out = m.call(window.__secret, text);
  return typeof out === 'string' ? out : null;
}

/** True when the secret card's masker hides something in the text. */
export function isSecret(text: string): boolean {
  if (!text) return false;
  try {
    const masked = secretMask(text);
    return masked !== null && masked !== text;
  } catch {
    return false;
  }
}

function tr(s: string): string {
  try {
    return window.__t ? window.__t(s) : s;
  } catch {
    return s;
  }
}

function systemLang(): string {
  return readText('orvane.lang') || (typeof navigator !== 'undefined' ? navigator.language || '' : '');
}

/**
 * The secret to the computer's secure store: "saved" when the computer is on the line and the
 * relay took it; "held" when it is away (or the put failed) and the command waits in memory for its
 * return; "kept" when no computer is paired.
 */
async function sendToComputer(text: string): Promise<'saved' | 'held' | 'kept'> {
  const cmd = { t: 'secret_capture', text };
  let status: ReturnType<NonNullable<typeof window.__macStatus>> | undefined;
  try {
    status = window.__macStatus?.();
    if (!status?.paired || typeof window.__macSend !== 'function') return 'kept';
    if (status.online) {
      const r = await window.__macSend(cmd);
      if (r !== false && r !== null && r !== undefined && !(typeof r === 'object' && 'error' in r))
        return 'saved';
    }
  } catch {
    // not taken: held below
  }
  try {
    if (status?.paired && window.__macSendWhenBack?.(cmd) === true) return 'held';
  } catch {
    // nothing holds it
  }
  return 'kept';
}

async function secretRoad(text: string): Promise<TurnResult> {
  const ru = CYRILLIC.test(text) || systemLang().toLowerCase().startsWith('ru');
  const road = await sendToComputer(text);
  const saved = road === 'saved';
  let shown: string;
  try {
    shown = secretMask(text) ?? '';
  } catch {
    shown = '';
  }
  const answer =
    road === 'saved'
      ? ru
        ? SECRET_SAVED_RU
        : tr(SECRET_SAVED_EN)
      : road === 'held'
        ? ru
          ? SECRET_HELD_RU
          : tr(SECRET_HELD_EN)
        : ru
          ? SECRET_KEPT_RU
          : tr(SECRET_KEPT_EN);
  remember('user', shown);
  remember('assistant', answer);
  return {
    text: answer,
    masked_text: shown,
    trace: [
      {
        tool: 'secret_guard',
        args: {},
        result: { ok: true, saved, ...(road === 'held' ? { held: true } : {}) },
      },
    ],
  };
}

/** A list of places written as JSON in the answer becomes a `show_places` step. */
function cardsFromText(res: TurnResult) {
  try {
    if (typeof res.text !== 'string') return;
    const trace = Array.isArray(res.trace) ? res.trace : [];
    if (trace.some((e) => e?.tool === 'show_places')) return;
    const found = placesFromText(res.text);
    if (!found) return;
    placeKind(found.args);
    const text = res.text
      .replace(found.whole, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    res.text = text;
    res.streamed = false;
    res.trace = [
      ...trace,
      {
        tool: 'show_places',
        args: found.args as unknown as Record<string, unknown>,
        result: { shown: true },
      },
    ];
  } catch {
    /* the answer stays as it was */
  }
}

function maskAgain(res: TurnResult) {
  try {
    if (typeof res.text !== 'string') return;
    const masked = secretMask(res.text);
    if (masked === null || masked === res.text) return;
    const before = res.text;
    res.text = masked;
    res.streamed = false;
    // the newest answer in the conversation, when it is this one (a fast road records none)
    for (let i = history.length - 1; i >= 0; i--) {
      const h = history[i];
      if (h?.role === 'assistant') {
        if (h.content === before) h.content = masked;
        break;
      }
    }
  } catch {
    /* the answer stays as it was */
  }
}

export async function phoneChat(
  text: string,
  context: ContextMessage[] | undefined,
  images: string[] | undefined,
  model: string | undefined,
  older: string[] | undefined,
  noMac: boolean,
  extra: TurnExtra = {},
): Promise<TurnResult> {
  const message = typeof text === 'string' ? text : '';
  if (isSecret(message)) return secretRoad(message);
  const res = await phoneChat0(message, context, images, model, older, noMac, extra);
  cardsFromText(res);
  maskAgain(res);
  return res;
}
