import { afterEach, describe, expect, it } from 'vitest';
import { localNotificationsPlugin } from './basic';

// Storage outlives a test: a "denied" left here would refuse the permission in the next one.
afterEach(() => localStorage.removeItem('standin.notify'));

describe('local notifications of the phone shell', () => {
  it('grants the display permission unless a test refuses it, and keeps what was scheduled', async () => {
    const p = localNotificationsPlugin() as Record<string, (o?: unknown) => Promise<unknown>>;
    expect(await p.requestPermissions?.()).toEqual({ display: 'granted' });
    localStorage.setItem('standin.notify', 'denied');
    expect(await p.requestPermissions?.()).toEqual({ display: 'denied' });
    expect(await p.checkPermissions?.()).toEqual({ display: 'denied' });
    await p.schedule?.({ notifications: [{ id: 8123, title: 't', body: 'b' }] });
    // Same id, so the first entry is taken out before this one is added and one stays pending.
    await p.schedule?.({ notifications: [{ id: 8123, title: 't2', body: 'b2' }] });
    expect(await p.getPending?.()).toEqual({ notifications: [{ id: 8123, title: 't2', body: 'b2' }] });
  });
});

describe('a tapped local notification', () => {
  it('leaves the planned ones and reaches the tap listener as it was planned; an unknown id does nothing', async () => {
    const p = localNotificationsPlugin() as Record<string, (...a: unknown[]) => unknown>;
    const taps: unknown[] = [];
    await p.addListener?.('localNotificationActionPerformed', (e: unknown) => taps.push(e));
    const note = { id: 7101, title: 'Orvane', body: 'b', extra: { kind: 'remind', arm: 'short' } };
    await p.schedule?.({ notifications: [note, { id: 7102, title: 'Orvane', body: 'c' }] });
    expect(p.tap?.(7101)).toBe(true);
    // The first tap removed 7101, so this one finds nothing, returns false and emits no second
    // event.
    expect(p.tap?.(7101)).toBe(false);
    expect(taps).toEqual([{ actionId: 'tap', notification: note }]);
    expect(await p.getPending?.()).toEqual({ notifications: [expect.objectContaining({ id: 7102 })] });
  });
});
