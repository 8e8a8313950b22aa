// `npm start` as a child process on the worker's ports (the outside services on any free port):
// resolves with the process and what it printed once every road is printed.
import { type ChildProcess, spawn } from 'node:child_process';

export interface Started {
  child: ChildProcess;
  /** The address printed after a road's label ("phone road", "computer page", "outside"). */
  road(label: string): string;
  /** Everything it printed up to its last road. */
  printed: string;
}

export async function npmStart(ports: { app: number; computer: number }): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
    const road = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(printed)?.[1] ?? '';
    return { child, road, printed };
  } catch (e) {
    child.kill();
    throw e;
  }
}
