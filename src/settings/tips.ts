// The tip of the day and the come-back reminders: local notifications the phone plans for itself.
// One short tip from the model for tomorrow at 10:00, and three reminders 1, 3 and 7 days after the
// latest opening at the person's usual hour, worded by the variant drawn for the day.
import type {
  PermissionStatus as DisplayStatus,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { callPlugin, plugin } from '../platform/bridge';
import { authHeaders, pickLang, pref, setPref } from './prefs';
import type { Block } from './push';

type Lang = 'en' | 'ru' | 'vi';
type Key = 'voice' | 'map' | 'mac' | 'picture' | 'plain' | 's1' | 's3' | 'week';

/**
 * The keys `voice`, `map`, `mac` and `picture` repeat the field names of `Used`, which lets
 * `comebackPlan` look up a body straight from an untried feature. The `Record` types make the
 * compiler refuse a language that lacks a text, so a new key needs wording in all three.
 */
export const RM: Record<Lang, Record<Key, string>> = {
  en: {
    voice: 'Say your task out loud: tap the microphone and talk — Orvane answers by voice.',
    map: 'Ask where to eat or what to see nearby — Orvane shows the places on a 3D map.',
    mac: 'Connect your computer: Orvane does the task on your Mac — opens the site, fills the sheet.',
    picture: 'Ask for a post, a logo or a card — ready in seconds.',
    plain: 'Orvane is here: ask anything — I search, count and write for you.',
    s1: 'Got a minute? Ask Orvane anything.',
    s3: 'What can I do for you today?',
    week: 'A week without you. There is a lot new in Orvane — take a look.',
  },
  ru: {
    voice: 'Скажите задачу голосом: нажмите микрофон и говорите — Orvane ответит вслух.',
    map: 'Спросите, где поесть или что посмотреть рядом — Orvane покажет места на 3D-карте.',
    mac: 'Подключите компьютер: Orvane сам сделает задачу на Mac — откроет сайт, заполнит таблицу.',
    picture: 'Попросите нарисовать пост, логотип или открытку — готово за секунды.',
    plain: 'Orvane на связи: спросите что угодно — найду, посчитаю, напишу.',
    s1: 'Есть минутка? Спросите Orvane о чём угодно.',
    s3: 'Что сегодня сделать за вас?',
    week: 'Неделя без вас. В Orvane много нового — загляните на минуту.',
  },
  vi: {
    voice: 'Nói nhiệm vụ bằng giọng: nhấn micro và nói — Orvane trả lời bằng giọng nói.',
    map: 'Hỏi ăn ở đâu, chơi gì gần đây — Orvane hiện địa điểm trên bản đồ 3D.',
    mac: 'Kết nối máy tính: Orvane tự làm việc trên Mac — mở trang web, điền bảng.',
    picture: 'Nhờ vẽ bài đăng, logo hay thiệp — xong trong vài giây.',
    plain: 'Orvane luôn sẵn sàng: hỏi gì cũng được — tìm, tính, viết giúp bạn.',
    s1: 'Rảnh một phút? Hỏi Orvane bất cứ điều gì.',
    s3: 'Hôm nay mình làm gì giúp bạn?',
    week: 'Một tuần vắng bạn. Orvane có nhiều điều mới — ghé xem nhé.',
  },
};

/**
 * These ids must match the ones `comebackPlan` writes into its notes: `__scheduleComeback` cancels
 * by this list, and an id present only in the plan would outlive the cancel. `TIP_ID` stays apart
 * so that cancelling the reminders leaves the tip planned.
 */
export const RM_IDS = [7101, 7102, 7103] as const;
export const TIP_ID = 7001;
const DAY = 86_400_000;
/**
 * Used while no shares have been cached. With these, a draw of 0.3 gives "feature" and 0.7 gives
 * "short".
 */
const DEFAULT_ARMS: Record<string, number> = { feature: 0.5, short: 0.5 };

export interface Used {
  voice: boolean;
  map: boolean;
  mac: boolean;
  picture: boolean;
}

/** A planned local notification: the plugin's record with its time always set. */
export type LocalNote = LocalNotificationSchema & { schedule: { at: Date } };
type LocalPlugin = Partial<LocalNotificationsPlugin>;

/** The model the tip is asked of: the build setting `ORVANE_TIP_MODEL`, else a small fast one. */
export function tipModel(): string {
  // Where `process` does not exist, reading it throws, and the catch supplies the default. The
  // `||` makes an empty setting fall back too, which `??` would let through.
  try {
    return String(process.env.ORVANE_TIP_MODEL ?? '') || 'gpt-4o-mini';
  } catch {
    return 'gpt-4o-mini';
  }
}

/** The three come-back reminders for these openings; reads nothing else, changes nothing. */
export function comebackPlan(
  opens: number[],
  used: Used,
  lang: string,
  now: number,
  arm?: string,
): LocalNote[] {
  // Hours are local, and openings before 8:00 or from 21:00 on are dropped, so a reminder cannot
  // be set for the night. With fewer than three left there is no habit to read, and 19:00 stands.
  const hours = opens.map((t) => new Date(t).getHours()).filter((h) => h >= 8 && h <= 20);
  let hour = 19;
  if (hours.length >= 3) {
    const n = new Map<number, number>();
    for (const h of hours) n.set(h, (n.get(h) ?? 0) + 1);
    let best = -1;
    // Sorting by hour and replacing only on a strictly higher count makes the earliest hour win a
    // tie. Openings at 9, 9, 18, 18 and 23 lose the 23, leave 9 and 18 with two each, and give 9.
    for (const [h, c] of [...n].sort((a, b) => a[0] - b[0]))
      if (c > best) {
        best = c;
        hour = h;
      }
  }
  const T = RM[lang as Lang] ?? RM.en;
  // The order of this list decides which untried feature is offered first.
  const untried = (['voice', 'map', 'mac', 'picture'] as const).filter((k) => !used[k]);
  const variant = arm || 'feature';
  // With only `map` untried, the first reminder speaks of the map and the second falls back to
  // `plain`; with everything used, both are `plain`. The week-long reminder has the same text in
  // either variant.
  const bodies = variant === 'short' ? [T.s1, T.s3] : [T[untried[0] ?? 'plain'], T[untried[1] ?? 'plain']];
  const at = (days: number) => {
    const d = new Date(now);
    // Building the date from calendar parts keeps the hour on the clock when daylight saving
    // changes, which adding multiples of `DAY` would not. A day past the month's end rolls over:
    // the 30th of January plus 3 is the 2nd of February.
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, 0, 0, 0);
  };
  return [
    [7101, bodies[0], 1],
    [7102, bodies[1], 3],
    [7103, T.week, 7],
  ].map(([id, body, days]) => ({
    id: id as number,
    title: 'Orvane',
    body: body as string,
    schedule: { at: at(days as number) },
    extra: { kind: 'remind', arm: variant },
  }));
}

