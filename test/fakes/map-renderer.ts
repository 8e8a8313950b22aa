// A stand-in for the vector map renderer in unit tests: maps record every camera call, layer and
// handler and fire events only when a test says so; markers record where they stand.
type Fn = (e: Record<string, unknown>) => void;

/**
 * One recorded call. `op` is the method's name and `args` what the caller passed, not the camera
 * that came of it. `resize` lands in the same list with empty `args`, so `ops()` shows it in order
 * among the moves.
 */
export interface CameraCall {
  op: string;
  args: unknown[];
}

export class FakeMap {
  /**
   * Shared by every test in the same module instance: the constructor appends and `remove()`
   * leaves the map in place, so `lastMap()` can return a map that was already removed.
   */
  static all: FakeMap[] = [];
  readonly opts: Record<string, unknown>;
  readonly calls: CameraCall[] = [];
  readonly layers: Record<string, unknown>[] = [];
  readonly markers: FakeMarker[] = [];
  private handlers = new Map<string, { fn: Fn; once: boolean }[]>();
  center: { lng: number; lat: number };
  zoom: number;
  pitch: number;
  bearing: number;
  rotating = false;
  removed = false;
  readonly canvas: HTMLCanvasElement;

  constructor(opts: Record<string, unknown>) {
    this.opts = opts;
    // The centre is read only as a `[lng, lat]` pair; without one the map starts at 0, 0.
    const c = (opts.center as [number, number]) ?? [0, 0];
    this.center = { lng: c[0], lat: c[1] };
    this.zoom = (opts.zoom as number) ?? 0;
    this.pitch = (opts.pitch as number) ?? 0;
    this.bearing = (opts.bearing as number) ?? 0;
    this.canvas = document.createElement('canvas');
    // The container has to be an element; an id string has no `appendChild` and would throw here.
    (opts.container as HTMLElement).appendChild(this.canvas);
    FakeMap.all.push(this);
  }

