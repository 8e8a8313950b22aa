/*
 * Exercises device registration with plugins, token, send and interval replaced through rig, while
 * fake timers move the clock. The timed tests install the registration, let its promises finish,
 * then step through the 120 s interval and look at the bodies that were sent. The device id lives
 * in localStorage, which is cleared before each test so that no id carries over. The table at the
 * end calls the body builder directly, without timers or environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_ID_KEY,
  type DeviceRegistration,
  deviceId,
  installDeviceRegistration,
  newDeviceId,
  REGISTER_EVERY,
  type RegistrationEnv,
  registration,
} from './devices';

const win = {} as Window;

/**
 * The environment reads tok and level through closures, so a setter called mid-test changes what
 * the next registration sends. Members given in over replace these; a replaced send no longer
 * fills sent.
 */
function rig(over: Partial<RegistrationEnv> = {}) {
  const sent: { body: DeviceRegistration; token: string }[] = [];
  let tok = 'T1';
  let level = 0.5;
  const env: Partial<RegistrationEnv> = {
    token: () => tok,
    deviceInfo: async () => ({
      name: 'Anna’s iPhone',
      model: 'iPhone15,2',
      platform: 'ios',
      osVersion: '17.4',
    }),
    battery: async () => ({ batteryLevel: level, isCharging: true }),
    appInfo: async () => ({ version: '2.3.0' }),
    platformText: () => 'MacIntel',
    send: async (body, token) => {
      sent.push({ body, token });
    },
    // The global is looked up when called, so the fake timer set in beforeEach is the one used.
    setInterval: (fn, ms) => setInterval(fn, ms),
    ...over,
  };
  return {
    env,
    sent,
    setToken: (t: string) => {
      tok = t;
    },
    setLevel: (l: number) => {
      level = l;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device registration', () => {
  it('registers at load and every 120 s, battery and token read afresh each time', async () => {
    const r = rig();
    expect(installDeviceRegistration(win, r.env)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]?.body).toEqual({
      device_id: localStorage.getItem(DEVICE_ID_KEY),
      name: 'Anna’s iPhone',
      model: 'iPhone15,2',
      os: 'iOS',
      os_version: '17.4',
      hands: false,
      kind: 'phone',
      battery: 0.5,
      charging: true,
      version: '2.3.0',
    });
    r.setLevel(0.4);
    r.setToken('T2');
    // One millisecond short of 120,000 sends nothing; the next one brings the second registration,
    // and three more intervals make five in all.
    await vi.advanceTimersByTimeAsync(REGISTER_EVERY - 1);
    expect(r.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sent).toHaveLength(2);
    expect(r.sent[1]).toMatchObject({ token: 'T2', body: { battery: 0.4 } });
    await vi.advanceTimersByTimeAsync(REGISTER_EVERY * 3);
    expect(r.sent).toHaveLength(5);
    expect(new Set(r.sent.map((s) => s.body.device_id)).size).toBe(1);
  });

  it('starts nothing without a token at load, even when one appears later', async () => {
    const r = rig();
    r.setToken('');
    expect(installDeviceRegistration(win, r.env)).toBe(false);
    r.setToken('T9');
    // The install returned before setting an interval, so 360 s pass without another look at the
    // token.
    await vi.advanceTimersByTimeAsync(REGISTER_EVERY * 3);
    expect(r.sent).toHaveLength(0);
  });

  it('reads the device once; a failing plugin or send does not stop the chain', async () => {
    const deviceInfo = vi.fn(async () => {
      throw new Error('no plugin');
    });
    let fail = true;
    const sent: DeviceRegistration[] = [];
    const r = rig({
      deviceInfo,
      send: async (body) => {
        sent.push(body);
        if (fail) throw new Error('offline');
      },
    });
    installDeviceRegistration(win, r.env);
    await vi.advanceTimersByTimeAsync(0);
    fail = false;
    await vi.advanceTimersByTimeAsync(REGISTER_EVERY);
    expect(sent).toHaveLength(2);
    // The device facts are one promise, made at install and awaited by each registration. Its
    // failure becomes empty facts, so the second body falls back to the name iPhone and takes its
    // model from platformText.
    expect(deviceInfo).toHaveBeenCalledTimes(1);
    expect(sent[1]).toMatchObject({ name: 'iPhone', model: 'MacIntel', os: '', kind: 'phone' });
  });

  it('keeps the stored device id and makes one when none is kept', () => {
    localStorage.setItem(DEVICE_ID_KEY, 'phone_abc');
    expect(deviceId()).toBe('phone_abc');
    localStorage.removeItem(DEVICE_ID_KEY);
    const made = deviceId();
    expect(made).toMatch(/^phone_[0-9a-f]+$/);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(made);
    expect(deviceId()).toBe(made);
    // 0.5 is 0.8 in base 16 and slice(2) leaves 8; 255 is ff, hence phone_8ff.
    expect(
      newDeviceId(
        () => 0.5,
        () => 255,
      ),
    ).toBe('phone_8ff');
  });
});

describe('the registration body', () => {
  // Each row holds a title, the device facts, the battery facts and the expected part of the body.
  // The kind is judged by the model, and by the name only when the model is missing.
  it.each([
    [
      'a plain browser: no device facts',
      {},
      {},
      { name: 'iPhone', model: 'Linux x86_64', os: '', os_version: '', kind: 'phone' },
    ],
    [
      'an iPad by its model',
      { model: 'iPad13,4', platform: 'ios', osVersion: '17' },
      {},
      { name: 'iPad13,4', model: 'iPad13,4', os: 'iOS', kind: 'tablet' },
    ],
    [
      'an iPad by its name when no model is told',
      { name: 'Kitchen iPad' },
      {},
      { name: 'Kitchen iPad', model: 'Linux x86_64', kind: 'tablet' },
    ],
    [
      'an Android phone',
      { model: 'Pixel 8', platform: 'android', osVersion: '14' },
      { batteryLevel: 1, isCharging: false },
      { name: 'Pixel 8', os: 'Android', os_version: '14', battery: 1, charging: false },
    ],
    ['another system by its name', { platform: 'web', operatingSystem: 'mac' }, {}, { os: 'mac' }],
  ])('%s', (_, facts, battery, want) => {
    const body = registration('phone_1', facts, battery, '', 'Linux x86_64');
    expect(body).toMatchObject({ device_id: 'phone_1', hands: false, version: '', ...want });
    // toMatchObject ignores extra fields, so absence needs its own check: a battery level or
    // charging state that was not told must be left out of the body.
    if (!('battery' in want)) expect(body).not.toHaveProperty('battery');
    if (!('charging' in want)) expect(body).not.toHaveProperty('charging');
  });
});
