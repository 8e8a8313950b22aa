import { afterEach, describe, expect, it } from 'vitest';
import { localNotificationsPlugin } from './basic';

afterEach(() => localStorage.removeItem('standin.notify'));

describe('local notifications of the phone shell', () => {
  it('grants the display permission unless a test refuses it, and keeps what was scheduled', async () => {
    const p = localNotificationsPlugin() as Record<string, (o?: unknown) => Promise<unknown>>;
    expect(await p.requestPermissions?.()).toEqual({ display: 'granted' });
    localStorage.setItem('standin.notify', 'denied');
    expect(await p.requestPermissions?.()).toEqual({ display: 'denied' });
    expect(await p.checkPermissions?.()).toEqual({ display: 'denied' });
    await p.schedule?.({ notifications: [{ id: 8123, title: 't', body: 'b' }] });
    await p.schedule?.({ notifications: [{ id: 8123, title: 't2', body: 'b2' }] });
    expect(await p.getPending?.()).toEqual({ notifications: [{ id: 8123, title: 't2', body: 'b2' }] });
  });
});
