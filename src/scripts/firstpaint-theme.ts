// First-paint step, inlined into the page before the shell.
import { paintTheme } from '../startup/paint-theme';

paintTheme();
