/*
 * Hands pushes to the plugin's `deliver` hook and checks which event comes out and with what
 * payload. Listeners belong to one plugin instance, so each case builds its own and starts with
 * none.
 */
import { describe, expect, it } from 'vitest';
import { pushNotificationsPlugin } from './push';

describe("the phone shell's push hook", () => {
  it.each([
    [
      'received',
      { title: 'Task done', body: 'The table is filled.', data: { kind: 'nudge' } },
      'pushNotificationReceived',
      { id: expect.any(String), title: 'Task done', body: 'The table is filled.', data: { kind: 'nudge' } },
    ],
    [
      'tapped',
      { data: { kind: 'answer', rid: 'r1' } },
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: expect.any(String), data: { kind: 'answer', rid: 'r1' } } },
    ],
    [
      'received',
      { body: 'Only a body' },
      'pushNotificationReceived',
      { id: expect.any(String), body: 'Only a body', data: {} },
    ],
  ] as const)("a push %s reaches its listener in the plugin's shape", async (how, n, event, want) => {
    const p = pushNotificationsPlugin() as Record<string, (...a: unknown[]) => unknown>;
    const got: [string, unknown][] = [];
    // Both events are listened to, so the single entry expected in `got` also shows that the other
    // one stayed silent.
    for (const e of ['pushNotificationReceived', 'pushNotificationActionPerformed'])
      await p.addListener?.(e, (d: unknown) => got.push([e, d]));
    p.deliver?.(n, how);
    // `deliver` emits synchronously, so nothing needs awaiting here.
    expect(got).toEqual([[event, want]]);
  });
});
