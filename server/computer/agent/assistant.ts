// The computer agent stand-in's own assistant: it answers `chat` commands in the state's `chats`
// list, growing the text a few words at a time, ends "done" with a short trace and then writes a
// journal entry of kind "chat"; `chat_stop` ends it. A test picks a plan per agent.
import type { ComputerAgent } from './agent';

export type ChatPlan = 'answer' | 'slow' | 'silent' | 'ignore' | 'fail' | 'offline' | 'stall';

export interface AssistantStandIn {
  plan: ChatPlan;
  /** Milliseconds before a slow start (4000). */
  slowMs: number;
  /** Milliseconds between two growth steps (300). */
  stepMs: number;
  /** Words added each step (3). */
  words: number;
  /** The answer to a message. */
  reply: (text: string) => string;
  /** The chat commands taken, with their fields. */
  asked: Record<string, unknown>[];
  /** The `chat_stop` commands taken. */
  stops: Record<string, unknown>[];
}

type Entry = {
  id: string;
  text: string;
  status: string;
  trace: unknown[];
  blocked: boolean;
  warnings: string[];
};

const stands = new WeakMap<ComputerAgent, AssistantStandIn>();

export function assistantOf(agent: ComputerAgent): AssistantStandIn {
  const a = stands.get(agent);
  if (!a) throw new Error('no assistant on this agent');
  return a;
}

/** The state loses its `chats` list: a computer build that cannot answer chats. */
export function withoutChats(agent: ComputerAgent): void {
  delete agent.state.chats;
  agent.seal();
}

export const DEFAULT_REPLY =
  'Today I sorted your inbox, answered three clients on WhatsApp, and finished the weekly sales report — it is in your Documents folder.';

function later(ms: number, run: () => void): void {
  setTimeout(run, ms).unref?.();
}

export function nextSeq(agent: ComputerAgent): number {
  const j = Array.isArray(agent.state.journal) ? (agent.state.journal as { seq?: number }[]) : [];
  return j.reduce((m, e) => Math.max(m, Number(e.seq) || 0), 0) + 1;
}

export function addJournal(agent: ComputerAgent, entry: Record<string, unknown>): void {
  const j = Array.isArray(agent.state.journal) ? (agent.state.journal as unknown[]) : [];
  agent.set({ journal: [...j, { seq: nextSeq(agent), ...entry }] });
}

export function attachAssistant(agent: ComputerAgent): AssistantStandIn {
  const me: AssistantStandIn = {
    plan: 'answer',
    slowMs: 4000,
    stepMs: 300,
    words: 3,
    reply: () => DEFAULT_REPLY,
    asked: [],
    stops: [],
  };
  stands.set(agent, me);
  agent.state.chats = [];
  const ended = new Set<string>();
  let beat = 0;

  const chats = (): Entry[] | null =>
    Array.isArray(agent.state.chats) ? (agent.state.chats as Entry[]) : null;
  const put = (e: Entry) => {
    const list = chats();
    if (!list) return;
    agent.set({ chats: [...list.filter((c) => c.id !== e.id), { ...e }] });
  };
  const moveProgress = (id: string) => {
    beat++;
    agent.set({
      progress: [{ key: 'job:0', task: `chat ${id}`, steps: beat, ok: beat, failed: 0, now: 'думает' }],
    });
  };

  const grow = (e: Entry, words: string[], n: number) => {
    if (ended.has(e.id)) return;
    e.text = words.slice(0, n).join(' ');
    const first = n <= me.words;
    if (me.plan === 'fail' && !first) {
      e.status = 'failed';
      put(e);
      return;
    }
    if (n >= words.length) {
      e.status = 'done';
      e.trace = [{ tool: 'mail_read', args: { folder: 'inbox' }, result: { ok: true, read: 12 } }];
      put(e);
      ended.add(e.id);
      later(200, () => addJournal(agent, { kind: 'chat', id: e.id, text: e.text }));
      return;
    }
    put(e);
    if (first && me.plan === 'offline') {
      void agent.offline();
      return;
    }
    if (first && me.plan === 'stall') return;
    later(me.stepMs, () => grow(e, words, n + me.words));
  };

  const begin = (cmd: Record<string, unknown>) => {
    const id = String(cmd.id ?? '');
    if (!id || !chats()) return;
    const words = me.reply(String(cmd.text ?? '')).split(/\s+/);
    if (me.plan === 'silent') {
      const tick = () => {
        if (ended.has(id)) return;
        moveProgress(id);
        later(1000, tick);
      };
      tick();
      return;
    }
    const e: Entry = { id, text: '', status: 'running', trace: [], blocked: false, warnings: [] };
    put(e);
    later(me.stepMs, () => grow(e, words, me.words));
  };

  agent.on('took', (cmd: Record<string, unknown>) => {
    if (cmd.t === 'chat') {
      me.asked.push(cmd);
      if (me.plan === 'ignore') return;
      if (me.plan === 'slow') later(me.slowMs, () => begin(cmd));
      else later(200, () => begin(cmd));
    } else if (cmd.t === 'chat_stop') {
      me.stops.push(cmd);
      const list = chats() ?? [];
      for (const c of list) {
        if ((cmd.id === undefined || c.id === cmd.id) && c.status === 'running') {
          ended.add(c.id);
          put({ ...c, status: 'done' });
        }
      }
      if (cmd.id !== undefined) ended.add(String(cmd.id));
      else for (const c of me.asked) ended.add(String(c.id));
    }
  });
  return me;
}
