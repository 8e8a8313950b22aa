// Messages that are no question for the model: the quick look command, the stop, restart and
// status words, what is typed while the open chat's answer runs (a side answer, a note to the
// running job, the queue, or a stop), and the six local commands.
import { api, bound } from '../chat/frame';
import { save, saveChat, store } from '../chat/store';
import { bubble } from '../chat/thread';
import { isNative } from '../platform/bridge';
import { hostKind } from '../platform/host';
import { bz, queueItem } from './busy';
import { lang, tr, tt } from './lang';
import { paintQueue } from './queue';
import { sayFor } from './say';
import { soon } from './seams';
import type { Attachment } from './send-question';
import { grow, paintSend } from './textbox';

/**
 * How long the "Added to the current task" notice stands in the box's placeholder.
 */
export const NOTE_SAID_MS = 4000;
/**
 * Gap between stopping the old turn and submitting its question again, so that the aborted turn
 * can end first.
 */
export const RESTART_AFTER_MS = 900;
/**
 * Gap between the announcing line and the opening of the screen.
 */
export const CONNECT_AFTER_MS = 250;

/**
 * Runs a call whose outcome nobody waits for. `run` starts at once, so its order with the
 * following lines holds. The `try` takes a synchronous throw and the `catch` on the promise takes
 * a later rejection; the caller learns of neither.
 */
function safe(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // a missing door or a failing call says nothing more
  }
}

/**
 * Setting `value` from code fires no input event, so the height and the send button have to be
 * updated by hand.
 */
function clearBox(box: HTMLTextAreaElement): void {
  box.value = '';
  grow();
  paintSend();
}

/** The box is emptied and the person's message drawn and saved. */
function take(box: HTMLTextAreaElement, text: string): HTMLElement {
  clearBox(box);
  return bubble('me', text);
}

/** A saved bot line: `atOnce` draws it without the typing effect. */
function botLine(text: string, atOnce = true): HTMLElement {
  return bubble('bot', text, true, -1, undefined, atOnce);
}

function tap(): void {
  safe(() => window.__haptic?.tap());
}

/**
 * A plain browser is neither this nor the app, and several steps below do nothing there or take
 * the queue path.
 */
const onComputerPage = () => !isNative() && hostKind() === 'computer';

/** Tells the computer to stop its running answer and job. */
function stopComputer(): void {
  // The app speaks to the computer through its own channel and the computer page through HTTP. In
  // a plain browser neither branch applies and nothing is sent.
  if (isNative()) safe(() => window.__macSend?.({ t: 'chat_stop' }));
  else if (onComputerPage()) safe(() => api('/api/chat/stop', {}));
}

/** Stops the open chat's running turn; `flag` makes the turn say "Stopped.". */
function abortTurn(flag: boolean): void {
  // With no turn running the flag must stay unset, or it would be left over for the next turn.
  if (!bz.busy) return;
  // Set before the abort, because abort listeners run synchronously and have to find it in place.
  if (flag) window.__userStopped = true;
  bz.ctl?.abort();
  // the assistant of this page runs on after the wait ends unless its chat's turns are stopped too
  // (the computer page's own app is told by `/api/chat/stop` there)
  if (!onComputerPage()) {
    const chat = String(store.cur.id);
    safe(() => api('/api/chat/stop', { chat }));
  }
}

/** Step 5: the look command, acted on without any server. */
export async function quickCommand(box: HTMLTextAreaElement): Promise<boolean> {
  const text = box.value.trim();
  const cmd = window.__quickCmd;
  const apply = window.__applyUi;
  // Each false return before `take` leaves the box as it was, so the message can continue as an
  // ordinary one.
  if (bz.busy || !text || typeof cmd !== 'function' || typeof apply !== 'function') return false;
  try {
    // With attachments the text belongs to them and is no look command. A failing check counts the
    // same way.
    if (window.__hasAttachments?.()) return false;
  } catch {
    return false;
  }
  const t0 = performance.now();
  let r: unknown;
  try {
    // The hook may answer directly or with a promise; both are awaited alike.
    r = await Promise.resolve(cmd(text));
  } catch {
    return false;
  }
  // An object with a `ui` field is the sign that the text was understood. Anything else means it
  // was no look command.
  if (!r || typeof r !== 'object' || !('ui' in r)) return false;
  const { ui, said } = r as { ui: Parameters<typeof apply>[0]; said?: unknown };
  // The box is emptied once the command is recognised and not earlier, since a refusal has to keep
  // the text.
  take(box, text);
  safe(() => window.__voiceTone?.('heard'));
  if (typeof said === 'string' && said) botLine(said);
  tap();
  safe(() => apply(ui));
  console.log(`[quick] ${JSON.stringify(ui)} in ${(performance.now() - t0).toFixed(1)} ms`);
  return true;
}

