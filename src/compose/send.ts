// `send`, the chat screen's one routine for a message: it takes what stands in the composer, lets
// the local commands act first, sends everything else as one turn, and paints the answer into the
// chat in which the question was asked, even when the person has switched chats meanwhile.
import { dropLoaders, keepTrace } from '../chat/components';
import { clog } from '../chat/env';
import { bound, scroll } from '../chat/frame';
import { later } from '../chat/seams';
import { saveChat, store, titleOf } from '../chat/store';
import { bubble } from '../chat/thread';
import { isNative } from '../platform/bridge';
import { readKey, writeKey } from '../platform/storage';
import type { ChatMessage, ChatRecord, TurnRequest, TurnResult } from '../types/records';
import { asksAfterAnswer } from './asks';
import { bz, newTurnId, queueSilent, queueText, setBusy, turnIds } from './busy';
import { askConsent, hasConsent } from './consent';
import { drainFinish } from './drain';
import { lang } from './lang';
import { busyComposer, interrupts, localCommands, quickCommand } from './local-commands';
import { model } from './model';
import { paintQueue } from './queue';
import { say } from './say';
import { soon } from './seams';
import { type Attachment, doubtNote, keepAttachments, questionOf } from './send-question';
import { checkAnswer, isAbort, withTries } from './send-turn';
import {
  ASKS_AFTER_MS,
  BLOCKED,
  byLang,
  CALM,
  CAPTION_EVERY_MS,
  CAPTIONS,
  contextOf,
  failureKind,
  GUEST_FREE,
  IMAGE_FLASH,
  IMAGE_WORDS,
  PICTURE_DONE,
  questionTag,
  REACT_AFTER_MS,
  recall,
  TITLE_MAX,
  TURN_STOPPED,
} from './send-words';
import { grow, paintSend, urlText } from './textbox';

/**
 * Covers both ways of failing: the try takes a synchronous throw, the promise's catch a later
 * rejection. Nothing is awaited, so code after a `safe` call cannot rely on the piece having
 * finished.
 */
function safe(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // a missing or failing piece never stops the turn
  }
}

/** The calm line for a failure: the calm-line piece's, else a fixed line of its kind. */
export function calm(error: string): string {
  try {
    // The door in `soon` goes before the one on `window`. A blank or non-string line counts as no
    // line, and a throw leads to the fixed table too.
    const nice = soon.nice ?? window.__nice;
    const line = nice?.(error);
    if (typeof line === 'string' && line.trim()) return line;
  } catch {
    // the fixed line follows
  }
  const table = CALM[lang()] ?? (CALM.en as Record<string, string>);
  // For example, "http 503" gives the kind "busy" and, in English, "The assistant is busy right
  // now. Please try again in a minute."
  return table[failureKind(error)] as string;
}

/** The waiting bubble: the thinking cube's slot and a caption that changes every 2.5 s. */
function waitingBubble(): HTMLElement {
  // The third argument false keeps the bubble out of the chat's saved messages, as for the
  // temporary and the "Stopped." lines.
  const el = bubble('bot', '…', false);
  el.classList.add('waiting');
  el.textContent = '';
  const slot = document.createElement('span');
  slot.className = 'rubik-slot';
  slot.textContent = '…';
  const cap = document.createElement('span');
  cap.className = 'wcap';
  el.append(slot, cap);
  safe(() => window.__rubikIn?.(el));
  const list = CAPTIONS[lang()] ?? (CAPTIONS.en as readonly string[]);
  // Starts at a random caption and goes round the list in order. The first one appears after 2.5
  // s, as an interval does not fire at once.
  let i = Math.floor(Math.random() * list.length);
  const timer = setInterval(() => {
    // Nothing else holds the timer, so it ends itself at the first tick after the bubble has left
    // the page or lost its `waiting` class.
    if (!cap.isConnected || !el.classList.contains('waiting')) {
      clearInterval(timer);
      return;
    }
    cap.textContent = list[i % list.length] as string;
    i++;
  }, CAPTION_EVERY_MS);
  return el;
}

