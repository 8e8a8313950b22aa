// The maps service stand-in: one module a capability, each registering its own paths.
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { registerReverse } from './reverse';

export function registerMaps(router: Router<OutsideState>) {
  registerReverse(router);
}
