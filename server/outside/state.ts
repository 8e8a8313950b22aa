// In-memory state of the outside-services stand-in (the maps service and the public routing and
// page-summary services). Tests read the call log and steer paths through `switches`.

export interface OutsideCall {
  method: string;
  path: string;
  query: string;
  /** The Authorization header as it arrived, or null (these services never want one). */
  authorization: string | null;
  referer: string | null;
  at: number;
}

/**
 * What a test switched a path to: `down` (503 {error}), `bad` (a body that is not JSON), `slow`
 * (answer after `slowMs`, default 3000), `{status, json}` (that answer as given), or `{slow: MS}`.
 * Keys are exact paths, or a path prefix ending in `*` (e.g. `/api/route/*`).
 */
export type OutsideSwitch = 'down' | 'bad' | 'slow' | { status?: number; json?: unknown; slow?: number };

export interface OutsideState {
  calls: OutsideCall[];
  switches: Record<string, OutsideSwitch | undefined>;
  /** How long a `slow` switch holds an answer, in ms. */
  slowMs: number;
  /** Extra state that modules keep under their own names. */
  bag: Record<string, unknown>;
}

export function createOutsideState(): OutsideState {
  return { calls: [], switches: {}, slowMs: 3000, bag: {} };
}

/** The switch that applies to a path: its own, else the longest matching `prefix*` one. */
export function switchFor(state: OutsideState, path: string): OutsideSwitch | undefined {
  const own = state.switches[path];
  if (own !== undefined) return own;
  let best: string | null = null;
  for (const key of Object.keys(state.switches)) {
    if (!key.endsWith('*')) continue;
    const p = key.slice(0, -1);
    if (path.startsWith(p) && (best === null || p.length > best.length - 1)) best = key;
  }
  return best === null ? undefined : state.switches[best];
}
