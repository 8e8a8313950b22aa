// Page script `sitetpl`: the one-page site template as the door `__siteTpl`. Loaded as a module
// outside a page (no `window`), the script's exported value is the renderer itself, so the app
// server's page publishing runs this same code.
import { render } from '../maps/site-tpl';

declare const module: { exports: unknown } | undefined;

if (typeof window !== 'undefined') window.__siteTpl = render;
else if (typeof module === 'object' && module) module.exports = render;
