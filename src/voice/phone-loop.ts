// The phone's hands-free voice loop on the app's own audio plugin: opening the session (two starts
// of 8 s at most), the hand-off to the plugin's background mode, the microphone watchdog, the
// return to the front, the hello, and the session's `flush` and `end`.
import { clog, code2x, say, serverOrigin } from '../chat/env';
import { later } from '../chat/seams';
import { plugin } from '../platform/bridge';
import { readKey, writeKey } from '../platform/storage';
import { held, restartEngine, START_TIMEOUT_MS, startRaced, stopQuietly } from './phone-engine';
import { onChunk } from './phone-listen';
import type { PhoneSession, PluginHandle, VoiceAudioPlugin } from './phone-record';
import { speakTxt } from './phone-speech';
import { onTurn, sttOf } from './phone-turn';
import { orbSet, orbShow } from './pill';
import { markButton, voiceBegin } from './session';
import type { PendingStart } from './state';
import { vs } from './state';
import { vfx } from './vfx';

export { START_TIMEOUT_MS, startRaced };
export const WATCH_MS = 2000;
/**
 * The microphone counts as quiet once s.lastAudio is this old. Checks come every WATCH_MS, so a
 * restart follows 2.5 to about 4.5 s after the last mark.
 */
export const QUIET_MS = 2500;
export const QUIET_TALKING_MS = 8000;
export const AFTER_TALK_MS = 2000;
export const HELLO_MS = 250;
export const PROGRESS_MS = 2000;
/**
 * Together with HISTORY_CHARS this caps what a hand-off carries: 12 entries of 2000 characters,
 * 24,000 at most.
 */
export const HISTORY = 12;
export const HISTORY_CHARS = 2000;

export const BG_SYSTEM =
  'Voice conversation with the owner, in his language, spoken, no markdown. Talk like a smart, warm, lively friend: react, add an opinion, a fact or a tip, often end with a short question. 2-4 sentences. Any topic is welcome; stay sensible, never invent stories or nonsense. The app is in the background: if he asks for work on the computer, apps or files, say you will do it as soon as he opens Orvane.';

export const HELLO: Record<string, string> = {
  ru: 'Слушаю вас.',
  en: 'I am listening.',
  vi: 'Em đang nghe đây.',
  zh: '我在听。',
  ko: '듣고 있어요.',
  th: 'ฟังอยู่ค่ะ',
  ja: '聞いています。',
  id: 'Saya mendengarkan.',
};

export const OPEN_RU = 'Голос включён — спрашивай; долгие задачи уходят на Mac, «стоп» отменяет.';
export const OPEN_EN = 'Voice on — ask anything; long tasks go to your Mac, say «stop» to cancel.';
export const MIC_FAIL =
  'Microphone is off for Orvane (Settings → Orvane → Microphone), or audio could not start.';

/**
 * Catches a synchronous throw only. A promise that rejects later slips past it, which is why calls
 * that may return one are also wrapped in Promise.resolve(...).catch.
 */
