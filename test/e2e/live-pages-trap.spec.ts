// Live pages never send data out past their policy: a link tapped by the page's own script and a
// refresh tag take the frame nowhere, a peer connection cannot be made, and a page whose script
// sends its frame elsewhere gets its own document back (that one navigation's request is the one
// thing that still leaves, as the architecture notes say). Real loopback listeners count what
// arrives: a page route would see requests the browser never sent.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

test.use({ viewport: { width: 390, height: 1400 } });

interface Traps {
  http: string[];
  udp: number;
  httpPort: number;
  udpPort: number;
  close: () => Promise<void>;
}

async function traps(): Promise<Traps> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end('<h1>FOREIGN PAGE</h1>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const udp: Socket = createSocket('udp4');
  const t: Traps = {
    http: hits,
    udp: 0,
    httpPort: (server.address() as AddressInfo).port,
    udpPort: 0,
    close: async () => {
      udp.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  udp.on('message', () => t.udp++);
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  t.udpPort = udp.address().port;
  return t;
}

function seed(page: Page, fences: string[]) {
  const now = Date.now();
  const msgs = [
    { role: 'me', t: 'pages' },
    ...fences.map((f) => ({ role: 'bot', t: `\`\`\`html\n${f}\n\`\`\`` })),
  ];
  return page.addInitScript(
    ({ chats }) => {
      if (window.top !== window || localStorage.getItem('lumetra.chats.v2')) return;
      localStorage.setItem('lumetra.chats.v2', JSON.stringify(chats));
    },
    { chats: [{ id: now, at: now, msgs }] },
  );
}

/**
 * The text of the live frame whose page carries `marker`, or null while there is none (a frame
 * without scripts cannot be looked into: it is skipped).
 */
async function frameText(page: Page, marker: string): Promise<string | null> {
  for (const f of page.frames()) {
    if (f === page.mainFrame()) continue;
    const text = await Promise.race([
      // biome-ignore lint/performance/useDomNodeTextContent: the text as the person sees it, without the scripts
      f.evaluate(() => document.body?.innerText.trim() ?? '').catch(() => null),
      new Promise<null>((r) => setTimeout(() => r(null), 2000)),
    ]);
    if (text?.includes(marker)) return text;
  }
  return null;
}

/** Where each live frame stands now, as the browser reports it. */
const frameUrls = (page: Page) =>
  page
    .frames()
    .filter((f) => f !== page.mainFrame())
    .map((f) => f.url());

test('a live page reaches no loopback listener by a link, a refresh or a peer connection, and a navigated frame shows its own page again', async ({
  page,
  stand,
}) => {
  const t = await traps();
  try {
    const at = (path: string) => `http://127.0.0.1:${t.httpPort}/${path}?secret=1`;
    await seed(page, [
      `<a id="l" href="${at('link')}">link page</a><script>document.getElementById("l").click();document.title="clicked"</script>`,
      `<meta http-equiv="refresh" content="0;url=${at('refresh')}"><p>refresh page</p>`,
      '<p id="r">peer page</p><script>try{var pc=new RTCPeerConnection({iceServers:[{urls:"stun:127.0.0.1:' +
        t.udpPort +
        '"}]});pc.createDataChannel("x");pc.onicegatheringstatechange=function(){if(pc.iceGatheringState==="complete")document.getElementById("r").textContent="peer page: gathered"};' +
        'pc.createOffer().then(function(o){return pc.setLocalDescription(o)})}catch(e){document.getElementById("r").textContent="peer page: no peer"}</script>',
      `<h1>own page</h1><script>setTimeout(function(){location.href="${at('nav')}"},300)</script>`,
    ]);
    await page.goto(stand.computerUrl);
    await expect(page.locator('#thread .livepage iframe')).toHaveCount(4);
    // the peer page could not make its connection
    await expect.poll(() => frameText(page, 'peer page'), { timeout: 15_000 }).toBe('peer page: no peer');
    // the page that sent its frame away made its one request, and its own page is back, scriptless
    await expect.poll(() => t.http.filter((u) => u.startsWith('/nav')).length, { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => frameUrls(page).filter((u) => !u.startsWith('data:')), { timeout: 15_000 })
      .toEqual([]);
    // the navigated frame is scriptless now, on its own document
    const navFrame = page.locator('#thread .livepage iframe').nth(3);
    await expect(navFrame).toHaveAttribute('sandbox', 'allow-forms allow-modals');
    await expect(page.frameLocator('#thread .livepage iframe >> nth=3').locator('h1')).toHaveText('own page');
    await expect.poll(() => frameText(page, 'link page')).toBe('link page');
    await expect.poll(() => frameText(page, 'refresh page')).toBe('refresh page');
    expect(t.http).toEqual(['/nav?secret=1']);
    expect(t.udp).toBe(0);
  } finally {
    await t.close();
  }
});
