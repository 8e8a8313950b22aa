// The system's Chromium for the browser benchmarks: `CHROMIUM_PATH`, else `chromium` on the PATH.
import { execFileSync } from 'node:child_process';

export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      /* the next name */
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}