/**
 * Prefers the reported steps. Without them it falls back to the time since `__onMac`.
 */
function statusLine(): string {
  const progress = window.__macProgress?.();
  const list = Array.isArray(progress) ? (progress as Array<{ now?: unknown }>) : [];
  if (list.length) {
    const now = String(list[0]?.now ?? '');
    let name = now;
    try {
      const n = window.__toolName?.(now);
      // A missing hook, a throw or a non-string result leaves the raw step name in the line.
      if (typeof n === 'string') name = n;
    } catch {
      name = now;
    }
    const more =
      list.length > 1
        ? `${lang() === 'ru' ? ' · задач в работе: ' : tt(' · jobs running: ')}${list.length}`
        : '';
    return `${tr('Now: ', 'Сейчас: ')}${name}${more}`;
  }
  const since = typeof window.__onMac === 'number' && window.__onMac > 0 ? window.__onMac : 0;
  // Whole seconds, rounded down: 42,900 ms gives 42. A clock set back would give a negative
  // number, which becomes 0, and so does a busy turn with no start time.
  const n = since ? Math.max(0, Math.floor((Date.now() - since) / 1000)) : 0;
  return lang() === 'ru'
    ? `Задача у компьютера ${n} с, шагов он ещё не прислал. «стоп» — отменить, «перезапусти» — начать заново.`
    : `The computer has had the task for ${n} s and sent no steps yet. Say «stop» to cancel or «restart».`;
}

/** Step 7: the stop, off, restart and status words. True when one took the message. */
export function interrupts(box: HTMLTextAreaElement, _silent: boolean): boolean {
  // A missing or failing word check leaves `kind` empty, and then no branch below takes the
  // message.
  const text = box.value.trim();
  let kind = '';
  try {
    kind = window.__interruptKind?.(text) ?? '';
  } catch {
    kind = '';
  }
  // Work is either this page's turn or a task at the computer, where `__onMac` holds the start
  // time and 0 means none.
  const working = bz.busy || (typeof window.__onMac === 'number' && window.__onMac > 0);
  if (kind === 'status' && working) {
    take(box, text);
    botLine(statusLine());
    return true;
  }
  if (kind === 'restart' && working) {
    let again = '';
    // Searches from the newest message back for the last one by the person that is not itself a
    // control word. With "book the ferry", "status" in the history, "status" is skipped and the
    // ferry question is repeated. If nothing is found, `again` stays empty and the timer does
    // nothing.
    for (let i = store.history.length - 1; i >= 0; i--) {
      const m = store.history[i];
      if (m?.role !== 'me') continue;
      let own = '';
      try {
        own = window.__interruptKind?.(m.t) ?? '';
      } catch {
        own = '';
      }
      if (!own) {
        again = m.t;
        break;
      }
    }
    take(box, text);
    abortTurn(true);
    stopComputer();
    // Until this is cleared, `working` would stay true although the task was stopped.
    window.__onMac = 0;
    botLine(tr('Restarting the task.', 'Перезапускаю задачу.'));
    setTimeout(() => {
      if (!again) return;
      // The box is looked up when the timer fires, not kept from the call 900 ms earlier.
      const b = bound.text;
      if (!b) return;
      b.value = again;
      grow();
      paintSend();
      const form = b.closest('form');
      // `requestSubmit` fires the submit event, so the question takes the usual send path;
      // `submit` would bypass the listeners.
      if (form) form.requestSubmit();
    }, RESTART_AFTER_MS);
    return true;
  }
  const chat = store.cur;
  // "off" needs something to switch off: running work, a linked chat or computer mode. Otherwise
  // it is an ordinary message, whereas "stop" is taken even when nothing runs.
  const off = kind === 'off' && (working || chat.linked === true || chat.mode === 'computer');
  if (kind === 'stop' || off) {
    take(box, text);
    // Emptied before the abort, so that the ending turn finds no waiting message to start.
    bz.queued = [];
    paintQueue();
    abortTurn(true);
    stopComputer();
    window.__onMac = 0;
    if (off) {
      if (chat.linked) safe(() => soon.setRemote?.(chat, false, null, false));
      if (chat.mode === 'computer') {
        // The mode is removed before saving, so the stored chat no longer opens in computer mode.
        delete chat.mode;
        saveChat(chat, store.history);
        safe(() => window.__paintMode2?.());
      }
      // The class is taken off both the body and the root element.
      document.body.classList.remove('macmode');
      document.documentElement.classList.remove('macmode');
    }
    botLine(
      off
        ? tr(
            'Stopped and disconnected the computer. I answer here, without it.',
            'Остановил, компьютер отключил. Отвечаю здесь, без компьютера.',
          )
        : tr('Stopped.', 'Остановил.'),
    );
    tap();
    return true;
  }
  return false;
}

