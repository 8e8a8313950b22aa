// The owner panel's pure parts: its records, the painting of the page, the next value of a
// parameter, the prompt's text, test mode's minutes and where a late section goes in the root list.
import { esc } from '../prefs';

export interface OwnerParam {
  key: string;
  label: string;
  group: string;
  type: string;
  value: unknown;
  changed?: boolean;
  options?: unknown[];
  min?: unknown;
  max?: unknown;
  default?: unknown;
}

export interface OwnerPanelData {
  params: OwnerParam[];
  stats?: {
    users?: { total?: number; new_24h?: number; reports_24h?: number };
    ai?: {
      active_users?: number;
      calls?: number;
      errors?: number;
      p95_s?: number;
      tok_in?: number;
      tok_out?: number;
      cache_rate?: number;
      by_model?: { model?: string; calls?: number; avg_s?: number }[];
    };
    providers?: { cooling?: string[]; free_line?: string[] };
  };
  views?: { client?: string[]; owner?: string[] };
}

/** The answer as panel data, or null when it has no parameter list (not the owner). */
export function asPanel(j: unknown): OwnerPanelData | null {
  if (!j || typeof j !== 'object') return null;
  const p = (j as { params?: unknown }).params;
  if (!Array.isArray(p)) return null;
  const params = p.filter((x): x is OwnerParam => !!x && typeof x === 'object' && 'key' in x);
  return { ...(j as OwnerPanelData), params };
}

/** A number with its digits grouped by threes, a space between the groups; missing counts as 0. */
export function num(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return n.toLocaleString('ru-RU', { maximumFractionDigits: 2 }).replace(/[\u00a0\u202f]/g, ' ');
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One label-and-value line of the panel; both escaped. */
function line(label: unknown, value = ''): string {
  const l = text(label);
  return `<div class="srow oline"><span class="slabel">${l ? esc(l) : ''}</span>${value ? `<span class="svalue">${esc(value)}</span>` : ''}</div>`;
}

const head = (t: string) => `<p class="ghead">${esc(t)}</p>`;
const group = (rows: string[]) => `<div class="group">${rows.join('')}</div>`;

/** The value a parameter row shows: its value, and " ✎" when the owner changed it. */
function shownValue(p: OwnerParam): string {
  return text(p.value) + (p.changed === true ? ' ✎' : '');
}

/** The whole owner panel for its data: stats, models, views, parameter groups and the footnote. */
export function panelMarkup(d: OwnerPanelData): string {
  const u = d.stats?.users ?? {};
  const ai = d.stats?.ai ?? {};
  const pr = d.stats?.providers ?? {};
  const out: string[] = [];
  out.push(
    head('Сегодня (24 часа)'),
    group([
      line('Пользователей всего', num(u.total)),
      line('Новых', num(u.new_24h)),
      line('Писали боту', num(ai.active_users)),
      line('Запросов к модели', num(ai.calls)),
      line('Ошибок модели', num(ai.errors)),
      line('Медленные ответы (p95)', `${num(ai.p95_s)} с`),
      line('Токенов: вход / выход', `${num(ai.tok_in)} / ${num(ai.tok_out)}`),
      line('Из кэша', `${num(Math.round((typeof ai.cache_rate === 'number' ? ai.cache_rate : 0) * 100))}%`),
      line('Сообщений об ошибке', num(u.reports_24h)),
    ]),
  );
  const cooling = list(pr.cooling).map(text);
  out.push(
    head('Модели'),
    group([
      ...list(ai.by_model).map((m) => {
        const r = (m ?? {}) as { model?: unknown; calls?: unknown; avg_s?: unknown };
        return line(r.model, `${num(r.calls)} · ${num(r.avg_s)} с`);
      }),
      line('Сейчас отдыхают', cooling.length ? cooling.join(', ') : 'нет'),
      line('Бесплатная линия', list(pr.free_line).slice(0, 4).map(text).join(' → ')),
    ]),
  );
  out.push(head('Что видит клиент'), group(list(d.views?.client).map((t) => line(t))));
  out.push(head('Что вижу я'), group(list(d.views?.owner).map((t) => line(t))));
  const groups: string[] = [];
  for (const p of d.params) if (!groups.includes(text(p.group))) groups.push(text(p.group));
  for (const g of groups) {
    const rows = d.params
      .filter((p) => text(p.group) === g)
      .map((p) => {
        const bool = p.type === 'bool';
        const on = p.value === true;
        const end = bool
          ? `<span class="switch${on ? ' on' : ''}" aria-hidden="true"><span class="knob"></span></span>`
          : `<span class="svalue">${esc(shownValue(p))}</span>`;
        const role = bool ? ` role="switch" aria-checked="${on}"` : '';
        return `<button class="srow" type="button" data-param="${esc(p.key)}"${role}><span class="slabel">${esc(p.label)}</span>${end}</button>`;
      });
    out.push(head(`Параметры · ${g}`), group(rows));
  }
  out.push(
    `<p class="gfoot">${esc('Меняется сразу на сервере, без перезапуска. ✎ — изменено тобой; чтобы вернуть, поставь значение по умолчанию.')}</p>`,
  );
  return out.join('');
}

/** The text of a text parameter's prompt: its label and, with `min`, the range and the default. */
export function promptText(p: OwnerParam): string {
  const has = p.min !== undefined && p.min !== null && p.min !== '';
  return has
    ? `${text(p.label)} (${text(p.min)}–${text(p.max)}, по умолчанию ${text(p.default)})`
    : text(p.label);
}

/**
 * The new value of a parameter on a tap: a bool flips, a choice moves to the next option (after the
 * last, or from an unknown value, to the first), anything else asks `ask` (the label text and the
 * current value); undefined when nothing is to be sent.
 */
export function nextValue(
  p: OwnerParam,
  ask: (label: string, current: string) => string | null,
): unknown | undefined {
  if (p.type === 'bool') return p.value !== true;
  if (p.type === 'choice') {
    const opts = list(p.options);
    if (!opts.length) return undefined;
    const i = opts.findIndex((o) => text(o) === text(p.value));
    return i < 0 || i === opts.length - 1 ? opts[0] : opts[i + 1];
  }
  const a = ask(promptText(p), text(p.value));
  if (a === null || a === undefined) return undefined;
  const t = String(a).trim();
  return t ? t : undefined;
}

/** Whole minutes left until `until` (Unix seconds), never below 0, with its unit. */
export function minutesLeft(until: unknown, now: number, ru: boolean): string {
  const u = typeof until === 'number' && Number.isFinite(until) ? until : 0;
  return `${Math.max(0, Math.round((u * 1000 - now) / 60000))}${ru ? ' мин' : ' min'}`;
}

/** Puts a section before the list's last section (its last heading), or at its end without one. */
export function placeSection(rootList: HTMLElement, section: HTMLElement): void {
  const heads = rootList.querySelectorAll<HTMLElement>(':scope > p.ghead');
  const last = heads[heads.length - 1];
  if (last) rootList.insertBefore(section, last);
  else rootList.append(section);
}
