// The phone app's native bridge and its plugins.
// The phone app puts one bridge object on the window: it tells whether the page runs natively and
// on which platform, and carries the plugins by name. Each plugin method takes one options object
// and returns a promise. Nothing here keeps state: every call looks the bridge up again, so a
// bridge that appears late (or a test that installs one) is seen.

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  isPluginAvailable?(name: string): boolean;
  convertFileSrc?(path: string): string;
  Plugins?: Record<string, unknown>;
}

export function bridge(): NativeBridge | undefined {
  try {
    return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  } catch {
    return undefined;
  }
}

/** True when the bridge is present and reports a native platform (the phone app). */
export function isNative(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The platform's name ("ios", "android"), or "web" without a bridge or when it fails. */
export function platformName(): string {
  try {
    const p = bridge()?.getPlatform?.();
    return typeof p === 'string' && p ? p : 'web';
  } catch {
    return 'web';
  }
}

/** A plugin by its registered name, when the bridge has it. */
export function plugin<T extends object>(name: string): T | undefined {
  try {
    const b = bridge();
    if (!b) return undefined;
    if (b.isPluginAvailable && !b.isPluginAvailable(name)) return undefined;
    const p = b.Plugins?.[name];
    return p && typeof p === 'object' ? (p as T) : undefined;
  } catch {
    return undefined;
  }
}

export function hasPlugin(name: string): boolean {
  return plugin(name) !== undefined;
}

/**
 * Calls one method of a plugin; resolves to undefined when the plugin or the method is missing
 * or the call fails, so optional native features never break the page.
 */
export async function callPlugin<R = unknown>(
  name: string,
  method: string,
  options?: Record<string, unknown>,
): Promise<R | undefined> {
  const p = plugin<Record<string, unknown>>(name);
  const fn = p?.[method];
  if (typeof fn !== 'function') return undefined;
  try {
    return (await (fn as (o?: unknown) => Promise<R>).call(p, options)) as R;
  } catch {
    return undefined;
  }
}
