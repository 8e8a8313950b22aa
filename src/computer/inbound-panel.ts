// The computer page's incoming-messages panel: the watch and answer switches, the rules, the
// detectors' line and the feed of the last events. What it shows stays on the computer; every
// text from the local app is written as text.

import { el } from '../lib/dom';
import { getJson, postJson } from '../lib/local-api';
import { langNow, tt } from './env';

/**
 * How often the state is asked for, in milliseconds; `FEED_MAX` counts events, and `SAVED_MS` is
 * how long the save button shows its "saved" word.
 */
export const REFRESH_MS = 5000;
export const FEED_MAX = 40;
export const SAVED_MS = 1500;
/**
 * Each name here does four jobs: the key in the state's `rules`, the key of the label in both word
 * tables, the `data-rule` of the text area, and the key in the saved body. A new rule needs its
 * label in `EN` and `RU`, or the bare key is shown.
 */
export const RULES = ['ignore_apps', 'never', 'only', 'approve_words', 'urgent_words'] as const;

export interface InboundEvent {
  state?: string;
  app?: string;
  from?: string;
  at?: number;
  text?: string;
  why?: string;
}

/**
 * Every field may be missing, and `draw` gives each a fallback: `{}` draws both switches off,
 * empty rules and the "nothing yet" line.
 */
export interface InboundState {
  notify_watch?: boolean;
  autoreply?: boolean;
  auto_reply_paused?: boolean;
  rules?: Partial<Record<(typeof RULES)[number], string[]>>;
  /**
   * The union with `unknown` makes each detector's value plain `unknown` to the compiler, which is
   * why `draw` casts it and checks that `last_error` is a string.
   */
  status?: { detectors?: Record<string, { last_error?: string } | unknown> };
  events?: InboundEvent[];
}

const EN: Record<string, string> = {
  title: 'Incoming messages',
  watch: "Watch every messenger's notifications",
  auto: 'Answer automatically',
  rules: 'Rules',
  ignore_apps: 'Do not watch apps (viber, slack…)',
  never: 'Never answer (names or numbers)',
  only: 'Answer only these (empty — everyone)',
  approve_words: '«Ask me» words — do not answer, tell me',
  urgent_words: 'Urgent words — tell me at once',
  ph: 'comma separated',
  det: 'Detectors: ',
  nerr: 'notifications: ',
  empty: 'Nothing yet.',
};
const RU: Record<string, string> = {
  title: 'Входящие сообщения',
  watch: 'Слушать уведомления всех мессенджеров',
  auto: 'Отвечать автоматически',
  rules: 'Правила',
  ignore_apps: 'Не слушать приложения (viber, slack…)',
  never: 'Никогда не отвечать (имена или номера)',
  only: 'Отвечать только им (пусто — всем)',
  approve_words: 'Слова «спроси меня» — не отвечать, сообщить мне',
  urgent_words: 'Срочные слова — сообщить сразу',
  ph: 'через запятую',
  det: 'Детекторы: ',
  nerr: 'уведомления: ',
  empty: 'Пока ничего не пришло.',
};
/**
 * Each pair is English first, Russian second; `stateWord` picks by that position.
 */
const STATES: Record<string, [string, string]> = {
  replied: ['answered', 'ответил'],
  covered: ['already answered', 'уже отвечено'],
  ignored: ['skipped', 'пропущено'],
  'left-alone': ['left alone', 'не трогаю'],
  held: ['waits for you', 'ждёт вас'],
  'no-route': ['no way to answer — told you', 'ответить нечем — сообщил вам'],
  'auto-ack': ["a bot's auto-reply", 'автоответ бота'],
  stuck: ['failed', 'не получилось'],
  queued: ['queued', 'в очереди'],
  pending: ['queued', 'в очереди'],
};

const ru = () => langNow() === 'ru';
/**
 * The language is read on each call, but the panel's labels are written once when it is built, so
 * a later change of language reaches only the parts `draw` writes again.
 */
export const word = (k: string): string => (ru() ? RU : EN)[k] ?? k;
/**
 * A state with no entry is shown as it came, so a new one from the computer stays visible.
 */
export function stateWord(state: string): string {
  const w = STATES[state];
  return w ? w[ru() ? 1 : 0] : state;
}