/**
 * Searches from the end, so the newest question wins; -1 means the history has none, and callers
 * test for that.
 */
function lastMineIndex(history: ChatMessage[]): number {
  for (let i = history.length - 1; i >= 0; i--) if (history[i]?.role === 'me') return i;
  return -1;
}

function flashClear(): void {
  try {
    // Clears only a status of the kind "busy", the kind a picture question sets, so another notice
    // on show is left alone.
    if (window.__flashS?.kind === 'busy') window.__flash?.('');
  } catch {
    // the status clears itself
  }
}

/** Step 2: a running or failed recording takes the send. */
function dictation(box: HTMLTextAreaElement): boolean {
  const w = window;
  if (w.__recording) {
    // Set before the recorder is told to stop, so the wish to send is in place by the time the
    // recording ends.
    w.__recSendAfter = true;
    safe(() => w.__recStop?.());
    return true;
  }
  // Typed text goes first: a failed recording is tried again only when the box is blank.
  if (!box.value.trim() && w.__recRetry) {
    w.__recSendAfter = true;
    safe(() => w.__recRetryRun?.());
    return true;
  }
  return false;
}

/** The composer's message as one turn; see the steps in order below. */
export async function send(opts?: { silent?: boolean }): Promise<void> {
  // The window flag serves one send. It is read and cleared here, before any early return or wait,
  // so it cannot silence a later message.
  const silent = opts?.silent === true || window.__silentPick === true;
  window.__silentPick = false;
  const box = bound.text;
  if (!box) return;
  scroll.followHold = false; // 1
  if (dictation(box)) return; // 2
  const decoded = urlText(box.value); // 3
  if (decoded !== box.value) box.value = decoded;
  if (box.value.trim()) safe(() => window.__botAsk?.(box.value)); // 4
  if (await quickCommand(box)) return; // 5
  if (hasConsent()) return afterConsent(box, silent);
  // 6: every send made while the consent card stands shares its answer; only one of them goes
  // on, and only while the box still holds its text and the chat has no turn of its own
  const typed = box.value;
  const chat = store.cur;
  if (!(await askConsent())) return;
  if (fromConsent || store.cur !== chat || bz.busy || box.value !== typed) return;
  // No await stands between the check above and this line, so of several sends resumed by the same
  // answer just the first gets through.
  fromConsent = true;
  try {
    await afterConsent(box, silent);
  } finally {
    // In a finally block, because a flag left set by a throw would turn away every later send that
    // had to wait for consent.
    fromConsent = false;
  }
}

/** A send resumed after the consent card is underway (until its turn has ended). */
let fromConsent = false;

async function afterConsent(box: HTMLTextAreaElement, silent: boolean): Promise<void> {
  // Stopping and the busy case come before `__takeAttachments`, so an Enter that only stops the
  // running turn leaves the waiting photos in the composer.
  if (interrupts(box, silent)) return; // 7
  if (bz.busy) return busyComposer(box, silent);
  let atts: Attachment[] = []; // 8
  try {
    const got = window.__takeAttachments?.();
    if (Array.isArray(got)) atts = got as Attachment[];
  } catch {
    atts = [];
  }
  const text = box.value.trim();
  if (await localCommands(box, text, atts)) return; // 9
  const q = questionOf(text, atts, store.cur); // 10
  if (!q) return;
  if (window.__isGuest?.() === true) {
    // A missing or unreadable count is taken as 0. With "5" stored, this question makes 6, which
    // is over the limit of 5.
    const n = (Number(readKey('orvane.guestmsgs')) || 0) + 1;
    writeKey('orvane.guestmsgs', String(n));
    safe(() => window.__paintChip?.());
    // Without a sign-in door there is no limit: the question goes on as usual.
    if (n > GUEST_FREE && typeof window.__askLogin === 'function') {
      window.__askLogin();
      return;
    }
  }
  // Chat and history are fixed here. `store.cur` can change during any later wait, so the turn
  // writes through these two and not through the store.
  const startChat = store.cur;
  const startHistory = store.history;
  const now = Date.now();
  // Built before `showQuestion` adds the new message; afterwards the question would appear in its
  // own context.
  const context = contextOf(startHistory);
  // If the last message is 45 minutes old, the question starts with "[after a pause of 45 min] ";
  // at 30 minutes or less nothing is added.
  const question = questionTag(startHistory, now) + q.question;
  const older = recall(question, store.chats, startChat);
  await turn({ startChat, startHistory, context, question, older, typed: text, silent, q, atts });
}