/** What is typed while the open chat's answer runs; the send ends here in every case. */
export function busyComposer(box: HTMLTextAreaElement, silent: boolean): void {
  const text = box.value.trim();
  const waitingOnComputer =
    (typeof window.__onMac === 'number' && window.__onMac > 0) || window.__macRouteActive === true;
  const side = window.__quickAnswer;
  let plain = false;
  try {
    // Just an exact `true` counts as small talk; a failing check sends the text down the note or
    // queue path.
    plain = !!text && window.__chatOnly?.(text) === true;
  } catch {
    plain = false;
  }
  // A side answer needs the app, a computer that is at work and a text that does not concern the
  // task. The running job is not touched.
  if (isNative() && text && waitingOnComputer && plain && typeof side === 'function') {
    take(box, text);
    const dots = bubble('bot', '…', false);
    // Kept because the person may open another chat before the answer arrives.
    const chat = store.cur;
    // The last six messages, counting the one just taken, reduced to role and text.
    const msgs = store.history.slice(-6).map((m) => ({ role: m.role, t: m.t }));
    void Promise.resolve(side(text, msgs))
      .catch(() => '')
      .then((answer) => {
        // The dots go away on failure too; an empty answer then leaves the question standing
        // alone.
        dots.remove();
        const a = typeof answer === 'string' ? answer.trim() : '';
        if (!a) return;
        // If the chat is still open the answer is drawn and saved. If not, it is added to the
        // messages of the chat it was asked in, so it cannot land in another one.
        if (store.cur === chat) botLine(a, false);
        else {
          chat.msgs.push({ role: 'bot', t: a, at: Date.now() });
          saveChat(chat, chat.msgs);
        }
      });
    return;
  }
  if (text) {
    // Cleared without `take`, because a queued message is not drawn or saved until its turn comes.
    clearBox(box);
    tap();
    // a note goes to the computer's running job; elsewhere the page's own engine answers, so the
    // message waits in the queue (a plain browser has no computer to take a note)
    if (onComputerPage() || (isNative() && window.__macRouteActive === true)) {
      bubble('me', text);
      if (isNative()) safe(() => window.__macSend?.({ t: 'note', text }));
      else safe(() => api('/api/chat/note', { text }));
      sayFor(
        tr('Added to the current task', 'Добавлено к текущей задаче', 'Đã thêm vào việc hiện tại'),
        NOTE_SAID_MS,
      );
    } else {
      // Remembers whether the text was a tap, so that it can be sent in the same way later.
      bz.queued.push(queueItem(text, silent));
      paintQueue();
    }
    return;
  }
  // An empty send while busy is the stop control. Waiting messages are dropped too, or the next
  // one would start after the stop.
  bz.queued = [];
  paintQueue();
  abortTurn(true);
  // `abortTurn` sends the chat's stop request on the other hosts but not on the computer page, so
  // that page needs its own.
  if (onComputerPage()) safe(() => api('/api/chat/stop', {}));
}

