/*
 * Drives are run end to end here: a navigator is opened on a fake map, and the pill or the drive
 * object starts it. The browser's position, speech and fetch services are replaced by recorders
 * that the hooks reset around every test. A test starts a drive first, because that is what
 * registers a watch, then pushes positions through the newest watch and reads the result from the
 * card, the fake map or the navigator's state. Time is faked as well, so the waits for the driving
 * side and the frame rate pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMap, type FakeMarker, fakeRenderer } from '../../test/fakes/map-renderer';
import { DRIVE_WIDTH, type Drive, driveOf } from './drive';
import { type NavState, navHooks, openNavigator } from './navigator';
import type { PerfClass } from './perf';
import type { MapContext } from './seams';

type Cb = (p: unknown) => void;
/**
 * An entry stays in the list after it is cleared, so the length counts how many watches were ever
 * started in a test and the flag tells whether one was ended.
 */
let watches: { ok: Cb; fail: Cb; opts: unknown; cleared: boolean }[] = [];
let spoken: { text: string; lang: string }[] = [];
/**
 * Holds how many lines had been spoken at the moment of each cancel. That makes order testable:
 * [0, 1] means one cancel before the first line and one between the first and the second.
 */
let cancels: number[] = [];

const geo = {
  watchPosition(ok: Cb, fail: Cb, opts: unknown) {
    watches.push({ ok, fail, opts, cleared: false });
    // The id is the position in the list plus one, so the first watch gets 1, and clearWatch
    // subtracts one to find the entry again.
    return watches.length;
  },
  clearWatch(id: number) {
    watches[id - 1]!.cleared = true;
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The asserted texts are English, so the language is stored before a navigator is opened.
  localStorage.setItem('orvane.lang', 'en');
  watches = [];
  spoken = [];
  cancels = [];
  // It must stay configurable: a later test defines the property again as undefined, which would
  // throw on a fixed property.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  vi.stubGlobal('speechSynthesis', {
    cancel: () => cancels.push(spoken.length),
    speak: (u: { text: string; lang: string }) => spoken.push({ text: u.text, lang: u.lang }),
  });
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      lang = '';
      constructor(readonly text: string) {}
    },
  );
  // By default the reverse lookup finds nothing, so the driving side stays at what the coordinates
  // alone give.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
  // Location messages are read from this element. Replacing the body also drops the card that the
  // previous test appended.
  document.body.innerHTML = '<div id="hint"></div>';
});

afterEach(() => {
  // The hooks live in one module-level object that the tests overwrite, so they go back to empty
  // functions here. Otherwise one test's counters would be called by the next test's drive.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  navHooks.start3D = () => {};
  navHooks.stop3D = () => {};
});

// a street going east from [106.7, 10.8]: 1 m is about 1/109,300 of a degree of longitude here
const E = (m: number): [number, number] => [106.7 + m / 109_300, 10.8];
/**
 * The manoeuvres lie at 0, 300, 500 and 600 m along the street. distance_m is the length from a
 * step to the one after it, so the left turn at 300 m carries 200.
 */
const STEPS = [
  { type: 'depart', modifier: '', name: 'Lê Lợi', distance_m: 300, exit: null, loc: E(0) },
  { type: 'turn', modifier: 'left', name: 'Hai Bà Trưng', distance_m: 200, exit: null, loc: E(300) },
  { type: 'turn', modifier: 'right', name: 'Pasteur', distance_m: 100, exit: null, loc: E(500) },
  { type: 'arrive', modifier: '', name: '', distance_m: 0, exit: null, loc: E(600) },
];

/**
 * Builds the card, the fake map and a 600 m route lasting 4500 s, then opens the navigator on
 * them. The layers and the source are added because the drive looks them up by id and skips the
 * ones it doesn't find.
 */
