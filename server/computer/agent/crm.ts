// The computer agent stand-in's CRM: a store of contacts (`CrmContact`) and their message threads
// (`CrmMessage`), sealed into the state as `crm`. Commands: `crm_save` (with `id`: those fields of
// that contact; without: a new contact), `crm_delete` {id}, `crm_thread` {id} (then the state's
// `crm_thread` {id, messages}). Its assistant applies a `[[crm:save {json}]]` marker in a `chat`
// text to the store. The computer's local app serves the same store to the computer page.
// Switches: `noThread` (a thread is never answered), `slowMs` (a thread answers late).
import type { ComputerAgent } from './agent';

/**
 * One contact card. `last_at` counts in seconds, as `crmFixture` builds it, and stays '' until a
 * time is known; `clean` takes only numbers for it, so a save can't set it back to ''.
 */
export interface CrmContact {
  id: number;
  name: string;
  phone: string;
  email: string;
  company: string;
  channel: string;
  last_channel: string;
  stage: string;
  last_text: string;
  last_tr: string;
  notes: string;
  last_at: number | '';
  next_at: string;
  unread: number;
}

export interface CrmMessage {
  direction: string;
  channel: string;
  at: number;
  text: string;
  tr: string;
}

/**
 * What a test or the local app holds of the store. `contacts()` hands out the live array, not
 * copies: editing it does not publish, and a new contact or a removal replaces the array, so call
 * it again afterwards.
 */
export interface CrmStandIn {
  contacts(): CrmContact[];
  threads: Map<number, CrmMessage[]>;
  noThread: boolean;
  slowMs: number;
  /** Every CRM command taken, in order. */
  taken: Record<string, unknown>[];
  /**
   * Null when the `id` matches no contact, or when a new contact has no name.
   */
  save(fields: Record<string, unknown>): CrmContact | null;
  remove(id: number): boolean;
  read(id: number): boolean;
}

/**
 * `clean` ignores a stage outside this list, and the contact keeps the one it had.
 */
const STAGES = ['new', 'contacted', 'interested', 'deal', 'won', 'lost'];
/**
 * The fields copied as plain strings; `stage`, `unread` and `last_at` have rules of their own in
 * `clean`.
 */
const TEXT_FIELDS = [
  'name',
  'phone',
  'email',
  'company',
  'channel',
  'last_channel',
  'last_text',
  'last_tr',
  'notes',
  'next_at',
] as const;

/**
 * Keyed weakly, so a store does not keep its agent alive.
 */
const stands = new WeakMap<ComputerAgent, CrmStandIn>();

export function crmOf(agent: ComputerAgent): CrmStandIn {
  const c = stands.get(agent);
  if (!c) throw new Error('no CRM on this agent');
  return c;
}

/**
 * In seconds, like all times here, not milliseconds.
 */
const HOUR = 3600;

/** The store a fresh agent starts with, its times counted back from now. */
export function crmFixture(now = Math.floor(Date.now() / 1000)): {
  contacts: CrmContact[];
  threads: [number, CrmMessage[]][];
} {
  // Spread first in each contact, so the values written after it win.
  const base = { email: '', company: '', last_tr: '', notes: '', next_at: '', unread: 0 };
  return {
    contacts: [
      {
        ...base,
        id: 1,
        name: 'Nguyen Van An',
        phone: '+84 912 345 678',
        company: 'An Coffee',
        channel: 'zalo',
        last_channel: 'zalo',
        stage: 'interested',
        notes: 'Wants 20 kg of beans a month',
        last_text: 'Bạn có thể gửi bảng giá không?',
        last_tr: 'Can you send the price list?',
        last_at: now - 2 * HOUR,
        unread: 1,
        next_at: 'Send the price list',
      },
      {
        ...base,
        id: 2,
        name: 'Olga Petrova',
        phone: '+7 912 345 67 89',
        company: 'Petrova Design',
        channel: 'telegram',
        last_channel: 'telegram',
        stage: 'deal',
        notes: 'Invoice paid',
        last_text: 'Thank you!',
        last_at: now - 5 * 24 * HOUR,
      },
      {
        ...base,
        id: 3,
        name: 'Tom Baker',
        phone: '+44 7700 900123',
        channel: 'whatsapp',
        last_channel: 'whatsapp',
        stage: 'new',
        last_text: '',
        last_at: '',
      },
    ],
    threads: [
      [
        1,
        [
          { direction: 'in', channel: 'zalo', at: now - 3 * HOUR, text: 'Xin chào!', tr: 'Hello!' },
          { direction: 'out', channel: 'zalo', at: now - 2.5 * HOUR, text: 'Hello! How can I help?', tr: '' },
          {
            direction: 'in',
            channel: 'zalo',
            at: now - 2 * HOUR,
            text: 'Bạn có thể gửi bảng giá không?',
            tr: 'Can you send the price list?',
          },
        ],
      ],
    ],
  };
}

