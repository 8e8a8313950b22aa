// The maps service stand-in: one module a capability, each registering its own paths.
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { registerGlyphs } from './glyphs';
import { registerReverse } from './reverse';
import { registerSprites } from './sprite';
import { registerStyles } from './style';
import { registerTiles } from './tiles';

export function registerMaps(router: Router<OutsideState>) {
  registerReverse(router);
  registerStyles(router);
  registerTiles(router);
  registerGlyphs(router);
  registerSprites(router);
}
