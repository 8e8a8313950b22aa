// @vitest-environment node
// The maps service's styles, tiles, glyphs and sprites as the renderer reads them.
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Outside, startOutside } from '../index';

let o: Outside;
beforeAll(async () => {
  o = await startOutside();
});
afterAll(() => o.close());

/**
 * The path is glued to the server's address, so it must begin with a slash. The body stays a
 * Buffer because tiles, glyphs and pictures are binary, and the status is returned unchecked so
 * that the error tests can use this too.
 */
async function get(path: string) {
  const r = await fetch(o.url + path);
  return {
    status: r.status,
    type: r.headers.get('content-type') ?? '',
    body: Buffer.from(await r.arrayBuffer()),
  };
}
const json = async (path: string) =>
  JSON.parse((await get(path)).body.toString('utf8')) as Record<string, unknown>;

/** The tile holding a point at a zoom. */
function tileOf(lat: number, lng: number, z: number): [number, number, number] {
  // Web Mercator with `n` tiles along each axis. Latitude 0, longitude -30 at zoom 13: n is 8192,
  // x is floor(150 / 360 * 8192) = 3413 and y is floor(0.5 * 8192) = 4096. Longitude 180 would
  // give x = n, one past the last column.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}

async function tile(z: number, x: number, y: number) {
  // The status is checked before decoding, so a refused tile fails as a wrong status and not as a
  // confusing protobuf error.
  const r = await get(`/tiles/${z}/${x}/${y}.pbf`);
  expect(r.status).toBe(200);
  return new VectorTile(new PbfReader(r.body));
}

const DALAT = { lat: 11.9404, lng: 108.4583 };

describe('styles', () => {
  it.each(['light', 'dark'])(
    'the %s style validates and holds what the card and its layers read',
    async (theme) => {
      const s = await json(`/api/style-${theme}.json`);
      // The validator returns a list of errors, so an empty list means a valid style.
      expect(validateStyleMin(s as never)).toEqual([]);
      const sources = s.sources as Record<
        string,
        { type: string; tiles: string[]; minzoom: number; maxzoom: number }
      >;
      // JSON keys such as these keep their written order, so this is the source the style lists
      // first.
      const [first, src] = Object.entries(sources)[0]!;
      expect(first).toBe('openmaptiles');
      expect(src).toMatchObject({ type: 'vector', minzoom: 0, maxzoom: 14 });
      expect(src.tiles).toEqual([`${o.url}/tiles/{z}/{x}/{y}.pbf`]);
      expect(s.glyphs).toBe(`${o.url}/fonts/{fontstack}/{range}.pbf`);
      expect(s.sprite).toBe(`${o.url}/sprite/${theme}`);

      const layers = s.layers as {
        id: string;
        type: string;
        paint?: Record<string, unknown>;
        layout?: Record<string, unknown>;
      }[];
      const ids = layers.map((l) => l.id);
      // Layers are painted in list order, so the background has to come first or it would cover
      // what lies before it.
      expect(ids[0]).toBe('background');
      for (const id of ['building', 'road-major-marking', 'road-motorway-marking', 'road-oneway-arrows'])
        expect(ids).toContain(id);
      // Three road classes with three lines each, nine layers in all. The id passed to `expect`
      // names the one that failed.
      for (const road of ['road-minor', 'road-major', 'road-motorway']) {
        for (const id of [road, `${road}-case`, `${road}-glow`]) {
          const l = layers.find((x) => x.id === id);
          expect(l?.type, id).toBe('line');
          // Only a literal six-digit lower-case hex colour passes; a style expression or an rgb()
          // value would fail here.
          expect(l?.paint?.['line-color'], id).toMatch(/^#[0-9a-f]{6}$/);
        }
      }
      expect(layers.some((l) => l.type === 'fill' && /water/i.test(l.id))).toBe(true);
      expect(ids.some((id) => id.includes('bridge'))).toBe(true);
      expect(ids.some((id) => id.includes('tunnel'))).toBe(true);
      // Layers without a `text-font` add nothing. The two names left are the fonts the glyph tests
      // below fetch.
      const fonts = new Set(layers.flatMap((l) => (l.layout?.['text-font'] as string[] | undefined) ?? []));
      expect([...fonts].sort()).toEqual(['Noto Sans Bold', 'Noto Sans Regular']);
    },
  );

  it('light and dark differ in their colours', async () => {
    // Reads the paint of the first layer, which the test above pins as `background`.
    const bg = async (t: string) =>
      ((await json(`/api/style-${t}.json`)).layers as { paint?: Record<string, unknown> }[])[0]!.paint;
    expect(await bg('light')).not.toEqual(await bg('dark'));
  });
});

describe('tiles', () => {
  it('a zoom-14 land tile holds the town in the OpenMapTiles schema', async () => {
    const vt = await tile(...tileOf(DALAT.lat, DALAT.lng, 14));
    expect(Object.keys(vt.layers).sort()).toEqual(['building', 'place', 'transportation', 'water']);
    const roads = vt.layers.transportation!;
    const props = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties);
    // `arrayContaining` lets a road carry further keys, such as the `brunnel` that only some have,
    // but these five must be on each one.
    for (const p of props) {
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining(['class', 'oneway', 'layer', 'name', 'name:latin']),
      );
    }
    const classes = new Set(props.map((p) => p.class));
    expect(classes).toEqual(new Set(['minor', 'primary', 'secondary', 'tertiary', 'trunk', 'motorway']));
    expect(props.some((p) => p.brunnel === 'bridge' && p.layer === 1)).toBe(true);
    expect(props.some((p) => p.brunnel === 'tunnel' && p.layer === -1 && p.class === 'motorway')).toBe(true);
    expect(props.some((p) => p.oneway === 1)).toBe(true);
    // Vector tile geometry types are numbers: 1 is a point, 2 a line, 3 a polygon.
    expect(roads.feature(0).type).toBe(2);

    const b = vt.layers.building!;
    expect(b.length).toBeGreaterThan(50);
    for (let i = 0; i < b.length; i++) {
      const f = b.feature(i);
      expect(f.type).toBe(3);
      // Strictly greater, so a building of no height fails.
      expect(f.properties.render_height as number).toBeGreaterThan(f.properties.render_min_height as number);
    }
    const water = vt.layers.water!;
    expect(Array.from({ length: water.length }, (_, i) => water.feature(i).properties.class)).toContain(
      'river',
    );
    expect(vt.layers.place!.feature(0).properties.name).toEqual(expect.any(String));
  });

  it('is the same tile on every call and across the stand-in restarting', async () => {
    const path = `/tiles/${tileOf(DALAT.lat, DALAT.lng, 13).join('/')}.pbf`;
    const a = (await get(path)).body;
    // The second server runs beside the first at its own address. It is closed before the
    // assertion, so a mismatch does not leave it running. Comparing bytes also catches a change in
    // feature order or encoding that the decoded checks would miss.
    const other = await startOutside();
    const b = Buffer.from(await (await fetch(other.url + path)).arrayBuffer());
    await other.close();
    expect(b.equals(a)).toBe(true);
  });

  it('a sea tile at town zooms is one water polygon', async () => {
    const vt = await tile(...tileOf(0, -30, 13));
    expect(Object.keys(vt.layers)).toEqual(['water']);
    const w = vt.layers.water!;
    expect(w.length).toBe(1);
    expect(w.feature(0).type).toBe(3);
  });

  // At zoom 0 the single tile 0/0/0 covers the world; the second row takes its numbers from
  // `tileOf`, spread into the same z, x, y columns.
  it.each([
    ['a world tile holds the sea with the land left out', 0, 0, 0],
    ['a coastal zoom-5 tile', ...tileOf(11.9, 109.2, 5)],
  ] as const)('%s', async (_n, z, x, y) => {
    const vt = await tile(z, x, y);
    expect(Object.keys(vt.layers)).toEqual(['water']);
    const f = vt.layers.water!.feature(0);
    expect(f.properties.class).toBe('ocean');
    expect(f.loadGeometry().length).toBeGreaterThan(1); // the outline and the land as holes
  });

  // One row for each kind of refusal: a zoom above 14, a column off the grid (zoom 3 has 2 ** 3 =
  // 8 columns, 0 to 7, so 8 is one too far), and parts that are not numbers.
  it.each([
    ['/tiles/15/0/0.pbf', /zoom 14/],
    ['/tiles/3/8/0.pbf', /outside/],
    ['/tiles/a/b/c.pbf', /tiles/],
  ])('%s is a clear 400', async (path, why) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body.toString()).error).toMatch(why);
  });
});

