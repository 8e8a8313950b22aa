// The three small status texts from the local `/api/status`: the status line, the account line
// with the account's usage, and the text under the avatar button. The page keeps all three hidden.
import { api } from './frame';

/** How long after the `online` event the texts are asked again. */
export const ONLINE_DELAY_MS = 800;

export interface StatusTexts {
  status: string;
  account: string;
  small: string;
}

export const OFFLINE_TEXTS: StatusTexts = { status: 'offline', account: 'Offline.', small: 'offline' };

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function firstOf(rec: Record<string, unknown>, a: string, b: string): unknown {
  return present(rec[a]) ? rec[a] : present(rec[b]) ? rec[b] : undefined;
}

/** The texts an answer of `/api/status` gives. */
export function statusTexts(answer: unknown): StatusTexts {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const billing = a.billing && typeof a.billing === 'object' ? (a.billing as Record<string, unknown>) : {};
  const c =
    billing.customer && typeof billing.customer === 'object'
      ? (billing.customer as Record<string, unknown>)
      : null;
  const name = typeof a.business_name === 'string' && a.business_name ? a.business_name : 'Lumetra';
  const used = c ? firstOf(c, 'tokens_used', 'used') : undefined;
  const left = c ? firstOf(c, 'tokens_left', 'balance') : undefined;
  const planRaw = c ? firstOf(c, 'plan', 'plan_name') : undefined;
  const plan = present(planRaw) ? String(planRaw) : '';
  const parts: string[] = [];
  if (plan) parts.push(`Plan: ${plan}`);
  if (left !== undefined) parts.push(`Tokens left: ${String(left)}`);
  if (used !== undefined) parts.push(`Used: ${String(used)}`);
  return {
    status: `${name} · online`,
    account: parts.length ? parts.join(' · ') : 'No billing data yet.',
    small: plan,
  };
}

function put(texts: StatusTexts): void {
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('status', texts.status);
  set('account', texts.account);
  set('acctsub', texts.small);
}

/** Refreshes the three status texts; never fails. */
export async function loadStatus(): Promise<void> {
  let texts: StatusTexts;
  try {
    texts = statusTexts(await api('/api/status'));
  } catch {
    texts = OFFLINE_TEXTS;
  }
  try {
    put(texts);
  } catch {
    // the next tick tries again
  }
}

/** The device went offline: the texts at once. */
export function offline(): void {
  void loadStatus();
}

/** The device is online again: the texts 800 ms later. */
export function online(): void {
  setTimeout(() => void loadStatus(), ONLINE_DELAY_MS);
}

/** Listens for the page's `offline` and `online` events. */
export function wireConnectivity(): void {
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
}
