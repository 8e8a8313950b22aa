// The public routing service stand-in: one OSRM server per profile under the listener's `/osm`
// (`/osm/routed-car`, `/osm/routed-foot`, `/osm/routed-bike`), each answering
// `/route/v1/driving/LNG,LAT;LNG,LAT` as the OSRM route service does. The path says "driving" for
// every profile; the profile alone chooses the travel. It answers the asked points exactly.
import type { Router } from '../../http';
import { routeHandler, type Travel } from '../maps/route';
import type { OutsideState } from '../state';

export const PROFILES: Record<string, Travel> = {
  'routed-car': 'driving',
  'routed-foot': 'walking',
  'routed-bike': 'cycling',
};

export function registerOsm(router: Router<OutsideState>) {
  for (const [profile, travel] of Object.entries(PROFILES)) {
    const prefix = `/osm/${profile}/route/v1/driving/`;
    router.prefix(prefix, routeHandler(prefix, { travel, snap: false }));
  }
}
