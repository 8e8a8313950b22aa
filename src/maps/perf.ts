// The device class that weighs every map: "high", "mid", "low" or "min", from the user agent, the
// bridge's platform, the reported memory and the logical cores; and what each class switches.
export type PerfClass = 'high' | 'mid' | 'low' | 'min';

export interface PerfInput {
  ua: string;
  platform: string;
  /** Reported memory in GB, when the browser tells. */
  memory?: number | undefined;
  cores?: number | undefined;
}

export interface PerfSettings {
  /** The map's pixel ratio (never above the screen's own). */
  pixelRatio: number;
  /** Label fade time, ms. */
  fadeDuration: number;
  /** Tiles kept; null: the renderer's default. */
  tileCache: number | null;
  /** The greatest tilt that follows the zoom, degrees. */
  maxTilt: number;
  /** 3D buildings are drawn from this zoom. */
  buildings3dFrom: number;
}

export const PERF_SETTINGS: Record<PerfClass, PerfSettings> = {
  high: { pixelRatio: 2, fadeDuration: 300, tileCache: null, maxTilt: 70, buildings3dFrom: 13 },
  mid: { pixelRatio: 1.5, fadeDuration: 0, tileCache: 60, maxTilt: 60, buildings3dFrom: 14 },
  low: { pixelRatio: 1.15, fadeDuration: 0, tileCache: 60, maxTilt: 50, buildings3dFrom: 15 },
  min: { pixelRatio: 1.15, fadeDuration: 0, tileCache: 60, maxTilt: 50, buildings3dFrom: 15 },
};

const known = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function perfClass(i: PerfInput): PerfClass {
  const android = /android/i.test(i.ua) || i.platform === 'android';
  const memory = known(i.memory) ? i.memory : android ? 4 : 8;
  const cores = known(i.cores) ? i.cores : 8;
  if (cores <= 2 || memory <= 2) return 'min';
  if (!android) return 'high';
  return memory >= 8 && cores >= 8 ? 'mid' : 'low';
}

/** The wanted tilt at zoom z: (z − 11) × 11 degrees, from 0 up to the class's greatest tilt. */
export function wantedTilt(zoom: number, cls: PerfClass): number {
  return Math.max(0, Math.min(PERF_SETTINGS[cls].maxTilt, (zoom - 11) * 11));
}

/** The map's pixel ratio for a class on a screen of `screenRatio`. */
export function mapPixelRatio(cls: PerfClass, screenRatio: number): number {
  const s = Number.isFinite(screenRatio) && screenRatio > 0 ? screenRatio : 1;
  return Math.min(PERF_SETTINGS[cls].pixelRatio, s);
}