function open(steps = STEPS, perf: PerfClass = 'mid', pins: FakeMarker[] = []) {
  const card = document.createElement('div');
  const box = document.createElement('div');
  const row = document.createElement('div');
  card.append(box, row);
  document.body.appendChild(card);
  const map = new FakeMap({ container: box, center: E(0), zoom: 15 });
  map.addLayer({ id: 'r', paint: {} });
  map.addSource('nextturn', {});
  map.addLayer({ id: '3d-buildings', layout: {} });
  const route = {
    distance_m: 600,
    duration_s: 4500,
    geometry: { type: 'LineString', coordinates: [E(0), E(600)] },
    steps,
  };
  const ctx = {
    card,
    box,
    row,
    map,
    ml: fakeRenderer(),
    spec: {
      full: true,
      title: 'Chợ Bến Thành, Q1',
      points: [{ lat: 10.8, lng: E(600)[0], label: 'Chợ Bến Thành' }],
      route,
    },
    points: [],
    pins,
    dark: false,
    perf,
  } as unknown as MapContext;
  openNavigator(ctx);
  // The navigator leaves its state on the card element; that same object is the key under which
  // driveOf finds the drive.
  const nav = (card as unknown as { __nav: { nav: NavState } }).__nav.nav;
  return { card, map, nav, drive: driveOf(nav) as Drive };
}

/**
 * Sends a raw browser position through the newest watch, so a drive must have been started before.
 * The defaults are 10 m/s, shown as 36 km/h, and heading 90, due east along the street.
 */
const fix = (ll: [number, number], speed: number | null = 10, heading: number | null = 90) =>
  watches[watches.length - 1]!.ok({ coords: { latitude: ll[1], longitude: ll[0], speed, heading } });

const q = (card: HTMLElement, sel: string) => card.querySelector(sel) as HTMLElement;

