// The `gate` page script, last of the page's own scripts: its doors first, then the first screen.

import { wireAccountOpen } from '../startup/account-open';
import { accountPanel } from '../startup/account-panel';
import { e2eOn, e2eSet, passkeyAdd } from '../startup/e2e';
import { askLogin, gateLayer, gateSpeaks, isGuest, startGate } from '../startup/gate';
import { gateLater } from '../startup/gate-seams';
import { intro } from '../startup/intro';
import { liveArtEyes } from '../startup/live-eyes';
import { showPerms } from '../startup/perms-screen';
import { authForget } from '../startup/session';

// Puts the gate, encryption and account functions on `window`, fills the `gateLater` slots with
// the screens and helpers, and only then starts the gate, so both sets are in place before
// `startGate` runs.
window.__isGuest = isGuest;
window.__askLogin = askLogin;
window.__authForget = authForget;
window.__e2eOn = e2eOn;
window.__e2eSet = e2eSet;
window.__passkeyAdd = passkeyAdd;
window.__accountPanel = accountPanel;
gateLater.accountPanel = () => void accountPanel();
gateLater.intro = intro;
gateLater.liveArtEyes = liveArtEyes;
// `gateLayer()` is evaluated on each call, not while this script loads; `done` is handed on to
// `showPerms` unchanged.
gateLater.perms = (done) => void showPerms(gateLayer(), done);
gateLater.speaks = gateSpeaks;
// Looks the door up on `window` at call time, so a later replacement takes effect; if it is unset,
// nothing happens.
wireAccountOpen(() => void window.__accountPanel?.());

void startGate();