/**
 * `width` and `height` leave out the border of 3 pixels on each side that `bitmap` includes, so
 * the bitmap holds (width + 6) * (height + 6) bytes.
 */
interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads a glyph protobuf: the stacks with their name, range and glyphs. */
function readGlyphs(buf: Buffer) {
  const stacks: { name: string; range: string; glyphs: Glyph[] }[] = [];
  // The reader calls back once per field and skips whatever the callback leaves unread, so unknown
  // tags do no harm. The result argument is null because the stacks are gathered in the outer
  // array.
  new PbfReader(buf).readFields((tag, _o, pbf) => {
    if (tag !== 1 || !pbf) return;
    const stack = { name: '', range: '', glyphs: [] as Glyph[] };
    pbf.readMessage((t, s, p) => {
      if (!p) return;
      if (t === 1) s.name = p.readString();
      else if (t === 2) s.range = p.readString();
      else if (t === 3) {
        // Numbers start at 0, so a field left out of the message reads as 0, while a missing
        // `bitmap` stays undefined.
        const g = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as Glyph;
        // `left` and `top` may be negative and are zigzag-encoded, hence `readSVarint`; a plain
        // `readVarint` would turn -1 into 1.
        p.readMessage((gt, gg, gp) => {
          if (!gp) return;
          if (gt === 1) gg.id = gp.readVarint();
          else if (gt === 2) gg.bitmap = gp.readBytes();
          else if (gt === 3) gg.width = gp.readVarint();
          else if (gt === 4) gg.height = gp.readVarint();
          else if (gt === 5) gg.left = gp.readSVarint();
          else if (gt === 6) gg.top = gp.readSVarint();
          else if (gt === 7) gg.advance = gp.readVarint();
        }, g);
        s.glyphs.push(g);
      }
    }, stack);
    stacks.push(stack);
  }, null);
  return stacks;
}

