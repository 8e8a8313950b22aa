/*
 * Runs the ticket functions against in-memory state, with no server: a ticket must be both
 * returned and recorded when issued, and a switch that refuses or breaks the answer must leave the
 * record empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { AGENT_PATH, computerTicket, createVoiceTickets, serverTicket } from './tickets';

describe('voice tickets of the stand-ins', () => {
  it('the computer issues an agent ticket with its socket path and a plain one, keeping both', async () => {
    const v = createVoiceTickets();
    const a = (await computerTicket(v, 'agent')).json as Record<string, unknown>;
    const p = (await computerTicket(v, 'plain')).json as Record<string, unknown>;
    expect(a).toEqual({ ok: true, ticket: expect.any(String), path: AGENT_PATH });
    // A `path` here would fail the match: just the agent answer names a socket.
    expect(p).toEqual({ ok: true, ticket: expect.any(String) });
    expect(v.issued).toEqual([a.ticket, p.ticket]);
    expect(v.calls).toEqual(['/api/voice/agent/ticket', '/api/voice/ticket']);
  });

  it.each([
    [{ refuse: 'Busy in a call.' }, { json: { ok: false, reason: 'Busy in a call.' } }],
    [{ refuse: true }, { json: { ok: false } }],
    [{ status: 503 }, { status: 503, json: { error: 'voice server failed' } }],
    [{ notJson: true }, { status: 200, type: 'text/html', body: expect.any(Buffer) }],
  ])('switch %j answers %j and issues nothing', async (sw, want) => {
    const kept: string[] = [];
    expect(await serverTicket(sw, kept)).toEqual(want);
    // `ticketAnswer` returns before it calls `issue`, the one step that adds to `kept`.
    expect(kept).toEqual([]);
  });

  it('a delay holds the answer for its ms', async () => {
    // Must precede the call, which sets its 500 ms timer at once.
    vi.useFakeTimers();
    const kept: string[] = [];
    let done = false;
    void serverTicket({ delayMs: 500 }, kept).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, so `done` is up to date at 499 and at 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(kept).toHaveLength(1);
    vi.useRealTimers();
  });
});
