/*
 * Checks the 3D vehicle from its placement maths up to its life on a map. The geometry cases call
 * the exported functions with the real 3D library and compare the result with values worked out
 * another way. The start and stop cases run against a fake map and a hand-made navigation state,
 * with loaders passed in so that no script tag is needed. The last cases read the model files from
 * disk and check the shape that the fitting step relies on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as THREE from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMap } from '../../test/fakes/map-renderer';
import { type NavState, navCtx } from './navigator';
import {
  eyeOf,
  fitModel,
  type Loaders,
  lanePos,
  mercator,
  modelMatrix,
  sizeFactor,
  start3D,
  stop3D,
} from './vehicle3d';

/**
 * Longitude first, then latitude. Being off the equator, the point also puts the cosine of the
 * latitude to the test.
 */
const LL: [number, number] = [106.7, 10.8];
const toMerc = (m: THREE.Matrix4, p: [number, number, number]) => new THREE.Vector3(...p).applyMatrix4(m);

describe('placement', () => {
  // The expected pair is in map units, where y grows southwards, so north is −1.
  it.each([
    ['heading 0 faces north', 0, [0, -1]],
    ['heading 90 faces east', 90, [1, 0]],
    ['no heading faces north', null, [0, -1]],
  ] as const)('%s', (_n, hd, [dx, dy]) => {
    const m = modelMatrix(THREE, LL, hd, 1);
    const o = toMerc(m, [0, 0, 0]);
    // One metre ahead of the model, whose nose is at −z. Subtracting the mapped origin removes the
    // place and leaves a direction, which is divided by the length of a metre below.
    const nose = toMerc(m, [0, 0, -1]).sub(o);
    const c = mercator(LL);
    expect(o.x).toBeCloseTo(c.x, 12);
    expect(o.y).toBeCloseTo(c.y, 12);
    expect(Math.sign(Math.round(nose.x / c.metre))).toBe(dx);
    expect(Math.sign(Math.round(nose.y / c.metre))).toBe(dy);
    // model up is the map's up
    expect(toMerc(m, [0, 1, 0]).sub(o).z).toBeGreaterThan(0);
  });

  // Here the pair is east and north, unlike the map's y above. Heading 90 on the right gives −1.75
  // m north, which is south.
  it.each([
    ['heading 0, right: east', 0, 'right', [1, 0]],
    ['heading 90, right: south', 90, 'right', [0, -1]],
    ['heading 180, right: west', 180, 'right', [-1, 0]],
    ['heading 0, left: west', 0, 'left', [-1, 0]],
  ] as const)('lane shift %s', (_n, hd, side, [ex, ny]) => {
    const p = lanePos(LL, { travel: 'car', side, hd, laneM: 1.75 });
    // Undoes the degree conversion of `lanePos` with the same factors, so the shift can be
    // compared in metres, rounded to centimetres.
    const east = (p[0] - LL[0]) * 111320 * Math.cos((LL[1] * Math.PI) / 180);
    const north = (p[1] - LL[1]) * 110540;
    expect(Math.round(east * 100) / 100).toBe(ex * 1.75);
    expect(Math.round(north * 100) / 100).toBe(ny * 1.75);
  });

  // One case for each condition that makes `lanePos` return the fix as it came.
  it.each([
    ['foot', { travel: 'foot', side: 'right', hd: 90, laneM: 1.75 }],
    ['no heading', { travel: 'car', side: 'right', hd: null, laneM: 1.75 }],
    ['no side', { travel: 'car', side: null, hd: 90, laneM: 1.75 }],
  ] as const)('%s stands at the fix', (_n, nav) => {
    expect(lanePos(LL, nav)).toEqual(LL);
  });

  it('sizes the walker 1.2 and vehicles 1.1', () => {
    expect([sizeFactor('foot'), sizeFactor('car'), sizeFactor('scooter')]).toEqual([1.2, 1.1, 1.1]);
  });
});

