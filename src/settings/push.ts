// The phone app's notification block: turning notifications on (server pushes on the iPhone, the
// phone's own local notifications on Android), the push token, pushes written into the chat, the
// funnel steps, the app-open report with its announcement and re-ask, and the Android build check.
// The plugins' shapes are the published packages' types; the phone app's bridge provides the plugins.
import type { AppInfo, AppPlugin } from '@capacitor/app';
import type { PermissionStatus as DisplayStatus } from '@capacitor/local-notifications';
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
  PermissionStatus as ReceiveStatus,
} from '@capacitor/push-notifications';
import { callPlugin, platformName, plugin } from '../platform/bridge';
import { authHeaders, pickLang, pref, SERVER, setPref } from './prefs';
import { installTips, type TipDeps } from './tips';

/**
 * Partial makes the compiler ask for a check before each plugin method is called, so a bridge that
 * lacks one leads to a skipped step instead of a TypeError.
 */
type PushPlugin = Partial<PushNotificationsPlugin>;
/** A push as the plugin hands it over; a bridge may leave any part out. */
type Pushed = Partial<PushNotificationSchema>;

/** The block's shared set-up: the server base, the platform and the way the app was opened. */
export interface Block {
  base: () => string;
  platform: () => string;
  /**
   * Starts as 'icon' and becomes 'push' or 'nudge' when a notification is tapped. The open report
   * takes the value and puts 'icon' back, so one tap colours one report.
   */
  via: string;
  /**
   * Time of the last report attempt on the `now` clock. Minus infinity lets the first report pass
   * the one-minute gap whatever the clock shows.
   */
  lastOpen: number;
  listening: boolean;
  now: () => number;
}

export function makeBlock(now: () => number = () => Date.now()): Block {
  return {
    base: () => {
      // Read on every request, so an override set after start-up still takes effect. An empty or
      // non-string value falls back to SERVER.
      const o = window.__SERVER;
      return typeof o === 'string' && o ? o : SERVER;
    },
    platform: () => {
      // A plain web page is reported as 'ios' too, so the platform sent to the server does not
      // prove an iPhone.
      const p = platformName();
      return p === 'web' ? 'ios' : p;
    },
    via: 'icon',
    lastOpen: Number.NEGATIVE_INFINITY,
    listening: false,
    now,
  };
}

/**
 * Null means that no response came at all. An HTTP error still returns a Response, so callers test
 * `r?.ok` to cover both. Failures inside are caught, which lets callers drop the promise with
 * `void`.
 */
