// The page side of the thread benchmark: opening a stored chat (reading the store and painting its
// last 25 messages through the thread) beside painting the same 25 texts as plain paragraphs.
import { bindFrame, bound } from '../src/chat/frame';
import { loadStore } from '../src/chat/store';
import { paintHistory } from '../src/chat/thread';

const KEY = 'lumetra.chats.v2';

function timed(run: () => void): number {
  const t = bound.thread as HTMLElement;
  t.textContent = '';
  void t.offsetHeight;
  const t0 = performance.now();
  run();
  // the paint is not done until the browser laid it out
  void t.offsetHeight;
  return performance.now() - t0;
}

function open(): number {
  return timed(() => {
    loadStore();
    paintHistory();
  });
}

function plain(): number {
  return timed(() => {
    const t = bound.thread as HTMLElement;
    const chats = JSON.parse(localStorage.getItem(KEY) ?? '[]') as Array<{ msgs: Array<{ t: string }> }>;
    for (const m of chats[0]?.msgs.slice(-25) ?? []) {
      const p = document.createElement('p');
      p.textContent = m.t;
      t.appendChild(p);
    }
  });
}

bindFrame();
(window as unknown as { bench: unknown }).bench = {
  open,
  plain,
  painted: () => document.querySelectorAll('#thread > .msg').length,
};
