// The account panel at the top of the settings sheet's Account tab: who is signed in, the sign-in
// ways with their Link buttons, the encryption switch (phone), clearing this device's history,
// sign-out, account deletion and, on the page road, the computer's vault. Each paint fetches the
// account again and rebuilds the box; texts from the account reach the box only as text.

import { el } from '../lib/dom';
import { PRIVATE_DATABASES } from '../lib/private-keys';
import { hasPlugin } from '../platform/bridge';
import { hostKind } from '../platform/host';
import { keysWith, readText, removeKey, writeKey } from '../platform/storage';
import { type LinkWay, linkWay } from './account-link';
import { installAccountStyles } from './account-styles';
import { PANEL, type PanelKey, PKL, signOutConfirm, signOutTexts } from './account-texts';
import { authed, e2eOn, type Reply } from './e2e';
import { ICONS } from './gate-icons';
import { gateLang, T } from './gate-texts';
import { canApple } from './login-screen';
import { GUEST, phoneRoad, TOKEN, text } from './session';

export const CLEAR_RELOAD_MS = 900;
export const HISTCUT = 'orvane.histcut';

export const panelPage = {
  reload: () => location.reload(),
  confirm: (q: string) => window.confirm(q),
};

const pageFetch = (...a: Parameters<typeof fetch>) => globalThis.fetch(...a);

