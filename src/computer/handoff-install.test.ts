/*
 * Checks the wiring `installHandoff` does by calling the engine's own `macChatRoute` and
 * `dispatchToMac`, which reach the computer modules through what `setHandoff` registered. With no
 * bridge doors on the window both must end as null without a trace; with a fake bridge the same
 * kind of call becomes a job.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMac, removeMac } from '../../test/fakes/mac-bridge';
import { cameFromComputer, dispatchToMac, macChatRoute, setHandoff } from '../engine/mac-handoff';
import { setComputerTools } from '../engine/turn-tools';
import { isPrivateKey } from '../lib/private-keys';
import { installHandoff } from './handoff-install';
import { DISPATCHED, MAC_PENDING, MY_PHONE } from './handoff-store';

afterEach(() => {
  // Registered hand-offs outlive a test, so they are taken out again by hand.
  setHandoff({ macChatRoute: null, dispatchToMac: null });
  setComputerTools(null);
  removeMac();
  localStorage.clear();
  vi.useRealTimers();
});

describe('the hand-offs in the engine', () => {
  it('without the bridge doors (computer page, plain browser) both give null and send nothing', async () => {
    installHandoff();
    const before = window.dispatchEvent.bind(window);
    const events: string[] = [];
    // Wrapped, not replaced: the event still goes out, and its type is noted, which would catch
    // even the empty opening delta.
    window.dispatchEvent = (e: Event) => {
      events.push(e.type);
      return before(e);
    };
    try {
      expect(await macChatRoute('what did you do today?', [], undefined, undefined, 'A')).toBeNull();
      expect(await dispatchToMac('собери отчёт', [], 'A')).toBeNull();
    } finally {
      window.dispatchEvent = before;
    }
    expect(events).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(window.__macRouteActive).toBeFalsy();
  });

  it('offers the three window doors and routes the hand-offs to the computer', async () => {
    installHandoff();
    expect(window.__askNumberLine?.('позвони мне')).toMatch(/^Какой номер/);
    expect(window.__callMeNumber?.('call me', 'call me')).toEqual({ ask: true });
    expect(typeof window.__askMac).toBe('function');
    // Set up after the install, which works because the doors are looked up at each call.
    const m = fakeMac();
    const r = await dispatchToMac('make the report', [], 'A');
    expect(r).toEqual({ text: 'On it: **make the report**.' });
    expect(cameFromComputer(r)).toBe(true);
    expect(m.jobCalls).toHaveLength(1);
  });
});

it("the owner's number, the dispatch log and the pending marks belong to the account", () => {
  for (const key of [MY_PHONE, DISPATCHED, MAC_PENDING]) expect(isPrivateKey(key), key).toBe(true);
});