/**
 * What was settled when the question was asked. The message is here in three forms: `typed` as it
 * stood in the box, `question` as the model gets it, and `q.shown` as its bubble reads.
 */
interface TurnInput {
  startChat: ChatRecord;
  startHistory: ChatMessage[];
  context: TurnRequest['context'] & object;
  question: string;
  older: string[];
  typed: string;
  silent: boolean;
  q: NonNullable<ReturnType<typeof questionOf>>;
  atts: Attachment[];
}

function showQuestion(box: HTMLTextAreaElement, t: TurnInput): HTMLElement {
  safe(() => window.__haptic?.play('primary'));
  box.value = '';
  grow();
  paintSend();
  let shown = t.q.shown;
  try {
    const masked = window.__secret?.mask(shown);
    if (typeof masked === 'string') shown = masked;
  } catch {
    // shown as typed
  }
  // Raised only around the synchronous `bubble` call, which gets no argument for it, and lowered
  // at once because `send` reads the same flag for the next message.
  window.__silentPick = t.silent;
  const mine = bubble('me', shown, true, -1, t.q.thumbs);
  window.__silentPick = false;
  safe(() => window.__voiceTone?.('heard'));
  const at = Date.now();
  window.__phase = { k: 'think', at };
  window.__phaseStart = at;
  return mine;
}

