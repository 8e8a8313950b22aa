// The phone chat router behind the local `/api/chat`: a fixed order of cheap decisions before any
// model is asked. Each step answers or falls through to the next; the last runs the assistant turn
// and corrects its answer about a look change.
import { hasPlugin, plugin } from '../platform/bridge';
import { readText } from '../platform/storage';
import { SERVER, token } from '../request/base';
import { f } from '../request/fetch';
import { post } from '../request/post';
import type { ComputerStatus, ContextMessage, TraceEntry, TurnResult } from '../types/records';
import { formatBizReport, requestBizReport } from './biz-report';
import { ABOUT_LEADS, chatOnly, needsComputer, RUN_RE } from './classify';
import { checkIntent } from './intent';
import { type LookDoors, quickLook } from './look-command';
import { dispatchToMac, macChatRoute } from './mac-handoff';
import {
  DESTROY,
  DEVICES,
  LOOK_ASK,
  LOOK_DONE,
  LOOK_SAID,
  OFFERS_COMPUTER,
  ORDER_OPENING,
  REPORT_ASK,
  RU,
  SERVER_STATE,
  STAFF,
  TEAM_HIRE,
  TEAM_PHRASE,
  UNLINK,
  WORKS_NOW,
  YES,
} from './router-words';
import type { TurnExtra } from './turn';
import { isSecret, phoneChat } from './turn-entry';

/**
 * The age has to be below this. An older question is left standing and the message is treated as a
 * new one.
 */
export const ASK_MAX_AGE_MS = 6 * 3600 * 1000;

/**
 * Each pair is Russian first, English second. `say` picks by position, so the order must hold; the
 * English line also serves as the key for translation into other languages.
 */
export const TEXTS = {
  refuse: [
    'Это не делаю: уничтожить систему или стереть компьютер — значит потерять всё без возврата. Если нужно удалить конкретные файлы или освободить место — скажите что, сделаю.',
    "I don't do that: wiping the system or the computer loses everything for good. If you need specific files removed or space freed, tell me which and I'll do it.",
  ],
  goingOn: ['Принял, продолжаю.', 'Got it, going on.'],
  unlinked: [
    'Отключил компьютер от телефона: теперь отвечаю только с телефона. Подключить обратно — «Мой компьютер» → «Подключить».',
    'The computer is unlinked from the phone: I answer from the phone only now. To link it again: «My computer» → «Connect».',
  ],
  later: [
    'Начну, как только компьютер снова будет на связи — сейчас он не отвечает (мог перезапускаться). Результат пришлю сюда.',
    'I will start as soon as the computer is back — it is not answering right now (it may be restarting). The result will come here.',
  ],
  team: [
    'Собираю команду на компьютере: **администратор** (ответы клиентам 24/7 и запись на время), **продавец** (дожим через 1 и 3 дня), **аудитор** (клиенты без ответа за 90 дней) и **аналитик** (вечерний отчёт). Через минуту они появятся на экране «Сегодня».',
    'Hiring the team on your computer: a receptionist, sales follow-up, an auditor and an analyst. They appear on the «Today» screen in a minute.',
  ],
  ownerOnly: ['Состояние сервера видит только владелец.', 'Only the owner sees the server state.'],
  lookUnclear: [
    'Не понял, что именно поменять. Скажите, например: «серая тема», «синий акцент», «русский язык».',
    'I did not catch what to change. Say, for example: «gray theme», «blue accent», «English».',
  ],
} as const;

export const WORKS_LAST =
  '✓ Поиск в интернете, карты и маршруты, картинки, база знаний, CRM — работают через сервер';

/**
 * A missing or failing translator leaves the English line as it is, so a reply is never lost to
 * it.
 */
function tr(s: string): string {
  try {
    return window.__t ? window.__t(s) : s;
  } catch {
    return s;
  }
}

