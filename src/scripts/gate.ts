// The `gate` page script, last of the page's own scripts: its doors first, then the first screen.
import { authForget } from '../startup/session';
import { askLogin, isGuest, startGate } from '../startup/gate';

window.__isGuest = isGuest;
window.__askLogin = askLogin;
window.__authForget = authForget;

void startGate();
