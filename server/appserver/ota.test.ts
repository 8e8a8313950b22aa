// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { publishBundle, sha256Hex } from './ota';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

const get = async (path: string) => {
  const r = await fetch(`${s.appUrl}${path}`);
  return { status: r.status, cache: r.headers.get('cache-control'), text: await r.text() };
};

describe('live-update manifest stand-in', () => {
  it('names nothing until a bundle is published, then the bundle with its address and hash', async () => {
    expect(await get('/ota/ios/latest.json?t=1')).toMatchObject({
      status: 200,
      text: '{}',
      cache: 'no-store',
    });

    publishBundle(s.state, { version: '0.2.0', body: 'bundle bytes' });
    const m = JSON.parse((await get('/ota/ios/latest.json?t=2')).text) as Record<string, string>;
    expect(m).toEqual({
      version: '0.2.0',
      url: `${s.appUrl}/ota/bundles/0.2.0.zip`,
      sha256: sha256Hex('bundle bytes'),
    });
    // `get` puts the app address in front itself, so only the path of the manifest's absolute URL
    // is passed on.
    const bundle = await get(new URL(m.url ?? '').pathname);
    expect(bundle).toMatchObject({ status: 200, text: 'bundle bytes' });
    expect(sha256Hex(bundle.text)).toBe(m.sha256);
    // Just the published version's path is served; any other version gets 404.
    expect((await get('/ota/bundles/0.1.0.zip')).status).toBe(404);

    // a test may publish a lying hash or a foreign address
    publishBundle(s.state, {
      version: '0.3.0',
      body: 'x',
      sha256: 'f'.repeat(64),
      url: 'https://cdn.example/b.zip',
    });
    // Both overrides come through unchanged; the hash is not recomputed from the body "x".
    expect(JSON.parse((await get('/ota/ios/latest.json')).text)).toEqual({
      version: '0.3.0',
      url: 'https://cdn.example/b.zip',
      sha256: 'f'.repeat(64),
    });
    // Withdrawing deletes the switch, which brings back the empty manifest.
    publishBundle(s.state, null);
    expect((await get('/ota/ios/latest.json')).text).toBe('{}');
  });

  it('serves the version file with the build stamp', async () => {
    const v = JSON.parse((await get('/version.json?_=1')).text) as { v: unknown };
    expect(typeof v.v).toBe('number');
  });
});
