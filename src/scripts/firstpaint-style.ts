// First-paint step, inlined into the page before the shell.
import { paintStyle } from '../startup/paint-style';

paintStyle();
