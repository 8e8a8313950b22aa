// The 3D vehicle of the drive: one custom layer `veh3d` of the map renderer that draws the car,
// scooter or walker with the 3D library into the map's own canvas and context, at the flat
// marker's place shifted into its lane. The library, its glTF loader and the model files load
// from the vendor folder only when a drive's first fix comes or the view turns to 3D.
import type * as T from 'three';
import { routeLine } from './content';
import { vendorBase } from './load';
import { laneLine, type NavState, navCtx, navHooks } from './navigator';
import { paintState, roadsBack, roadsReal } from './road-paint';
import { builtModel, contactShadow, type Kind, type Three } from './vehicle-models';

type Coord = [number, number];
type LoaderCtor = new () => { loadAsync(url: string): Promise<{ scene: T.Object3D }> };

export const MODEL_FILES: Record<'car' | 'scooter', { file: string; length: number }> = {
  car: { file: 'sedan-sports.glb', length: 4.6 },
  scooter: { file: 'scooter.glb', length: 1.9 },
};

/** The position the model stands at: the fix, moved `laneM` into the lane of the driving side. */
export function lanePos(ll: Coord, nav: Pick<NavState, 'travel' | 'side' | 'hd' | 'laneM'>): Coord {
  if (nav.travel === 'foot' || !nav.side || nav.hd === null) return ll;
  const k = nav.side === 'left' ? -nav.laneM : nav.laneM;
  const h = (nav.hd * Math.PI) / 180;
  return [
    ll[0] + (Math.cos(h) * k) / (111320 * Math.cos((ll[1] * Math.PI) / 180)),
    ll[1] + (-Math.sin(h) * k) / 110540,
  ];
}

/** Web Mercator in the renderer's unit square, and one metre there, at altitude 0. */
export function mercator(ll: Coord): { x: number; y: number; z: number; metre: number } {
  const phi = (ll[1] * Math.PI) / 180;
  return {
    x: (ll[0] + 180) / 360,
    y: (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2,
    z: 0,
    metre: 1 / (40075016.686 * Math.cos(phi)),
  };
}

export const sizeFactor = (kind: Kind) => (kind === 'foot' ? 1.2 : 1.1);

/** The model matrix: to the place, metres to map units, model up to map up, turned to the heading. */
export function modelMatrix(THREE: Three, ll: Coord, hd: number | null, size: number): T.Matrix4 {
  const c = mercator(ll);
  const s = c.metre * size;
  return new THREE.Matrix4()
    .makeTranslation(c.x, c.y, c.z)
    .scale(new THREE.Vector3(s, -s, s))
    .multiply(new THREE.Matrix4().makeRotationX(Math.PI / 2))
    .multiply(new THREE.Matrix4().makeRotationY((-(hd ?? 0) * Math.PI) / 180));
}

/**
 * The eye in model space of a full model-view-projection matrix: the point it sends to the
 * projection's centre (clip w = 0 with x = y = 0). Lighting needs it: with the whole transform in
 * the projection the renderer would put the eye at the model's own origin, inside the car, and
 * see every face at a grazing angle (all specular, the paint washed out to grey).
 */
export function eyeOf(THREE: Three, mvp: T.Matrix4): T.Vector3 | null {
  const e = new THREE.Vector4(0, 0, 1, 0).applyMatrix4(mvp.clone().invert());
  if (!Number.isFinite(e.w) || Math.abs(e.w) < 1e-12) return null;
  return new THREE.Vector3(e.x / e.w, e.y / e.w, e.z / e.w);
}

/** A loaded scene scaled to its length, centred, grounded and turned to face −z, with a shadow. */
export function fitModel(THREE: Three, scene: T.Object3D, length: number, shadow: T.Object3D): T.Group {
  const box = new THREE.Box3().setFromObject(scene);
  const size = box.getSize(new THREE.Vector3());
  const scale = length / Math.max(size.x, size.z);
  scene.scale.multiplyScalar(scale);
  const b2 = new THREE.Box3().setFromObject(scene);
  const mid = b2.getCenter(new THREE.Vector3());
  scene.position.sub(new THREE.Vector3(mid.x, b2.min.y, mid.z));
  const turn = new THREE.Group();
  turn.rotation.y = (size.x > size.z ? -Math.PI / 2 : 0) + Math.PI;
  turn.add(scene);
  const g = new THREE.Group();
  g.add(turn, shadow);
  return g;
}

export interface Loaders {
  three: (base: string) => Promise<Three>;
  gltf: (base: string, THREE: Three) => Promise<LoaderCtor>;
}

function script(src: string, global: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const have = (globalThis as Record<string, unknown>)[global];
    if (have) return resolve(have);
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => {
      const g = (globalThis as Record<string, unknown>)[global];
      if (g) resolve(g);
      else reject(new Error(`${global} missing after ${src}`));
    };
    s.onerror = () => {
      s.remove();
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(s);
  });
}

