// First-paint step, inlined into the page before the shell.
import { paintDevice } from '../startup/paint-device';

paintDevice();
