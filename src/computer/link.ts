// Linking a computer through the account: the sealed exchange of its pairing code, giving the
// computer a token of the phone's account, the background relink, and the links the assistant's
// tools ask for.
import { isNative } from '../platform/bridge';
import { linkPair, openLink, phoneKey } from '../platform/link-crypto';
import { readKey, readText, writeKey } from '../platform/storage';
import type { DeviceEntry } from '../types/records';
import { devicePost, isComputer, listDevices, nameOf } from './devices';
import { clog, step, tt } from './env';
import { setCode } from './pair';
import { status } from './presence';
import { pairing, resetCursor, send } from './relay';
import { poll } from './schedule';
import { seams } from './seams';

export const RESULT_EVERY_MS = 1500;
export const RESULT_FOR_MS = 60_000;
export const RELINK_EVERY_MS = 60_000;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface LinkOptions {
  /** Open the remote screen once linked. */
  open?: boolean;
}

export interface LinkOutcome {
  ok: boolean;
  /** The failure's text left beside the button (none for a text that is no code). */
  note?: string;
}

class LinkFailure extends Error {}

function hasToken(): boolean {
  return readText('lumetra.token') !== '';
}

function busy(btn: HTMLElement): void {
  if ('disabled' in btn) (btn as HTMLButtonElement).disabled = true;
  btn.classList.add('busy');
  btn.setAttribute('aria-busy', 'true');
  const old = btn.nextElementSibling;
  if (old?.classList.contains('linknote')) old.remove();
}

function giveBack(btn: HTMLElement, note?: string): void {
  if ('disabled' in btn) (btn as HTMLButtonElement).disabled = false;
  btn.classList.remove('busy');
  btn.removeAttribute('aria-busy');
  if (note === undefined) return;
  const el = document.createElement('small');
  el.className = 'linknote';
  el.style.opacity = '0.6';
  el.textContent = note;
  btn.after(el);
}

/** Asks for the computer's sealed code until it answers, is refused, or 60 s passed. */
async function fetchBox(requestId: unknown): Promise<Record<string, unknown>> {
  const first = Date.now();
  for (;;) {
    const ans = await devicePost('/v1/devices/result', { request_id: requestId });
    if (ans.pending !== true) {
      const box = ans.box;
      if (box && typeof box === 'object') return box as Record<string, unknown>;
      throw new LinkFailure(tt('macoff'));
    }
    if (Date.now() - first >= RESULT_FOR_MS) throw new LinkFailure(tt('macoff'));
    await wait(RESULT_EVERY_MS);
  }
}

/**
 * Links one of the account's computers: a key pair for this exchange, the ask, the polled result,
 * the sealed code opened and set. The button shows the progress and any failure.
 */
export async function linkByAccount(
  deviceId: string,
  btn: HTMLElement = document.createElement('button'),
  opts: LinkOptions = {},
): Promise<LinkOutcome> {
  busy(btn);
  try {
    const pair = await linkPair();
    const ask = await devicePost('/v1/devices/ask', {
      device_id: deviceId,
      phone_key: await phoneKey(pair.publicKey),
    });
    const rid = ask.request_id;
    if (typeof rid !== 'string' || !rid) {
      throw new LinkFailure(typeof ask.error === 'string' && ask.error ? ask.error : 'no answer');
    }
    const box = await fetchBox(rid);
    let code: string;
    try {
      code = await openLink(pair.privateKey, {
        mac_key: box.mac_key,
        nonce: box.nonce,
        box: box.box,
      });
    } catch {
      throw new LinkFailure("the computer's answer could not be opened");
    }
    if (!(await setCode(code))) {
      giveBack(btn);
      return { ok: false };
    }
    const r = writeKey('orvane.mac.dev', deviceId);
    if (!r.ok) clog('computer', `could not keep orvane.mac.dev: ${r.error}`);
    resetCursor();
    step('panel', () => seams.paintPanel());
    // the account token goes only once this room answered as the phone's account's own
    void poll().then((end) => {
      if (end === 'ok') void shareAccount();
    });
    if (opts.open) step('screen', () => seams.openScreen());
    giveBack(btn);
    return { ok: true };
  } catch (e) {
    const note = e instanceof Error ? e.message : String(e);
    giveBack(btn, note);
    return { ok: false, note };
  }
}

