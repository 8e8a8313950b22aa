// The CRM's data: on the computer page from the computer's local app, everywhere else from the
// paired computer's relayed state and commands. Website requests come through `/api/leads` on
// every host (the phone's local table forwards them to the app server).
import { hostKind } from '../../platform/host';

type Rec = Record<string, unknown>;

export const onComputerPage = (): boolean => hostKind() === 'computer';

/** Entries that are objects with an `id`; anything else is an empty list. */
export function rowsOf(v: unknown): Rec[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (x): x is Rec => !!x && typeof x === 'object' && !Array.isArray(x) && x.id !== undefined && x.id !== null,
  );
}

async function getJson(path: string): Promise<Rec> {
  const r = await fetch(path);
  const v = (await r.json()) as unknown;
  return v && typeof v === 'object' ? (v as Rec) : {};
}

async function postJson(path: string, body: unknown): Promise<Rec> {
  const r = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  const v = (await r.json()) as unknown;
  return v && typeof v === 'object' ? (v as Rec) : {};
}

export interface Table {
  rows: Rec[];
  inbox: { ok: boolean } | null;
}

export async function table(q: string): Promise<Table> {
  if (onComputerPage()) {
    const r = await getJson(`/api/crm/table?q=${encodeURIComponent(q)}`);
    const inbox = r.inbox && typeof r.inbox === 'object' ? { ok: (r.inbox as Rec).ok !== false } : null;
    return { rows: rowsOf(r.rows), inbox };
  }
  const all = rowsOf(window.__macCrm?.());
  const needle = q.toLowerCase();
  return {
    rows: needle ? all.filter((c) => JSON.stringify(c).toLowerCase().includes(needle)) : all,
    inbox: null,
  };
}

export async function thread(id: unknown): Promise<Rec[]> {
  const list = onComputerPage()
    ? (await getJson(`/api/crm/thread?id=${encodeURIComponent(String(id))}`)).messages
    : typeof window.__macCrmThread === 'function'
      ? await window.__macCrmThread(id)
      : [];
  return Array.isArray(list) ? list.filter((m): m is Rec => !!m && typeof m === 'object') : [];
}

export async function save(fields: Rec): Promise<unknown> {
  if (onComputerPage()) return postJson('/api/crm', fields);
  return window.__macSend?.({ t: 'crm_save', ...fields }) ?? false;
}

export async function del(id: unknown): Promise<unknown> {
  if (onComputerPage()) return postJson('/api/crm/delete', { id });
  return window.__macSend?.({ t: 'crm_delete', id }) ?? false;
}

export async function markRead(id: unknown): Promise<void> {
  if (onComputerPage()) await postJson('/api/crm/read', { id });
}

export async function leads(): Promise<Rec[]> {
  return rowsOf((await postJson('/api/leads', {})).leads);
}

export const leadsRead = () => postJson('/api/leads/read', {});

export interface LeadPrefs {
  notify_leads: boolean;
  notify_clients: boolean;
}

/** The request preferences; both true when they cannot be read. */
export async function prefs(): Promise<LeadPrefs> {
  try {
    const r = await postJson('/api/leads/prefs', {});
    return { notify_leads: r.notify_leads !== false, notify_clients: r.notify_clients !== false };
  } catch {
    return { notify_leads: true, notify_clients: true };
  }
}

export const setPref = (key: keyof LeadPrefs, on: boolean) => postJson('/api/leads/prefs', { [key]: on });

/** The assistant's answer: {text} or {error}; null when the computer cannot be reached. */
export async function ask(text: string): Promise<{ text?: string; error?: string } | null> {
  if (onComputerPage()) {
    const r = await postJson('/api/chat', { text, context: [] });
    return {
      text: typeof r.text === 'string' ? r.text : undefined,
      error: typeof r.error === 'string' ? r.error : undefined,
    };
  }
  if (typeof window.__askMac !== 'function') return null;
  const r = (await window.__askMac(text)) as unknown;
  if (!r || typeof r !== 'object') return null;
  const o = r as Rec;
  return {
    text: typeof o.text === 'string' ? o.text : undefined,
    error: typeof o.error === 'string' ? o.error : undefined,
  };
}
