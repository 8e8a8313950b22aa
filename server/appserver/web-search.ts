// The search stand-in's own answer when the outside stand-in runs beside it: one source on each of
// the test sites (`WEB_HOSTS`, the harness maps them to loopback) and pictures on the first three,
// so an answer's chips show several hosts and its pictures really load. A query holding the word
// "broken" gets a first picture that does not load.
import { WEB_HOSTS } from '../outside/web/index';
import { outsideOn, slugOf } from './place-photo';
import type { AppState } from './state';

export function webAnswer(state: AppState, query: string): Record<string, unknown> {
  const slug = slugOf(query);
  const sources = WEB_HOSTS.map((h) => ({
    url: `${outsideOn(state, h)}/news/${slug}`,
    title: `${query} · ${h}`,
  }));
  const images = WEB_HOSTS.slice(0, 3).map((h, i) => ({
    url: `${outsideOn(state, h)}/pics/${i === 0 && /\bbroken\b/i.test(query) ? 'broken' : 'pic'}-${slug}-${i + 1}.png`,
    page: `${outsideOn(state, h)}/news/${slug}`,
  }));
  return { answer: `Stand-in answer about ${query}.`, found: true, sources, images };
}