export const loaders: Loaders = {
  three: (base) => script(`${base}three.js`, 'THREE') as Promise<Three>,
  gltf: async (base) =>
    ((await script(`${base}three-gltf.js`, 'THREE_GLTF')) as { GLTFLoader: LoaderCtor }).GLTFLoader,
};

interface Pending {
  pending: true;
}
interface On {
  layer: Record<string, unknown>;
}

interface MarkerLike {
  getLngLat(): { lng: number; lat: number };
  getElement(): HTMLElement;
}

type VMap = {
  getLayer(id: string): unknown;
  addLayer(l: unknown, before?: string): unknown;
  removeLayer(id: string): unknown;
  getCanvas(): HTMLCanvasElement;
  setSky?: (o: Record<string, unknown>) => unknown;
  setSourceTileLodParams?: (a: number, b: number) => unknown;
};

const accentOf = () => {
  try {
    const v = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
    return v || '#0a84ff';
  } catch {
    return '#0a84ff';
  }
};

function disposeAll(root: T.Object3D): void {
  root.traverse((o) => {
    const m = o as T.Mesh;
    m.geometry?.dispose?.();
    const mats = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
    for (const mat of mats) {
      for (const v of Object.values(mat)) if ((v as T.Texture | null)?.isTexture) (v as T.Texture).dispose();
      mat.dispose();
    }
  });
}

/** The custom layer that draws a model at the flat marker. */
export function vehicleLayer(THREE: Three, nav: NavState, model: T.Object3D, kind: Kind, perf: string) {
  const camera = new THREE.Camera();
  const scene = new THREE.Scene();
  let renderer: T.WebGLRenderer | null = null;
  let env: T.Texture | null = null;
  const size = sizeFactor(kind);
  return {
    id: 'veh3d',
    type: 'custom',
    renderingMode: '3d',
    model,
    onAdd(map: VMap, gl: WebGLRenderingContext) {
      scene.add(new THREE.HemisphereLight('#dfe9ff', '#30302c', 0.8));
      const sun = new THREE.DirectionalLight('#fff4e6', 1.8);
      sun.position.set(-30, 90, 50);
      scene.add(sun, model);
      renderer = new THREE.WebGLRenderer({
        canvas: map.getCanvas(),
        context: gl,
        antialias: perf === 'high',
        powerPreference: 'low-power',
      });
      renderer.autoClear = false;
      renderer.outputColorSpace = THREE.SRGBColorSpace;
      if (perf === 'high') {
        try {
          const g = new THREE.SphereGeometry(10, 32, 16);
          const pos = g.getAttribute('position');
          const lo = new THREE.Color('#1b1d22');
          const hi = new THREE.Color('#bcd4ff');
          const cols: number[] = [];
          for (let i = 0; i < pos.count; i++) {
            const c = lo.clone().lerp(hi, Math.max(0, pos.getY(i) / 10) ** 0.6);
            cols.push(c.r, c.g, c.b);
          }
          g.setAttribute('color', new THREE.Float32BufferAttribute(cols, 3));
          const sky = new THREE.Scene();
          sky.add(
            new THREE.Mesh(g, new THREE.MeshBasicMaterial({ vertexColors: true, side: THREE.BackSide })),
          );
          const pm = new THREE.PMREMGenerator(renderer);
          env = pm.fromScene(sky, 0.02).texture;
          pm.dispose();
          disposeAll(sky);
          scene.environment = env;
          scene.environmentIntensity = 0.35;
          renderer.resetState();
        } catch {
          // the scene goes without reflections
        }
      }
    },
    render(_gl: WebGLRenderingContext, args: unknown) {
      const mk = nav.meMarker as MarkerLike | null;
      if (!mk || !renderer) return;
      const p = mk.getLngLat();
      const ll = lanePos([p.lng, p.lat], nav);
      const a = args as { defaultProjectionData?: { mainMatrix?: ArrayLike<number> } } | ArrayLike<number>;
      const vp =
        'length' in (a as object)
          ? (a as ArrayLike<number>)
          : (a as { defaultProjectionData?: { mainMatrix?: ArrayLike<number> } }).defaultProjectionData
              ?.mainMatrix;
      if (!vp) return;
      const m = modelMatrix(THREE, ll, nav.hd, size);
      const mvp = new THREE.Matrix4().fromArray(Array.from(vp)).multiply(m);
      // the camera stands at the true eye (in model space), so shading sees the model as the map does
      const eye = eyeOf(THREE, mvp) ?? new THREE.Vector3();
      camera.position.copy(eye);
      camera.updateMatrixWorld(true);
      camera.projectionMatrix = mvp.multiply(new THREE.Matrix4().makeTranslation(eye.x, eye.y, eye.z));
      camera.projectionMatrixInverse = camera.projectionMatrix.clone().invert();
      renderer.resetState();
      renderer.render(scene, camera);
    },
    onRemove() {
      disposeAll(scene);
      env?.dispose();
      renderer?.dispose();
      renderer = null;
    },
  };
}

