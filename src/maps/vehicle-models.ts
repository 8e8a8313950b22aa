// The built 3D vehicles: a sedan, a scooter with its rider and a walker, made from simple shapes
// in metres (y up, facing −z, ground at y = 0). The 3D library arrives at run time; only its types
// are imported here. The build's model files are made from these same shapes.
import type * as T from 'three';

/**
 * The library as a type. The builders take the loaded library as a parameter, because the type
 * import above leaves nothing to call at run time.
 */
export type Three = typeof T;
export type Kind = 'car' | 'scooter' | 'foot';
type Mats = Record<string, T.Material>;

/**
 * Makes a fresh set on each call, shared by the meshes of one model, so disposing one model's
 * materials leaves another model's alone. The accent goes into `paint` for the car and scooter and
 * into `shirt` for the walker.
 */
export function materials(THREE: Three, accent: string): Mats {
  const std = (o: T.MeshStandardMaterialParameters) => new THREE.MeshStandardMaterial(o);
  return {
    paint: new THREE.MeshPhysicalMaterial({
      color: accent,
      metalness: 0.2,
      roughness: 0.32,
      clearcoat: 1,
      clearcoatRoughness: 0.08,
    }),
    black: std({ color: '#14151a', roughness: 0.55, metalness: 0.2 }),
    matte: std({ color: '#24262d', roughness: 0.85 }),
    chrome: std({ color: '#d9dde3', metalness: 1, roughness: 0.15 }),
    glass: new THREE.MeshPhysicalMaterial({
      color: '#0b1420',
      metalness: 0.2,
      roughness: 0.05,
      clearcoat: 1,
      transparent: true,
      opacity: 0.92,
    }),
    tire: std({ color: '#0c0c0d', roughness: 0.95 }),
    led: std({ color: '#ffffff', emissive: '#eaf4ff', emissiveIntensity: 2.2 }),
    red: std({ color: '#ff2a2a', emissive: '#ff1a1a', emissiveIntensity: 1.8 }),
    jacket: std({ color: '#1f2a3a', roughness: 0.75 }),
    jeans: std({ color: '#2c3e5c', roughness: 0.9 }),
    shirt: std({ color: accent, roughness: 0.7 }),
    skin: std({ color: '#e0b48a', roughness: 0.8 }),
  };
}

/** A closed (forward, up) profile extruded across the vehicle, its forward along −z. */
function side(THREE: Three, pts: number[][], width: number, bevel: number, mat: T.Material): T.Mesh {
  // A pair [f, u] becomes the shape's x and y. The outline closes itself, so callers don't repeat
  // the first point at the end.
  const shape = new THREE.Shape(pts.map(([f, u]) => new THREE.Vector2(f, u)));
  // The bevel adds its thickness at both ends, so it is taken off first: width 1.74 with bevel
  // 0.06 gives depth 1.62, and the finished solid is 1.74 wide again. The floor keeps the depth
  // positive for a very thin part.
  const depth = Math.max(0.001, width - 2 * bevel);
  const g = new THREE.ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: bevel > 0,
    bevelSize: bevel,
    bevelThickness: bevel,
    bevelSegments: 4,
    curveSegments: 12,
  });
  // In that example the solid runs from −0.06 to 1.68; moving it back by half the depth gives
  // −0.87 to 0.87, centred on the vehicle's middle line.
  g.translate(0, 0, -depth / 2);
  // profile x (forward) → −z, extrusion z (across) → x
  g.rotateY(Math.PI / 2);
  return new THREE.Mesh(g, mat);
}

/**
 * Builds the wheel around an axle at the origin, then lifts it so the axle stands r above the
 * ground. Mind the argument order: z comes before x.
 */
function wheel(THREE: Three, m: Mats, r: number, w: number, z: number, x: number, rims: boolean): T.Group {
  const g = new THREE.Group();
  const tyre = new THREE.Mesh(new THREE.TorusGeometry(r - 0.35 * w, 0.5 * w, 14, 32), m.tire);
  // A torus has its axis along z, so a quarter turn about y lays the axle across the vehicle. The
  // hub's cylinder has its axis along y and turns about z instead.
  tyre.rotation.y = Math.PI / 2;
  g.add(tyre);
  if (rims) {
    const hub = new THREE.Mesh(new THREE.CylinderGeometry(0.62 * r, 0.62 * r, 0.7 * w, 28), m.chrome);
    hub.rotation.z = Math.PI / 2;
    g.add(hub);
    for (let i = 0; i < 5; i++) {
      const a = (i * 72 * Math.PI) / 180;
      const spoke = new THREE.Mesh(new THREE.BoxGeometry(0.75 * w, 0.5 * r, 0.035), m.black);
      spoke.position.set(0, Math.cos(a) * 0.32 * r, Math.sin(a) * 0.32 * r);
      spoke.rotation.x = -a;
      g.add(spoke);
    }
  }
  g.position.set(x, r, z);
  return g;
}