/** A rule text as its list: split at commas, trimmed, empty parts dropped. */
export function splitRule(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

function sw(label: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const row = el('label', 'setline');
  const box = el('input');
  box.type = 'checkbox';
  row.append(box, document.createTextNode(` ${label}`));
  return { row, box };
}

/**
 * The caller puts `root` into the page. `refresh` does not reject, so it can be called without
 * waiting for it or catching.
 */
export interface InboundPanel {
  root: HTMLElement;
  draw(st: InboundState): void;
  refresh(): Promise<void>;
}

export function makeInboundPanel(): InboundPanel {
  const root = el('div', 'inbound');
  root.append(el('h3', '', word('title')));
  const status = el('div', 'inbstatus');
  root.append(status);
  const watch = sw(word('watch'));
  const auto = sw(word('auto'));
  root.append(watch.row, auto.row);
  const group = el('details', 'inbrules');
  group.append(el('summary', '', word('rules')));
  // Starts empty under a cast; the loop below fills in an area for each of `RULES` before anything
  // reads it.
  const areas = {} as Record<(typeof RULES)[number], HTMLTextAreaElement>;
  for (const k of RULES) {
    const lab = el('label', 'inbrule', word(k));
    const ta = el('textarea');
    ta.rows = 2;
    ta.placeholder = word('ph');
    ta.dataset.rule = k;
    lab.append(ta);
    group.append(lab);
    areas[k] = ta;
  }
  const save = el('button', 'lgbtn', tt('save'));
  save.type = 'button';
  group.append(save);
  root.append(group);
  const feed = el('div', 'inbfeed');
  root.append(feed);

  const panel: InboundPanel = {
    root,
    // Rewrites the panel from one state. Setting `checked` or `value` from code fires no `change`
    // event, so a redraw does not post anything back.
    draw(st) {
      watch.box.checked = st.notify_watch === true;
      auto.box.checked = st.autoreply === true && st.auto_reply_paused !== true;
      for (const k of RULES) {
        const ta = areas[k];
        // An area being typed in keeps its text; without this the refresh every 5 seconds would
        // wipe a half-written rule.
        if (document.activeElement === ta) continue;
        const list = st.rules?.[k];
        ta.value = Array.isArray(list) ? list.map(String).join(', ') : '';
      }
      const det = st.status?.detectors && typeof st.status.detectors === 'object' ? st.status.detectors : {};
      let line = word('det') + Object.keys(det).join(', ');
      // Of the detectors' errors only the one of `notify_db` is shown; the others appear by name
      // alone.
      const nerr = (det as Record<string, { last_error?: unknown }>).notify_db?.last_error;
      if (typeof nerr === 'string' && nerr) line += ` · ${word('nerr')}${nerr}`;
      status.textContent = line;
      feed.textContent = '';
      // Takes the first 40 in the order given, without sorting, so 50 events lose the last 10.
      const events = Array.isArray(st.events) ? st.events.slice(0, FEED_MAX) : [];
      if (!events.length) feed.append(el('div', 'inbempty', word('empty')));
      for (const e of events) {
        // The state becomes part of a class name, so everything but letters and dashes is dropped:
        // `no-route` gives `st-no-route`, while a space cannot split it into a second class.
        const item = el('div', `inbev st-${String(e.state ?? '').replace(/[^a-z-]/gi, '')}`);
        item.append(el('span', 'inbstate', stateWord(String(e.state ?? ''))), document.createTextNode(' '));
        item.append(el('b', '', String(e.app ?? '')), document.createTextNode(` · ${String(e.from ?? '')} `));
        // `at` is in seconds and `Date` wants milliseconds. A missing time becomes NaN and leaves
        // the time element empty.
        const at = Number(e.at);
        item.append(el('time', '', Number.isFinite(at) ? new Date(at * 1000).toLocaleString() : ''));
        item.append(el('div', 'inbtext', String(e.text ?? '')));
        if (e.why) item.append(el('small', '', String(e.why)));
        feed.append(item);
      }
    },
    async refresh() {
      try {
        panel.draw(await getJson<InboundState>('/api/inbound'));
      } catch {
        // the panel stays as it was
      }
    },
  };
  // Draws the state the computer answers with, so its view replaces what was just clicked. False
  // means the request or the drawing failed, and the save handler then leaves its button text
  // alone.
  const post = async (body: unknown) => {
    try {
      panel.draw(await postJson<InboundState>('/api/inbound', body));
      return true;
    } catch {
      return false;
    }
  };
  watch.box.addEventListener('change', () => void post({ notify_watch: watch.box.checked }));
  auto.box.addEventListener('change', async () => {
    // Read before the first wait, because a refresh may redraw the box while the request is under
    // way.
    const on = auto.box.checked;
    try {
      await postJson('/api/settings/autoreply', { on });
    } catch {
      // the pause below still says what the owner chose
    }
    // Turning answers on must also lift the pause, since `draw` ticks the box only when both
    // agree: `on` true sends `auto_reply_paused: false`. Only this second answer is drawn.
    await post({ auto_reply_paused: !on });
  });
  save.addEventListener('click', async () => {
    const rules: Record<string, string[]> = {};
    // All five lists go in each save, empty ones included, so clearing an area clears its rule.
    for (const k of RULES) rules[k] = splitRule(areas[k].value);
    if (await post({ rules })) {
      save.textContent = tt('saved');
      setTimeout(() => {
        save.textContent = tt('save');
      }, SAVED_MS);
    }
  });
  return panel;
}

/** Adds the panel under the pairing panel; asks once, then every 5 s while the tab is selected. */
export function startInboundPanel(section: HTMLElement, selected: () => boolean): InboundPanel {
  const panel = makeInboundPanel();
  section.append(panel.root);
  void panel.refresh();
  setInterval(() => {
    // `selected` is asked at each tick, so a hidden tab makes no requests and catches up within 5
    // seconds of being chosen.
    if (selected()) void panel.refresh();
  }, REFRESH_MS);
  return panel;
}