describe('the drive', () => {
  it('starts with the watch options, fills banner, speed, live cells and "To: ", speaks each manoeuvre once', () => {
    const { card, map, nav } = open();
    const pill = q(card, '.mc-go');
    expect(pill.textContent).toBe('Start');
    pill.click();
    expect(pill.textContent).toBe('Stop');
    expect(watches[0]!.opts).toEqual({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 });
    expect((map.getLayer('r') as { paint: Record<string, unknown> }).paint['line-width']).toEqual(
      DRIVE_WIDTH,
    );
    // The left turn is at 300 m, so 270 m are left. Of the whole route 570 m remain, and 4500 s
    // scaled by 570/600 is 4275 s, or 1 h 11 min.
    fix(E(30));
    expect(q(card, '.mc-bn-dist').textContent).toBe('270 m');
    expect(q(card, '.mc-bn-street').textContent).toBe('Hai Bà Trưng');
    expect(q(card, '.mc-speed').textContent).toBe('36km/h');
    // The arrival time depends on the clock, so its digits are replaced by a fixed letter before
    // comparing.
    expect(
      [...card.querySelectorAll('.mc-cell')].map((c) => c.textContent?.replace(/\d\d:\d\d/, 'T')),
    ).toEqual(['1:11h', 'Tarrive', '570m']);
    expect(q(card, '.mc-to').textContent).toBe('To: Chợ Bến Thành');
    expect(q(card, '.mc-to').hidden).toBe(false);
    expect(spoken).toEqual([]);
    // At 200 m the turn is 100 m off, under the 140 m limit, so it is spoken. At 210 m it is still
    // pending, but its index is already marked as spoken.
    fix(E(200));
    fix(E(210));
    expect(spoken.map((s) => s.text)).toEqual(['Turn left onto Hai Bà Trưng · 100 m']);
    fix(E(310)); // past the left turn: the right turn is 190 m on
    fix(E(400));
    expect(spoken.map((s) => s.text)).toEqual([
      'Turn left onto Hai Bà Trưng · 100 m',
      'Turn right onto Pasteur · 100 m',
    ]);
    expect(spoken.every((s) => s.lang === 'en-US')).toBe(true);
    // every line cancels the one under way first
    expect(cancels).toEqual([0, 1]);
    expect(nav.idx).toBe(2);
  });

  it('arrives within 30 m of the end: the banner keeps the words, the pill reads Start, nothing cuts them', () => {
    // With only a departure and an arrival, the drive begins with the arrival as its pending step.
    const two = [STEPS[0]!, STEPS[3]!];
    const { card, nav } = open(two);
    q(card, '.mc-go').click();
    expect(nav.idx).toBe(1);
    fix(E(500));
    expect(nav.watch).not.toBeNull();
    // 20 m before the end is inside the arrival radius, so this single fix ends the watch and
    // resets the pill.
    fix(E(580));
    expect(nav.watch).toBeNull();
    expect(watches[0]!.cleared).toBe(true);
    expect(q(card, '.mc-banner').hidden).toBe(false);
    expect(q(card, '.mc-banner').textContent).toBe('You have arrived');
    expect(q(card, '.mc-go').textContent).toBe('Start');
    expect(spoken.map((s) => s.text)).toEqual(['Arrive · 100 m', 'You have arrived']);
    // The last cancel came when one line had been spoken, so it made room for the arrival words. A
    // cancel after them would have recorded 2.
    expect(cancels[cancels.length - 1]).toBe(1);
    // the planning summary is back
    expect(card.querySelectorAll('.mc-cell')).toHaveLength(0);
    expect(q(card, '.mc-psum').textContent).toContain('1 h 15 min');
  });

  it('points nextturn at the pending manoeuvre and lays a map-aligned vehicle at the first fix', () => {
    const { card, map } = open();
    q(card, '.mc-go').click();
    fix(E(20));
    const data = map.getSource('nextturn')?.data as { features: { geometry: { coordinates: unknown } }[] };
    expect(data.features.map((f) => f.geometry.coordinates)).toEqual([E(300)]);
    // The vehicle is picked by its class name, since other markers may stand on the same map.
    const veh = map.markers.find(
      (m) => (m.opts.element as HTMLElement)?.className === 'mc-veh',
    ) as FakeMarker;
    expect(veh.opts).toMatchObject({ rotationAlignment: 'map', pitchAlignment: 'map' });
    expect(veh.lngLat).toEqual(E(20));
    expect(veh.rotation).toBe(90);
  });

  it('the driving side: the boxes first, then the reverse label; asked again after 15 s until sure', async () => {
    const asks: string[] = [];
    let answer: Response = new Response('', { status: 503 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        // Other requests get a 404 and are not counted, so the list holds reverse lookups only.
        if (!u.includes('/api/reverse')) return new Response('', { status: 404 });
        asks.push(u);
        return answer;
      }),
    );
    const { card, nav } = open();
    q(card, '.mc-go').click();
    fix(E(20));
    // The side is known in the same call as the fix, before a reply has come, because the
    // coordinates are tried first.
    expect(nav.side).toBe('right');
    expect(asks).toHaveLength(1);
    expect(asks[0]).toMatch(/\/api\/reverse\?lat=10\.80000&lng=106\.70018$/);
    await vi.advanceTimersByTimeAsync(10);
    fix(E(30));
    expect(asks).toHaveLength(1);
    // Together with the 10 ms before, 15,011 ms have passed since the first request, just over the
    // limit. The failed reply left the side unsure, so the next fix may ask again.
    await vi.advanceTimersByTimeAsync(15_001);
    answer = new Response(JSON.stringify({ label: 'Bangkok, Thailand' }));
    fix(E(40));
    expect(asks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(nav.side).toBe('left');
    // More than 15 s pass again, but a label has settled the side, so no third request follows.
    await vi.advanceTimersByTimeAsync(20_000);
    fix(E(50));
    expect(asks).toHaveLength(2);
  });

  it('passes several manoeuvres within 25 m at one fix', () => {
    const close = [
      STEPS[0]!,
      { ...STEPS[1]!, loc: E(300) },
      { ...STEPS[2]!, loc: E(310) },
      { ...STEPS[2]!, name: 'Nam Kỳ', loc: E(320) },
      STEPS[3]!,
    ];
    const { card, nav } = open(close);
    q(card, '.mc-go').click();
    // The three turns at 300, 310 and 320 m are 12, 2 and 8 m away, so all are passed at once and
    // the arrival at index 4 is pending.
    fix(E(312));
    expect(nav.idx).toBe(4);
  });

  it('rides the camera behind the vehicle in 1 s, linearly, until the person moves the map', () => {
    const { card, map, nav, drive } = open();
    nav.dim = '3d';
    q(card, '.mc-go').click();
    fix(E(20));
    const ease = map.calls.filter((c) => c.op === 'easeTo').at(-1)!.args[0] as Record<string, unknown>;
    expect(ease).toMatchObject({ center: E(20), zoom: 17, pitch: 60, bearing: 90, duration: 1000 });
    // An input of 0.3 coming back as 0.3 shows the easing is linear, without slowing at either
    // end.
    expect((ease.easing as (t: number) => number)(0.3)).toBe(0.3);
    // The originalEvent marks a move as made by a person; the zoomstart fired further down has
    // none and so must not end the follow.
    map.fire('dragstart', { originalEvent: new Event('mousedown') });
    expect(drive.state.follow).toBe(false);
    const n = map.calls.length;
    fix(E(40));
    expect(map.calls.slice(n).filter((c) => c.op === 'easeTo')).toHaveLength(0);
    // the drive's own moves do not stop the follow; "My position" brings it back
    map.fire('zoomstart', {});
    const pos = q(card, '.mc-recenter');
    expect(pos.textContent).toBe('My position');
    // The fix at 40 m did not move the camera but was still remembered, so the button can centre
    // on it.
    pos.click();
    expect(drive.state.follow).toBe(true);
    expect(map.calls.at(-1)!.args[0]).toMatchObject({ center: E(40), zoom: 18.4, pitch: 70, duration: 600 });
  });

  it('stops and starts again on one map: listeners once, 3D started again at the first fix', () => {
    const started: number[] = [];
    navHooks.start3D = () => started.push(1);
    const { card, map } = open();
    const pill = q(card, '.mc-go');
    pill.click();
    fix(E(20));
    fix(E(30));
    pill.click();
    expect(q(card, '.mc-banner').hidden).toBe(true);
    expect((map.getLayer('r') as { paint: Record<string, unknown> }).paint['line-width']).toBe(6);
    pill.click();
    fix(E(40));
    // Three fixes came in over two drives, yet the hook ran twice: once for the first fix of each
    // drive.
    expect(started).toHaveLength(2);
    expect(map.listeners('dragstart')).toBe(1);
    expect(card.querySelectorAll('.mc-recenter')).toHaveLength(1);
    const veh = map.markers.filter((m) => (m.opts.element as HTMLElement)?.className === 'mc-veh');
    // Stopping leaves the vehicle marker on the map and the next drive moves that same one, so
    // there are not two.
    expect(veh).toHaveLength(1);
  });

  it('a failing fix writes the location hint and the drive goes on', () => {
    const { card, nav } = open();
    q(card, '.mc-go').click();
    // Code 3 is the platform's timeout, which a watch can report and still deliver positions
    // later.
    watches[0]!.fail({ code: 3 });
    expect(document.getElementById('hint')!.textContent).toBe(
      'Location is off. Allow it in system settings.',
    );
    expect(nav.watch).not.toBeNull();
    fix(E(20));
    expect(q(card, '.mc-bn-dist').textContent).toBe('280 m');
  });

  it('without position services the Start tap only writes the hint', () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    const { card, nav } = open();
    q(card, '.mc-go').click();
    expect(nav.watch).toBeNull();
    expect(q(card, '.mc-go').textContent).toBe('Start');
    expect(document.getElementById('hint')!.textContent).toBe(
      'Location is off. Allow it in system settings.',
    );
  });

  it('lays the marker k px right of the travel direction; a mode tap changes its picture', () => {
    const { map, nav, drive } = open();
    drive.start();
    fix(E(20));
    nav.side = 'right';
    // Changing the side moves nothing by itself. lane() reads side, heading, bearing and zoom
    // afresh, so it is called after each change made by hand.
    drive.lane();
    const m = map.markers.find((x) => (x.opts.element as HTMLElement)?.className === 'mc-veh') as FakeMarker;
    // the camera turned the map to the heading (90) at zoom 17: k = 8 px to the screen's right
    expect(m.offset[0]).toBeCloseTo(8, 6);
    expect(m.offset[1]).toBeCloseTo(0, 6);
    // a map turned north up: the right of an eastward drive is down the screen
    (map as unknown as { bearing: number }).bearing = 0;
    drive.lane();
    expect(m.offset[0]).toBeCloseTo(0, 6);
    expect(m.offset[1]).toBeCloseTo(8, 6);
    nav.side = 'left';
    drive.lane();
    expect(m.offset[1]).toBeCloseTo(-8, 6);
    const before = m.el.innerHTML;
    nav.travel = 'foot';
    // A walker keeps no lane, so the offset drops to zero together with the change of picture.
    drive.modeChanged();
    expect(m.el.innerHTML).not.toBe(before);
    expect(m.offset).toEqual([0, 0]);
  });
});

