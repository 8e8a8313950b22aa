// The settings script: the settings sheet, the look appliers, the haptic engine.
import { startSettings } from '../settings/index';

startSettings();