/** The 64 × 64 radial shadow texture: black at 55 % in the middle to clear at radius 31 px. */
function shadowTexture(THREE: Three): T.DataTexture {
  const n = 64;
  // Starts as zeros, so the colour bytes stay black and the loop writes just the alpha byte.
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const d = Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2);
      // Distance 16.5 gives t = 0.5 and alpha 70, against 140 in the middle. Border pixels lie
      // more than 31 from the centre, so the clamp makes them 0 and the plane shows no square
      // edge.
      const t = Math.min(1, Math.max(0, (d - 2) / 29));
      data[(y * n + x) * 4 + 3] = Math.round(255 * 0.55 * (1 - t));
    }
  const tex = new THREE.DataTexture(data, n, n);
  // A data texture is uploaded only once this flag is set; without it the shadow would have no
  // pixels to draw.
  tex.needsUpdate = true;
  return tex;
}

export function contactShadow(THREE: Three, w: number, l: number): T.Mesh {
  const mat = new THREE.MeshBasicMaterial({
    map: shadowTexture(THREE),
    transparent: true,
    depthWrite: false,
  });
  const m = new THREE.Mesh(new THREE.PlaneGeometry(w, l), mat);
  m.rotation.x = -Math.PI / 2;
  // Two centimetres up, so the plane does not flicker against a surface at y = 0.
  m.position.y = 0.02;
  m.name = 'shadow';
  return m;
}

function at<M extends T.Object3D>(o: M, x: number, y: number, z: number): M {
  o.position.set(x, y, z);
  return o;
}

function car(THREE: Three, m: Mats): T.Group {
  const g = new THREE.Group();
  g.add(contactShadow(THREE, 2.3, 5));
  // Forward f becomes z = −f, so −1.38 is the front axle. Both axles sit under the raised notches
  // of the profile below, between 1.1 and 1.6 from the middle.
  for (const x of [-0.82, 0.82])
    for (const z of [-1.38, 1.42]) g.add(wheel(THREE, m, 0.34, 0.24, z, x, true));
  // Runs from the tail over the roof to the nose and back along the underside; the order matters,
  // as neighbours are joined by edges.
  const body = [
    [-2.25, 0.45],
    [-2.3, 0.82],
    [-1.8, 0.95],
    [-1.0, 1.0],
    [-0.55, 1.42],
    [0.65, 1.45],
    [1.25, 1.0],
    [2.15, 0.88],
    [2.28, 0.6],
    [2.2, 0.38],
    [1.75, 0.34],
    [1.6, 0.55],
    [1.1, 0.55],
    [0.95, 0.34],
    [-0.95, 0.34],
    [-1.1, 0.55],
    [-1.6, 0.55],
    [-1.75, 0.34],
  ];
  g.add(side(THREE, body, 1.74, 0.06, m.paint as T.Material));
  // The glass is 2 cm wider than the body on either side while its outline stays inside the
  // body's, so it shows as side windows and is covered at the front and rear.
  g.add(
    side(
      THREE,
      [
        [-0.45, 1.0],
        [-0.42, 1.38],
        [0.6, 1.4],
        [1.1, 1.0],
      ],
      1.78,
      0.01,
      m.glass as T.Material,
    ),
  );
  for (const x of [-0.6, 0.6]) {
    g.add(at(new THREE.Mesh(new THREE.BoxGeometry(0.5, 0.1, 0.05), m.led), x, 0.8, -2.29));
    g.add(at(new THREE.Mesh(new THREE.BoxGeometry(0.55, 0.1, 0.05), m.red), x, 0.86, 2.3));
  }
  return g;
}

/**
 * `len` is the straight part alone and the round ends add 2r: the rider's torso is 0.42 + 0.34 =
 * 0.76 long. It stands along y until turned.
 */
const capsule = (THREE: Three, r: number, len: number, mat: T.Material | undefined) =>
  new THREE.Mesh(new THREE.CapsuleGeometry(r, len, 6, 12), mat);

