// The map card's start in the chat script: the device class once, the doors, and the renderer's
// preload 3 s after start in idle time.
import { platformName } from '../platform/bridge';
import { mapCard, openMapFull } from './card';
import { content } from './content';
import { drawEnv } from './draw';
import { driveSide } from './drive-side';
import { preloadMap } from './load';
import { navCtx, navHooks, openNavigator } from './navigator';
import { type PerfClass, perfClass } from './perf';
import { placesLearned } from './places-learned';
import { here } from './position';
import { laneHere } from './road-paint';
import { mapSeams } from './seams';
import { strip } from './strip';
import { install3D } from './vehicle3d';

export let PERF: PerfClass = 'high';
/** The weakest class ("min"): the drive opens in 2D there. */
export let WEAK_GPU = false;

export function detectPerf(): PerfClass {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  return perfClass({
    ua: nav?.userAgent ?? '',
    platform: platformName(),
    memory: nav?.deviceMemory,
    cores: nav?.hardwareConcurrency,
  });
}

export function installMaps(): void {
  PERF = detectPerf();
  WEAK_GPU = PERF === 'min';
  drawEnv.perf = () => PERF;
  drawEnv.openFull = openMapFull;
  window.__perf = PERF;
  window.__mapCard = mapCard;
  window.__openMapFull = openMapFull;
  window.__here = here;
  window.__placesLearned = placesLearned;
  window.__driveSide = driveSide;
  mapSeams.content = content;
  mapSeams.strip = strip;
  mapSeams.navigator = openNavigator;
  install3D();
  navHooks.laneHere = (nav, ll) => {
    const ctx = navCtx.get(nav);
    if (ctx) laneHere(ctx.map as never, nav, ll);
  };
}

export { preloadMap };
