// The agent switch away from the phone: its state from `/api/agent/state`, a tap that posts the
// opposite, and the tooltip and label built from `/api/agent/status` at start and every 20 s.

import { getJson, postJson } from '../lib/local-api';
import { paintAgent } from './agent-switch';
import { chatText, tr } from './env';

export const STATUS_EVERY_MS = 20_000;

export interface AgentStatus {
  on?: boolean;
  headline?: string;
  running?: { id?: unknown; title?: string; why?: string; done_when?: string }[];
  next?: { id?: unknown; title?: string; why?: string } | null;
  waiting_screen?: unknown[];
  person_active?: boolean;
  today?: { added?: number; done?: number; failed?: number; closed?: number } | null;
  recent?: { at?: number; what?: string; key?: string; why?: string }[];
}

const s = (v: unknown): string => (v == null ? '' : String(v));

function hhmm(at: unknown): string {
  const d = new Date(Number(at) * 1000);
  return d.toLocaleTimeString().slice(0, 5);
}

/** The tooltip's lines, empty lines dropped. */
export function statusLines(st: AgentStatus): string[] {
  const out: string[] = [s(st.headline)];
  for (const j of Array.isArray(st.running) ? st.running : []) {
    let line = `▶ #${s(j.id)} ${s(j.title)}`;
    if (j.why) line += ` — ${j.why}`;
    if (j.done_when) line += `\n   готово, когда: ${j.done_when}`;
    out.push(line);
  }
  if (st.next) {
    let line = `Дальше: #${s(st.next.id)} ${s(st.next.title)}`;
    if (st.next.why) line += ` — ${st.next.why}`;
    out.push(line);
  }
  const waiting = Array.isArray(st.waiting_screen) ? st.waiting_screen : [];
  if (waiting.length) out.push(`Ждут экран (вы за Mac): ${waiting.length}`);
  const t = st.today;
  if (t && t.added != null)
    out.push(
      `Сегодня: поставлено ${s(t.added)}, готово ${s(t.done)}, неудач ${s(t.failed)}, закрыто с причиной ${s(t.closed)}`,
    );
  for (const r of (Array.isArray(st.recent) ? st.recent : []).slice(0, 5)) {
    let line = `· ${hhmm(r.at)} ${s(r.what)}`;
    if (r.key) line += ` ${r.key}`;
    if (r.why) line += `: ${r.why}`;
    out.push(line);
  }
  return out.filter((l) => l !== '');
}

/** The label the status gives, or null when it leaves the painted one. */
export function statusLabel(st: AgentStatus): string | null {
  if (st.on !== true) return null;
  const running = Array.isArray(st.running) ? st.running.length : 0;
  const on = chatText('agenton');
  if (running === 1) return `${on} · задача`;
  if (running > 1) return `${on} · ${running} задачи`;
  const waiting = Array.isArray(st.waiting_screen) ? st.waiting_screen.length : 0;
  if (st.person_active === true && waiting) return `${on} · ждёт экран`;
  return null;
}

export async function readStatus(): Promise<void> {
  let st: AgentStatus;
  try {
    st = await getJson<AgentStatus>('/api/agent/status');
  } catch {
    return;
  }
  const btn = document.getElementById('agentbtn');
  if (btn) btn.title = statusLines(st).join('\n');
  const label = statusLabel(st);
  const lbl = document.getElementById('agentlbl');
  if (label !== null && lbl) lbl.textContent = label;
}

function hint(text: string): void {
  const h = document.getElementById('hint');
  if (!h) return;
  h.textContent = text;
  h.hidden = false;
}

/**
 * The switch's own state, tap and status away from the phone. The phone's switch is painted from
 * the relayed state; its local reads would only meet the app server's 404.
 */
export function startAgentStatus(computerRoad: boolean): void {
  if (!computerRoad) return;
  const lbl = document.getElementById('agentlbl');
  if (lbl) lbl.textContent = tr('Agent paused');
  getJson<{ on?: boolean }>('/api/agent/state').then(
    (r) => paintAgent(r?.on === true),
    () => paintAgent(false),
  );
  let busy = false;
  document.getElementById('agentbtn')?.addEventListener('click', async () => {
    if (busy) return;
    busy = true;
    const next = !document.getElementById('agentbtn')?.classList.contains('on');
    try {
      const r = await postJson<{ on?: boolean }>('/api/agent/state', { on: next });
      paintAgent(r?.on === true);
    } catch {
      hint('Agent switch failed.');
    } finally {
      busy = false;
    }
  });
  void readStatus();
  setInterval(() => void readStatus(), STATUS_EVERY_MS);
}
