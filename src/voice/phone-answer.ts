// What happens to a heard phrase once it is in the chat: the local intents answered on the phone
// (stop word, bug report, status, speed, encryption, quick command, work by words), work handed to
// the computer by words, and otherwise one chat turn on the page's `/api/chat` whose answer is
// spoken while it is written, placed in the chat that got the question.
import { keepTrace } from '../chat/components';
import { clog, code2x } from '../chat/env';
import { api } from '../chat/frame';
import { later } from '../chat/seams';
import { saveChat, store } from '../chat/store';
import { bugOnly } from '../compose/bug-ask';
import { bugReport } from '../compose/bug-report';
import { soon } from '../compose/seams';
import { writeKey } from '../platform/storage';
import type { ChatMessage, TraceEntry, UiCommand } from '../types/records';
import {
  BUG_SENT_EN,
  BUG_SENT_RU,
  e2eAsk,
  e2eReply,
  fillerOf,
  isStatusAsk,
  isStopWord,
  isVoiceBugAsk,
  speedAsk,
  speedReply,
  speedSlower,
  type VoiceReply,
  voiceReplyOf,
  voiceStepWords,
  voiceTexts,
  wantsWork,
} from './phone-intents';
import { answerOf } from './phone-loop';
import type { PhoneSession } from './phone-record';
import { type Stream, sayStream, speakTxt } from './phone-speech';
import { orbSet, pillState, vbarSend } from './pill';
import { paintSpeed } from './speed';
import { vs } from './state';

/** The models of the four tries of a chat turn (none: the assistant's own choice). */
export const TRY_MODELS = [
  undefined,
  'openai/gpt-oss-120b',
  'nvidia/nemotron-3-ultra-550b-a55b',
  undefined,
] as const;
/** The waits before tries 2, 3 and 4. */
export const TRY_WAITS = [1500, 3000, 6000] as const;
export const FILLER_MS = 3000;
export const KEEP_MS = 700;
export const STEP_GAP_MS = 8000;
/** Waits between the tries of work handed over by words. */
export const HEAVY_WAITS = [2500, 5000, 9000] as const;
export const CONTEXT = 12;

const current = (s: PhoneSession) => vs.voice === s;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // each step fails on its own
  }
};
const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(t);
        resolve();
      },
      { once: true },
    );
  });

function listening(s: PhoneSession): void {
  if (current(s)) orbSet('listening');
}

/** The bug-report sentence in the session's language (through the page's texts in English). */
function bugSent(s: PhoneSession): string {
  if (s.ru) return BUG_SENT_RU;
  try {
    return window.__t?.(BUG_SENT_EN) ?? BUG_SENT_EN;
  } catch {
    return BUG_SENT_EN;
  }
}

/** Says the reply, keeping it in the voice conversation. */
function reply(s: PhoneSession, text: string): void {
  s.ctx.push({ role: 'assistant', content: text });
  answerOf(s, text);
}

