// The map card's "My location": one high-accuracy fix from the position plugin, else the page's
// position service; a marker and a flight there, and the fix kept as `lumetra.pos`.
import { say } from '../chat/env';
import { plugin } from '../platform/bridge';
import { writeJson } from '../platform/storage';
import type { CardState } from './draw';
import type { MarkerLike } from './renderer';
import { mapText } from './texts';

interface Fix {
  lat: number;
  lng: number;
}

interface GeoPlugin {
  getCurrentPosition(o: { enableHighAccuracy: boolean; timeout: number }): Promise<{
    coords: { latitude: number; longitude: number };
  }>;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 30000 };

/** One position fix, or null when the platform has no position service. */
export function positionFix(): Promise<Fix> | null {
  const p = plugin<GeoPlugin>('Geolocation');
  if (p && typeof p.getCurrentPosition === 'function') {
    return p.getCurrentPosition(OPTIONS).then((r) => ({ lat: r.coords.latitude, lng: r.coords.longitude }));
  }
  const g = globalThis.navigator?.geolocation;
  if (!g) return null;
  return new Promise((resolve, reject) =>
    g.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
      reject,
      OPTIONS,
    ),
  );
}

const own = new WeakMap<CardState, MarkerLike>();

export async function askPosition(state: CardState): Promise<void> {
  const ask = positionFix();
  if (!ask) {
    say(mapText('nogeo'));
    return;
  }
  let fix: Fix;
  try {
    fix = await ask;
    if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) throw new Error('no fix');
  } catch {
    say(mapText('nogeo'));
    return;
  }
  writeJson('lumetra.pos', { lat: fix.lat, lng: fix.lng, t: Date.now() });
  const map = state.map;
  const ml = state.ml;
  if (!map || !ml) return;
  own.get(state)?.remove();
  const m = new ml.Marker({ color: '#2f6bff' }).setLngLat([fix.lng, fix.lat]).addTo(map);
  m.getElement().classList.add('mc-mypos');
  own.set(state, m);
  map.flyTo({ center: [fix.lng, fix.lat], zoom: 15 });
}
