// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Outside, startOutside } from '../index';

/**
 * Checks the summary answers over HTTP against one server shared by all the tests. Each asks
 * through `summary`, which puts the edition into the wiki base address, and compares the answer
 * with what the article table holds. The first group also follows the thumbnail link, to prove
 * that it leads to an image.
 */
let o: Outside;
beforeAll(async () => {
  o = await startOutside();
});
afterAll(() => o.close());

const summary = async (lang: string, title: string) => {
  const r = await fetch(
    `${o.bases.wiki.replace('{lang}', lang)}/api/rest_v1/page/summary/${encodeURIComponent(title)}`,
  );
  // Parsing is not guarded, so a 404 must carry a JSON body too or the test fails here.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

describe('page summaries', () => {
  it.each([
    ['en', 'Da Lat'],
    ['ru', 'Далат'],
    ['vi', 'Đà Lạt'],
  ])('%s %s: an article with a picture the service serves', async (lang, title) => {
    const r = await summary(lang, title);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ type: 'standard', title, extract: expect.any(String) });
    const src = (r.json.thumbnail as { source: string }).source;
    expect(src.startsWith(o.url)).toBe(true);
    const pic = await fetch(src);
    expect(pic.headers.get('content-type')).toBe('image/png');
    // A PNG's signature, header and end chunk alone take 45 bytes, so more than 50 means there is
    // content between them.
    expect((await pic.arrayBuffer()).byteLength).toBeGreaterThan(50);
  });

  it.each(['Ada Lovelace', 'Alan Turing', 'Grace Hopper', 'Tandrel Labs'])(
    '%s: a person or company with a description, a picture and its mobile page',
    async (title) => {
      const r = await summary('en', title);
      expect(r.json).toMatchObject({
        type: 'standard',
        description: expect.any(String),
        thumbnail: { source: expect.stringMatching(/^http:\/\//) },
        content_urls: { mobile: { page: expect.stringMatching(/^https:\/\/wiki-pages\.test\//) } },
      });
    },
  );

  it('a name of several meanings is a disambiguation page without a picture', async () => {
    const r = await summary('en', 'Mercury');
    expect(r.json.type).toBe('disambiguation');
    expect(r.json.thumbnail).toBeUndefined();
  });

  // `Da Lat` exists in `en`, while `ru` has it only as `Далат`: the lookup must not fall back to
  // another edition.
  it.each([
    ['en', 'Nowhere Town'],
    ['ru', 'Da Lat'],
  ])('%s %s is a 404', async (lang, title) => {
    expect((await summary(lang, title)).status).toBe(404);
  });
});