  on(type: string, fn: Fn) {
    // A new array is stored for each registration, so a handler added while `fire` runs misses the
    // current event and gets the next one.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), { fn, once: false }]);
    return this;
  }
  once(type: string, fn: Fn) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), { fn, once: true }]);
    return this;
  }
  off(type: string, fn: Fn) {
    // Matches by function identity and drops every entry with that function, whether it came from
    // `on` or `once`.
    this.handlers.set(
      type,
      (this.handlers.get(type) ?? []).filter((h) => h.fn !== fn),
    );
    return this;
  }
  /** Fires an event as the renderer would. */
  fire(type: string, data: Record<string, unknown> = {}) {
    // The old list is kept for this round while the `once` entries leave the map before any
    // handler runs. A `once('moveend')` handler that moves the camera again therefore isn't called
    // a second time by its own move.
    const list = this.handlers.get(type) ?? [];
    this.handlers.set(
      type,
      list.filter((h) => !h.once),
    );
    // `data` is spread last, so a test can replace even `type` or `target`.
    for (const h of list) h.fn({ type, target: this, ...data });
  }
  listeners(type: string): number {
    return (this.handlers.get(type) ?? []).length;
  }

  /**
   * The path of all camera methods: record the call, apply the given fields, then fire `moveend`
   * before returning. Even `easeTo` and `flyTo` land at once, and a handler already reads the new
   * camera. A lasting `moveend` handler that moves the camera without a condition would recurse
   * without end.
   */
  private move(op: string, args: unknown[], o: Record<string, unknown>, eventData?: Record<string, unknown>) {
    this.calls.push({ op, args });
    if (o.center) {
      const c = o.center as [number, number];
      this.center = { lng: c[0], lat: c[1] };
    }
    // Testing the type rather than truth lets a zoom, pitch or bearing of 0 through, while an
    // absent field keeps its old value.
    if (typeof o.zoom === 'number') this.zoom = o.zoom;
    if (typeof o.pitch === 'number') this.pitch = o.pitch;
    if (typeof o.bearing === 'number') this.bearing = o.bearing;
    this.fire('moveend', eventData ?? {});
    return this;
  }
  jumpTo(o: Record<string, unknown>, ev?: Record<string, unknown>) {
    return this.move('jumpTo', [o], o, ev);
  }
  easeTo(o: Record<string, unknown>, ev?: Record<string, unknown>) {
    return this.move('easeTo', [o], o, ev);
  }
  flyTo(o: Record<string, unknown>, ev?: Record<string, unknown>) {
    return this.move('flyTo', [o], o, ev);
  }
  setPitch(p: number, ev?: Record<string, unknown>) {
    // Event data is recorded only here, and only when given; `jumpTo`, `easeTo` and `flyTo` pass
    // it to `moveend` but record the options alone.
    return this.move('setPitch', ev ? [p, ev] : [p], { pitch: p }, ev);
  }
  fitBounds(b: unknown, o: Record<string, unknown> = {}) {
    // The bounds are recorded but not worked out, so centre and zoom stay as they were; only a
    // numeric `pitch` takes effect.
    return this.move('fitBounds', [b, o], { pitch: o.pitch }, undefined);
  }
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  getPitch() {
    return this.pitch;
  }
  getBearing() {
    return this.bearing;
  }
  isRotating() {
    return this.rotating;
  }
  /**
   * Starts true, and the camera methods don't change it; a test that needs a resting map sets it
   * to false.
   */
  moving = true;
  isMoving() {
    return this.moving;
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    const l = this.getLayer(id);
    // Builds a new layout object, so one shared between layer definitions isn't altered. An
    // unknown id is ignored.
    if (l) l.layout = { ...((l.layout as Record<string, unknown>) ?? {}), [name]: value };
    return this;
  }
  triggerRepaint() {}
  getCanvas() {
    return this.canvas;
  }
  resize() {
    this.calls.push({ op: 'resize', args: [] });
    return this;
  }
  getStyle() {
    // `layers` is the live array, while `sources` is a fixed object that doesn't reflect
    // `addSource`.
    return { version: 8, sources: { openmaptiles: {} }, layers: this.layers };
  }
  addLayer(l: Record<string, unknown>, beforeId?: string) {
    // With layers a and c, adding b before "c" finds index 1 and gives a, b, c. A missing or
    // unknown `beforeId` gives -1 and the layer goes on top.
    const at = beforeId ? this.layers.findIndex((x) => x.id === beforeId) : -1;
    if (at >= 0) this.layers.splice(at, 0, l);
    else this.layers.push(l);
    return this;
  }
  removeLayer(id: string) {
    const at = this.layers.findIndex((x) => x.id === id);
    // Without this check an unknown id would make `splice(-1, 1)` drop the last layer.
    if (at >= 0) this.layers.splice(at, 1);
    return this;
  }
  removeSource(id: string) {
    this.sources.delete(id);
    return this;
  }
  getPaintProperty(id: string, name: string) {
    return (this.getLayer(id)?.paint as Record<string, unknown> | undefined)?.[name];
  }
  /** GeoJSON sources by id; `setData` replaces a source's data. */
  readonly sources = new Map<string, { data: unknown; setData: (d: unknown) => void }>();
  addSource(id: string, o: { data?: unknown }) {
    const src = {
      data: o.data,
      // Writes to the same object that `getSource` returns, so a reference taken earlier sees the
      // new data.
      setData: (d: unknown) => {
        src.data = d;
      },
    };
    this.sources.set(id, src);
    return this;
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  getLayer(id: string) {
    return this.layers.find((l) => l.id === id);
  }
  setPaintProperty(id: string, name: string, value: unknown) {
    const l = this.getLayer(id);
    if (l) l.paint = { ...((l.paint as Record<string, unknown>) ?? {}), [name]: value };
    return this;
  }
  /** What `queryRenderedFeatures` finds; a test sets it. */
  rendered: (point: unknown, opts?: { layers?: string[] }) => Record<string, unknown>[] = () => [];
  queryRenderedFeatures(point: unknown, opts?: { layers?: string[] }) {
    return this.rendered(point, opts);
  }
  /** Screen points are the coordinates themselves. */
  project(c: [number, number]) {
    return { x: c[0], y: c[1] };
  }
  /** The visible area: one degree around the centre. */
  getBounds() {
    // The centre is read once per call: at lng 10 the west and east edges are 9.5 and 10.5, and
    // they stay so if the map moves later.
    const { lng, lat } = this.center;
    return {
      getWest: () => lng - 0.5,
      getSouth: () => lat - 0.5,
      getEast: () => lng + 0.5,
      getNorth: () => lat + 0.5,
    };
  }
  remove() {
    this.removed = true;
    this.canvas.remove();
  }
  /** The camera calls by name. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakePopup {
  text = '';
  readonly opts: Record<string, unknown>;
  constructor(opts: Record<string, unknown> = {}) {
    this.opts = opts;
  }
  setText(t: string) {
    this.text = t;
    return this;
  }
}

export class FakeMarker {
  readonly opts: Record<string, unknown>;
  lngLat: [number, number] | null = null;
  popup: FakePopup | null = null;
  map: FakeMap | null = null;
  readonly el = document.createElement('div');
  constructor(opts: Record<string, unknown> = {}) {
    this.opts = opts;
  }
  setLngLat(ll: [number, number]) {
    this.lngLat = ll;
    return this;
  }
  setPopup(p: FakePopup) {
    this.popup = p;
    return this;
  }
  addTo(m: FakeMap) {
    this.map = m;
    m.markers.push(this);
    return this;
  }
  remove() {
    // Clearing `map` afterwards makes a second `remove()` do nothing.
    if (this.map) this.map.markers.splice(this.map.markers.indexOf(this), 1);
    this.map = null;
    return this;
  }
  getElement() {
    return this.el;
  }
  rotation = 0;
  offset: [number, number] = [0, 0];
  private handlers = new Map<string, (() => unknown)[]>();
  on(type: string, fn: () => unknown) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
    return this;
  }
  /** Fires a marker event; resolves when its handlers have. */
  fire(type: string) {
    // Handlers run without an event argument and all start before any is awaited; one rejected
    // promise rejects the whole.
    return Promise.all((this.handlers.get(type) ?? []).map((fn) => fn()));
  }
  getLngLat() {
    const [lng, lat] = this.lngLat ?? [0, 0];
    return { lng, lat };
  }
  setRotation(r: number) {
    this.rotation = r;
    return this;
  }
  setOffset(o: [number, number]) {
    this.offset = o;
    return this;
  }
}

export function fakeRenderer() {
  // Each call gets its own URL list, though the `FakeMap` class and its `all` list are shared.
  const workerUrls: string[] = [];
  return {
    Map: FakeMap,
    Marker: FakeMarker,
    Popup: FakePopup,
    workerUrls,
    setWorkerUrl(u: string) {
      workerUrls.push(u);
    },
  };
}

/** The last map made. */
export function lastMap(): FakeMap {
  const m = FakeMap.all[FakeMap.all.length - 1];
  if (!m) throw new Error('no map was made');
  return m;
}