/** Steps after the person's words are in the chat; each step that answers ends the turn. */
export async function turnSteps(s: PhoneSession, text: string): Promise<void> {
  const T = voiceTexts(s.ru);
  // stop word
  if (isStopWord(text)) {
    s.cancel();
    return;
  }
  // bug report: sent at once, never a question back; said only once it went
  if (isVoiceBugAsk(text)) {
    const sent = bugReport('', 'asked').catch(() => false);
    if (bugOnly(text)) {
      void sent.then((ok) => {
        if (ok && current(s)) answerOf(s, bugSent(s));
        else clog('voice', 'bug report by voice not sent');
      });
      return;
    }
  }
  // status question
  if (isStatusAsk(text)) {
    let line = T.none;
    if (s.heavy) {
      let now = '';
      try {
        const p = window.__macProgress?.() as { now?: unknown }[] | undefined;
        now = typeof p?.[0]?.now === 'string' ? (p[0].now as string) : '';
      } catch {
        now = '';
      }
      line = now ? `${T.work}. ${T.step}${now}.` : `${T.work}.`;
    }
    void speakTxt(s, line);
    return;
  }
  // voice speed
  const old = Number(window.__voiceRate?.() ?? 1) || 1;
  const speed = speedAsk(text, old);
  if (speed !== null) {
    writeKey('orvane.voiceRate', String(speed));
    safe(() => paintSpeed());
    safe(() => vbarSend({ type: 'speed', value: speed }));
    reply(s, speedReply(speed, speedSlower(text), s.ru));
    return;
  }
  // the encryption switch
  const e2e = typeof window.__e2eSet === 'function' ? e2eAsk(text) : null;
  if (e2e) {
    let r: { ok?: boolean; on?: boolean; why?: string } | null = null;
    try {
      r = (await window.__e2eSet?.(e2e === 'on')) ?? null;
    } catch {
      r = null;
    }
    if (!current(s)) return;
    reply(s, e2eReply(r, e2e === 'on', s.ru));
    return;
  }
  // quick command: said, and applied unless it changes the language (that reloads the page)
  if (typeof window.__quickCmd === 'function' && typeof window.__applyUi === 'function') {
    type Quick = { ui?: UiCommand; said?: unknown };
    let q: Quick | null = null;
    try {
      q = (window.__quickCmd(text) as Quick | null | undefined) ?? null;
    } catch {
      q = null;
    }
    if (q !== null && typeof q.said === 'string') {
      reply(s, q.said);
      const ui = q.ui;
      if (ui && !ui.lang && !ui.language) safe(() => window.__applyUi?.(ui));
      return;
    }
  }
  // work for the computer by words
  if (wantsWork(text)) {
    answerOf(s, T.ack);
    void runHeavy(s, text);
    return;
  }
  await chatTurn(s, text);
}

/** Asks quietly for work handed over by words: the computer's own assistant, else the local chat. */
async function askQuiet(s: PhoneSession, text: string, signal: AbortSignal): Promise<string> {
  for (let i = 0; i < 4; i++) {
    if (signal.aborted || !current(s)) return '';
    let error = '';
    try {
      let r: { text?: unknown; error?: unknown } | null = null;
      if (typeof window.__askMac === 'function') r = (await window.__askMac(text)) as typeof r;
      if (!r && !signal.aborted)
        r = await api<{ text?: unknown; error?: unknown }>(
          '/api/chat',
          { text, context: s.ctx.slice(-CONTEXT) },
          signal,
        );
      const t = typeof r?.text === 'string' ? r.text.trim() : '';
      if (t) return t;
      error = typeof r?.error === 'string' && r.error ? r.error : 'empty';
    } catch (e) {
      if (signal.aborted) return '';
      error = errText(e);
    }
    clog('voice', `work try ${i + 1} failed: ${error.slice(0, 120)}`);
    const wait = HEAVY_WAITS[i];
    if (wait !== undefined) await sleep(wait, signal);
  }
  return '';
}

/** Work handed to the computer by words: answered later with "Done. " and the result. */
export async function runHeavy(s: PhoneSession, text: string): Promise<void> {
  const ctl = new AbortController();
  s.heavy = ctl;
  s.lastSaid = Date.now();
  s.lastNow = '';
  try {
    const out = await askQuiet(s, text, ctl.signal);
    if (out && s.heavy === ctl && current(s)) {
      s.ctx.push({ role: 'assistant', content: out });
      s.bg();
      later.bubble?.('bot', out);
      void speakTxt(s, `${voiceTexts(s.ru).done}${out}`);
    }
  } finally {
    if (s.heavy === ctl) s.heavy = null;
  }
}

type Detail = string | { text?: unknown; name?: unknown; chat?: unknown } | null | undefined;

/** Places the answer in the chat that got the question, open or not. */
function place(chat: typeof store.cur, history: ChatMessage[], text: string, trace: TraceEntry[]): void {
  if (store.cur === chat) {
    if (text) later.bubble?.('bot', text);
    if (trace.length) safe(() => soon.mapsFromTrace?.(trace));
    return;
  }
  if (!text && !trace.length) return;
  const m: ChatMessage = { role: 'bot', t: text, at: Date.now() };
  history.push(m);
  safe(() => keepTrace(m, trace));
  saveChat(chat, history);
}

