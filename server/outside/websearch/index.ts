// The web search stand-in that the app-link fall-back opens elsewhere than an iPhone or Android:
// GET /websearch/search?q=TEXT answers a small results page that names the query.
import type { Router } from '../../http';
import type { OutsideState } from '../state';

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export function registerWebsearch(router: Router<OutsideState>): void {
  router.get('/websearch/search', ({ url }) => {
    const q = url.searchParams.get('q') ?? '';
    return {
      type: 'text/html; charset=utf-8',
      text: `<!doctype html><meta charset="utf-8"><title>Search: ${esc(q)}</title><h1 id="q">${esc(q)}</h1><p>No results in the stand-in.</p>`,
    };
  });
}
