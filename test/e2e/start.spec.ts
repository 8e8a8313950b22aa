import { type ChildProcess, spawn } from 'node:child_process';
import { expect, test } from './harness';

// `npm start` as a person runs it: the server builds when needed and prints its roads.
test('npm start serves the phone road and the computer page on loopback', async ({
  page,
  ports,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ORVANE_NO_BUILD: '1',
      PORT: String(ports.app),
      COMPUTER_PORT: String(ports.computer),
      OUTSIDE_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const printed = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('outside:')) resolve(out);
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const phone = /phone road:\s+(\S+)/.exec(printed)?.[1] ?? '';
    const computer = /computer page:\s+(\S+)/.exec(printed)?.[1] ?? '';
    expect(new URL(phone).hostname).toBe('127.0.0.1');
    expect(new URL(computer).hostname).toBe('localhost');
    const outside = /outside:\s+(\S+)/.exec(printed)?.[1] ?? '';
    const rev = await page.request.get(`${outside}/api/reverse?lat=55.754&lng=37.62`);
    expect(await rev.json()).toEqual({ label: 'Red Square, Moscow, Russia' });
    await page.goto(phone);
    await expect(page.locator('#thread')).toBeAttached();
    await expect(page.locator('#text')).toBeVisible();
    const r = await page.request.get(`${computer}api/login`);
    expect(((await r.json()) as { signed_in: boolean }).signed_in).toBe(true);
    await page.goto(computer);
    await expect(page.locator('#text')).toBeVisible();
    expect(pageErrors).toEqual([]);
  } finally {
    child.kill();
  }
});