/** Puts the 3D vehicle on the map (the drive's first fix, or the switch to 3D). */
export async function start3D(nav: NavState, use: Loaders = loaders): Promise<void> {
  const ctx = navCtx.get(nav);
  const mk = nav.meMarker as MarkerLike | null;
  if (nav.v3d || !mk || nav.dim === '2d' || !ctx) return;
  const rec: Pending = { pending: true };
  nav.v3d = rec;
  const map = ctx.map as unknown as VMap;
  try {
    const base = vendorBase();
    const THREE = await use.three(base);
    if (nav.v3d !== rec) return;
    const accent = accentOf();
    const kind: Kind = nav.travel === 'foot' ? 'foot' : nav.travel === 'scooter' ? 'scooter' : 'car';
    let model: T.Object3D = builtModel(THREE, kind, accent);
    if (kind !== 'foot') {
      try {
        const Loader = await use.gltf(base, THREE);
        const file = MODEL_FILES[kind];
        const got = await new Loader().loadAsync(`${base}models/${file.file}`);
        const shadow = kind === 'car' ? contactShadow(THREE, 2.3, 5) : contactShadow(THREE, 1.1, 2.4);
        const fitted = fitModel(THREE, got.scene, file.length, shadow);
        disposeAll(model);
        model = fitted;
      } catch {
        // the built model stays
      }
    }
    if (nav.v3d !== rec) {
      disposeAll(model);
      return;
    }
    const layer = vehicleLayer(THREE, nav, model, kind, ctx.perf);
    map.addLayer(layer);
    nav.v3d = { layer } as On;
    roadsReal(ctx.map as never, nav, mk.getLngLat().lat);
    try {
      map.setSky?.(
        ctx.dark
          ? { 'sky-color': '#0d1526', 'horizon-color': '#26304a', 'fog-color': '#1c2334' }
          : { 'sky-color': '#8fc2ff', 'horizon-color': '#dfeaff', 'fog-color': '#e6ecf6' },
      );
    } catch {
      // no sky here
    }
    try {
      const [z, r] = ctx.perf === 'high' ? [3, 3] : ctx.perf === 'mid' ? [2, 2] : [1.5, 2];
      map.setSourceTileLodParams?.(z, r);
    } catch {
      // no tile detail settings here
    }
    mk.getElement().style.visibility = 'hidden';
  } catch (e) {
    if (nav.v3d !== rec && !(nav.v3d as On | null)?.layer) return;
    try {
      if (map.getLayer('veh3d')) map.removeLayer('veh3d');
    } catch {
      // not on the map
    }
    nav.v3d = null;
    mk.getElement().style.visibility = '';
    globalThis.window?.__clog?.('ui', `nav 3d failed: ${String((e as Error)?.message ?? e).slice(0, 160)}`);
  }
}

/** Takes the 3D vehicle and the road paint down. */
export function stop3D(nav: NavState): void {
  const ctx = navCtx.get(nav);
  if (ctx) {
    roadsBack(ctx.map as never, nav);
    paintState(nav).done = false;
    const first = routeLine(nav.spec.route)?.[0];
    if (first) laneLine(ctx.map as never, nav, first);
    try {
      const map = ctx.map as unknown as VMap;
      if (map.getLayer('veh3d')) map.removeLayer('veh3d');
    } catch {
      // not on the map
    }
  }
  const mk = nav.meMarker as MarkerLike | null;
  if (mk) mk.getElement().style.visibility = '';
  nav.v3d = null;
}

export function install3D(): void {
  navHooks.start3D = (nav) => void start3D(nav);
  navHooks.stop3D = stop3D;
}