async function postJson(B: Block, path: string, body: unknown): Promise<Response | null> {
  try {
    return await fetch(`${B.base()}${path}`, {
      method: 'POST',
      headers: authHeaders(),
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
}

/**
 * Each entry is title, text, yes label and no label, in the order `modal` takes them, because the
 * tuple is spread straight into that call. English must stay, as it is the fallback for other
 * languages.
 */
const OFF: Record<string, [string, string, string, string]> = {
  en: [
    'Notifications are off',
    'You turned them off for Orvane earlier. Turn them on in iPhone Settings: Notifications → Allow.',
    'Open Settings',
    'Not now',
  ],
  ru: [
    'Уведомления выключены',
    'Вы раньше запретили их для Orvane. Включить можно в настройках iPhone: Уведомления → Разрешить.',
    'Открыть настройки',
    'Не сейчас',
  ],
  vi: [
    'Thông báo đang tắt',
    'Trước đây bạn đã tắt cho Orvane. Bật lại trong Cài đặt iPhone: Thông báo → Cho phép.',
    'Mở Cài đặt',
    'Để sau',
  ],
};

const REASK: Record<string, [string, string]> = {
  en: ['Turn on', 'Not now'],
  ru: ['Включить', 'Не сейчас'],
  vi: ['Bật', 'Để sau'],
};

function mark(state: string, event: string): void {
  try {
    window.__perm?.mark('notifications', state, event);
  } catch {
    // the registry is best effort
  }
}

async function modal(title: string, text: string, yes: string, no: string): Promise<boolean> {
  // A missing card door counts as "no", so a caller never goes on to a step the person did not
  // agree to.
  if (typeof window.__centerModal !== 'function') return false;
  try {
    return (await window.__centerModal(title, text, yes, no)) === true;
  } catch {
    return false;
  }
}

function pushed(title: string, body: string): void {
  window.dispatchEvent(new CustomEvent('orvane:pushed', { detail: { title, body } }));
}

/** The chat still waits for an answer: its running request will show it. */
function chatWaits(): boolean {
  return document.querySelector('.msg.bot.waiting') !== null || document.querySelector('#send.stop') !== null;
}

/**
 * Runs both when a push arrives and when one is tapped. An 'answer' push is used only for its
 * `rid`, and the text is fetched from the server; other pushes show their own title and body, if
 * they have either.
 */
export async function intoChat(B: Block, n: Pushed): Promise<void> {
  const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
  if (data.kind === 'answer') {
    const rid = typeof data.rid === 'string' ? data.rid : '';
    if (!rid || chatWaits()) return;
    // The token serves as the account's identity across the awaits below and is compared again
    // before anything is shown.
    const account = pref('lumetra.token', '');
    const r = await postJson(B, '/v1/proxy/result', { rid });
    if (!r?.ok) return;
    try {
      const j = (await r.json()) as { text?: unknown };
      // the answer belongs to the account that asked: a sign-out or switch meanwhile shows nothing
      if (pref('lumetra.token', '') !== account) return;
      // The chat is checked a second time because it may have started waiting while the reply was
      // being fetched and read.
      if (typeof j.text === 'string' && j.text && !chatWaits()) pushed('', j.text);
    } catch {
      // an unreadable reply shows nothing
    }
    return;
  }
  const title = typeof n.title === 'string' ? n.title : '';
  const body = typeof n.body === 'string' ? n.body : '';
  if (title || body) pushed(title, body);
}

export function installPush(B: Block): void {
  const funnel = (step: string) => {
    void postJson(B, '/v1/push/funnel', { step, platform: B.platform() });
  };
  window.__pushFunnel = funnel;

  const askNotify = async (): Promise<boolean> => {
    const r = await callPlugin<DisplayStatus>('LocalNotifications', 'requestPermissions');
    return r?.display === 'granted';
  };
  window.__askNotifyPermission = askNotify;

  function listen(P: PushPlugin): void {
    // `enable` can run more than once on a page, at start-up and again from the settings switch.
    // Without the flag, each run would add listeners and every push would be written into the chat
    // twice or more.
    if (B.listening || typeof P.addListener !== 'function') return;
    B.listening = true;
    P.addListener('registrationError', () => funnel('token_error'));
    P.addListener('registration', (t) => {
      void (async () => {
        const r = await postJson(B, '/v1/push/register', {
          token: String(t?.value ?? ''),
          platform: B.platform(),
        });
        // 'token_ok' is counted only after the server has accepted the token; receiving one from
        // the system is not enough.
        funnel(r?.ok ? 'token_ok' : 'token_error');
      })();
    });
    P.addListener('pushNotificationReceived', (n) => void intoChat(B, n ?? {}));
    P.addListener('pushNotificationActionPerformed', (a) => {
      const n: Pushed = a?.notification ?? {};
      void intoChat(B, n);
      const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
      // Must be set before `__appOpened`, which reads it at once. If the last report was 30
      // seconds ago, that call returns early and 'push' stays in place for the next report.
      B.via = data.kind === 'nudge' ? 'nudge' : 'push';
      void window.__appOpened?.();
      try {
        window.__openQueue?.();
      } catch {
        // the queue stays closed
      }
    });
  }

  const enable = async (): Promise<boolean> => {
    if (platformName() === 'android') {
      mark('REQUEST_PENDING', 'FIRST_USEFUL_ANSWER');
      const ok = await askNotify();
      funnel(ok ? 'local_granted' : 'local_denied');
      mark(ok ? 'GRANTED' : 'DENIED', 'FIRST_USEFUL_ANSWER');
      if (ok) {
        // On Android one granted question turns on both switches. The iPhone path below stores
        // only 'orvane.push'.
        setPref('orvane.push', '1');
        setPref('orvane.tips', '1');
      }
      return ok;
    }
    const P = plugin<PushPlugin>('PushNotifications');
    if (!P) return false;
    try {
      let before = '';
      try {
        // A failed or absent check leaves an empty state, which goes on to the normal request.
        // Only a definite 'denied' leads to the settings card.
        before = (await P.checkPermissions?.())?.receive ?? '';
      } catch {
        before = '';
      }
      // iOS does not show its permission question again after a refusal, so the way back is
      // through the Settings app. The result is false even when Settings is opened, as the grant
      // has not happened yet.
      if (before === 'denied') {
        funnel('ios_denied_before');
        mark('PERMANENTLY_DENIED', 'SETTINGS_TOGGLE');
        const t = OFF[pickLang()] ?? (OFF.en as [string, string, string, string]);
        if (await modal(...t)) {
          funnel('settings_opened');
          location.href = 'app-settings:';
        }
        return false;
      }
      mark('REQUEST_PENDING', 'FIRST_USEFUL_ANSWER');
      const got = (await P.requestPermissions?.())?.receive === 'granted';
      funnel(got ? 'ios_granted' : 'ios_denied');
      mark(got ? 'GRANTED' : 'DENIED', 'FIRST_USEFUL_ANSWER');
      if (!got) return false;
      // Listeners go on before `register`, so the token event cannot arrive unheard. The
      // preference is stored last: if registration throws, the switch stays as it was.
      listen(P);
      await P.register?.();
      setPref('orvane.push', '1');
      return true;
    } catch {
      return false;
    }
  };
  // a second call while the first still waits (on the system question or the card) shares its answer
  let enabling: Promise<boolean> | null = null;
  window.__enablePush = () => {
    // The slot is emptied once the run settles, so a tap after a refusal starts a new attempt
    // instead of getting the old answer.
    enabling ??= enable().finally(() => {
      enabling = null;
    });
    return enabling;
  };

  window.__appOpened = async (): Promise<void> => {
    const account = pref('lumetra.token', '');
    if (!account) return;
    const t = B.now();
    // Start-up, returns to the app and notification taps all end here; a call at 59,999 ms is
    // dropped and one at 60,000 ms goes through. The time is stored before sending, so a failed
    // report also uses up its minute.
    if (t - B.lastOpen < 60_000) return;
    B.lastOpen = t;
    // Taken and reset before the first await, so a tap during the request can set a new value
    // without this run wiping it.
    const via = B.via;
    B.via = 'icon';
    // Null tells the server that the permission is unknown, which differs from false, a known "not
    // granted".
    let push: boolean | null = null;
    if (plugin('PushNotifications')) {
      const r = await callPlugin<ReceiveStatus>('PushNotifications', 'checkPermissions');
      push = r ? r.receive === 'granted' : null;
    }
    const lang = pickLang();
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned: UTC+7 gives -420 and
    // is sent as 420.
    const body = {
      via,
      tz_min: -new Date(t).getTimezoneOffset(),
      lang,
      tips: pref('orvane.tips', '0') === '1',
      push,
    };
    const r = await postJson(B, '/v1/app/open', body);
    if (!r?.ok) return;
    let j: { announce?: { text?: unknown }; ask_push?: unknown };
    try {
      j = (await r.json()) as typeof j;
    } catch {
      return;
    }
    // the reply speaks to the account that reported: after a sign-out or switch it shows nothing
    if (pref('lumetra.token', '') !== account) return;
    // An announcement uses up this opening: the re-ask below is not reached, so two cards never
    // follow each other.
    if (j?.announce && typeof j.announce.text === 'string' && j.announce.text) {
      await modal('Orvane', j.announce.text, 'OK', '');
      return;
    }
    if (typeof j?.ask_push !== 'string' || !j.ask_push) return;
    if (pref('orvane.pushasked', '') !== '1' || window.__askedNow) return;
    try {
      if (window.__isGuest?.() === true) return;
      if (window.__bsheet?.open()) return;
    } catch {
      return;
    }
    if (document.querySelector('.asklogin.center:not(.leaving)')) return;
    // Set before the card opens, so a later report on the same page cannot ask again, whatever the
    // person answers.
    window.__askedNow = true;
    funnel('reask_shown');
    const [yes, no] = REASK[lang] ?? (REASK.en as [string, string]);
    if (!(await modal('Orvane', j.ask_push, yes, no))) return;
    if (!(await window.__enablePush?.())) return;
    setPref('orvane.tips', '1');
    if (await askNotify()) window.__scheduleTip?.(true);
  };
}

/** On Android: a newer build's `https:` package goes to the header pill; anything else is journaled. */
export async function androidCheck(): Promise<void> {
  if (platformName() !== 'android' || !plugin('App') || typeof window.__updatePill !== 'function') return;
  try {
    const info = await callPlugin<Partial<AppInfo>>('App', 'getInfo');
    // Missing or unreadable numbers become 0. With build "41" installed, code 42 shows the pill,
    // 41 does not, and an unreadable code becomes 0 and ends the check.
    const have = Number.parseInt(String(info?.build ?? ''), 10) || 0;
    const r = await fetch(`${SERVER}/download/android.json`, { cache: 'no-store' });
    if (!r.ok) return;
    const j = (await r.json()) as { code?: unknown; url?: unknown };
    const code = Number.parseInt(String(j.code ?? ''), 10) || 0;
    const url = typeof j.url === 'string' ? j.url : '';
    if (code <= have || !url) return;
    let safe = false;
    try {
      // A relative address makes the URL constructor throw, so it is refused just like a plain
      // http one.
      safe = new URL(url).protocol === 'https:';
    } catch {
      safe = false;
    }
    if (!safe) {
      window.__clog?.('update', 'the Android build file names a package address that is not https');
      return;
    }
    window.__updatePill(() => {
      if (plugin('Browser')) void callPlugin('Browser', 'open', { url });
      else window.open(url, '_blank', 'noopener');
    });
  } catch {
    // the check is silent
  }
}

/** Starts the block: its doors, notifications again when on, the report and the build check timers. */
export function startNotifyBlock(B: Block = makeBlock(), tips: TipDeps = {}): void {
  installPush(B);
  installTips(B, tips);
  // Needs `installPush` to have run, since that defines the door. Going through `enable` again on
  // each start puts the push listeners back, as they do not outlive the page.
  if (pref('orvane.push', '0') === '1') void window.__enablePush?.();
  setTimeout(() => void window.__appOpened?.(), 2500);
  setTimeout(() => window.__scheduleComeback?.(), 3000);
  setTimeout(() => void androidCheck(), 4000);
  setTimeout(() => window.__scheduleTip?.(false), 6000);
  const app = plugin<Partial<AppPlugin>>('App');
  try {
    app?.addListener?.('appStateChange', (s) => {
      if (s?.isActive !== true) return;
      // Returns use shorter delays than a cold start. Quick switches between apps do not flood the
      // server, because `__appOpened` keeps its own one-minute gap.
      setTimeout(() => void window.__appOpened?.(), 800);
      setTimeout(() => window.__scheduleComeback?.(), 1200);
      setTimeout(() => void androidCheck(), 1500);
    });
  } catch {
    // no returns are noticed
  }
}