async function turn(t: TurnInput): Promise<void> {
  const box = bound.text as HTMLTextAreaElement;
  const { startChat, startHistory } = t;
  const mine = showQuestion(box, t); // 11
  const wait = waitingBubble();
  const ctl = new AbortController();
  const turnId = newTurnId();
  turnIds.set(ctl, turnId);
  // `running` holds a controller for each chat, `bz.ctl` the open chat's one. No await comes
  // between the question's bubble and these lines, so the next Enter finds the chat busy.
  bz.running.set(startChat, ctl);
  bz.ctl = ctl;
  bz.qChat = startChat;
  setBusy(true);
  safe(() => later.liveLine?.());
  if (IMAGE_WORDS.test(t.question)) safe(() => window.__flash?.(byLang(IMAGE_FLASH, lang()), 'busy'));
  // A function and not a stored value, since the person may switch chats during any of the waits
  // below.
  const open = () => store.cur === startChat;
  try {
    const kept = await keepAttachments(startChat, startHistory, t.q); // 12
    // A copy, so that putting the memo in front leaves the caller's context as it was.
    const context = [...t.context];
    if (!isNative() && kept.memo) context.unshift({ role: 'user', content: `(kept by the app)${kept.memo}` });
    let pos: TurnRequest['pos'] = null;
    try {
      // A missing door, an empty result and a failure all give null, and the question goes out
      // without a position.
      pos = (await window.__here?.(false)) ?? null;
    } catch {
      pos = null;
    }
    // Only a chat without a mode can qualify, by its own `remote` mark or by the stored setting.
    // Otherwise `chat_id` is empty, while `turn_chat` carries the id in every case.
    const plainRemote = !startChat.mode && (startChat.remote === true || readKey('orvane.rcall') === '1');
    const payload: TurnRequest = {
      text: t.question,
      pos,
      context,
      older: t.older,
      images: t.q.images,
      file_text: t.q.fileText,
      attach_memo: kept.memo,
      model: model.chosenModel,
      session: startChat.mode === 'computer' ? 'remote' : '',
      chat_id: plainRemote ? String(startChat.id) : '',
      chat_title: titleOf(startChat).slice(0, TITLE_MAX),
      turn_chat: String(startChat.id),
      turn_id: turnId,
    };
    const first = await withTries(payload, ctl.signal, (k, m) => clog(k, m));
    const { res, superseded } = await checkAnswer(first, {
      body: payload,
      signal: ctl.signal,
      // True after a stop, and also once `bz.ctl` belongs to something else, as when another chat
      // has been opened.
      superseded: () => ctl.signal.aborted || bz.ctl !== ctl,
      open,
      doubt: doubtNote(kept.kept),
      // The unsaved line comes with its own remover, so the answer check can take it away when a
      // clean answer arrives.
      tempLine: (line) => {
        const el = bubble('bot', line, false);
        return () => el.remove();
      },
      calm,
    });
    const streamedOnce = wait.getAttribute('data-streamed') === '1';
    // A superseded turn that brought no text, trace or streamed words ends silently; otherwise it
    // would leave a calm line for a failure. Anything it did bring is still painted or saved.
    if (superseded && !res.text.trim() && !(res.trace ?? []).length && !streamedOnce) {
      wait.remove();
      return;
    }
    if (typeof res.masked_text === 'string' && res.masked_text) {
      mine.textContent = res.masked_text;
      // Looked up in the history of the chat that asked, which need not be the open one by now;
      // the save below names that chat for the same reason.
      const i = lastMineIndex(startHistory);
      if (i >= 0) (startHistory[i] as ChatMessage).t = res.masked_text;
      saveChat(startChat, startHistory);
    }
    // The painting is awaited, so the queue in `endTurn` cannot start the next question before
    // this answer stands.
    if (open()) await paintAnswer(res, wait, t);
    else landElsewhere(res, t);
  } catch (e) {
    if (open()) {
      wait.remove();
      dropLoaders();
      if (isAbort(e, ctl.signal)) {
        // Only a stop by the person gets the "Stopped." line, and the flag is used up here. An
        // abort without it just removes the waiting bubble.
        if (window.__userStopped) {
          window.__userStopped = false;
          const line = bubble('bot', byLang(TURN_STOPPED, lang()), false);
          line.classList.add('stopped');
          line.style.opacity = '0.6';
        }
      } else clog('chat', `failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  } finally {
    // Runs on every way out, the early return above included, so a chat cannot stay busy after its
    // turn.
    endTurn(startChat, ctl);
  }
}

/** The answer's text after the picture rule; a failure without text gets its calm line. */
function finalText(res: TurnResult): { text: string; error: string; failed: boolean } {
  let text = res.text;
  let error = res.error ?? '';
  const made = (res.trace ?? []).some(
    (e) =>
      (e?.tool === 'image_create' || e?.tool === 'screen_show') &&
      !!(e.result as Record<string, unknown> | undefined)?.image,
  );
  // A picture that was made outweighs missing words or an error: the fixed line takes their place
  // and the error is dropped. A picture with good words and no error keeps those words.
  if (made && (!text.trim() || error)) {
    text = byLang(PICTURE_DONE, lang());
    error = '';
  }
  let failed = res.failed === true;
  if (!text.trim()) {
    text = calm(error);
    // A calm line counts as a failure, which keeps the follow-up questions in `paintAnswer` from
    // appearing after it.
    failed = true;
  }
  return { text, error, failed };
}

async function paintAnswer(res: TurnResult, wait: HTMLElement, t: TurnInput): Promise<void> {
  await drainFinish(wait);
  // Read after the wait for the live text, which is drawn in this same bubble and may still be
  // changing until then.
  const streamedOnce = wait.getAttribute('data-streamed') === '1';
  const from = streamedOnce ? wait.innerHTML : '';
  const shown = res.streamed === true || from !== '';
  const { text, error, failed } = finalText(res);
  // a streamed answer is finished in its own element, so what it drew is never drawn again
  if (!streamedOnce) wait.remove();
  const el = bubble(
    'bot',
    text,
    true,
    -1,
    undefined,
    shown,
    shown ? from : '',
    streamedOnce ? wait : undefined,
  );
  safe(() => window.__voiceTone?.('listen', 0.25));
  const trace = res.trace ?? [];
  if (!failed) {
    // Not awaited, so the turn ends and the box is free before this fires. The reaction below is
    // set for 0.7 s and so comes first.
    setTimeout(() => {
      safe(() => window.__ownerNote?.());
      asksAfterAnswer();
    }, ASKS_AFTER_MS);
  }
  const asked = store.cur;
  setTimeout(() => {
    // the reaction belongs to the chat that asked: another chat opened meanwhile gets none
    if (store.cur !== asked) return;
    const i = lastMineIndex(store.history);
    if (i >= 0) safe(() => soon.botReactMine?.(i, (store.history[i] as ChatMessage).t));
  }, REACT_AFTER_MS);
  if (error && !res.soft) safe(() => window.__haptic?.bad());
  if (trace.length) safe(() => soon.mapsFromTrace?.(trace));
  safe(() => soon.richAnswer?.(trace, t.typed, t.startChat));
  if (trace.length) {
    // Looked up after `richAnswer` has been called, so the rows go under the last answer bubble
    // then in the thread; `el` serves when none is found.
    const lastBot = [...(bound.thread?.querySelectorAll('.msg.bot') ?? [])].at(-1) ?? el;
    safe(() => soon.cmdsRow?.(lastBot, trace));
    safe(() => soon.optionsRow?.(lastBot, trace));
  }
  const action = res.action;
  // Only these two kinds of action get a card here; others pass without one.
  if (action && (action.kind === 'live_call' || action.kind === 'secret_request')) {
    safe(() => soon.confirmCard?.(action));
  }
  if (res.blocked) say(BLOCKED);
}

function landElsewhere(res: TurnResult, t: TurnInput): void {
  const { text } = finalText(res);
  const m: ChatMessage = { role: 'bot', t: text, at: Date.now() };
  // Added to the history of the chat that asked, with no bubble. A failed answer is saved too, as
  // its calm line.
  t.startHistory.push(m);
  try {
    // Before the save, so that what the trace adds to the message is stored with it.
    keepTrace(m, res.trace ?? []);
  } catch {
    // the answer stays without its cards
  }
  saveChat(t.startChat, t.startHistory);
}

function endTurn(startChat: ChatRecord, ctl: AbortController): void {
  const open = store.cur === startChat;
  if (open && startChat.mode === 'team') safe(() => window.__teamRepaint?.());
  if (open && startChat.mode === 'crm') safe(() => window.__crmRepaint?.());
  // Removed only while it is still this turn's controller; an entry set by a newer turn of the
  // same chat stays.
  if (bz.running.get(startChat) === ctl) bz.running.delete(startChat);
  // `bz.ctl`, the busy mark and the queue below belong to the open chat, so a turn ending
  // elsewhere must not touch them.
  if (!open) return;
  flashClear();
  bz.ctl = null;
  // Must come before the queued send below, which would otherwise find the composer busy and not
  // start a turn.
  setBusy(false);
  if (bz.queued.length) {
    // One item for each finished turn: the send started here ends in `endTurn` again and takes the
    // next one.
    const item = bz.queued.shift();
    paintQueue();
    if (item === undefined) return;
    const box = bound.text;
    // The queued text goes through the box because `send` reads its message from there.
    if (box) box.value = queueText(item);
    grow();
    void send(queueSilent(item) ? { silent: true } : undefined);
  }
}

/** Offers the routine to the frame. */
export function installSend(): void {
  // The frame calls the routine through `later` and gets no promise back, so it does not wait for
  // the turn.
  later.send = (o) => void send(o);
}
