// The phone app's own `BotIsland` plugin (the Live Activity): `face`, `start`, `update` and `end`
// resolve and are recorded in `__shellCalls` by the shell. Switches in `standin.island` (storage,
// comma-separated): "noactivity" makes `start` reject (no activity can run), "updatefail" makes
// `update` reject.
import type { ShellPlugin } from '../registry';

function switches(): string[] {
  try {
    return (localStorage.getItem('standin.island') ?? '').split(',').map((s) => s.trim());
  } catch {
    return [];
  }
}

export function botIslandPlugin(): ShellPlugin {
  return {
    face: async () => undefined,
    start: async () => {
      if (switches().includes('noactivity')) throw new Error('Live Activities are off');
      return undefined;
    },
    update: async () => {
      if (switches().includes('updatefail')) throw new Error('the activity is gone');
      return undefined;
    },
    end: async () => undefined,
  };
}
