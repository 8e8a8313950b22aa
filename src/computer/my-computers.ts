// The phone's "My computer" list: the account's computers as rows with their state and buttons,
// the scan and install buttons, and the hand disconnect. Names are written as text.
import { readText, removeKey, writeKey } from '../platform/storage';
import type { DeviceEntry } from '../types/records';
import { devicePost, isComputer, listDevices, nameOf } from './devices';
import { paintChip, step, tr, tt } from './env';
import { installBtn } from './install-button';
import { linkByAccount } from './link';
import { paintHeader, pcCard } from './mac-header';
import { dropPair, setCode } from './pair';
import { isOnline } from './presence';
import { pairing, resetCursor, setPairing, takeLatest } from './relay';
import { seams } from './seams';

const ROW_WORDS: Record<string, [string, string]> = {
  online: ['Online', 'В сети'],
  connect: ['Connect', 'Подключиться'],
  disconnect: ['Disconnect', 'Отключить'],
  remove: ['Remove', 'Удалить'],
};

function ruNow(): boolean {
  let sys = '';
  try {
    sys = globalThis.navigator?.language ?? '';
  } catch {
    sys = '';
  }
  return readText('orvane.lang').startsWith('ru') || sys.toLowerCase().startsWith('ru');
}

export function rowWord(role: keyof typeof ROW_WORDS): string {
  const w = ROW_WORDS[role] ?? ['', ''];
  return ruNow() ? w[1] : tr(w[0]);
}

/** The status words of an offline computer: minutes (halves up, at least 1) or hours. */
export function seenWords(seconds: unknown): string {
  const s = Math.max(0, Number(seconds) || 0);
  const part =
    s < 3600 ? `${Math.max(1, Math.round(s / 60))} ${tt('min')}` : `${Math.round(s / 3600)} ${tt('hr')}`;
  return tt('seen').replace('{m}', part);
}

/** The computers of the list, one row per name (an online entry wins, else the latest seen). */
export function keepComputers(list: DeviceEntry[]): DeviceEntry[] {
  const kept = list.filter((d) => isComputer(d, 'list'));
  const nm = (d: DeviceEntry) => (typeof d.name === 'string' ? d.name : '');
  const seen = (d: DeviceEntry) => Number(d.seen_ago) || 0;
  return kept.filter((d) => {
    if (d.online === true) return true;
    return !kept.some((o) => o !== d && nm(o) === nm(d) && (o.online === true || seen(o) < seen(d)));
  });
}

/** The current device: the stored one, else (paired by QR) the only online computer. */
export function currentId(list: DeviceEntry[]): string {
  const stored = readText('orvane.mac.dev');
  if (stored) return stored;
  if (!pairing()) return '';
  const on = list.filter((d) => d.online === true);
  return on.length === 1 ? (on[0]?.device_id ?? '') : '';
}

const LAPTOP =
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><rect x="4" y="5" width="16" height="11" rx="1.5"/><path d="M2 19h20"/></svg>';