/**
 * Anchored at both ends: "connect my mac!" matches, "connect my mac to the printer" does not and
 * stays a question.
 */
const CONNECT =
  /^(подключи|подключить|привяжи|связать|добавь|connect|pair|link)\s+(мой\s+|my\s+)?(компьютер|комп|мак|макбук|ноутбук|computer|mac|laptop)[\s?!.]*$/i;
/**
 * Also matches the whole message, allowing for closing punctuation: "task list?" counts, "task
 * list for Monday" does not.
 */
const TASKS =
  /^(что\s+(ты\s+)?(сейчас\s+)?делаешь|список задач|какие задачи|какие у тебя задачи|покажи задачи|статус задач|что в работе|what are you doing|task list|my tasks)[\s?!.]*$/i;
/**
 * Matches word stems anywhere in the text, which is why its use below also limits the length.
 */
const AUTONOMY = /автономн|autonom|tự động|tự chủ/i;
const E2E =
  /(включи|включить|выключи|выключить|отключи|отключить)\s+(мне\s+)?шифровани|(enable|disable|turn on|turn off)\s+(the\s+)?encryption|(bật|tắt)\s+mã hoá/i;
/**
 * Applied after `E2E` has matched. A text without one of these words means switching on.
 */
const E2E_OFF = /выключ|отключ|disable|turn off|tắt/i;

/**
 * English and Russian wording by job status. The table is also the filter of the task list: a job
 * whose status has no entry, such as `done`, is left out.
 */
const STATUS: Readonly<Record<string, [string, string]>> = {
  running: ['running', 'выполняется'],
  queued: ['queued', 'в очереди'],
  waiting: ['waiting', 'ждёт времени'],
  blocked: ['needs you', 'ждёт вас'],
  paused: ['paused', 'на паузе'],
};

/**
 * The fields come from a server or a hook, so they are typed as unknown and checked or turned into
 * strings before use.
 */
interface Job {
  id?: unknown;
  status?: unknown;
  goal?: unknown;
}

/**
 * Drops one leading tag in brackets: "[sales] Call the harbour office" becomes "Call the harbour
 * office". Brackets further in are kept.
 */
const goalOf = (j: Job) => String(j.goal ?? '').replace(/^\s*\[[^\]]*\]\s*/, '');

/**
 * Null means the value could not be learned, as opposed to an empty list or a switch that is off.
 * `taskList` words these cases differently.
 */
async function jobsAndSwitch(): Promise<{ jobs: Job[] | null; on: boolean | null }> {
  if (isNative()) {
    // The app makes no request here; it reads the state the page already holds.
    const s = window.__macState;
    return {
      jobs: Array.isArray(s?.jobs) ? (s.jobs as Job[]) : null,
      on: typeof s?.autonomy_on === 'boolean' ? s.autonomy_on : null,
    };
  }
  let jobs: Job[] | null = null;
  let on: boolean | null = null;
  // The two requests are guarded separately, so a failing job list does not lose the switch state,
  // nor the reverse.
  try {
    const r = await api<{ jobs?: unknown }>('/api/jobs');
    if (Array.isArray(r.jobs)) jobs = r.jobs as Job[];
  } catch {
    jobs = null;
  }
  try {
    const r = await api<{ on?: unknown }>('/api/autonomy');
    if (typeof r.on === 'boolean') on = r.on;
  } catch {
    on = null;
  }
  return { jobs, on };
}