describe('glyphs', () => {
  it('"Noto Sans Bold" 0-255 has every printable ASCII glyph and an "I" as a distance field', async () => {
    const r = await get('/fonts/Noto%20Sans%20Bold/0-255.pbf');
    expect(r.status).toBe(200);
    const [stack] = readGlyphs(r.body);
    expect(stack).toMatchObject({ name: 'Noto Sans Bold', range: '0-255' });
    const byId = new Map(stack!.glyphs.map((g) => [g.id, g]));
    // From space (32) to tilde (126). Space has nothing to draw but still needs an advance.
    for (let c = 32; c <= 126; c++) expect(byId.get(c)?.advance, String.fromCharCode(c)).toBeGreaterThan(0);
    const i = byId.get('I'.charCodeAt(0))!;
    const w = i.width + 6;
    const h = i.height + 6;
    expect(i.bitmap?.length).toBe(w * h);
    const at = (x: number, y: number) => i.bitmap![y * w + x]!;
    const mid = Math.floor(w / 2);
    // Values above 191 count as inside the letter. Rows 4 and h - 5 are the second and the last
    // but one of the letter itself, past the 3-pixel border: for a height of 17, h is 23 and the
    // rows are 11, 4 and 18.
    for (const y of [Math.floor(h / 2), 4, h - 5]) expect(at(mid, y)).toBeGreaterThan(191);
    for (const [x, y] of [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
    ] as const)
      expect(at(x, y)).toBeLessThan(191);
  });

  it('Regular differs from Bold, Cyrillic and Vietnamese ranges hold their letters', async () => {
    const reg = readGlyphs((await get('/fonts/Noto%20Sans%20Regular/0-255.pbf')).body)[0]!;
    const bold = readGlyphs((await get('/fonts/Noto%20Sans%20Bold/0-255.pbf')).body)[0]!;
    const adv = (s: typeof reg, c: string) => s.glyphs.find((g) => g.id === c.charCodeAt(0))?.advance;
    expect(adv(reg, 'W')).not.toBe(adv(bold, 'W'));
    // Ranges are blocks of 256 code points: Д is 1044, within 1024-1279, and ạ is 7841, within
    // 7680-7935. The latter must stay one precomposed character here, since a plain "a" with a
    // combining dot would give 97.
    const cyr = readGlyphs((await get('/fonts/Noto%20Sans%20Regular/1024-1279.pbf')).body)[0]!;
    expect(cyr.glyphs.map((g) => g.id)).toContain('Д'.charCodeAt(0));
    const vi = readGlyphs((await get('/fonts/Noto%20Sans%20Bold/7680-7935.pbf')).body)[0]!;
    expect(vi.glyphs.map((g) => g.id)).toContain('ạ'.charCodeAt(0));
  });

  it('a font stack is served by its first known font; a range without glyphs is a valid empty stack', async () => {
    const r = await get('/fonts/Noto%20Sans%20Bold,Arial%20Unicode%20MS%20Bold/0-255.pbf');
    expect(readGlyphs(r.body)[0]?.name).toBe('Noto Sans Bold');
    // This block is in Unicode's private use area. The answer must still carry the stack's name
    // and range, not be an error or an empty body.
    const empty = await get('/fonts/Noto%20Sans%20Regular/57344-57599.pbf');
    expect(empty.status).toBe(200);
    expect(readGlyphs(empty.body)).toEqual([{ name: 'Noto Sans Regular', range: '57344-57599', glyphs: [] }]);
  });

  // 1-256 has the right length but does not start on a multiple of 256; 0-100 starts rightly but
  // is too short. An unknown font is a 404 instead, as the request itself is well formed.
  it.each([
    ['/fonts/Comic%20Sans/0-255.pbf', 404],
    ['/fonts/Noto%20Sans%20Bold/1-256.pbf', 400],
    ['/fonts/Noto%20Sans%20Bold/0-100.pbf', 400],
  ])('%s answers %i', async (path, status) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString()).error).toEqual(expect.any(String));
  });
});

describe('sprites', () => {
  it.each([
    ['light', '', 1],
    ['dark', '@2x', 2],
  ] as const)('%s%s has the one-way arrow in its index and picture', async (theme, suffix, ratio) => {
    const index = await json(`/sprite/${theme}${suffix}.json`);
    expect(index.oneway).toEqual({ x: 0, y: 0, width: 16 * ratio, height: 10 * ratio, pixelRatio: ratio });
    const r = await get(`/sprite/${theme}${suffix}.png`);
    expect(r.type).toBe('image/png');
    const png = PNG.sync.read(r.body);
    expect([png.width, png.height]).toEqual([16 * ratio, 10 * ratio]);
    // Four bytes a pixel (RGBA), alpha last. The centre at ratio 2 is (16, 10), byte (10 * 32 +
    // 16) * 4 + 3 = 1347.
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    expect(alpha(8 * ratio, 5 * ratio)).toBeGreaterThan(0);
    expect(alpha(0, 0)).toBe(0);
  });
});
