// Voice tickets of the stand-ins: the computer's agent ticket and plain ticket, and the app
// server's ticket, each steered by a switch so tests can refuse, break or slow it.
import type { Reply } from '../http';

/** How one ticket path answers; empty: it issues a ticket. */
export interface TicketSwitch {
  /** Refuse with `ok` false; a text is given as `reason`, `true` refuses without one. */
  refuse?: boolean | string;
  /** Answer this status (500 or more) with a JSON error. */
  status?: number;
  /** Answer with a body that is not JSON. */
  notJson?: boolean;
  /** Wait this long (ms) before answering. */
  delayMs?: number;
  /** Issue the ticket with this `ws_url`. */
  wsUrl?: string;
}

export interface VoiceTickets {
  /** Switches by path: `agent` (/api/voice/agent/ticket), `plain` (/api/voice/ticket). */
  switches: { agent: TicketSwitch; plain: TicketSwitch };
  /** Tickets issued, kept for the voice sockets. */
  issued: string[];
  /** Each ticket path asked, in order. */
  calls: string[];
}

/** The agent socket path the computer's ticket names. */
export const AGENT_PATH = '/voice/agent/ws';

export function createVoiceTickets(): VoiceTickets {
  return { switches: { agent: {}, plain: {} }, issued: [], calls: [] };
}

const newTicket = (prefix: string) => `${prefix}_${Math.random().toString(36).slice(2, 12)}`;

/** The answer of a ticket path under its switch; `issue` makes the good answer. */
export async function ticketAnswer(
  sw: TicketSwitch | undefined,
  issue: () => Record<string, unknown>,
): Promise<Reply> {
  const s = sw ?? {};
  if (s.delayMs && s.delayMs > 0) await new Promise((r) => setTimeout(r, s.delayMs));
  if (s.notJson)
    return { status: 200, body: Buffer.from('<html>voice is resting</html>'), type: 'text/html' };
  if (s.status && s.status >= 500) return { status: s.status, json: { error: 'voice server failed' } };
  if (s.refuse)
    return { json: typeof s.refuse === 'string' ? { ok: false, reason: s.refuse } : { ok: false } };
  const json = issue();
  if (s.wsUrl) json.ws_url = s.wsUrl;
  return { json };
}

/** The computer's two ticket paths. */
export function computerTicket(v: VoiceTickets, which: 'agent' | 'plain'): Promise<Reply> {
  v.calls.push(which === 'agent' ? '/api/voice/agent/ticket' : '/api/voice/ticket');
  return ticketAnswer(v.switches[which], () => {
    const ticket = newTicket(which === 'agent' ? 'at' : 'ct');
    v.issued.push(ticket);
    return which === 'agent' ? { ok: true, ticket, path: AGENT_PATH } : { ok: true, ticket };
  });
}

/** A ticket of the app server, kept in the account's book. */
export function serverTicket(sw: TicketSwitch | undefined, kept: string[]): Promise<Reply> {
  return ticketAnswer(sw, () => {
    const ticket = newTicket('vt');
    kept.push(ticket);
    return { ok: true, ticket };
  });
}