function isGuest(): boolean {
  // only a session that says it is not a guest's shares its token
  const g = globalThis.window?.__isGuest;
  if (typeof g !== 'function') return true;
  try {
    return g() !== false;
  } catch {
    return true;
  }
}

/** Gives the computer a token of the phone's account; every failure is silent. */
export async function shareAccount(): Promise<void> {
  try {
    if (!isNative() || isGuest() || !hasToken() || !pairing()) return;
    const ans = await devicePost('/v1/device/token', { name: 'computer' });
    const key = ans.session_key;
    if (typeof key !== 'string' || !key) return;
    await send({ t: 'account', key, name: readText('orvane.account') });
  } catch {
    // silent: the computer simply has no account token
  }
}

let lastRelink = -Infinity;

/** Tests: forget the last relink attempt. */
export function resetRelink(): void {
  lastRelink = -Infinity;
}

/** The online computer to relink: the stored device, else the only one. */
function pickRelink(list: DeviceEntry[]): DeviceEntry | undefined {
  const online = list.filter((d) => isComputer(d, 'relink'));
  const dev = readKey('orvane.mac.dev');
  return online.find((d) => d.device_id === dev) ?? (online.length === 1 ? online[0] : undefined);
}

/** The relink without the once-a-minute guard: links in the background, never waiting. */
export function macRelink(): void {
  if (!hasToken()) return;
  lastRelink = Date.now();
  listDevices().then(
    (list) => {
      const d = pickRelink(list);
      if (d) void linkByAccount(d.device_id);
    },
    () => {},
  );
}

/** At most once a minute, links the account's online computer in the background. */
export function autoRelink(): void {
  if (Date.now() - lastRelink < RELINK_EVERY_MS || !hasToken()) return;
  macRelink();
}

/** A pairing now or within 10 s. */
export async function ensureMac(): Promise<boolean> {
  if (pairing()) return true;
  if (!isNative() || !hasToken()) return false;
  try {
    macRelink();
  } catch {
    // ignored
  }
  for (let i = 0; i < 20; i++) {
    await wait(500);
    if (pairing()) return true;
  }
  return pairing() !== null;
}

/** Links the account's one online computer for the assistant (answers in English for the model). */
export async function connectMyMac(part: unknown): Promise<Record<string, unknown>> {
  try {
    const st = status();
    if (st.paired && st.online) return { ok: true, connected: 'already connected' };
    let list = (await listDevices()).filter((d) => isComputer(d, 'connect'));
    const want = typeof part === 'string' ? part.trim().toLowerCase() : '';
    if (want) {
      const named = list.filter((d) => nameOf(d, '').toLowerCase().includes(want));
      if (named.length) list = named;
    }
    if (list.length === 0)
      return { ok: false, error: 'none of his computers is online now: Orvane on the Mac must be open' };
    if (list.length > 1)
      return {
        ok: false,
        choose: list.map((d) => nameOf(d)),
        error: 'several computers are online: ask which one',
      };
    const d = list[0]!;
    const out = await linkByAccount(d.device_id, document.createElement('button'));
    if (out.ok && pairing()) return { ok: true, connected: nameOf(d) };
    return { ok: false, error: out.note || 'the computer did not answer' };
  } catch (e) {
    return { ok: false, error: (e instanceof Error ? e.message : String(e)).slice(0, 120) };
  }
}

/** Links the account's computer whose device id ends with the code: true, or a reason. */
export async function useDevice(code: unknown): Promise<true | string> {
  let list: DeviceEntry[];
  try {
    list = await listDevices();
  } catch {
    return 'The list of devices did not answer.';
  }
  const tail = String(code ?? '').replace(/\W/g, '');
  const d = tail ? list.find((x) => isComputer(x, 'use') && x.device_id.endsWith(tail)) : undefined;
  if (!d) return 'No such device on the account.';
  const name = nameOf(d, 'device');
  const mine = () => pairing() !== null && readKey('orvane.mac.dev') === d.device_id && status().online;
  if (mine()) return true;
  if (d.online !== true) return `«${name}» is offline now.`;
  await linkByAccount(d.device_id, document.createElement('button'));
  for (let i = 0; i < 20; i++) {
    if (mine()) return true;
    await wait(500);
  }
  return mine() ? true : `«${name}» did not answer.`;
}