/**
 * Merges only known fields of the right type and silently skips the rest, so a partial save leaves
 * other fields alone. `id` is never copied: a save can't renumber a contact.
 */
function clean(fields: Record<string, unknown>, into: CrmContact): void {
  for (const k of TEXT_FIELDS) if (typeof fields[k] === 'string') into[k] = fields[k] as string;
  if (typeof fields.stage === 'string' && STAGES.includes(fields.stage)) into.stage = fields.stage;
  // Whole and not below zero: 2.7 becomes 2, -3 becomes 0.
  if (typeof fields.unread === 'number') into.unread = Math.max(0, Math.floor(fields.unread));
  if (typeof fields.last_at === 'number') into.last_at = fields.last_at;
}

/**
 * The JSON part may hold no `]`, so a marker with an array or a bracket in its text does not
 * match. `matchAll` needs the `g` flag and throws without it.
 */
const SAVE_MARK = /\[\[crm:save (\{[^\]]*\})\]\]/g;

/** The `[[crm:save {json}]]` markers of a text, as field sets. */
export function crmMarks(text: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const m of text.matchAll(SAVE_MARK)) {
    try {
      const v = JSON.parse(m[1] ?? '') as unknown;
      if (v && typeof v === 'object' && !Array.isArray(v)) out.push(v as Record<string, unknown>);
    } catch {
      // not JSON: no change
    }
  }
  return out;
}

export function attachCrm(agent: ComputerAgent): CrmStandIn {
  const start = crmFixture();
  let contacts = start.contacts;
  // The state gets copies, because `save` and `read` edit the store's objects in place; shared
  // objects would change the state without a `set`.
  const publish = () => agent.set({ crm: contacts.map((c) => ({ ...c })) });
  const me: CrmStandIn = {
    contacts: () => contacts,
    threads: new Map(start.threads),
    noThread: false,
    slowMs: 0,
    taken: [],
    save(fields) {
      const id = fields.id;
      // A missing, null or '' id means a new contact; any other value must match one.
      if (id !== undefined && id !== null && id !== '') {
        // `Number` lets an id sent as text, such as "2", find contact 2.
        const c = contacts.find((x) => x.id === Number(id));
        if (!c) return null;
        clean(fields, c);
        publish();
        return c;
      }
      const name = typeof fields.name === 'string' ? fields.name.trim() : '';
      if (!name) return null;
      // The id is the highest in use plus one: 4 after the fixture's 1 to 3, and 1 in an empty
      // store.
      const c: CrmContact = {
        id: contacts.reduce((m, x) => Math.max(m, x.id), 0) + 1,
        name,
        phone: '',
        email: '',
        company: '',
        channel: '',
        last_channel: '',
        stage: 'new',
        last_text: '',
        last_tr: '',
        notes: '',
        last_at: '',
        next_at: '',
        unread: 0,
      };
      // The trimmed name goes last, otherwise `clean` would copy the raw one over it.
      clean({ ...fields, name }, c);
      contacts = [c, ...contacts];
      publish();
      return c;
    },
    // Publishes even when nothing matched; the shorter list is what tells true from false.
    remove(id) {
      const before = contacts.length;
      contacts = contacts.filter((c) => c.id !== id);
      publish();
      return contacts.length < before;
    },
    read(id) {
      const c = contacts.find((x) => x.id === id);
      if (!c) return false;
      c.unread = 0;
      publish();
      return true;
    },
  };
  stands.set(agent, me);
  agent.state.crm = contacts.map((c) => ({ ...c }));
  agent.on('took', (cmd: Record<string, unknown>) => {
    const t = cmd.t;
    if (t === 'chat' && typeof cmd.text === 'string') {
      // Marker saves come from a chat, not a CRM command, so they are not recorded in `taken`.
      for (const fields of crmMarks(cmd.text)) me.save(fields);
      return;
    }
    if (t !== 'crm_save' && t !== 'crm_delete' && t !== 'crm_thread') return;
    // Recorded before it is carried out, so a save that finds no contact and a thread left
    // unanswered are listed too.
    me.taken.push(cmd);
    if (t === 'crm_save') {
      const { t: _t, ...fields } = cmd;
      me.save(fields);
    } else if (t === 'crm_delete') me.remove(Number(cmd.id));
    else if (!me.noThread) {
      const id = Number(cmd.id);
      // Echoes the id just as it was sent, while the lookup uses its number. The messages are read
      // when the answer goes out, so a late answer carries the thread as it is then; no thread
      // gives an empty list.
      const answer = () => agent.set({ crm_thread: { id: cmd.id, messages: me.threads.get(id) ?? [] } });
      // `unref` keeps a pending answer from holding the process open.
      if (me.slowMs) setTimeout(answer, me.slowMs).unref?.();
      else answer();
    }
  });
  return me;
}
