// A 5-minute phone voice session of repeated questions, on an accelerated clock: the phone loop
// runs in the unit tests' page double with the fake VoiceAudio plugin, and the clock moves by each
// chunk's 40 ms as it is fed, so the five minutes take seconds. Prints the figures of the session
// (see `phone-voice-session.sim.ts`); a slow figure never fails the run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const r = spawnSync(
  process.execPath,
  [
    '--expose-gc',
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--config',
    join(root, 'bench/vitest.session.config.ts'),
  ],
  { stdio: 'inherit', cwd: root },
);
process.exit(r.status ?? 1);