describe('the destination pin', () => {
  it('a drag while driving plans again and starts the drive again; idle it only plans', async () => {
    const pin = new (fakeRenderer().Marker)({});
    pin.setLngLat(E(600));
    window.__route = vi.fn(async () => ({
      distance_m: 700,
      duration_s: 100,
      geometry: { type: 'LineString', coordinates: [E(0), E(700)] },
      steps: STEPS,
    })) as never;
    const { nav, drive } = open(STEPS, 'mid', [pin]);
    drive.start();
    expect(watches).toHaveLength(1);
    pin.setLngLat(E(700));
    // Awaiting the handlers lets the new plan finish, so the old watch is cleared and the second
    // one is open before the checks.
    await pin.fire('dragend');
    expect(window.__route).toHaveBeenCalledTimes(1);
    expect(watches[0]!.cleared).toBe(true);
    expect(watches).toHaveLength(2);
    expect(nav.watch).not.toBeNull();
    drive.stop();
    // The drive is stopped, so this drag raises the route count to 2 while the number of watches
    // stays the same.
    await pin.fire('dragend');
    expect(window.__route).toHaveBeenCalledTimes(2);
    expect(watches).toHaveLength(2);
    Reflect.deleteProperty(window, '__route');
  });
});

describe('lightening', () => {
  // The columns are the name, the device class, whether the map moves, the frame rates fed in, and
  // the expected number of lightening steps. Six slow readings give three steps, as each step uses
  // up two.
  it.each([
    ['two slow readings a step on "mid"', 'mid' as PerfClass, true, [3, 3, 3, 3, 3, 3], 3],
    ['one slow reading between fast ones: none', 'mid' as PerfClass, true, [3, 30, 3, 30], 0],
    ['never on "high"', 'high' as PerfClass, true, [1, 1, 1, 1], 0],
    ['none while the map stands', 'low' as PerfClass, false, [1, 1, 1, 1], 0],
  ])('%s', (_w, perf, moving, readings, lite) => {
    const log: string[] = [];
    window.__clog = ((k: string, m: string) => log.push(`${k} ${m}`)) as never;
    const stopped: number[] = [];
    navHooks.stop3D = () => stopped.push(1);
    const { card, map, nav, drive } = open(STEPS, perf);
    nav.dim = '3d';
    drive.start();
    map.moving = moving;
    // Readings go straight into fpsTick, so neither the start delay nor the interval has to run.
    for (const fps of readings) drive.fpsTick(fps);
    expect(nav.lite).toBe(lite);
    expect(log.filter((l) => l.startsWith('ui nav lighter'))).toHaveLength(lite);
    if (lite >= 1) {
      expect(log[0]).toBe(`ui nav lighter #1 at 3.0 fps (${perf})`);
      expect((map.getLayer('3d-buildings') as { layout: Record<string, unknown> }).layout.visibility).toBe(
        'none',
      );
    }
    if (lite === 3) {
      expect(nav.dim).toBe('2d');
      expect(q(card, '.mc-dim').textContent).toBe('2D');
      expect(stopped.length).toBeGreaterThan(0);
    }
    delete window.__clog;
  });

  it('the watch counts frames every 4 s from 3 s after the start, and only on weaker devices', () => {
    const { map, nav, drive } = open(STEPS, 'low');
    drive.start();
    vi.advanceTimersByTime(3000);
    // Eight frames over the 4 s period make 2 fps, the first slow reading. The empty period after
    // it is the second, which gives exactly one step.
    for (let i = 0; i < 8; i += 1) map.fire('render');
    vi.advanceTimersByTime(4000); // 2 fps
    vi.advanceTimersByTime(4000); // 0 fps
    expect(nav.lite).toBe(1);
    drive.stop();
    expect(map.listeners('render')).toBe(0);
  });
});
