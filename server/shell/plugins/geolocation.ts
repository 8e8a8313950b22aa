// Web stand-in of the position plugin, with the plugin's calling convention (`checkPermissions`,
// `requestPermissions`, `getCurrentPosition`, `watchPosition`, `clearWatch`). Tests steer it by
// storage: `standin.geo.perm` ("granted", "denied", else "prompt"; a request answers "granted"
// unless it was denied), `standin.geo.fix` (JSON {lat, lng}, or "fail"), `standin.geo.delay` (ms
// before a fix), `standin.geo.track` (JSON list of {lat, lng, speed?, heading?} that a watch plays,
// one every `standin.geo.step` ms, default 1000; an entry {silent: true} gives nothing at its turn,
// {fail: true} an error; a watch's `timeout` gives an error when no fix came for that long). Without
// a fix a position request fails.
import type { ShellPlugin } from '../registry';

function get(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function perm(): string {
  const v = get('standin.geo.perm');
  return v === 'granted' || v === 'denied' ? v : 'prompt';
}

interface Fix {
  lat: number;
  lng: number;
  speed?: number;
  heading?: number;
  silent?: boolean;
  fail?: boolean;
}

function position(f: Fix) {
  return {
    timestamp: Date.now(),
    coords: {
      latitude: f.lat,
      longitude: f.lng,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      speed: f.speed ?? null,
      heading: f.heading ?? null,
    },
  };
}

function json<T>(key: string): T | null {
  try {
    return JSON.parse(get(key)) as T;
  } catch {
    return null;
  }
}

export function geolocationPlugin(): ShellPlugin {
  const watches = new Map<string, ReturnType<typeof setInterval>>();
  const timeouts = new Map<string, ReturnType<typeof setTimeout>>();
  let seq = 0;
  const status = () => ({ location: perm(), coarseLocation: perm() });
  return {
    checkPermissions: async () => status(),
    requestPermissions: async () => {
      if (perm() !== 'denied') localStorage.setItem('standin.geo.perm', 'granted');
      return status();
    },
    getCurrentPosition: (opts?: { timeout?: number }) =>
      new Promise((resolve, reject) => {
        const delay = Number(get('standin.geo.delay')) || 0;
        const timeout = typeof opts?.timeout === 'number' ? opts.timeout : 0;
        const late = timeout > 0 && delay > timeout;
        setTimeout(
          () => {
            if (late) return reject(new Error('Timeout expired'));
            if (perm() === 'prompt') localStorage.setItem('standin.geo.perm', 'granted');
            const f = json<Fix>('standin.geo.fix');
            if (perm() === 'denied') return reject(new Error('Location permission was denied'));
            if (!f || typeof f.lat !== 'number') return reject(new Error('location unavailable'));
            resolve(position(f));
          },
          late ? timeout : delay,
        );
      }),
    watchPosition: async (
      opts: { timeout?: number } | undefined,
      cb: (p: unknown, err?: unknown) => void,
    ) => {
      seq += 1;
      const id = `watch-${seq}`;
      const track = json<Fix[]>('standin.geo.track') ?? [];
      const step = Number(get('standin.geo.step')) || 1000;
      const wait = typeof opts?.timeout === 'number' && opts.timeout > 0 ? opts.timeout : 0;
      const arm = () => {
        clearTimeout(timeouts.get(id));
        if (!wait) return;
        timeouts.set(
          id,
          setTimeout(() => {
            if (!watches.has(id)) return;
            cb(null, new Error('Timeout expired'));
            arm();
          }, wait),
        );
      };
      let i = 0;
      const tick = () => {
        const f = track[Math.min(i, track.length - 1)];
        i += 1;
        if (f?.silent) return;
        arm();
        if (f && !f.fail) cb(position(f));
        else cb(null, new Error('location unavailable'));
      };
      setTimeout(tick, 0);
      watches.set(id, setInterval(tick, step));
      arm();
      return id;
    },
    clearWatch: async (o: { id: string }) => {
      clearInterval(watches.get(o?.id));
      clearTimeout(timeouts.get(o?.id));
      timeouts.delete(o?.id);
      watches.delete(o?.id);
    },
  };
}
