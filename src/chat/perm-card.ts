// The computer permission card: at every load, when the computer-use helper is installed and its
// permissions are missing, a card in the thread asks for them. Its button asks the local app to
// open the system's permission settings and leaves a line (drawn, never saved) on what to do there.
import { bottom, bound } from './frame';
import { lt } from './texts';

const CSS =
  '.permcard p{margin:0 0 10px}.permrow{display:flex}.permbtn{font:inherit;padding:8px 16px;border-radius:999px;border:0;' +
  'background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff);cursor:pointer}';

function installStyles(): void {
  if (document.getElementById('permcard-styles')) return;
  const s = document.createElement('style');
  s.id = 'permcard-styles';
  s.textContent = CSS;
  document.head.appendChild(s);
}

const pageFetch = (...a: Parameters<typeof fetch>) => globalThis.fetch(...a);

function line(text: string): HTMLElement {
  const m = document.createElement('div');
  m.className = 'msg bot';
  m.textContent = text;
  return m;
}

/** Asks the permission state once; a failed request shows no card. */
export async function permissionCard(): Promise<void> {
  let st: unknown;
  try {
    const r = await pageFetch('/api/permissions');
    st = await r.json();
  } catch {
    return;
  }
  const thread = bound.thread;
  if (!thread || !st || typeof st !== 'object') return;
  const s = st as { ready?: unknown; helper?: unknown };
  if (s.helper !== true || s.ready === true) return;
  installStyles();
  const card = document.createElement('div');
  card.className = 'msg bot permcard';
  const p = document.createElement('p');
  p.textContent = lt('permneed');
  const row = document.createElement('div');
  row.className = 'permrow';
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'permbtn';
  b.textContent = lt('permbtn');
  row.appendChild(b);
  card.append(p, row);
  b.addEventListener('click', () => {
    pageFetch('/api/permissions/grant', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    }).catch(() => undefined);
    row.remove();
    thread.appendChild(line(lt('permhow')));
    bottom();
  });
  thread.appendChild(card);
  bottom();
}
