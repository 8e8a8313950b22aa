// The phone app's own `Hinge` plugin: the posture of a foldable screen. `state()` answers the
// posture kept in `standin.hinge` (JSON {status, angle, covered, fold}; "fail" makes the read
// fail), and tests send a new posture with `window.__hingeSend(record)`, which stores it and calls
// every `hinge` listener.
import { listeners, type ShellPlugin } from '../registry';

function stored(): unknown {
  let raw = '';
  try {
    raw = localStorage.getItem('standin.hinge') ?? '';
  } catch {
    raw = '';
  }
  if (raw === 'fail') throw new Error('the hinge sensor is not available');
  if (!raw) return { status: 'unknown', angle: 180, covered: [], fold: [] };
  return JSON.parse(raw) as unknown;
}

export function hingePlugin(): ShellPlugin {
  const ls = listeners();
  (window as unknown as { __hingeSend?: (r: unknown) => void }).__hingeSend = (r: unknown) => {
    try {
      localStorage.setItem('standin.hinge', JSON.stringify(r));
    } catch {
      // the posture still goes to the listeners
    }
    ls.emit('hinge', r);
  };
  return {
    state: async () => stored(),
    addListener: (event: string, fn: (data: unknown) => void) => ls.addListener(event, fn),
    removeAllListeners: () => ls.removeAllListeners(),
  };
}