const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // best effort
  }
};
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The first two letters of `orvane.lang`, else of the system language ('' when neither). */
function langSetting(): string {
  const stored = readKey('orvane.lang');
  if (stored) return stored.slice(0, 2).toLowerCase();
  try {
    return (globalThis.navigator?.language ?? '').slice(0, 2).toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Turns a refused or empty subscription into null, so one failing listener does not abort the
 * opening; whoever removes the handle has to allow for null.
 */
async function listen(
  va: VoiceAudioPlugin,
  ev: string,
  fn: (d: unknown) => void,
): Promise<PluginHandle | null> {
  try {
    return (await va.addListener(ev, fn)) ?? null;
  } catch {
    return null;
  }
}

/** The session's hand-off to the plugin's background mode; failures are ignored. */
export function bgOf(s: PhoneSession): void {
  try {
    if (typeof s.va.background !== 'function') return;
    // The history is a snapshot of s.ctx at this moment, so s.bg must be called again after the
    // context grows.
    const r = s.va.background({
      token: readKey('lumetra.token') ?? '',
      server: serverOrigin(),
      system: BG_SYSTEM,
      history: s.ctx
        .slice(-HISTORY)
        .map((e) => ({ role: e.role, content: e.content.slice(0, HISTORY_CHARS) })),
      lang: code2x(),
    });
    void Promise.resolve(r).catch(() => undefined);
  } catch {
    // ignored
  }
}

/** Cuts everything the bot is saying or about to say. */
export function flushOf(s: PhoneSession): void {
  s.say += 1;
  if (s.talkT) clearTimeout(s.talkT);
  s.talkT = null;
  safe(() => void Promise.resolve(s.va.flush()).catch(() => undefined));
  safe(() => globalThis.speechSynthesis?.cancel());
  s.talking = false;
}

/** One check of the microphone watchdog. */
export async function watchdog(s: PhoneSession): Promise<void> {
  const now = Date.now();
  if (vs.voice !== s || document.visibilityState === 'hidden' || s.muted || s.restarting) return;
  // With lastAudio at 0, the mark onVisible sets, the gap is the whole clock value and passes both
  // limits below at once.
  const gap = now - s.lastAudio;
  if (gap < QUIET_MS) return;
  // For a gap of 3000 ms: if the talk ended 1500 ms ago the check stops here, if it ended 2500 ms
  // ago the restart goes ahead.
  if ((s.talking || now - s.talkEnd < AFTER_TALK_MS) && gap < QUIET_TALKING_MS) return;
  if (s.talking) {
    s.talking = false;
    s.talkEnd = now;
    if (s.talkT) clearTimeout(s.talkT);
    s.talkT = null;
    orbSet('listening');
  }
  s.restarting = true;
  if (s.lastAudio) clog('voice', `microphone went quiet for ${(gap / 1000).toFixed(1)} s — restarting it`);
  else clog('diag', 'app came back — restarting the microphone');
  try {
    await restartEngine(s);
  } catch (e) {
    if (vs.voice === s) clog('voice', `restart failed: ${errText(e)}`);
  }
  // Lowered after success and failure alike, since the catch swallows the error; otherwise the
  // guard at the top would block later checks for good.
  s.restarting = false;
}

/** Says the text in the chat and aloud, and hands the talk to the background mode again. */
export function answerOf(s: PhoneSession, text: string): void {
  if (!text) return;
  later.bubble?.('bot', text);
  void speakTxt(s, text);
  s.bg();
}

/** The progress interval: the running hand-over's current step, spoken at most every 20 s. */
export function progressOf(s: PhoneSession): void {
  if (vs.voice !== s || !s.heavy) return;
  let now = '';
  try {
    const p = window.__macProgress?.() as { now?: unknown }[] | undefined;
    now = typeof p?.[0]?.now === 'string' ? (p[0].now as string) : '';
  } catch {
    now = '';
  }
  // A step held back by the 20 s limit is not stored in lastNow, so a later tick still says it if
  // it is current. With the last words at 0 s and a new step at 5 s, it is spoken at the first
  // tick from 20 s on.
  if (!now || now === s.lastNow || /думает|think/i.test(now) || Date.now() - s.lastSaid < 20_000) return;
  s.lastNow = now;
  s.lastSaid = Date.now();
  void speakTxt(s, `${s.ru ? 'Сейчас: ' : 'Now: '}${now}`);
}

/** Opens a phone loop session on the plugin; returns once it runs or has failed. */
export async function phoneAgentVoice(start?: PendingStart | null): Promise<void> {
  const va = plugin<VoiceAudioPlugin>('VoiceAudio');
  if (!va) return;
  // a start that comes up after its race was lost is kept only while this opening runs or a session holds it
  const o = { opening: true, lateUp: false };
  try {
    await openOn(va, o, start);
  } finally {
    o.opening = false;
  }
}

async function openOn(
  va: VoiceAudioPlugin,
  o: { opening: boolean; lateUp: boolean },
  start?: PendingStart | null,
) {
  // Tells a late start whether its engine is still wanted. During the opening the answer is yes
  // and lateUp remembers it, so that the failure path below knows there is an engine to stop.
  const wanted = () => {
    if (o.opening) o.lateUp = true;
    return o.opening || held(va);
  };
  const t0 = Date.now();
  try {
    await startRaced(va, wanted);
  } catch (e) {
    clog('voice', `VoiceAudio.start retry: ${errText(e)}`);
    await stopQuietly(va);
    try {
      await startRaced(va, wanted);
    } catch (e2) {
      clog('voice', `VoiceAudio.start failed after ${Date.now() - t0} ms: ${errText(e2)}`);
      say(MIC_FAIL);
      // the first start came up late meanwhile: nothing holds its microphone
      if (o.lateUp) await stopQuietly(va);
      return;
    }
  }
  // The start was awaited, so meanwhile the user may have cancelled or another session may have
  // taken the slot; both are checked before a record is built.
  if (start?.cancelled || vs.voice) {
    await stopQuietly(va);
    return;
  }
  safe(() => window.__vfxNative?.(va));
  clog('diag', `voice timing: engine up in ${Date.now() - t0} ms`);
  const ru = langSetting().startsWith('ru');
  // The cast is needed because bg, flush, cancel, onTurn and end are attached below. It also turns
  // off the compiler's check for missing fields: a field added to PhoneSession has to get its
  // start value here by hand.
  const s = {
    native: true,
    agent: true,
    va,
    sub: null,
    ws: null,
    muted: false,
    ctx: [],
    pcm: [],
    on: false,
    loud: 0,
    quiet: 0,
    turnLoud: 0,
    floor: -55,
    near: false,
    spec: null,
    lastAudio: 0,
    restarting: false,
    watch: null,
    dg: { t0: 0, at: 0, n: 0, max: -120, loudMs: 0, turns: 0 },
    talking: false,
    talkEnd: 0,
    talkFrom: 0,
    talkT: null,
    say: 0,
    spoken: [],
    vlang: '',
    tmEnd: 0,
    heavy: null,
    lastSaid: 0,
    lastNow: '',
    timer: null,
    ru,
  } as unknown as PhoneSession;
  s.bg = () => bgOf(s);
  s.bg();
  const bgSub = await listen(va, 'bgTurns', (d) => {
    if (vs.voice !== s) return;
    const turns = d && typeof d === 'object' ? (d as { turns?: unknown }).turns : undefined;
    if (!Array.isArray(turns)) return;
    for (const t of turns) {
      const text = t && typeof t === 'object' ? (t as { t?: unknown }).t : undefined;
      if (typeof text !== 'string' || !text) continue;
      const me = (t as { role?: unknown }).role === 'me';
      later.bubble?.(me ? 'me' : 'bot', text);
      s.ctx.push({ role: me ? 'user' : 'assistant', content: text });
    }
    // Once after the loop, so the plugin gets the history with all the merged turns in it.
    s.bg();
  });
  s.flush = () => flushOf(s);
  s.cancel = () => {
    // The flush comes first: after answerOf it would cut the spoken confirmation too.
    s.flush();
    if (s.heavy) {
      safe(() => s.heavy?.abort());
      safe(() => void Promise.resolve(window.__macSend?.({ t: 'chat_stop' })).catch(() => undefined));
      // Cleared so progressOf falls silent and a second cancel answers that no task is running.
      s.heavy = null;
      answerOf(s, s.ru ? 'Отменил.' : 'Cancelled.');
    } else void speakTxt(s, s.ru ? 'Сейчас задач нет.' : 'No task is running.');
  };
  s.onTurn = (turn) => void onTurn(s, turn);
  s.sub = await listen(va, 'audio', (d) => onChunk(s, d, (a) => sttOf(s, a)));
  s.timer = setInterval(() => progressOf(s), PROGRESS_MS);
  // Set before the watchdog starts: the record's 0 would make its first check restart an engine
  // that has only just come up.
  s.lastAudio = Date.now();
  s.watch = setInterval(() => void watchdog(s), WATCH_MS);
  const onVisible = () => {
    // After more than 2500 ms without audio, 0 makes the next watchdog tick restart the microphone
    // even during a talk; a shorter absence changes nothing.
    if (vs.voice === s && document.visibilityState === 'visible' && Date.now() - s.lastAudio > QUIET_MS)
      s.lastAudio = 0;
  };
  document.addEventListener('visibilitychange', onVisible);
  const healSub = await listen(va, 'healed', (d) => {
    // The plugin has repaired itself, so the gap counts from now and the watchdog does not restart
    // it a second time right away.
    s.lastAudio = Date.now();
    let j = '';
    try {
      j = JSON.stringify(d ?? null) ?? '';
    } catch {
      j = String(d);
    }
    clog('voice', `engine healed natively: ${j.slice(0, 120)}`);
  });
  // Undoes what the opening set up, except s.sub and the engine itself; the refused path below
  // removes and stops those after calling it.
  s.end = () => {
    document.removeEventListener('visibilitychange', onVisible);
    safe(() => bgSub?.remove?.());
    safe(() => healSub?.remove?.());
    if (s.timer) clearInterval(s.timer);
    if (s.watch) clearInterval(s.watch);
    s.timer = null;
    s.watch = null;
    s.flush();
    safe(() => vfx.bedOff(true));
    safe(() => window.__vfxNative?.(null));
  };
  if (!voiceBegin(s, start)) {
    s.end();
    safe(() => s.sub?.remove?.());
    await stopQuietly(va);
    return;
  }
  window.__voiceOn = true;
  safe(() => window.__haptic?.play('call_connected'));
  writeKey('orvane.used.voice', '1');
  setTimeout(() => {
    // Skipped when something has already been said, as lastSaid is then above 0. A language
    // without an entry, such as 'de', gets the English hello.
    if (vs.voice === s && s.lastSaid === 0) void speakTxt(s, HELLO[langSetting()] ?? HELLO.en!);
  }, HELLO_MS);
  markButton(true);
  orbShow(true);
  safe(() => vfx.play('start'));
  let line = OPEN_EN;
  if (ru) line = OPEN_RU;
  else safe(() => (line = window.__t?.(OPEN_EN) ?? OPEN_EN));
  say(line);
}