/** Walks the shares with the draw; the first variant it reaches, else "feature". */
export function drawArm(shares: Record<string, number>, r: number): string {
  // Shares {feature: 0.5, short: 0.5} with a draw of 0.7 leave 0.2 after the first and -0.3 after
  // the second, so "short" is returned. The order of the keys therefore matters, and shares adding
  // up to less than the draw end in "feature".
  let left = r;
  for (const [name, share] of Object.entries(shares)) {
    // A share that is not a number counts as 0 instead of turning the remainder into NaN, which
    // would fail every later comparison.
    left -= Number(share) || 0;
    if (left <= 0) return name;
  }
  return 'feature';
}

/**
 * The parts are not padded, so the result suits a test for equality, as with `orvane.armday`, but
 * not sorting.
 */
function localDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * A key never stored reads as an empty string, which `JSON.parse` rejects, so missing and damaged
 * values both come back as null. The shape of a parsed value is left to the caller to check.
 */
function readJson(key: string): unknown {
  try {
    return JSON.parse(pref(key, ''));
  } catch {
    return null;
  }
}

const cancel = (ids: number[]) =>
  callPlugin<void>('LocalNotifications', 'cancel', { notifications: ids.map((id) => ({ id })) });

export interface TipDeps {
  draw?: () => number;
}

