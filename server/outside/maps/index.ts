// The maps service stand-in: one module a capability, each registering its own paths.
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { registerGeocode } from './geocode';
import { registerReverse } from './reverse';
import { registerRoute } from './route';

export function registerMaps(router: Router<OutsideState>) {
  registerReverse(router);
  registerGeocode(router);
  registerRoute(router);
}