async function localJson(path: string, body?: unknown): Promise<Reply> {
  const init: RequestInit = {};
  if (body !== undefined) {
    init.method = 'POST';
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const r = await pageFetch(path, init);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  const v: unknown = await r.json();
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : {};
}

/** `AccountInfo`: the phone road asks the app server, the page road the local app; failure: {}. */
async function accountInfo(): Promise<Reply> {
  try {
    return phoneRoad() ? await authed('/v1/me') : await localJson('/api/account/me');
  } catch {
    return {};
  }
}

async function vaultNames(): Promise<string[]> {
  try {
    const r = await localJson('/api/vault');
    return Array.isArray(r.names) ? r.names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

function button(cls: string, words: string, onTap: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el('button', cls, words);
  b.type = 'button';
  b.addEventListener('click', () => onTap(b));
  return b;
}

/** The sign-in box at the top of the Account tab, made when missing. */
function box(tab: HTMLElement): HTMLElement {
  const found = tab.querySelector<HTMLElement>('.acctbox');
  if (found) return found;
  const made = el('div', 'acctbox');
  tab.prepend(made);
  return made;
}

function guestPanel(target: HTMLElement): void {
  const lang = gateLang();
  const head = el('div', 'ac-head');
  head.appendChild(el('div', 'ac-avatar', '?'));
  const who = el('div', 'ac-who');
  who.appendChild(el('b', 'ac-name', T[lang].askt));
  who.appendChild(el('div', 'ac-sub', T[lang].asks));
  head.appendChild(who);
  const go = button('ac-primary', PANEL[lang].guestbtn, () => window.__askLogin?.());
  target.replaceChildren(head, go);
}

const WAYS: { way: LinkWay; key: 'apple' | 'google' | 'telegram'; name: string }[] = [
  { way: 'apple', key: 'apple', name: 'Apple' },
  { way: 'google', key: 'google', name: 'Google' },
  { way: 'tg', key: 'telegram', name: 'Telegram' },
];

function wayRows(linked: Reply, accountId: string): HTMLElement {
  const lang = gateLang();
  const list = el('div', 'ac-ways');
  list.appendChild(el('h3', 'ac-h', T[lang].signins));
  for (const w of WAYS) {
    const has = linked[w.key] === true;
    if (w.way === 'apple' && !has && !canApple()) continue;
    if (has) {
      const row = el('div', 'ac-row ac-linked');
      row.dataset.way = w.way;
      row.innerHTML = ICONS[w.way];
      row.appendChild(el('span', 'ac-way', w.name));
      row.appendChild(el('span', 'ac-ok', `✓ ${T[lang].linked}`));
      list.appendChild(row);
      continue;
    }
    const b = button(
      'ac-row ac-link',
      '',
      () => void linkWay(w.way, { accountId, repaint: () => void accountPanel() }),
    );
    b.dataset.way = w.way;
    b.innerHTML = ICONS[w.way];
    b.appendChild(el('span', 'ac-way', `${T[lang].link} ${w.name}`));
    list.appendChild(b);
  }
  return list;
}

function failCard(): void {
  const title = PKL[gateLang()][4];
  void Promise.resolve()
    .then(() => window.__glassConfirm?.(title, '', 'OK', ''))
    .catch(() => undefined);
}

async function toggle(b: HTMLButtonElement): Promise<void> {
  b.disabled = true;
  const set = window.__e2eSet;
  try {
    const r = set ? await set(!(window.__e2eOn ?? e2eOn)()) : { ok: false };
    if (!r?.ok) failCard();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    if (!why.toLowerCase().includes('cancel')) failCard();
  }
  void accountPanel();
}

function encryption(): HTMLElement {
  const [title, note, on, off] = PKL[gateLang()];
  const sec = el('div', 'ac-e2e');
  sec.appendChild(el('h3', 'ac-h', title));
  const isOn = (window.__e2eOn ?? e2eOn)();
  const b = button(isOn ? 'ac-switch on' : 'ac-switch', `🔒 ${isOn ? on : off}`, (x) => void toggle(x));
  b.setAttribute('aria-pressed', String(isOn));
  sec.append(b, el('p', 'ac-note', note));
  return sec;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const req = globalThis.indexedDB?.deleteDatabase(name);
      if (!req) return resolve();
      req.onsuccess = () => resolve();
      req.onerror = () => resolve();
      req.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

/**
 * Clears this device's history: every `lumetra.chat…` and `lumetra.pos…` key, the attachment and
 * component databases, and the time of the clearing in `orvane.histcut`, so the next history pull
 * does not bring the cleared chats back.
 */
export async function clearHistory(): Promise<void> {
  for (const k of keysWith('lumetra.chat', 'lumetra.pos')) removeKey(k);
  writeKey(HISTCUT, String(Date.now()));
  await Promise.all(PRIVATE_DATABASES.map(deleteDatabase));
}

async function ask(): Promise<boolean> {
  const [title, body, yes, no] = signOutTexts();
  if (typeof window.__glassConfirm === 'function') {
    try {
      return (await window.__glassConfirm(title, body, yes, no)) === true;
    } catch {
      return false;
    }
  }
  return panelPage.confirm(signOutConfirm());
}

/** The longest a sign-out waits for the history to go up; what has not gone stays in the stash. */
export const SIGNOUT_PUSH_MS = 6000;

/** Waits for the history push, at most `SIGNOUT_PUSH_MS`; its failure is ignored. */
async function pushBeforeSignOut(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGNOUT_PUSH_MS);
  });
  try {
    await Promise.race([Promise.resolve(window.__histPushAll?.()).catch(() => undefined), limit]);
  } catch {
    // sign-out goes on
  } finally {
    clearTimeout(timer);
  }
}

let signingOut = false;
/** Agreed to and under way: a repaint of the panel meanwhile draws its row busy too. */
let leaving = false;

function showLeaving(row: HTMLButtonElement): void {
  row.disabled = true;
  row.classList.add('busy');
  row.setAttribute('aria-busy', 'true');
}

/**
 * Sign-out: asked first; the history goes up (for a limited time), the account's data is put
 * aside, the session ends. The row shows busy meanwhile, and a second tap starts nothing.
 */
export async function signOut(row?: HTMLButtonElement): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  try {
    if (!(await ask())) return;
    leaving = true;
    if (row) showLeaving(row);
    await leave();
  } finally {
    signingOut = false;
    leaving = false;
  }
}

async function leave(): Promise<void> {
  await pushBeforeSignOut();
  let wiped = false;
  try {
    wiped = (await window.__wipeLocal?.()) === true;
  } catch {
    wiped = false;
  }
  // the owner goes only with the data it names, so a failed wipe never hands it to the next account
  if (wiped) removeKey('lumetra.owner');
  if (phoneRoad()) {
    try {
      await window.__authForget?.();
    } catch {
      // the backup file goes at the next start's rewrite
    }
    removeKey(TOKEN);
  } else {
    try {
      await localJson('/api/logout', {});
    } catch {
      // sign-out goes on
    }
  }
  panelPage.reload();
}

