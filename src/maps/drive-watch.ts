// The drive's outside feeds: the position watch (the phone's position plugin, else the page's
// service) and the spoken lines of the device's speech synthesis.
import { plugin } from '../platform/bridge';

export interface DriveFix {
  lng: number;
  lat: number;
  speed: number | null;
  course: number | null;
}

export interface WatchHandle {
  clear(): void;
}

interface GeoPluginWatch {
  watchPosition(
    o: { enableHighAccuracy: boolean; maximumAge: number; timeout: number },
    cb: (p: GeolocationPosition | null, err?: unknown) => void,
  ): Promise<string>;
  clearWatch(o: { id: string }): Promise<void>;
}

export const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function fixOf(p: GeolocationPosition | null | undefined): DriveFix | null {
  const lat = num(p?.coords?.latitude);
  const lng = num(p?.coords?.longitude);
  if (lat === null || lng === null) return null;
  return { lat, lng, speed: num(p?.coords?.speed), course: num(p?.coords?.heading) };
}

function pluginWatch(): GeoPluginWatch | undefined {
  const p = plugin<GeoPluginWatch>('Geolocation');
  return p && typeof p.watchPosition === 'function' ? p : undefined;
}

function pageGeo(): Geolocation | undefined {
  try {
    return globalThis.navigator?.geolocation ?? undefined;
  } catch {
    return undefined;
  }
}

/** Whether the device has any position service. */
export function hasPositionService(): boolean {
  return !!pluginWatch() || !!pageGeo();
}

/** Starts a watch; each fix or failure is handed on until the handle is cleared. */
export function watchFixes(onFix: (f: DriveFix) => void, onFail: () => void): WatchHandle | null {
  let live = true;
  const deliver = (p: GeolocationPosition | null, err?: unknown) => {
    if (!live) return;
    const f = err ? null : fixOf(p);
    if (f) onFix(f);
    else onFail();
  };
  const g = pluginWatch();
  if (g) {
    let id: string | null = null;
    const clear = () => {
      live = false;
      if (id !== null) void g.clearWatch({ id }).catch(() => {});
    };
    g.watchPosition(WATCH_OPTIONS, deliver).then(
      (got) => {
        id = got;
        if (!live) void g.clearWatch({ id: got }).catch(() => {});
      },
      () => deliver(null, new Error('watch failed')),
    );
    return { clear };
  }
  const w = pageGeo();
  if (!w) return null;
  let id: number;
  try {
    id = w.watchPosition(
      (p) => deliver(p),
      (e) => deliver(null, e),
      WATCH_OPTIONS,
    );
  } catch {
    return null;
  }
  return {
    clear: () => {
      live = false;
      try {
        w.clearWatch(id);
      } catch {
        // the watch is gone already
      }
    },
  };
}

/** Cancels whatever the device is saying. */
export function hush(): void {
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    // nothing to stop
  }
}

/** Speaks one line in the given voice language, cutting any line under way; failures are ignored. */
export function speak(text: string, voiceLang: string): void {
  try {
    const s = globalThis.speechSynthesis;
    const U = globalThis.SpeechSynthesisUtterance;
    if (!s || typeof U !== 'function') return;
    s.cancel();
    const u = new U(text);
    u.lang = voiceLang;
    s.speak(u);
  } catch {
    // no speech
  }
}