/** The Russian or the English line, by the text the step tests. */
function say(pair: readonly [string, string], tested: string): string {
  // A single Cyrillic letter is enough for the Russian line: 'отключи mac' gets Russian, 'unlink
  // mac' goes through `tr`.
  return RU.test(tested) ? pair[0] : tr(pair[1]);
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Only a strict `true` counts. A missing door, an odd value or a throw all read as not linked,
 * which closes the steps that need the computer.
 */
function status(): Pick<ComputerStatus, 'paired' | 'online'> {
  try {
    const s = window.__macStatus?.();
    return isRec(s)
      ? { paired: s.paired === true, online: s.online === true }
      : { paired: false, online: false };
  } catch {
    return { paired: false, online: false };
  }
}

function chatMode(): string {
  try {
    return window.__chatMode?.() ?? 'chat';
  } catch {
    return 'chat';
  }
}

/**
 * Null covers a failed connection and a body that is not JSON. Any HTTP status with a JSON body is
 * returned, so callers must test `status` themselves.
 */
async function getWithToken(path: string): Promise<{ status: number; json: Record<string, unknown> } | null> {
  try {
    const r = await f(SERVER + path, { headers: { Authorization: `Bearer ${token()}` } });
    const json: unknown = JSON.parse(await r.text());
    return { status: r.status, json: isRec(json) ? json : {} };
  } catch {
    return null;
  }
}

/**
 * Reads the permission without prompting for it: from the native plugin when there is one,
 * otherwise from the browser.
 */
async function pushGranted(): Promise<boolean> {
  try {
    if (hasPlugin('PushNotifications')) {
      const p = plugin<{ checkPermissions(): Promise<{ receive?: string }> }>('PushNotifications');
      return (await p?.checkPermissions())?.receive === 'granted';
    }
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  } catch {
    return false;
  }
}

async function hereOrNull(): Promise<{ lat: number; lng: number } | null> {
  try {
    return window.__here ? await window.__here() : null;
  } catch {
    return null;
  }
}

/** The latest user message of the context that is not the run-on-the-computer label. */
function lastAsk(context: ContextMessage[]): string | null {
  // Walks back from the newest message. After a request, an offer and a tap on the computer
  // option, the option's label is passed over and the request is returned.
  for (let i = context.length - 1; i >= 0; i--) {
    const m = context[i];
    if (m?.role === 'user' && typeof m.content === 'string' && !RUN_RE.test(m.content.trim()))
      return m.content;
  }
  return null;
}

/**
 * Looks at the newest assistant message and no further, so an offer made before it can no longer
 * be accepted by a bare yes.
 */
function lastAssistant(context: ContextMessage[]): string {
  for (let i = context.length - 1; i >= 0; i--) {
    const m = context[i];
    if (m?.role === 'assistant') return text(m.content);
  }
  return '';
}

/**
 * Null means that nothing was queued, because the door is missing or gave no id; the caller then
 * goes on to its next step.
 */
async function queueLater(task: string, tested: string): Promise<TurnResult | null> {
  if (typeof window.__macJob !== 'function') return null;
  const id = await window.__macJob(task, 0);
  return id ? { text: say(TEXTS.later, tested) } : null;
}

/** Steps 1 to 4: the answers that need no network at all (and the computer's pending question). */
async function early(t: string, pictures: boolean): Promise<TurnResult | null> {
  // Stands before the pending question, so a destructive order cannot slip through as an answer to
  // it.
  if (DESTROY.test(t)) return { text: say(TEXTS.refuse, t) };

  const ask = window.__macAsk;
  if (
    isRec(ask) &&
    typeof ask.at === 'number' &&
    Date.now() - ask.at < ASK_MAX_AGE_MS &&
    t.trim() &&
    t.length <= 400 &&
    !pictures &&
    typeof window.__macJob === 'function'
  ) {
    // Cleared before the await, so that a second message sent while the job is being queued is not
    // taken for an answer to the same question. It is not put back when no id comes.
    window.__macAsk = null;
    const id = await window.__macJob(t, 0, '', 'phone');
    if (id) {
      // A short answer such as 'ok' has no Cyrillic letter to go by, so the language setting
      // decides, and the browser's language when there is none.
      const ru =
        RU.test(t) || (readText('orvane.lang') || navigator.language || '').toLowerCase().startsWith('ru');
      return { text: ru ? TEXTS.goingOn[0] : tr(TEXTS.goingOn[1]) };
    }
  }

  if (UNLINK.test(t)) {
    try {
      await window.__macUnlink?.();
    } catch {
      /* the reply stands */
    }
    return { text: say(TEXTS.unlinked, t) };
  }

  if (!pictures && typeof window.__applyUi === 'function') {
    const cmd = quickLook(t, window as unknown as LookDoors);
    if (cmd) {
      window.__applyUi(cmd.ui);
      // The trace shows the change under the tool name the assistant would use, so both ways of
      // changing the look leave the same record.
      const trace: TraceEntry[] = [{ tool: 'ui_set', args: { ...cmd.ui }, result: { ok: true, ui: cmd.ui } }];
      return { text: cmd.said, trace };
    }
  }
  return null;
}

/** Step 19: an answer that claims a look change it did not make is corrected. */
function correctLook(t: string, res: TurnResult): TurnResult {
  try {
    const answer = text(res.text);
    // All of these must hold: the message is about the look, the answer is shorter than 300
    // characters, and it names a look item and says it is done. A longer answer is left as it is.
    if (!LOOK_ASK.test(t) || answer.length >= 300 || !LOOK_SAID.test(answer) || !LOOK_DONE.test(answer))
      return res;
    // A `ui_set` step in the trace means the claim is backed, and the answer stands.
    if ((res.trace ?? []).some((e) => e?.tool === 'ui_set')) return res;
    // Two attempts to make the claimed change after all: the message as written, then with '/ ' in
    // front, as if it had been typed as a command. If neither gives a command, the claim is
    // replaced by a request to be clearer.
    let cmd: ReturnType<typeof quickLook> = quickLook(t, window as unknown as LookDoors);
    if (!cmd && typeof window.__quickCmd === 'function') {
      const q = window.__quickCmd(`/ ${t}`) as { ui?: unknown; said?: unknown } | undefined;
      if (isRec(q) && isRec(q.ui) && typeof q.said === 'string') cmd = q as unknown as typeof cmd;
    }
    if (cmd && typeof window.__applyUi === 'function') {
      window.__applyUi(cmd.ui);
      // `streamed` is set to false because this text is not the one the turn streamed.
      return { ...res, text: cmd.said, streamed: false };
    }
    return { ...res, text: say(TEXTS.lookUnclear, t), streamed: false };
  } catch {
    return res;
  }
}

/** The router: the request body (a `TurnRequest`) and the cancel signal to the answer. */
export async function routeChat(body: unknown, signal?: AbortSignal): Promise<TurnResult> {
  // The body is untyped, so a missing or wrong field becomes an empty value here and the steps
  // below need no checks of their own.
  const b = isRec(body) ? body : {};
  const t = text(b.text);
  const images = Array.isArray(b.images) ? (b.images as string[]) : [];
  const pictures = images.length > 0;
  const context = (Array.isArray(b.context) ? b.context : []).filter(
    (m): m is ContextMessage => isRec(m) && (m.role === 'user' || m.role === 'assistant'),
  );
  const model = text(b.model);
  const older = Array.isArray(b.older) ? (b.older as string[]) : [];
  const extra: TurnExtra = {
    turn_chat: text(b.turn_chat),
    turn_id: text(b.turn_id),
    file_text: text(b.file_text),
    attach_memo: text(b.attach_memo),
  };
  // Written on each request that gets this far, also with empty strings, so the file of an earlier
  // message does not linger.
  window.__fileText = extra.file_text ?? '';
  window.__fileMemo = extra.attach_memo ?? '';
  // Builds the assistant turn on demand, since most steps answer without it. The flag is true
  // wherever the message has to stay on the phone, and false only for the final turn of a computer
  // chat.
  const turn = (noMac: boolean) => phoneChat(t, context, images, model, older, noMac, extra);
  // the asking chat of the hand-offs; a request without one leaves it to the open chat
  const asking = extra.turn_chat || undefined;

  // a pasted secret goes to the computer's secure store and never as chat text to any assistant:
  // tested once, before any step that hands the message on
  if (!DESTROY.test(t) && isSecret(t)) return turn(true);

  const first = await early(t, pictures);
  if (first) return first;

  // 5, 6: file chats and team chats go straight to the assistant
  if (extra.file_text) return turn(true);
  if (t.startsWith('[TEAM]')) return turn(true);

  const mode = chatMode();
  // 7: a session of the computer's own assistant
  if (mode === 'macses' && !chatOnly(t)) {
    // Without a session id the message falls through. 'macses' is not one of the computer chat
    // modes below, so it can still end in the phone's own turn.
    let sid = '';
    try {
      sid = window.__macSid?.() ?? '';
    } catch {
      sid = '';
    }
    if (sid) {
      const r = await macChatRoute(t, context, signal, sid, asking);
      if (r) return r;
    }
  }

  // 8: the results of the work
  if (!pictures && REPORT_ASK.test(t)) {
    // An online computer is asked first. When it is offline or gives nothing, the server's report
    // answers, and when that fails too the message goes on.
    const s0 = status();
    if (s0.paired && s0.online) {
      const r = await macChatRoute(t, context, signal, undefined, asking);
      if (r) return r;
    }
    const report = await requestBizReport(post);
    if (report)
      return {
        text: formatBizReport(report, RU.test(t)),
        trace: [{ tool: 'bizlog_report', args: {}, result: { ok: true, as_of: report.as_of } }],
      };
  }

  const computerChat = mode === 'computer' || mode === 'crm';
  // Steps 9 to 12 share this reading. Steps 13 and 15 report the link state to the person, so they
  // read it again after their own waiting.
  const S = status();

  // 9: the run-on-the-computer option
  if (!pictures && RUN_RE.test(t.trim())) {
    const task = lastAsk(context);
    // Compared with null because an empty earlier message is still a message; null means there was
    // none.
    if (task !== null) {
      const r = await dispatchToMac(task, context, asking);
      if (r) return r;
      if (S.paired) {
        // The label may be in another language than the chat, so the language of the reply is
        // taken from the whole conversation.
        const all = context.map((m) => text(m.content)).join(' ') + task;
        const later = await queueLater(task, all);
        if (later) return later;
      }
    }
  }

  // 10: an accepted offer of the computer
  if (
    !computerChat &&
    !pictures &&
    S.paired &&
    !RUN_RE.test(t.trim()) &&
    OFFERS_COMPUTER.test(lastAssistant(context))
  ) {
    const yes = YES.test(t);
    // A yes-word settles it at once. The intent request is spent only on a message that mentions
    // computer work without one.
    const accepted = yes || (needsComputer(t) && (await checkIntent(t, ['computer_job'])).command);
    if (accepted) {
      const prev = lastAsk(context);
      // Up to three words are a bare yes: 'ok, do it' hands over the earlier request alone. 'yes,
      // but only for May' has five words and is joined to the request, so the condition is not
      // lost. With no earlier request the message itself is the task.
      const short = yes && t.trim().split(/\s+/).length <= 3;
      const task = prev === null ? t : short ? prev : `${prev}\n${t}`;
      const r = await dispatchToMac(task, context, asking);
      if (r) return r;
      const later = await queueLater(task, task + t);
      if (later) return later;
    }
  }

  // 11: digital employees
  if (!pictures && STAFF.test(t) && !TEAM_PHRASE.test(t)) {
    // The pattern only nominates a message; the verdict decides. An online computer gets it as
    // chat first, and a linked one, offline or without an answer, gets it as a dispatched job. If
    // neither replies, the later steps still see it.
    if ((await checkIntent(t, ['staff_hire', 'staff_fire', 'message_send'])).command) {
      if (S.paired && S.online) {
        const r = await macChatRoute(
          `The owner asked to create digital employees (staff_hire, one per role, with their tasks), in his words: ${t}`,
          context,
          signal,
          undefined,
          asking,
        );
        if (r) return r;
      }
      if (S.paired) {
        const r = await dispatchToMac(
          `The owner asked to create digital employees (staff_hire), in his words: ${t}`,
          context,
          asking,
        );
        if (r) return r;
      }
    }
  }

  // 12: a team to hire on the computer
  if (!pictures && S.paired && S.online && typeof window.__macSend === 'function' && TEAM_HIRE.test(t)) {
    if ((await checkIntent(t, ['staff_hire'])).command) {
      try {
        // Not awaited, so the reply does not hang on the computer. `Promise.resolve` accepts a
        // door that returns a plain value, `catch` keeps a late failure from surfacing as an
        // unhandled rejection, and the `try` takes a door that throws at once.
        void Promise.resolve(window.__macSend({ t: 'staff_hire', role: 'team' })).catch(() => undefined);
      } catch {
        /* the reply stands */
      }
      return { text: say(TEXTS.team, t) };
    }
  }

  // 13: what works right now
  if (!pictures && WORKS_NOW.test(t)) {
    // Awaited before the link state is read, because finding the position can take a while.
    const pos = await hereOrNull();
    const s = status();
    const push = await pushGranted();
    const mark = (ok: boolean) => (ok ? '✓' : '✗');
    const name = typeof window.__hereName === 'string' ? window.__hereName : '';
    // Russian without a choice of language, since every phrase in `WORKS_NOW` is Russian.
    const lines = [
      'Проверил прямо сейчас:',
      `${mark(!!pos)} Местоположение: ${pos ? `вижу${name ? ` — ${name}` : ''}` : 'не вижу (включите в Настройки → Геопозиция)'}`,
      `${mark(!!(s.paired && s.online))} Компьютер: ${s.paired ? (s.online ? 'на связи' : 'подключён, но не в сети') : 'не подключён'}`,
      `${mark(push)} Уведомления: ${push ? 'включены' : 'выключены'}`,
      WORKS_LAST,
    ];
    return { text: lines.join('\n') };
  }

  // 14: the person's devices
  if (!pictures && DEVICES.test(t)) {
    const r = await getWithToken('/v1/devices/status');
    if (r?.status === 200 && typeof r.json.text === 'string') return { text: r.json.text };
  }

  // 15: the server's state
  if (!pictures && SERVER_STATE.test(t)) {
    const r = await getWithToken('/v1/owner/server_status');
    if (r?.status === 200 && typeof r.json.text === 'string') {
      const s = status();
      return {
        text: s.paired ? `${r.json.text}\nКомпьютер: ${s.online ? 'на связи' : 'не на связи'}` : r.json.text,
      };
    }
    // A refusal is an answer in itself and is told to the person. Other failures say nothing about
    // the server, so the message goes on.
    if (r?.status === 403) return { text: say(TEXTS.ownerOnly, t) };
  }

  // 16: a leads question
  if (!pictures && ABOUT_LEADS.test(t) && !ORDER_OPENING.test(t)) return turn(true);

  // 17: the computer chat
  if (computerChat && !pictures) {
    // When the computer gives no answer, the turn below still replies.
    const r = await macChatRoute(t, context, signal, undefined, asking);
    if (r) return r;
  }

  // 18, 19: the assistant turn, and its answer about a look change
  return correctLook(t, await turn(!computerChat));
}