/** The task list, printed from the computer's own list. */
export async function taskList(): Promise<string> {
  const ru = lang() === 'ru';
  const { jobs, on } = await jobsAndSwitch();
  // An unknown switch gives no heading, since printing "off" would be a claim.
  const head =
    on === null
      ? ''
      : `${tr('Autonomous work: ', 'Автономная работа: ')}${on ? tr('on', 'включена') : tr('off — I do nothing on my own', 'выключена — сам ничего не делаю')}\n\n`;
  if (!jobs)
    return tr(
      'The computer is offline — the list is not available.',
      'Компьютер сейчас не на связи — список не получить.',
    );
  // The optional access tolerates null entries in the list.
  const listed = jobs.filter((j) => typeof j?.status === 'string' && STATUS[j.status as string]);
  if (!listed.length)
    return (
      head +
      tr('No tasks: nothing running, nothing waiting.', 'Задач нет: ничего не выполняется и ничего не ждёт.')
    );
  const lines = listed.map((j) => {
    const [en, r] = STATUS[j.status as string] as [string, string];
    // The tag is removed before the cut, so the 90 characters all go to the goal itself.
    return `• #${String(j.id ?? '')} ${ru ? r : tt(en)} — ${goalOf(j).slice(0, 90)}`;
  });
  return head + lines.join('\n');
}

/**
 * Here an unknown state counts as off, because the card's button needs a definite starting
 * position.
 */
async function autonomyOn(): Promise<boolean> {
  if (isNative()) return window.__macAutonomy === true;
  try {
    const r = await api<{ on?: unknown }>('/api/autonomy');
    return r.on === true;
  } catch {
    return false;
  }
}

/** The autonomous-work card: not saved; its button switches the computer's switch. */
async function autonomyCard(): Promise<void> {
  // The card's own copy of the switch. Clicks flip this copy, and it is not read again.
  let on = await autonomyOn();
  const card = document.createElement('div');
  card.className = 'msg bot card autocard';
  const head = document.createElement('div');
  head.className = 'achead';
  const what = document.createElement('div');
  what.className = 'acwhat';
  what.textContent = tr(
    "Orvane runs sales 24/7 on its own: the day plan, finding clients, messages in each country's working hours, social media, a second-model check, reports.",
    'Orvane сам ведёт продажи 24/7: план дня, поиск клиентов, сообщения в рабочие часы каждой страны, соцсети, проверка второй моделью, отчёты.',
  );
  const nowLine = document.createElement('div');
  nowLine.className = 'acnow';
  let running: string[] = [];
  try {
    const jobs = window.__macJobs?.();
    running = (Array.isArray(jobs) ? (jobs as Job[]) : [])
      .filter((j) => j?.status === 'running')
      .map((j) => goalOf(j).slice(0, 80));
  } catch {
    running = [];
  }
  nowLine.textContent = running.length
    ? `${tr('Now: ', 'Сейчас: ')}${running.join(' · ')}`
    : tr('Nothing is running right now.', 'Сейчас ничего не выполняется.');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'acbtn';
  // Redraws the heading and the button. The line with running jobs stays as it was when the card
  // was made.
  const paint = () => {
    head.textContent = `${tr('Autonomous work', 'Автономная работа')} · ${on ? tr('on', 'включена') : tr('off', 'выключена')}`;
    btn.textContent = on ? tr('Turn off', 'Выключить') : tr('Turn on', 'Включить');
    btn.classList.toggle('primary', !on);
  };
  paint();
  btn.addEventListener('click', () => {
    const w = btn.getBoundingClientRect().width;
    // The current width is fixed before the label changes, so the button does not jump. A width of
    // 0 means it is not laid out, and fixing that would collapse it.
    if (w) btn.style.width = `${w}px`;
    // Flipped before the request goes out and without waiting for the reply, so the card answers
    // the click at once.
    on = !on;
    if (isNative()) {
      safe(() => window.__macSend?.({ t: 'autonomy', on }));
      // Lets a card opened later start from the new position.
      window.__macAutonomy = on;
    } else safe(() => api('/api/autonomy', { on }));
    paint();
    tap();
    // Pushed directly instead of through `bubble`, so the change is remembered without drawing a
    // second message under the card. `save` then has to be called by hand.
    store.history.push({
      role: 'bot',
      t: on ? 'Автономная работа включена' : 'Автономная работа выключена',
      at: Date.now(),
    });
    save();
  });
  card.append(head, what, nowLine, btn);
  bound.thread?.appendChild(card);
}