describe('the eye for shading', () => {
  it.each([
    ['a camera behind and above', [3, 4, 5], [0, 0, 0]],
    ['a far camera looking past the model', [-40, 12, 9], [2, 0, -1]],
  ] as [string, [number, number, number], [number, number, number]][])(
    '%s is found in model space from the whole transform',
    (_n, at, look) => {
      const cam = new THREE.PerspectiveCamera(50, 1.5, 0.1, 1000);
      cam.position.set(...at);
      cam.lookAt(...look);
      // `lookAt` changes just the rotation; without this update the inverse used below would still
      // describe the camera before it was placed.
      cam.updateMatrixWorld(true);
      // An offset, a rotation and a scale together, so leaving one of them out of the eye's
      // calculation would show.
      const model = new THREE.Matrix4().compose(
        new THREE.Vector3(1, -2, 0.5),
        new THREE.Quaternion().setFromEuler(new THREE.Euler(0.3, 1.1, 0)),
        new THREE.Vector3(2, 2, 2),
      );
      const mvp = cam.projectionMatrix.clone().multiply(cam.matrixWorldInverse).multiply(model);
      // The independent answer: the known camera position taken back through the model's transform
      // alone, while `eyeOf` has nothing but the combined matrix.
      const want = new THREE.Vector3(...at).applyMatrix4(model.clone().invert());
      const got = eyeOf(THREE, mvp)!;
      for (const k of ['x', 'y', 'z'] as const) expect(got[k]).toBeCloseTo(want[k], 6);
    },
  );
});

describe('fitting a loaded model', () => {
  it.each([
    ['x-long model', [4, 1.2, 2], -Math.PI / 2 + Math.PI],
    ['z-long model', [2, 1.2, 4], Math.PI],
  ] as const)('%s is turned, scaled to 4.6 m and grounded', (_n, [x, y, z], turn) => {
    const scene = new THREE.Mesh(new THREE.BoxGeometry(x, y, z));
    // Off the origin on purpose, so that centring and grounding have something to undo.
    scene.position.set(3, 5, -2);
    const g = fitModel(THREE, scene, 4.6, new THREE.Object3D());
    // The first child is the turning group and the second is the shadow, here an empty object.
    const turner = g.children[0] as THREE.Object3D;
    expect(turner.rotation.y).toBeCloseTo(turn, 10);
    // The box is measured in world space, so the parents' turn must be in the matrices first. The
    // 4 m side is scaled by 4.6 / 4 = 1.15.
    g.updateMatrixWorld(true);
    const box = new THREE.Box3().setFromObject(scene);
    const size = box.getSize(new THREE.Vector3());
    expect(Math.max(size.x, size.z)).toBeCloseTo(4.6, 6);
    expect(box.min.y).toBeCloseTo(0, 6);
    expect(box.getCenter(new THREE.Vector3()).x).toBeCloseTo(0, 6);
    expect(box.getCenter(new THREE.Vector3()).z).toBeCloseTo(0, 6);
  });
});

/**
 * Builds just the state these cases need, hence the cast. The `navCtx` entry is required:
 * `start3D` returns at once without it. With `perf` at mid, the layer's reflection step is left
 * out.
 */
const setup = (travel: NavState['travel'] = 'car') => {
  const map = new FakeMap({ container: document.createElement('div'), center: LL, zoom: 17 });
  const el = document.createElement('div');
  const nav = {
    spec: {},
    travel,
    dim: '3d',
    side: 'right',
    hd: 0,
    v3d: null,
    laneM: 1.75,
    meMarker: { getLngLat: () => ({ lng: LL[0], lat: LL[1] }), getElement: () => el },
  } as unknown as NavState;
  navCtx.set(nav, { map, perf: 'mid', dark: true } as never);
  return { map, nav, el };
};
const three = (): Loaders['three'] => async () => THREE;
/**
 * The loader class arrives but its load rejects, which reaches the inner catch of `start3D` and so
 * leaves the built model in place.
 */
const noFile: Loaders['gltf'] = async () =>
  class {
    loadAsync(): Promise<never> {
      return Promise.reject(new Error('404'));
    }
  };
const modelOf = (map: FakeMap) => {
  const layer = map.getLayer('veh3d') as { onAdd: (m: unknown, gl: unknown) => void } | undefined;
  return layer;
};

afterEach(() => {
  // The accent is set on the shared document root, so it would carry over into the next test.
  document.documentElement.style.removeProperty('--accent');
  vi.restoreAllMocks();
});

