// The `gate` page script, last of the page's own scripts: its doors first, then the first screen.

import { askLogin, isGuest, startGate } from '../startup/gate';
import { authForget } from '../startup/session';

window.__isGuest = isGuest;
window.__askLogin = askLogin;
window.__authForget = authForget;

void startGate();
