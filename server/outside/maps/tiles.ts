// Vector tiles of the maps service: GET /tiles/{z}/{x}/{y}.pbf (Mapbox Vector Tile, zoom 0-14).
// Zoom 0-11: land on sea; zoom 12-14: the synthetic town on land, the sea as water.
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { LegacyFeature } from 'geojson-vt';
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { TILE_MAX_ZOOM } from './style';
import { EXTENT, landTest, waterTile } from './tiles-land';
import { townTile } from './tiles-town';

export const TOWN_FROM_ZOOM = 12;
const CACHE_MAX = 3000;
const cache = new Map<string, Buffer>();

type Layers = Record<string, LegacyFeature[]>;

/** The layers of one tile, before encoding. */
export function tileLayers(z: number, x: number, y: number): Layers {
  const water = waterTile(z, x, y);
  const onLand = z < TOWN_FROM_ZOOM ? null : landTest(z, x, y);
  if (!onLand) return { water };
  const town = townTile(z, x, y, onLand);
  return {
    water: [...water, ...town.water],
    transportation: town.transportation,
    building: town.building,
    place: town.place,
  };
}

/** One encoded tile (cached). */
export function tilePbf(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const layers = tileLayers(z, x, y);
  const vt = Object.fromEntries(
    Object.entries(layers)
      .filter(([, f]) => f.length > 0)
      .map(([name, features]) => [name, { features }]),
  );
  // the encoder's types name its own tile record; ours has the same shape
  const buf = Buffer.from(fromGeojsonVt(vt as never, { version: 2, extent: EXTENT }));
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, buf);
  return buf;
}

/** z/x/y of a tile path, or an error text. */
export function parseTilePath(path: string): { z: number; x: number; y: number } | string {
  const m = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.pbf$/.exec(path);
  if (!m) return 'a tile path is /tiles/{z}/{x}/{y}.pbf';
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z > TILE_MAX_ZOOM) return `no tiles beyond zoom ${TILE_MAX_ZOOM}`;
  const n = 2 ** z;
  if (x >= n || y >= n) return `tile ${z}/${x}/${y} is outside the world`;
  return { z, x, y };
}

export function registerTiles(router: Router<OutsideState>) {
  router.prefix('/tiles/', ({ path }) => {
    const t = parseTilePath(path);
    if (typeof t === 'string') return { status: 400, json: { error: t } };
    return {
      body: tilePbf(t.z, t.x, t.y),
      type: 'application/x-protobuf',
      headers: { 'cache-control': 'public, max-age=3600' },
    };
  });
}