function scooter(THREE: Three, m: Mats): T.Group {
  const g = new THREE.Group();
  const s = (pts: number[][], w: number, b: number, mat: T.Material | undefined) =>
    g.add(side(THREE, pts, w, b, mat as T.Material));
  g.add(contactShadow(THREE, 1.1, 2.4));
  g.add(wheel(THREE, m, 0.29, 0.14, 0.64, 0, true));
  g.add(wheel(THREE, m, 0.29, 0.13, -0.66, 0, true));
  s(
    [
      [-0.99, 0.6],
      [-0.93, 0.79],
      [-0.42, 0.8],
      [-0.24, 0.66],
      [-0.26, 0.46],
      [-0.6, 0.4],
      [-0.88, 0.46],
    ],
    0.36,
    0.05,
    m.paint,
  );
  s(
    [
      [-0.3, 0.33],
      [0.4, 0.33],
      [0.4, 0.44],
      [-0.3, 0.45],
    ],
    0.42,
    0.02,
    m.black,
  );
  s(
    [
      [0.3, 0.42],
      [0.44, 0.98],
      [0.6, 1.13],
      [0.84, 1.1],
      [0.99, 0.86],
      [0.97, 0.64],
      [0.8, 0.6],
      [0.6, 0.63],
      [0.5, 0.44],
    ],
    0.4,
    0.05,
    m.paint,
  );
  s(
    [
      [0.46, 0.6],
      [0.66, 0.66],
      [0.86, 0.62],
      [0.88, 0.67],
      [0.66, 0.71],
      [0.44, 0.65],
    ],
    0.16,
    0.02,
    m.black,
  );
  s(
    [
      [-0.88, 0.79],
      [-0.26, 0.8],
      [-0.02, 0.84],
      [0.04, 0.93],
      [-0.2, 0.97],
      [-0.82, 0.95],
    ],
    0.32,
    0.05,
    m.matte,
  );
  s(
    [
      [0.62, 1.13],
      [0.84, 1.1],
      [0.78, 1.42],
      [0.68, 1.4],
    ],
    0.3,
    0.01,
    m.glass,
  );
  const bar = at(new THREE.Mesh(new THREE.CylinderGeometry(0.02, 0.02, 0.74, 12), m.chrome), 0, 1.13, -0.62);
  bar.rotation.z = Math.PI / 2;
  g.add(bar);
  g.add(at(new THREE.Mesh(new THREE.BoxGeometry(0.2, 0.06, 0.04), m.led), 0, 0.98, -0.96));
  g.add(at(new THREE.Mesh(new THREE.BoxGeometry(0.22, 0.05, 0.04), m.red), 0, 0.72, 0.99));
  const ex = at(new THREE.Mesh(new THREE.CylinderGeometry(0.04, 0.05, 0.42, 12), m.chrome), 0.2, 0.36, 0.55);
  ex.rotation.x = Math.PI / 2 - 0.15;
  g.add(ex);
  const torso = at(capsule(THREE, 0.17, 0.42, m.jacket), 0, 1.28, 0.12);
  // A negative turn about x tips the top towards −z, so the rider leans forward; the positive
  // turns of the arms and shins bring their lower ends forward instead.
  torso.rotation.x = -0.2;
  g.add(torso);
  for (const x of [-0.24, 0.24]) {
    const arm = at(capsule(THREE, 0.06, 0.38, m.jacket), x, 1.22, -0.18);
    arm.rotation.set(1.0, 0, x < 0 ? 0.18 : -0.18);
    g.add(arm);
  }
  for (const x of [-0.14, 0.14]) {
    const thigh = at(capsule(THREE, 0.085, 0.34, m.jeans), x, 0.98, -0.08);
    thigh.rotation.x = 1.45;
    g.add(thigh);
  }
  for (const x of [-0.15, 0.15]) {
    const shin = at(capsule(THREE, 0.07, 0.36, m.jeans), x, 0.66, -0.3);
    shin.rotation.x = 0.25;
    g.add(shin);
  }
  g.add(at(new THREE.Mesh(new THREE.SphereGeometry(0.16, 24, 16), m.paint), 0, 1.74, 0.06));
  const visor = new THREE.SphereGeometry(
    0.162,
    24,
    16,
    0.62 * Math.PI,
    0.76 * Math.PI,
    0.36 * Math.PI,
    0.28 * Math.PI,
  );
  g.add(at(new THREE.Mesh(visor, m.glass), 0, 1.74, 0.06));
  return g;
}

function walker(THREE: Three, m: Mats): T.Group {
  const g = new THREE.Group();
  g.add(contactShadow(THREE, 0.9, 0.9));
  // A leg is 0.7 + 0.16 = 0.86 long, so centred at 0.45 it reaches from 0.02, the height of the
  // shadow, to 0.88.
  for (const x of [-0.11, 0.11]) g.add(at(capsule(THREE, 0.08, 0.7, m.jeans), x, 0.45, 0));
  g.add(at(capsule(THREE, 0.19, 0.42, m.shirt), 0, 1.2, 0));
  for (const x of [-0.27, 0.27]) {
    const arm = at(capsule(THREE, 0.055, 0.5, m.skin), x, 1.15, 0);
    arm.rotation.z = x < 0 ? 0.12 : -0.12;
    g.add(arm);
  }
  g.add(at(new THREE.Mesh(new THREE.SphereGeometry(0.14, 20, 14), m.skin), 0, 1.68, 0));
  return g;
}

/** The built model of a kind, painted in the accent colour. */
export function builtModel(THREE: Three, kind: Kind, accent: string): T.Group {
  const m = materials(THREE, accent);
  const g = kind === 'foot' ? walker(THREE, m) : kind === 'scooter' ? scooter(THREE, m) : car(THREE, m);
  // Tells a built model from one fitted from a file, which does not get this name; the tests look
  // for `built-scooter`.
  g.name = `built-${kind}`;
  return g;
}
