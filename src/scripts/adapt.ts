// The `adapt` page script: the foldable-screen layout, its styles and its door `__adapt`.
import { apply, hinge, kind, startAdapt, state } from '../startup/adapt';
import { installAdaptStyles } from '../startup/adapt-styles';

installAdaptStyles();
window.__adapt = { apply: () => apply(), kind, hinge, state };
startAdapt();
