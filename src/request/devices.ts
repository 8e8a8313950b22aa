// Device registration: a page that loads with a session token puts this device in the account's
// device list at once and then every 120 s, with its name, system, battery and the app's version.
import { callPlugin } from '../platform/bridge';
import { readKey, writeKey } from '../platform/storage';
import { SERVER, token as sessionToken } from './base';
import { f } from './fetch';

export const DEVICE_ID_KEY = 'orvane.deviceid';
export const REGISTER_PATH = '/v1/devices/register';
export const REGISTER_EVERY = 120_000;

export interface DeviceRegistration {
  device_id: string;
  name: string;
  model: string;
  os: string;
  os_version: string;
  hands: false;
  kind: 'phone' | 'tablet';
  battery?: number;
  charging?: boolean;
  version: string;
}

/** What the device-information plugin tells; every field may be missing. */
export interface DeviceFacts {
  name?: string;
  model?: string;
  platform?: string;
  operatingSystem?: string;
  osVersion?: string;
}

export interface BatteryFacts {
  batteryLevel?: number;
  isCharging?: boolean;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The plugin's reply read through a guard: only text fields are kept. */
export function deviceFacts(v: unknown): DeviceFacts {
  if (!v || typeof v !== 'object') return {};
  const r = v as Record<string, unknown>;
  const out: DeviceFacts = {};
  for (const k of ['name', 'model', 'platform', 'operatingSystem', 'osVersion'] as const) {
    const t = textOf(r[k]);
    if (t) out[k] = t;
  }
  return out;
}

export function batteryFacts(v: unknown): BatteryFacts {
  if (!v || typeof v !== 'object') return {};
  const r = v as Record<string, unknown>;
  const out: BatteryFacts = {};
  const level = r.batteryLevel;
  if (typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 1)
    out.batteryLevel = level;
  if (typeof r.isCharging === 'boolean') out.isCharging = r.isCharging;
  return out;
}

function osName(d: DeviceFacts): string {
  const p = (d.platform ?? '').toLowerCase();
  if (p === 'ios') return 'iOS';
  if (p === 'android') return 'Android';
  return d.operatingSystem ?? '';
}

/** The registration body from what the device told. */
export function registration(
  id: string,
  d: DeviceFacts,
  battery: BatteryFacts,
  version: string,
  platformText: string,
): DeviceRegistration {
  const model = d.model || platformText || '';
  const kindOf = (d.model || d.name || '').toLowerCase();
  const out: DeviceRegistration = {
    device_id: id,
    name: d.name || d.model || 'iPhone',
    model,
    os: osName(d),
    os_version: d.osVersion ?? '',
    hands: false,
    kind: kindOf.includes('ipad') ? 'tablet' : 'phone',
    version,
  };
  if (battery.batteryLevel !== undefined) out.battery = battery.batteryLevel;
  if (battery.isCharging !== undefined) out.charging = battery.isCharging;
  return out;
}

/** A new device id: "phone_", random hexadecimal digits and the time in base 16. */
export function newDeviceId(random: () => number = Math.random, now: () => number = Date.now): string {
  return `phone_${random().toString(16).slice(2)}${now().toString(16)}`;
}

/** The stored device id, or a new one made and stored (a failing store makes one per load). */
export function deviceId(): string {
  const stored = readKey(DEVICE_ID_KEY);
  if (stored?.trim() && stored.length <= 200) return stored;
  const id = newDeviceId();
  writeKey(DEVICE_ID_KEY, id);
  return id;
}

export interface RegistrationEnv {
  token(): string;
  deviceInfo(): Promise<unknown>;
  battery(): Promise<unknown>;
  appInfo(): Promise<unknown>;
  platformText(): string;
  send(body: DeviceRegistration, token: string): Promise<unknown>;
  setInterval(fn: () => void, ms: number): unknown;
}

async function sendRegistration(body: DeviceRegistration, tok: string): Promise<unknown> {
  return f(SERVER + REGISTER_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` },
    body: JSON.stringify(body),
  });
}

function defaults(win: Window): RegistrationEnv {
  return {
    token: sessionToken,
    deviceInfo: () => callPlugin('Device', 'getInfo'),
    battery: () => callPlugin('Device', 'getBatteryInfo'),
    appInfo: () => callPlugin('App', 'getInfo'),
    platformText: () => {
      try {
        return win.navigator?.platform ?? '';
      } catch {
        return '';
      }
    },
    send: sendRegistration,
    setInterval: (fn, ms) => win.setInterval(fn, ms),
  };
}

const settle = async (p: () => Promise<unknown>): Promise<unknown> => {
  try {
    return await p();
  } catch {
    return undefined;
  }
};

/**
 * Starts registration when a session token exists now; signing in later on the same page starts
 * none. Returns whether it started.
 */
export function installDeviceRegistration(
  win: Window = window,
  over: Partial<RegistrationEnv> = {},
): boolean {
  const env: RegistrationEnv = { ...defaults(win), ...over };
  if (!env.token()) return false;
  const id = deviceId();
  const facts = settle(env.deviceInfo).then(deviceFacts);

  const once = async () => {
    try {
      const d = await facts;
      const [bat, app] = await Promise.all([settle(env.battery), settle(env.appInfo)]);
      const version = app && typeof app === 'object' ? textOf((app as { version?: unknown }).version) : '';
      const body = registration(id, d, batteryFacts(bat), version, env.platformText());
      await env.send(body, env.token());
    } catch {
      // the next registration comes with the next interval
    }
  };
  void once();
  env.setInterval(() => void once(), REGISTER_EVERY);
  return true;
}
