// The side drawer's agent switch: its tooltip and label painted from each agent status answer.
// The lines are Russian whatever the interface language.
import { chatText } from './env';

export interface AgentStatus {
  headline?: unknown;
  running?: unknown;
  next?: unknown;
  waiting_screen?: unknown;
  today?: unknown;
  recent?: unknown;
  on?: unknown;
  person_active?: unknown;
}

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

function txt(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.map(rec).filter((x): x is Rec => x !== null) : [];
}

/** Hours and minutes of a time in seconds since the epoch, as a local time of day. */
function timeOfDay(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`.slice(0, 5);
}

/** The tooltip's text: one line per fact, empty lines dropped. */
export function agentTooltip(s: AgentStatus): string {
  const lines: string[] = [txt(s.headline)];
  for (const j of list(s.running)) {
    let line = `▶ #${txt(j.id)} ${txt(j.title)}`;
    if (txt(j.why)) line += ` — ${txt(j.why)}`;
    if (txt(j.done_when)) line += `\n   готово, когда: ${txt(j.done_when)}`;
    lines.push(line);
  }
  const next = rec(s.next);
  if (next)
    lines.push(`Дальше: #${txt(next.id)} ${txt(next.title)}${txt(next.why) ? ` — ${txt(next.why)}` : ''}`);
  const waiting = Array.isArray(s.waiting_screen) ? s.waiting_screen.length : 0;
  if (waiting) lines.push(`Ждут экран (вы за Mac): ${waiting}`);
  const today = rec(s.today);
  if (today && today.added !== undefined && today.added !== null) {
    lines.push(
      `Сегодня: поставлено ${txt(today.added)}, готово ${txt(today.done)}, неудач ${txt(today.failed)}, закрыто с причиной ${txt(today.closed)}`,
    );
  }
  for (const r of list(s.recent).slice(0, 5)) {
    let line = `· ${timeOfDay(r.at)} ${txt(r.what)}`;
    if (txt(r.key)) line += ` ${txt(r.key)}`;
    if (txt(r.why)) line += `: ${txt(r.why)}`;
    lines.push(line);
  }
  return lines.filter((l) => l.trim() !== '').join('\n');
}

/** The label while the agent works, or null when the switch's own label stays. */
export function agentLabel(s: AgentStatus): string | null {
  const on = s.on === true;
  const running = Array.isArray(s.running) ? s.running.length : 0;
  const waiting = Array.isArray(s.waiting_screen) ? s.waiting_screen.length : 0;
  const base = chatText('agenton', 'Autonomous work: on');
  if (on && running) return `${base} · ${running > 1 ? `${running} задачи` : 'задача'}`;
  if (on && s.person_active === true && waiting) return `${base} · ждёт экран`;
  return null;
}

/** Paints one status answer onto the agent switch. */
export function paintAgentStatus(s: unknown): void {
  const status = rec(s);
  if (!status) return;
  const btn = document.getElementById('agentbtn');
  if (btn) btn.title = agentTooltip(status);
  const label = agentLabel(status);
  const lbl = document.getElementById('agentlbl');
  if (lbl && label !== null) lbl.textContent = label;
}