/** One chat turn of the voice: tries, spoken steps, the answer spoken while it is written. */
export async function chatTurn(s: PhoneSession, text: string): Promise<void> {
  const lang = code2x();
  const chat = store.cur;
  const history = store.history;
  const chatId = String(chat.id);
  const t0 = Date.now();
  let stream: Stream | null = null;
  let stepped = false;
  let lastWords = 0;
  // events that name no chat belong to the open one
  const ours = (d: Detail) => {
    const c = d && typeof d === 'object' && typeof d.chat === 'string' ? d.chat : String(store.cur.id);
    return c === chatId;
  };
  const onDelta = (e: Event) => {
    const d = (e as CustomEvent<Detail>).detail;
    if (!ours(d)) return;
    const t = typeof d === 'string' ? d : typeof d?.text === 'string' ? d.text : '';
    if (!stream && !t) return;
    if (!stream) stream = sayStream(s);
    stream.feed(t, false);
  };
  const onTool = (e: Event) => {
    const d = (e as CustomEvent<Detail>).detail;
    if (stream || !ours(d) || s.talking) return;
    const name = d && typeof d === 'object' && typeof d.name === 'string' ? d.name : '';
    const words = voiceStepWords(name, lang);
    if (!words || (lastWords && Date.now() - lastWords < STEP_GAP_MS)) return;
    lastWords = Date.now();
    stepped = true;
    void speakTxt(s, words);
  };
  const filler = setTimeout(() => {
    if (stream || s.talking || stepped || !current(s)) return;
    lastWords = Date.now();
    void speakTxt(s, fillerOf(lang));
  }, FILLER_MS);
  const keeper = setInterval(() => {
    if (stream || s.talking || !current(s) || pillState.state === 'thinking') return;
    const phase = window.__phase;
    orbSet('thinking');
    window.__phase = phase;
    window.__phaseStart = t0;
  }, KEEP_MS);
  const stopListening = () => {
    window.removeEventListener('orvane:delta', onDelta);
    window.removeEventListener('orvane:tool', onTool);
    clearTimeout(filler);
    clearInterval(keeper);
  };
  window.addEventListener('orvane:delta', onDelta);
  window.addEventListener('orvane:tool', onTool);
  try {
    let res: Record<string, unknown> = {};
    let r: VoiceReply | null = null;
    for (let i = 0; i < TRY_MODELS.length && current(s); i++) {
      const model = TRY_MODELS[i];
      const body = {
        text,
        context: s.ctx.slice(-CONTEXT),
        turn_chat: chatId,
        ...(model ? { model } : {}),
      };
      try {
        const got = await api<unknown>('/api/chat', body);
        res = got && typeof got === 'object' ? (got as Record<string, unknown>) : {};
      } catch (e) {
        res = { error: errText(e) };
      }
      r = voiceReplyOf(res, lang);
      if (r.done || r.ran) break;
      const why = typeof res.error === 'string' && res.error ? res.error : r.failed ? 'failed' : 'empty';
      clog('voice', `try ${i + 1} failed: ${why.slice(0, 120)}`);
      if (stream) {
        // a half-spoken failed answer is not continued by the next model's words
        stream = null;
        s.flush();
      }
      const wait = TRY_WAITS[i];
      if (wait !== undefined && i < TRY_MODELS.length - 1) await sleep(wait);
    }
    stopListening();
    if (current(s) && r && (r.done || r.ran)) {
      const answer = typeof res.text === 'string' ? res.text.trim() : '';
      if (answer) s.ctx.push({ role: 'assistant', content: answer });
      place(chat, history, answer, r.trace);
      s.bg();
      const st = stream as Stream | null;
      if (st && answer) st.feed(r.say || answer, true);
      else if (r.say) void speakTxt(s, r.say);
      else {
        clog('voice', 'answer had nothing to say aloud');
        listening(s);
      }
      return;
    }
    const why = current(s)
      ? 'no answer after the retries'
      : 'voice session ended or replaced during the turn';
    clog('voice', `reply not spoken: ${why} (${Date.now() - t0} ms)`);
    listening(s);
  } catch (e) {
    stopListening();
    clog('voice', `turn crashed: ${errText(e).slice(0, 120)}`);
    listening(s);
  }
}