const E2E_LINES: Readonly<Record<string, [string, string, string]>> = {
  on: [
    'Personal data encryption is on: numbers, e-mails and documents are locked with your key.',
    'Шифрование личных данных включено: номера, почты и документы закрыты вашим ключом.',
    'Đã bật mã hoá dữ liệu cá nhân.',
  ],
  off: [
    'Personal data encryption is off.',
    'Шифрование личных данных выключено.',
    'Đã tắt mã hoá dữ liệu cá nhân.',
  ],
  update: [
    'Encryption comes with the next App Store update.',
    'Шифрование появится после обновления приложения в App Store.',
    'Mã hoá sẽ có sau khi cập nhật ứng dụng.',
  ],
  fail: ['Could not turn encryption on.', 'Не получилось включить шифрование.', 'Chưa bật được mã hoá.'],
  rejected: ['Could not turn encryption on.', 'Не получилось включить шифрование.', ''],
};

/**
 * The key must be one of the table's: the cast hides a miss from the type check, and unpacking it
 * would throw.
 */
function e2eLine(key: string): string {
  const [en, ru, vi] = E2E_LINES[key] as [string, string, string];
  return tr(en, ru, vi || undefined);
}

/** Step 9: the local commands in their order. True when one took the message. */
export async function localCommands(
  box: HTMLTextAreaElement,
  text: string,
  atts: Attachment[],
): Promise<boolean> {
  // A message of attachments alone is never a command.
  if (!text) return false;
  const screen = window.__showMacScreen;
  const scan = window.__scanPair;
  // Needs one of the two hooks; without them the words fall through to the checks below.
  if (isNative() && CONNECT.test(text) && (typeof screen === 'function' || typeof scan === 'function')) {
    take(box, text);
    botLine(
      tr('Connecting your computer and opening its screen.', 'Подключаю ваш компьютер и открываю его экран.'),
      false,
    );
    // The screen is preferred, and pairing by scan is the fallback.
    setTimeout(() => safe(() => (typeof screen === 'function' ? screen() : scan?.())), CONNECT_AFTER_MS);
    return true;
  }
  if (TASKS.test(text)) {
    // Drawn before the list is awaited, so the question appears without delay.
    take(box, text);
    botLine(await taskList(), false);
    return true;
  }
  // The limit keeps longer texts that merely mention autonomy for the model. Coming before the
  // encryption check, this one wins when both would match.
  if (AUTONOMY.test(text) && text.length < 160) {
    take(box, text);
    await autonomyCard();
    return true;
  }
  let remote: 'on' | 'off' | '' = '';
  try {
    // With attachments the hook is not asked at all.
    remote = !atts.length ? (soon.remoteAsk?.(text) ?? '') : '';
  } catch {
    remote = '';
  }
  if (remote) {
    take(box, text);
    let card: HTMLElement | null = null;
    try {
      card = soon.remoteCard?.(remote === 'off') ?? null;
    } catch {
      card = null;
    }
    const b = card?.querySelector('button');
    // The change is started right below, so the card's button must not start it again.
    if (b) b.disabled = true;
    safe(() => soon.setRemote?.(store.cur, remote === 'on', card, remote === 'on'));
    return true;
  }
  let bug = false;
  try {
    bug = soon.isBugAsk?.(text) === true;
  } catch {
    bug = false;
  }
  if (bug) {
    // A pure bug message ends here with the card. One that also says something else is reported
    // and then continues, so it can still be answered.
    if (soon.bugOnly?.(text) === true) {
      take(box, text);
      safe(() => soon.bugCard?.());
      return true;
    }
    safe(() => soon.bugReport?.('', 'asked'));
  }
  const e2eSet = window.__e2eSet;
  if (text.length < 120 && !atts.length && typeof e2eSet === 'function' && E2E.test(text)) {
    const on = !E2E_OFF.test(text);
    take(box, text);
    let line: string;
    try {
      const r = await e2eSet(on);
      // The reply outranks the request: asking for on and getting `ok` with `on: false` prints the
      // "off" line. Without `ok`, the reason `update` has its own text and other reasons share
      // one.
      if (r?.ok) line = e2eLine(r.on === false || !on ? 'off' : 'on');
      else line = e2eLine(r?.why === 'update' ? 'update' : 'fail');
    } catch {
      line = e2eLine('rejected');
    }
    botLine(line, false);
    return true;
  }
  // No command took the text, so the box is still full and the caller goes on with the send.
  return false;
}