function vault(names: string[]): HTMLElement {
  const t = (k: PanelKey) => PANEL[gateLang()][k];
  const sec = el('div', 'ac-vault');
  sec.append(el('h3', 'ac-h', t('vault')), el('p', 'ac-note', t('vaultnote')));
  for (const name of names) {
    const row = el('div', 'ac-vrow');
    row.appendChild(el('span', 'ac-vname', name));
    row.appendChild(
      button('ac-vremove', t('vaultremove'), () => {
        localJson('/api/vault/delete', { name }).then(
          () => void accountPanel(),
          () => undefined,
        );
      }),
    );
    sec.appendChild(row);
  }
  const nameIn = el('input', 'ac-in');
  nameIn.name = 'vault-name';
  nameIn.placeholder = t('vaultname');
  nameIn.autocomplete = 'off';
  const valueIn = el('input', 'ac-in');
  valueIn.type = 'password';
  valueIn.name = 'vault-secret';
  valueIn.placeholder = t('vaultsecret');
  valueIn.autocomplete = 'new-password';
  const add = button('ac-vadd', t('vaultadd'), () => {
    const name = nameIn.value.trim();
    const value = valueIn.value;
    if (!name || !value) return;
    localJson('/api/vault', { name, value }).then(
      () => void accountPanel(),
      () => undefined,
    );
  });
  sec.append(nameIn, valueIn, add);
  return sec;
}

/** Repaints the panel: asynchronous, no result; the last paint to finish decides the box. */
export async function accountPanel(): Promise<void> {
  const tab = document.getElementById('t-account');
  if (!tab) return;
  installAccountStyles();
  const target = box(tab);
  const phone = phoneRoad();
  // the vault is the computer's: a plain browser has no local app to keep one
  const computer = !phone && hostKind() === 'computer';
  const [info, names] = await Promise.all([accountInfo(), computer ? vaultNames() : Promise.resolve([])]);
  const guest = (() => {
    try {
      return window.__isGuest?.() === true;
    } catch {
      return false;
    }
  })();
  if (guest || info.guest === true) {
    writeKey(GUEST, '1');
    guestPanel(target);
    return;
  }
  const lang = gateLang();
  const t = (k: PanelKey) => PANEL[lang][k];
  const c = info.customer && typeof info.customer === 'object' ? (info.customer as Reply) : {};
  const name = text(c.name) || readText('lumetra.name') || 'Orvane';
  const email = text(c.email);
  const head = el('div', 'ac-head');
  head.appendChild(el('div', 'ac-avatar', (name[0] ?? '?').toUpperCase()));
  const who = el('div', 'ac-who');
  who.appendChild(el('b', 'ac-name', name));
  if (email) who.appendChild(el('div', 'ac-sub', email));
  head.appendChild(who);
  const linked = info.linked && typeof info.linked === 'object' ? (info.linked as Reply) : {};
  const parts: HTMLElement[] = [head, wayRows(linked, text(c.id))];
  if (phone && hasPlugin('Passkey')) parts.push(encryption());
  const clear = button('ac-row ac-clear', t('clear'), (b) => {
    if (b.disabled) return;
    b.disabled = true;
    // nothing the screen still holds may be saved or backed up again before the reload
    for (const hold of [window.__clearScreen, window.__histHold]) {
      try {
        hold?.();
      } catch {
        // the reload drops what is left
      }
    }
    void clearHistory().then(() => {
      b.textContent = t('cleared');
      setTimeout(() => panelPage.reload(), CLEAR_RELOAD_MS);
    });
  });
  const out = button('ac-row ac-danger ac-logout', T[lang].logout, (b) => void signOut(b));
  if (leaving) showLeaving(out);
  const del = button('ac-row ac-danger ac-delete', t('delete'), () =>
    document.getElementById('delacct')?.click(),
  );
  parts.push(clear, out, del, el('p', 'ac-note', t('deletenote')));
  if (computer) parts.push(vault(names));
  target.replaceChildren(...parts);
}
