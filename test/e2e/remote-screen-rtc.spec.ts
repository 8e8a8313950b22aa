// The remote screen's realtime video between two pages of one browser: the second page stands in
// for the computer's peer and sends a canvas stream. It runs in a network namespace of its own
// (`unshare -rn`, a veth holding 198.18.0.1 with a default route), so the candidates name no real
// address; outside one, the test runs this file again inside a new namespace, and skips with a
// printed reason where `unshare` is refused.
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { screenOf } from '../../server/computer/agent/screen';
import { test as base, expect } from './harness';
import { pairPage } from './pairing';

/**
 * Set only in the environment of the child run started below, so the inner run goes on to the
 * video test and does not start another namespace.
 */
const INSIDE = process.env.ORVANE_NETNS === '1';
const ADDRESS = '198.18.0.1';
const NETNS = [
  'ip link set lo up',
  'ip link add orv0 type veth peer name orv1',
  `ip addr add ${ADDRESS}/24 dev orv0`,
  'ip link set orv0 up',
  'ip link set orv1 up',
  'ip route add default via 198.18.0.2 dev orv0',
].join(' && ');

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Chromium otherwise puts random `.local` names in place of host addresses, and the check of
      // the offer's candidates needs the addresses themselves. Arguments already configured are
      // kept.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--disable-features=WebRtcHideLocalIpsWithMdns'],
      });
    },
    { scope: 'worker' },
  ],
});

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, screenshot: 'only-on-failure' });

/** The peer page: answers an offer with a canvas stream that keeps drawing. */
function answerFrom(peer: Page) {
  return ({ sdp }: { id: string; sdp: string }) =>
    peer.evaluate(async (offer) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 200;
      document.body.append(canvas);
      const g = canvas.getContext('2d')!;
      let n = 0;
      // A captured canvas gives a new frame only when it is painted, so it is repainted every 40
      // ms, which matches the 25 frames a second asked for below. The hue moves by 7 each time: 7,
      // 14 … 357, then 364 % 360 = 4.
      setInterval(() => {
        n += 7;
        g.fillStyle = `hsl(${n % 360} 70% 50%)`;
        g.fillRect(0, 0, 320, 200);
      }, 40);
      const pc = new RTCPeerConnection({ iceServers: [] });
      (window as unknown as { __pc: RTCPeerConnection }).__pc = pc;
      const stream = canvas.captureStream(25);
      await pc.setRemoteDescription({ type: 'offer', sdp: offer });
      // Tracks go in before the answer is created; otherwise the answer would send no video.
      for (const t of stream.getVideoTracks()) pc.addTrack(t, stream);
      await pc.setLocalDescription(await pc.createAnswer());
      // The answer goes back as one text with no later candidates, so gathering has to finish
      // first. The state is read before listening, because the event does not come again once
      // gathering is complete.
      if (pc.iceGatheringState !== 'complete')
        await new Promise<void>((r) =>
          pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && r()),
        );
      return pc.localDescription!.sdp;
    }, sdp);
}

const candidateAddresses = (sdp: string) =>
  [...sdp.matchAll(/^a=candidate:\S+ \d+ \S+ \d+ (\S+) /gm)].map((m) => m[1]);

test('a peer sending a canvas stream: the video shows, the picture hides, watch with rtc; closing the peer brings the frames back with a plain watch', async ({
  page,
  stand,
  context,
  pageErrors,
}, info) => {
  if (!INSIDE) {
    const probe = spawnSync('unshare', ['-rn', 'true'], { encoding: 'utf8' });
    if (probe.status !== 0) {
      const why = `unshare -rn refused: ${(probe.stderr || probe.error?.message || '').trim()}`;
      console.log(`skipped: ${why}`);
      test.skip(true, why);
      return;
    }
    test.setTimeout(240_000);
    // `exec` lets the timeout's signal reach the runner instead of a waiting shell. The inner run
    // has its own output folder, since Playwright empties that folder at its start. Its 230 s
    // limit ends before this test's 240 s, which leaves time to print the output.
    const run = spawnSync(
      'unshare',
      [
        '-rn',
        'sh',
        '-c',
        `${NETNS} && exec npx playwright test ${JSON.stringify(info.file)} --workers=1 --reporter=line --output=${JSON.stringify(info.outputPath('netns'))}`,
      ],
      { encoding: 'utf8', env: { ...process.env, ORVANE_NETNS: '1' }, timeout: 230_000 },
    );
    console.log(run.stdout, run.stderr);
    expect(run.status, run.stdout + run.stderr).toBe(0);
    // A run whose test was skipped also exits with 0, so the count of passed tests is checked too.
    expect(run.stdout).toMatch(/1 passed/);
    return;
  }
  test.slow();
  const agent = stand.agents[0]!;
  const scr = screenOf(agent);
  const peer = await context.newPage();
  await peer.goto(`${stand.appUrl}/version.json`);
  const offers: string[] = [];
  const answer = answerFrom(peer);
  scr.peer = async (o) => {
    offers.push(o.sdp);
    return answer(o);
  };
  await pairPage(page, stand, agent);
  await page.goto(stand.phoneUrl);
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().level)).toBe('on');
  const rtcWatch = agent.next((c) => c.t === 'watch' && c.rtc === true);
  await page.evaluate(() => window.__showMacScreen?.());
  const layer = page.locator('#macscreen');
  await expect(layer.locator('.ms-pic')).toHaveJSProperty('naturalWidth', 800, { timeout: 20_000 });
  await rtcWatch;
  await expect(layer.locator('.ms-vid')).toBeVisible();
  await expect(layer.locator('.ms-pic')).toBeHidden();
  // 320 is the peer's canvas width, while the picture frames are 800 wide, so this is the peer's
  // stream.
  expect(await layer.locator('.ms-vid').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(320);
  // the offer names only the namespace's own address
  expect(offers).toHaveLength(1);
  const named = candidateAddresses(offers[0]!);
  expect(named.length).toBeGreaterThan(0);
  expect(new Set(named)).toEqual(new Set([ADDRESS]));

  const plain = agent.next((c) => c.t === 'watch' && c.rtc === undefined);
  await peer.close();
  await plain;
  await expect(layer.locator('.ms-pic')).toBeVisible({ timeout: 30_000 });
  await expect(layer.locator('.ms-vid')).toBeHidden();
  // A visible picture could still be the last frame from before the video; a changed `src` proves
  // that new frames arrive.
  const shown = await layer.locator('.ms-pic').getAttribute('src');
  await expect.poll(() => layer.locator('.ms-pic').getAttribute('src'), { timeout: 10_000 }).not.toBe(shown);
  expect(pageErrors).toEqual([]);
});
