// The two one-time asks after answers: notifications and safe mode. One page load shows at most
// one ask (`__askedNow`); each ask shows at most once per install (its key is set before it shows).
import { say } from '../chat/env';
import { isNative, plugin } from '../platform/bridge';
import { readKey, readText, writeKey } from '../platform/storage';
import { askLang } from './consent';
import { centerModal, modalStands } from './modal';

export const ANSWERS_KEY = 'orvane.answers';
export const PUSH_ASKED_KEY = 'orvane.pushasked';
export const TIPS_KEY = 'orvane.tips';
export const SAFE_ASKED_KEY = 'lumetra.e2e.asked';
/** The safe-mode ask comes after this many answers at the earliest. */
export const SAFE_AFTER = 5;
export const CONFIRM_MS = 4000;
/** The permission registry's id of notifications. */
export const NOTIFY_PERM = 'notifications';

interface AskTexts {
  title: string;
  body: string;
  agree: string;
  decline: string;
  done?: string;
}

export const PUSH_ASK: Readonly<Record<string, AskTexts>> = {
  en: {
    title: 'Turn on notifications?',
    body: 'When a task on your computer is done, stopped or needs you, and one short tip a day.',
    agree: 'Turn on',
    decline: 'Not now',
  },
  ru: {
    title: 'Присылать уведомления?',
    body: 'Когда задача на компьютере готова, остановилась или ждёт вас, а ещё короткие советы раз в день.',
    agree: 'Включить',
    decline: 'Не сейчас',
  },
  vi: {
    title: 'Bật thông báo?',
    body: 'Khi công việc trên máy tính xong, dừng hoặc cần bạn, và mẹo ngắn mỗi ngày.',
    agree: 'Bật',
    decline: 'Để sau',
  },
};

export const SAFE_ASK: Readonly<Record<string, AskTexts>> = {
  en: {
    title: 'Turn on safe mode?',
    body: 'Phone numbers, e-mails and documents get locked with your Face ID key — not even we know who you are. You can turn it off in Settings.',
    agree: 'Turn on',
    decline: 'Not now',
    done: 'Safe mode is on 🔒',
  },
  ru: {
    title: 'Включить безопасный режим?',
    body: 'Номера, почты и документы будут закрыты вашим ключом Face ID — даже мы не узнаем, кто вы. Выключить можно в настройках.',
    agree: 'Включить',
    decline: 'Не сейчас',
    done: 'Безопасный режим включён 🔒',
  },
  vi: {
    title: 'Bật chế độ an toàn?',
    body: 'Số điện thoại, email và giấy tờ được khoá bằng Face ID của bạn — kể cả chúng tôi cũng không biết bạn là ai. Có thể tắt trong Cài đặt.',
    agree: 'Bật',
    decline: 'Để sau',
    done: 'Đã bật chế độ an toàn 🔒',
  },
};

type PermRegistry = Partial<NonNullable<Window['__perm']>>;

function texts(table: Readonly<Record<string, AskTexts>>): AskTexts {
  return table[askLang()] ?? (table.en as AskTexts);
}

/** Another window stands: the bottom sheet is open or a centred card is up. */
function otherWindowUp(): boolean {
  try {
    if (window.__bsheet?.open()) return true;
  } catch {
    // a sheet that cannot tell counts as closed
  }
  return modalStands();
}

function guest(): boolean {
  try {
    return window.__isGuest?.() === true;
  } catch {
    return false;
  }
}

function funnel(step: string): void {
  try {
    window.__pushFunnel?.(step);
  } catch {
    // the funnel is best effort
  }
}

/** After an answer with text: counts it and, once per install, offers notifications. */
export async function maybeAskPush(): Promise<void> {
  const n = Number(readText(ANSWERS_KEY)) || 0;
  if (!writeKey(ANSWERS_KEY, String(n + 1)).ok) return;
  const perm: PermRegistry | undefined = window.__perm;
  if (perm && typeof perm.platform === 'function') {
    let st = '';
    try {
      st = await perm.platform(NOTIFY_PERM);
    } catch {
      st = '';
    }
    if (st) {
      if (st !== perm.state?.(NOTIFY_PERM)?.state) perm.mark?.(NOTIFY_PERM, st, 'PLATFORM_SYNC');
      if (st === 'GRANTED') return;
    }
  }
  const enable = window.__enablePush;
  if (!isNative() || typeof enable !== 'function' || window.__askedNow) return;
  if (otherWindowUp()) return;
  if (perm && typeof perm.mayAsk === 'function' && !perm.mayAsk(NOTIFY_PERM, 'FIRST_USEFUL_ANSWER')) return;
  if (readKey(PUSH_ASKED_KEY)) return;
  if (!writeKey(PUSH_ASKED_KEY, '1').ok) return;
  window.__askedNow = true;
  funnel('ask_shown');
  perm?.mark?.(NOTIFY_PERM, 'EXPLANATION_SHOWN', 'FIRST_USEFUL_ANSWER');
  const c = texts(PUSH_ASK);
  const yes = (await centerModal(c.title, c.body, c.agree, c.decline)) === true;
  if (!yes) return funnel('ask_no');
  funnel('ask_yes');
  const g = guest();
  const askLocal = async () => (await window.__askNotifyPermission?.()) === true;
  let ok = false;
  try {
    ok = g ? await askLocal() : (await enable()) === true;
  } catch {
    ok = false;
  }
  if (!ok) return;
  writeKey(TIPS_KEY, '1');
  if (g || (await askLocal().catch(() => false))) {
    try {
      window.__scheduleTip?.(true);
      window.__scheduleComeback?.();
    } catch {
      // reminders are best effort
    }
  }
}

/** After an answer with text: from the fifth on, once per install, offers safe mode. */
export async function maybeAskSafe(): Promise<void> {
  const on = window.__e2eOn;
  const set = window.__e2eSet;
  if (!plugin('Passkey') || typeof set !== 'function' || typeof on !== 'function') return;
  if (on() || window.__askedNow) return;
  if (guest() || otherWindowUp()) return;
  if ((Number(readText(ANSWERS_KEY)) || 0) < SAFE_AFTER || readKey(SAFE_ASKED_KEY)) return;
  if (!writeKey(SAFE_ASKED_KEY, '1').ok) return;
  window.__askedNow = true;
  const c = texts(SAFE_ASK);
  if ((await centerModal(c.title, c.body, c.agree, c.decline)) !== true) return;
  let r: { ok?: boolean } | undefined;
  try {
    r = await set(true);
  } catch {
    return;
  }
  if (!r?.ok || !c.done) return;
  const done = c.done;
  say(done);
  setTimeout(() => {
    const hint = document.getElementById('hint');
    if (hint && hint.textContent === done) say('');
  }, CONFIRM_MS);
}

/**
 * The two asks after one answer, both started at once: the notification ask waits for the system's
 * permission state before it decides, so when both are due the safe-mode ask, deciding at once, wins.
 */
export function asksAfterAnswer(): void {
  void maybeAskPush().catch(() => undefined);
  void maybeAskSafe().catch(() => undefined);
}