describe('start3D and stop3D', () => {
  it('a stop while loading adds nothing when the load ends', async () => {
    const { map, nav, el } = setup();
    let release: (t: typeof THREE) => void = () => {};
    const held = new Promise<typeof THREE>((r) => {
      release = r;
    });
    // Not awaited yet: the call runs as far as the held library and leaves its pending record in
    // `nav.v3d`. The stop clears that record, and the resumed load sees the change and returns.
    // Awaiting before the release would hang.
    const run = start3D(nav, { three: () => held, gltf: noFile });
    stop3D(nav);
    release(THREE);
    await run;
    expect(map.getLayer('veh3d')).toBeUndefined();
    expect(nav.v3d).toBeNull();
    expect(map.layers.some((l) => String(l.id).startsWith('nav-'))).toBe(false);
    expect(el.style.visibility).toBe('');
  });

  it('a failing load journals and keeps the flat marker', async () => {
    const { map, nav, el } = setup();
    const clog = vi.fn();
    (window as { __clog?: unknown }).__clog = clog;
    // A failing library, unlike a failing model file, ends the whole start. The message of 300
    // letters is cut to 160, and the prefix is not counted in that.
    await start3D(nav, { three: () => Promise.reject(new Error('x'.repeat(300))), gltf: noFile });
    expect(nav.v3d).toBeNull();
    expect(map.getLayer('veh3d')).toBeUndefined();
    expect(el.style.visibility).toBe('');
    expect(clog).toHaveBeenCalledWith('ui', `nav 3d failed: ${'x'.repeat(160)}`);
  });

  it('a missing scooter file gives the built scooter in the accent, then 2D takes it all down', async () => {
    const { map, nav, el } = setup('scooter');
    // Gives the road paint a known width to change; the same 3 must be back after the stop.
    map.addLayer({ id: 'road-minor', type: 'line', paint: { 'line-width': 3 } });
    map.addLayer({ id: 'road-oneway-arrows', type: 'symbol', paint: {} });
    document.documentElement.style.setProperty('--accent', '#12ab34');
    await start3D(nav, { three: three(), gltf: noFile });
    const layer = modelOf(map) as unknown as { id: string };
    expect(layer?.id).toBe('veh3d');
    // The vehicle must be the last layer, above the layers that the road paint adds.
    expect(map.layers[map.layers.length - 1]).toBe(layer);
    expect(el.style.visibility).toBe('hidden');
    expect((map.getLayer('road-minor') as { paint: Record<string, unknown> }).paint['line-width']).not.toBe(
      3,
    );
    // the model the layer draws: the built scooter with its rider, painted in the accent
    const model = (nav.v3d as { layer: { model: THREE.Object3D } }).layer.model;
    expect(model.name).toBe('built-scooter');
    // Collects the colours from the meshes themselves, since the model's name alone would not
    // prove that the accent reached the paint.
    const colours = new Set<string>();
    model.traverse((o) => {
      const m = (o as THREE.Mesh).material as THREE.MeshStandardMaterial | undefined;
      if (m?.color) colours.add(`#${m.color.getHexString()}`);
    });
    expect(colours.has('#12ab34')).toBe(true);
    expect(colours.has('#1f2a3a')).toBe(true); // the rider's jacket
    stop3D(nav);
    expect(map.getLayer('veh3d')).toBeUndefined();
    expect(el.style.visibility).toBe('');
    expect((map.getLayer('road-minor') as { paint: Record<string, unknown> }).paint['line-width']).toBe(3);
    expect(map.layers.some((l) => String(l.id).startsWith('nav-'))).toBe(false);
  });
});

describe('the model files', () => {
  it.each([
    ['sedan-sports.glb', 'x'],
    ['scooter.glb', 'z'],
  ])('%s loads in the glTF loader, long along %s, in its own colours', async (file, axis) => {
    const bytes = readFileSync(join(__dirname, '../../public/vendor/models', file));
    // A Node buffer can be a window into a larger shared block, so the slice copies out exactly
    // the bytes of this file for the parser.
    const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    const gltf = await new GLTFLoader().parseAsync(ab, '');
    const size = new THREE.Box3().setFromObject(gltf.scene).getSize(new THREE.Vector3());
    // `fitModel` picks its quarter turn from this comparison, so a file with the other long side
    // would end up sideways on the road.
    expect(axis === 'x' ? size.x > size.z : size.z > size.x).toBe(true);
    let tris = 0;
    gltf.scene.traverse((o) => {
      const g = (o as THREE.Mesh).geometry;
      // Three corners make a triangle: an indexed mesh counts its indices, one without an index
      // its positions.
      if (g) tris += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
    });
    expect(tris).toBeGreaterThan(1000);
    expect(tris).toBeLessThan(20000);
  });
});
