// Page script `understand`: offers the understanding rules to the engine as `__HUE`.
import { HUE } from '../engine/understand';

window.__HUE = HUE;
