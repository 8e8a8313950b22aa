// The phone voice session bench runs in the unit tests' page double on their fake clock (see
// `phone-voice-session.bench.ts`); its own config so that `npm run test:unit` never picks it up.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/phone-voice-session.sim.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    unstubGlobals: true,
    testTimeout: 600_000,
    reporters: ['dot'],
    execArgv: ['--expose-gc'],
  },
});
