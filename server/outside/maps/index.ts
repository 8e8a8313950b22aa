// The maps service stand-in: one module a capability, each registering its own paths.
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { registerGeocode } from './geocode';
import { registerGlyphs } from './glyphs';
import { registerReverse } from './reverse';
import { registerRoute } from './route';
import { registerSprites } from './sprite';
import { registerStyles } from './style';
import { registerTiles } from './tiles';

/**
 * Hands one router to seven registrars in turn and returns nothing, so the caller's router is the
 * only thing that changes. A capability whose registrar is left out here gets no paths through
 * this function.
 */
export function registerMaps(router: Router<OutsideState>) {
  registerReverse(router);
  registerGeocode(router);
  registerRoute(router);
  registerStyles(router);
  registerTiles(router);
  registerGlyphs(router);
  registerSprites(router);
}
