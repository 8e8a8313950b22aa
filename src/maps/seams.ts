// Places where the map's content layers, place strip and full-screen navigator plug in. The card
// calls each only when it is set; until the navigator is set, a full map gets a back button.
import type { MapPoint, MapSpec } from '../types/records';
import type { PerfClass } from './perf';
import type { MarkerLike, Renderer, RMap } from './renderer';

export interface MapContext {
  card: HTMLElement;
  box: HTMLElement;
  map: RMap;
  ml: Renderer;
  spec: MapSpec;
  points: MapPoint[];
  pins: MarkerLike[];
  row: HTMLElement;
  dark: boolean;
  perf: PerfClass;
}

export interface MapSeams {
  /** The place strip, right after the pins. */
  strip?: (ctx: MapContext) => void;
  /** The content layers and their fits, at load. */
  content?: (ctx: MapContext) => void;
  /** The full-screen navigator on a full card. */
  navigator?: (ctx: MapContext) => void;
}

export const mapSeams: MapSeams = {};
