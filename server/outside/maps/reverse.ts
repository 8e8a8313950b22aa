// Reverse geocoding of the maps service: GET /api/reverse?lat=&lng= -> {label}, the nearest place
// of the fixture (a coordinate far from all of them gets a plain coordinate label).
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { PLACES } from './places';

/** Great-circle distance in metres. */
export function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A query value as a finite number, or null. */
export function num(v: string | null): number | null {
  if (v === null || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Places further than this from every fixture place get a coordinate label. */
const NEAR_M = 30000;

export function registerReverse(router: Router<OutsideState>) {
  router.get('/api/reverse', ({ url }) => {
    const lat = num(url.searchParams.get('lat'));
    const lng = num(url.searchParams.get('lng'));
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { status: 400, json: { error: 'lat and lng must be numbers' } };
    }
    let best: { label: string; d: number } | null = null;
    for (const p of PLACES) {
      const d = metres({ lat, lng }, p);
      if (!best || d < best.d) best = { label: p.label, d };
    }
    if (best && best.d <= NEAR_M) return { json: { label: best.label } };
    return { json: { label: `${lat.toFixed(4)}, ${lng.toFixed(4)}` } };
  });
}