export function installTips(B: Block, deps: TipDeps = {}): void {
  const draw = deps.draw ?? Math.random;
  window.__comebackPlan = comebackPlan;

  window.__scheduleTip = (force?: boolean) => {
    void (async () => {
      const account = pref('lumetra.token', '');
      if (!plugin('LocalNotifications') || pref('orvane.tips', '0') !== '1' || !account) return;
      // tips turned off or the account changed while the model wrote: nothing is planned
      const still = () => pref('orvane.tips', '0') === '1' && pref('lumetra.token', '') === account;
      const now = B.now();
      // `force` skips only this gap; the switch, the account and the plugin are still required.
      // Twenty hours rather than a full day lets someone who opens the app a little earlier than
      // yesterday get a new tip. A missing stamp counts as 0 and passes.
      if (!force && now - (Number(pref('orvane.tipat', '')) || 0) < 20 * 3_600_000) return;
      let topics: string[] = [];
      try {
        const raw: unknown[] = window.__recentTopics?.() ?? [];
        // Blank entries are filtered out before the cut, so they do not use up the five places.
        topics = raw
          .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
          .slice(0, 5)
          .map((t) => String(window.__pii?.mask(t) ?? t));
      } catch {
        topics = [];
      }
      const lang = pickLang();
      try {
        const r = await fetch(`${B.base()}/v1/proxy/chat/completions`, {
          method: 'POST',
          headers: authHeaders(),
          body: JSON.stringify({
            model: tipModel(),
            messages: [
              {
                role: 'system',
                content: `Write ONE useful tip or idea for the person, at most 18 words, in the language ${lang}, no greeting, no emoji, no quotes. If there are no topics, suggest something useful the assistant can do (search, plan a trip, translate, check a website).`,
              },
              { role: 'user', content: `Recent topics: ${topics.length ? topics.join(' | ') : 'none'}` },
            ],
          }),
        });
        // Leaving here keeps both the planned tip and the old `orvane.tipat`, so the next call may
        // ask again without waiting out the gap.
        if (!r.ok) return;
        const j = (await r.json()) as { choices?: { message?: { content?: unknown } }[] };
        const c = j.choices?.[0]?.message?.content;
        const tip = (typeof c === 'string' ? c : '').trim().slice(0, 160);
        // Checked after the last wait on the network and before the cancel, so an empty answer
        // does not remove the tip already planned.
        if (!tip || !still()) return;
        const d = new Date(now);
        const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 10, 0, 0, 0);
        await cancel([TIP_ID]);
        const P = plugin<LocalPlugin>('LocalNotifications');
        if (typeof P?.schedule !== 'function') return;
        await P.schedule({ notifications: [{ id: TIP_ID, title: 'Orvane', body: tip, schedule: { at } }] });
        // Stamped only once planning has succeeded; a failure leaves the gap closed to nothing and
        // the next call free to try.
        setPref('orvane.tipat', String(now));
      } catch {
        // the tip planned before stays
      }
    })();
  };

  window.__scheduleComeback = () => {
    void (async () => {
      const P = plugin<LocalPlugin>('LocalNotifications');
      if (!P) return;
      const now = B.now();
      const old = readJson('orvane.opens');
      // The current opening is added before the plan is made, so it counts towards the usual hour.
      // Only the latest 60 are kept, and they are stored even with tips off.
      const opens = [...(Array.isArray(old) ? old.filter((t) => typeof t === 'number') : []), now].slice(-60);
      setPref('orvane.opens', JSON.stringify(opens));
      // Cancelling comes before the checks on the switch and the permission, so reminders from an
      // earlier opening do not survive either being withdrawn. It also restarts the 1, 3 and 7
      // days at each opening.
      await cancel([...RM_IDS]);
      if (pref('orvane.tips', '0') !== '1') return;
      const perm = await callPlugin<DisplayStatus>('LocalNotifications', 'checkPermissions');
      if (perm?.display !== 'granted') return;
      const used: Used = {
        voice: pref('orvane.used.voice', '') === '1',
        map: pref('orvane.used.map', '') === '1',
        picture: pref('orvane.used.picture', '') === '1',
        mac: pref('orvane.mac', '') !== '',
      };
      let cache = readJson('orvane.arms') as { t?: number; a?: Record<string, number> } | null;
      // The shares are asked for again after a day. A failed request leaves `t` as it was, so a
      // stale cache is retried at the next opening while its old shares remain in use.
      if (!cache || typeof cache.t !== 'number' || now - cache.t >= DAY) {
        try {
          const r = await fetch(`${B.base()}/v1/remind/arms`, { cache: 'no-store' });
          const j = r.ok ? ((await r.json()) as { arms?: unknown }) : null;
          // shares are a map from variant name to its share; anything else counts as none given
          if (j?.arms && typeof j.arms === 'object' && !Array.isArray(j.arms)) {
            cache = { t: now, a: j.arms as Record<string, number> };
            setPref('orvane.arms', JSON.stringify(cache));
          }
        } catch {
          // the old cache (or none) stands
        }
      }
      // tips turned off while the permission or the shares were read: the reminders stay cancelled
      if (pref('orvane.tips', '0') !== '1') return;
      const today = localDate(now);
      let arm: string;
      let drawn = false;
      // One variant holds for the whole local day: later openings plan again with the same
      // wording, and `drawn` stays false, so "planned" is reported at most once a day.
      if (pref('orvane.armday', '') === today) arm = pref('orvane.arm', '') || 'feature';
      else {
        const shares = cache?.a && typeof cache.a === 'object' ? cache.a : DEFAULT_ARMS;
        arm = drawArm(shares, draw());
        drawn = true;
        setPref('orvane.arm', arm);
        setPref('orvane.armday', today);
      }
      try {
        if (typeof P.schedule !== 'function') return;
        await P.schedule({ notifications: comebackPlan(opens, used, pickLang(), now, arm) });
      } catch {
        return;
      }
      if (drawn) remindEvent(B, arm, 'planned');
    })();
  };

  const L = plugin<LocalPlugin>('LocalNotifications');
  try {
    L?.addListener?.('localNotificationActionPerformed', (e) => {
      const extra: unknown = e?.notification?.extra;
      const x = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
      // The tip is planned without `extra`, so a tap on it stops here and is not counted as a
      // reminder.
      if (x.kind !== 'remind') return;
      B.via = 'remind';
      remindEvent(B, typeof x.arm === 'string' && x.arm ? x.arm : 'feature', 'opened');
    });
  } catch {
    // taps go unnoticed
  }
}

function remindEvent(B: Block, arm: string, kind: string): void {
  try {
    // The `catch` on the promise takes a failed request, the outer `try` anything thrown before
    // the promise exists. Callers do not wait for it.
    void fetch(`${B.base()}/v1/remind/event`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ arm, kind }),
    }).catch(() => undefined);
  } catch {
    // the report is best effort
  }
}
