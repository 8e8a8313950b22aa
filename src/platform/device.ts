// The device kind decided at first paint and kept in `orvane.device`.
import { readKey } from './storage';

export type DeviceKind = 'phone' | 'tablet' | 'desktop';
export const DEVICE_KEY = 'orvane.device';

export function isDeviceKind(v: unknown): v is DeviceKind {
  return v === 'phone' || v === 'tablet' || v === 'desktop';
}

/** The stored kind; any other stored value counts as none. */
export function storedDeviceKind(): DeviceKind | null {
  const v = readKey(DEVICE_KEY);
  return isDeviceKind(v) ? v : null;
}

/** Decides the kind from the bridge, the user agent and the touch points; null in a plain browser. */
export function decideDeviceKind(native: boolean, ua: string, touchPoints: number): DeviceKind | null {
  if (native) {
    if (ua.includes('iPad')) return 'tablet';
    if (ua.includes('Macintosh') && touchPoints > 1) return 'tablet';
    if (ua.includes('Android') && !ua.includes('Mobile')) return 'tablet';
    return 'phone';
  }
  return ua.includes('Electron/') ? 'desktop' : null;
}

/** The kind this page runs as: `__device` when the first paint set it, else the stored kind. */
export function deviceKind(): DeviceKind | null {
  const w = (globalThis as { __device?: unknown }).__device;
  return isDeviceKind(w) ? w : storedDeviceKind();
}
