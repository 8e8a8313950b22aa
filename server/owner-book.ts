// The owner panel's data as the app server and the computer's local app keep it for the stand-ins:
// the statistics of the last day, the views and the live parameters, with the operations `admin`
// and `params`. Tests change `stats`, `views` and `params` on the book as they like.
import { obj, str } from './http';

export interface OwnerParamRecord {
  key: string;
  label: string;
  group: string;
  type: string;
  value: unknown;
  changed: boolean;
  options?: unknown[];
  min?: number;
  max?: number;
  default?: unknown;
}

export interface OwnerBook {
  stats: Record<string, unknown>;
  views: { client: string[]; owner: string[] };
  params: OwnerParamRecord[];
  /** Each `params` body received, in order. */
  changes: Record<string, unknown>[];
}

export function createOwnerBook(): OwnerBook {
  return {
    stats: {
      users: { total: 1234567, new_24h: 42, reports_24h: 3 },
      ai: {
        active_users: 311,
        calls: 20480,
        errors: 12,
        p95_s: 4.2,
        tok_in: 9876543,
        tok_out: 1234000,
        cache_rate: 0.873,
        by_model: [
          { model: 'fast-mini', calls: 15000, avg_s: 1.2 },
          { model: 'smart-pro', calls: 5480, avg_s: 3.4 },
        ],
      },
      providers: { cooling: [], free_line: ['alpha', 'beta', 'gamma', 'delta', 'epsilon'] },
    },
    views: {
      client: ['Ответ приходит за 2–4 секунды'],
      owner: ['Очередь пуста'],
    },
    params: [
      {
        key: 'free_first',
        label: 'Сначала бесплатные модели',
        group: 'Модели',
        type: 'bool',
        value: true,
        changed: false,
      },
      {
        key: 'route',
        label: 'Маршрут запросов',
        group: 'Модели',
        type: 'choice',
        value: 'auto',
        options: ['auto', 'fast', 'smart'],
        changed: false,
      },
      {
        key: 'daily_limit',
        label: 'Лимит запросов в день',
        group: 'Лимиты',
        type: 'int',
        value: 200,
        min: 10,
        max: 1000,
        default: 200,
        changed: false,
      },
      {
        key: 'greeting',
        label: 'Приветствие',
        group: 'Лимиты',
        type: 'text',
        value: 'Привет!',
        changed: false,
      },
    ],
    changes: [],
  };
}

const DEFAULTS = new Map(createOwnerBook().params.map((p) => [p.key, p.value]));

/** `admin`: the whole panel for the owner, else a refusal without `params`. */
export function adminReply(book: OwnerBook, owner: boolean): { status?: number; json: unknown } {
  if (!owner) return { status: 403, json: { error: 'owner only' } };
  return { json: { params: book.params, stats: book.stats, views: book.views } };
}

/** `params` {key, value}: the new list, or `ok` false for an unknown key or a value out of bounds. */
export function paramsReply(
  book: OwnerBook,
  owner: boolean,
  body: unknown,
): { status?: number; json: unknown } {
  if (!owner) return { status: 403, json: { ok: false, error: 'owner only' } };
  const b = obj(body);
  book.changes.push(b);
  const p = book.params.find((x) => x.key === str(b.key));
  if (!p) return { json: { ok: false, error: `unknown parameter: ${str(b.key)}` } };
  let v: unknown = b.value;
  if (p.type === 'bool') {
    if (typeof v !== 'boolean') return { json: { ok: false, error: 'true or false' } };
  } else if (p.type === 'choice') {
    if (!(p.options ?? []).some((o) => String(o) === String(v)))
      return { json: { ok: false, error: 'not an option' } };
  } else if (p.min !== undefined) {
    const n = Number(v);
    if (!Number.isFinite(n) || n < p.min || (p.max !== undefined && n > p.max))
      return { json: { ok: false, error: `out of range ${p.min}–${p.max}` } };
    v = n;
  }
  p.value = v;
  p.changed = String(v) !== String(DEFAULTS.get(p.key));
  return { json: { ok: true, params: book.params } };
}
