// What the map card uses of the vector map renderer (the vendor script's `maplibregl`). Only
// these types are imported here; the renderer itself arrives at run time through loadMap().
import type * as ML from 'maplibre-gl';

export type RMap = Pick<
  ML.Map,
  | 'on'
  | 'once'
  | 'off'
  | 'remove'
  | 'getCenter'
  | 'getZoom'
  | 'getPitch'
  | 'getBearing'
  | 'setPitch'
  | 'easeTo'
  | 'jumpTo'
  | 'flyTo'
  | 'fitBounds'
  | 'isRotating'
  | 'getCanvas'
  | 'resize'
  | 'getStyle'
>;

export interface MarkerLike {
  setLngLat(ll: [number, number]): MarkerLike;
  setPopup(p: PopupLike): MarkerLike;
  addTo(map: RMap): MarkerLike;
  remove(): MarkerLike;
  getElement(): HTMLElement;
  setDraggable?(on: boolean): MarkerLike;
}

export interface PopupLike {
  setText(text: string): PopupLike;
}

export interface MapOptions {
  container: HTMLElement;
  style: string;
  center: [number, number];
  zoom: number;
  pitch: number;
  bearing: number;
  maxPitch: number;
  attributionControl: false;
  pixelRatio: number;
  fadeDuration: number;
  maxTileCacheSize?: number;
}

/** The renderer module as the card uses it. */
export interface Renderer {
  Map: new (opts: MapOptions) => RMap;
  Marker: new (opts?: { color?: string; draggable?: boolean }) => MarkerLike;
  Popup: new (opts?: { offset?: number; closeButton?: boolean }) => PopupLike;
  setWorkerUrl(url: string): void;
}

/** A renderer event's person's input, when the move came from one. */
export interface MoveEvent {
  originalEvent?: Event;
  byPerson?: boolean;
  /** Set on the tilt the card makes inside a person's zoom (part of that move, not a move of its own). */
  followZoom?: boolean;
}
