// The town's fixture quarter: one street block of the tile that holds Da Lat, where the grid's
// buildings give way to roads of every kind the drive's paint tells apart: a two-way major road, a
// divided road (two one-way carriageways), a one-way minor road, a flyover over a minor road, a
// tunnel, four minor-road ends at one point and a minor road ending on the major one. Browser tests
// drive a route laid along these roads; the town's router does not know them.

type W = [number, number];
type Tags = Record<string, string | number>;

/** The zoom-14 tile of Da Lat (11.9404 N, 108.4583 E) and the block of it the quarter fills. */
export const FIXTURE_TILE: W = [13128, 7644];
/** The block's north-west corner and its size, in zoom-14 tile widths (one street spacing). */
const BLOCK: W = [FIXTURE_TILE[0] + 0.25, FIXTURE_TILE[1] + 0.75];
const SIZE = 0.125;

/** A point of the block from fractions east (u) and south (v) of its north-west corner. */
export const inBlock = (u: number, v: number): W => [BLOCK[0] + u * SIZE, BLOCK[1] + v * SIZE];

/** Whether a point (zoom-14 tile widths) lies in the block, where the grid draws no buildings. */
export const inFixtureBlock = ([x, y]: W): boolean =>
  x > BLOCK[0] && x < BLOCK[0] + SIZE && y > BLOCK[1] && y < BLOCK[1] + SIZE;

export interface FixtureRoad {
  pts: W[];
  tags: Tags;
}

const name = (n: string) => ({ name: n, 'name:latin': n });
const line = (tags: Tags, ...uv: [number, number][]): FixtureRoad => ({
  pts: uv.map(([u, v]) => inBlock(u, v)),
  tags: { layer: 0, oneway: 0, ...tags },
});

/** Named places of the quarter the tests look at, as block fractions. */
export const FIXTURE_AT = {
  /** The two-way major road runs west to east along this row. */
  majorRow: 0.5,
  /** The one-way minor road leaves the major one southward along this column. */
  onewayCol: 0.45,
  /** Four minor roads end here. */
  fourWay: [0.75, 0.25] as [number, number],
  /** The flyover's deck over the minor road below it. */
  flyover: [0.85, 0.75] as [number, number],
  /** The middle of the tunnel. */
  tunnel: [0.65, 0.9] as [number, number],
  /** Where the minor road ends on the major one. */
  teeOnMajor: [0.2, 0.5] as [number, number],
};

export function fixtureRoads(): FixtureRoad[] {
  const [cx, cy] = FIXTURE_AT.fourWay;
  const arm = 0.12;
  return [
    // (with a point at each road that ends on it, as real data shares the junction's node)
    line(
      { class: 'secondary', ...name('Fixture Avenue') },
      [0, 0.5],
      [0.2, 0.5],
      [FIXTURE_AT.onewayCol, 0.5],
      [1, 0.5],
    ),
    // the divided road: one carriageway each way
    line({ class: 'primary', oneway: 1, ...name('Fixture Parkway') }, [0, 0.08], [0.6, 0.08]),
    line({ class: 'primary', oneway: 1, ...name('Fixture Parkway') }, [0.6, 0.12], [0, 0.12]),
    line({ class: 'minor', oneway: 1, ...name('One Way Lane') }, [0.45, 0.5], [0.45, 1]),
    line({ class: 'minor', ...name('Tee Lane') }, [0.2, 0.5], [0.2, 0.25]),
    line({ class: 'minor', ...name('North Arm') }, [cx, cy], [cx, cy - arm]),
    line({ class: 'minor', ...name('East Arm') }, [cx, cy], [cx + arm, cy]),
    line({ class: 'minor', ...name('South Arm') }, [cx, cy], [cx, cy + arm]),
    line({ class: 'minor', ...name('West Arm') }, [cx, cy], [cx - arm, cy]),
    line({ class: 'minor', ...name('Under Lane') }, [0.85, 0.58], [0.85, 0.95]),
    line({ class: 'secondary', ...name('Flyover Road') }, [0.6, 0.75], [0.78, 0.75]),
    line(
      { class: 'secondary', brunnel: 'bridge', layer: 1, ...name('Flyover Road') },
      [0.78, 0.75],
      [0.92, 0.75],
    ),
    line({ class: 'secondary', ...name('Flyover Road') }, [0.92, 0.75], [1, 0.75]),
    line({ class: 'minor', brunnel: 'tunnel', layer: -1, ...name('Tunnel Lane') }, [0.55, 0.9], [0.75, 0.9]),
  ];
}

/** The street names of the quarter (the town's router does not know these roads). */
export const FIXTURE_NAMES: ReadonlySet<string> = new Set(fixtureRoads().map((f) => String(f.tags.name)));
