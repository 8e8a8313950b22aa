// Page script `quick`: the quick "/" command parser as `__quickCmd`.
import { quickCmd } from '../compose/quick';

window.__quickCmd = quickCmd;