function btn(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

/** Opens the remote screen: through its door when that piece is on the page, else the seam. */
function openScreen(): void {
  const show = window.__showMacScreen;
  if (typeof show !== 'function') {
    step('screen', () => seams.openScreen());
    return;
  }
  step('screen', () => void Promise.resolve(show() as unknown).catch(() => {}));
}

function row(d: DeviceEntry, current: string): HTMLElement {
  const paired = pairing() !== null;
  const online = d.online === true;
  const mine = paired && d.device_id === current;
  const r = document.createElement('div');
  r.className = `pcrow${online ? ' online' : ''}${mine ? ' mine' : ''}`;
  r.dataset.device = d.device_id;
  const head = document.createElement('button');
  head.type = 'button';
  head.className = 'pchead';
  head.innerHTML = LAPTOP;
  const text = document.createElement('span');
  text.className = 'pctext';
  const b = document.createElement('b');
  b.textContent = nameOf(d);
  const st = document.createElement('small');
  st.className = 'pcstate';
  st.textContent = mine && online ? tt('conn') : online ? rowWord('online') : seenWords(d.seen_ago);
  text.append(b, st);
  const chev = document.createElement('span');
  chev.className = 'pcchev';
  chev.setAttribute('aria-hidden', 'true');
  chev.textContent = '›';
  head.append(text, chev);
  head.addEventListener('click', () => {
    if (mine && isOnline()) openScreen();
    else void linkByAccount(d.device_id, head, { open: true });
  });
  r.append(head);
  const acts = document.createElement('div');
  acts.className = 'pcacts';
  if (mine && online) {
    const off = btn(rowWord('disconnect'), 'lgbtn');
    off.addEventListener('click', () => macUnlink());
    acts.append(off);
  } else {
    const on = btn(rowWord('connect'), 'lgbtn primary');
    on.addEventListener('click', () => void linkByAccount(d.device_id, on));
    acts.append(on);
  }
  if (!online) {
    const rm = btn(rowWord('remove'), 'lgbtn');
    rm.addEventListener('click', async () => {
      rm.disabled = true;
      try {
        await devicePost('/v1/devices/forget', { device_id: d.device_id });
      } catch {
        // the next paint shows the server's truth
      }
      if (mine) dropPair();
      r.remove();
    });
    acts.append(rm);
  }
  r.append(acts);
  return r;
}

/** Fills `list` with the account's computers; resolves once drawn. */
export async function paintMacs(list: HTMLElement | null | undefined): Promise<void> {
  if (!list) return;
  let all: DeviceEntry[] = [];
  // the account's list needs its session: a page signed out has no computers to ask about
  if (readText('lumetra.token')) {
    try {
      all = await listDevices();
    } catch {
      all = [];
    }
  }
  const kept = keepComputers(all);
  list.textContent = '';
  if (!kept.length) return;
  const current = currentId(kept);
  for (const d of kept) list.append(row(d, current));
}

let area: HTMLElement | null = null;
let pollNow: () => unknown = () => undefined;

/** The link area the tab gives, and the poll a successful reconnect asks at once. */
export function setLinkArea(el: HTMLElement | null, poll?: () => unknown): void {
  area = el;
  if (poll) pollNow = poll;
}

const macLabel = () => readText('orvane.mac.name') || 'Mac';

/** The way back to the computer linked before: one relay ask, then the list or the reason. */
function reconnectBtn(code: string): HTMLButtonElement {
  const b = btn(tt('reconnect').replace('{n}', macLabel()), 'lgbtn primary wide reconnect');
  b.addEventListener('click', async () => {
    if (b.disabled) return;
    b.disabled = true;
    b.textContent = tt('linking');
    const oldNote = b.nextElementSibling;
    if (oldNote?.classList.contains('noanswer')) oldNote.remove();
    let online = false;
    try {
      if (await setCode(code)) {
        resetCursor();
        online = (await takeLatest(false))?.online === true;
      }
    } catch {
      online = false;
    }
    if (online) {
      removeKey('orvane.mac.last');
      await paintLink();
      step('poll', () => void pollNow());
      return;
    }
    setPairing(null);
    removeKey('orvane.mac');
    b.disabled = false;
    b.textContent = tt('reconnect').replace('{n}', macLabel());
    const note = document.createElement('small');
    note.className = 'noanswer';
    // the warning colour, readable on either theme's panel
    note.style.color = 'light-dark(#9a4a00, #ffb454)';
    note.textContent = tt('noanswer').replace('{n}', macLabel());
    b.after(note);
  });
  return b;
}

const SCAN_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4"/></svg>';

/** Repaints the whole link area. */
export async function paintLink(): Promise<void> {
  step('header', () => pcCard(false, null));
  const el = area;
  if (!el) return;
  el.textContent = '';
  const list = document.createElement('div');
  list.className = 'pclist';
  if (pairing()) {
    el.append(list);
    await paintMacs(list);
    return;
  }
  const last = readText('orvane.mac.last');
  const again = last ? reconnectBtn(last) : null;
  if (again) el.append(again);
  el.append(list);
  const scan = document.createElement('button');
  scan.type = 'button';
  scan.className = 'lgbtn scanpc';
  scan.innerHTML = SCAN_ICON;
  scan.append(document.createTextNode(` ${tt('scan')}`));
  scan.addEventListener('click', () => {
    window.__afterPair = () => {
      void paintLink();
    };
    void window.__scanPair?.();
  });
  el.append(scan);
  if (!el.querySelector('.installpc')) el.append(installBtn());
  if (readText('orvane.mac.off') === '1') return;
  await paintMacs(list);
  if (list.querySelector('.pcrow')) {
    scan.hidden = true;
    if (again) again.hidden = true;
  }
}

/** The hand disconnect: nothing of the computer is kept, and nothing links by itself. */
export function macUnlink(): void {
  setPairing(null);
  writeKey('orvane.mac.off', '1');
  for (const k of ['orvane.mac.last', 'orvane.mac', 'orvane.mac.dev']) removeKey(k);
  void paintLink();
  step('header', () => paintHeader(false));
  paintChip();
}
