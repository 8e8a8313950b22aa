// The website-request watcher: 4 s after the settings script starts and then every 60 s, on every
// host, it announces the newest unread request once per device in the header pill (a banner at the
// top when the pill is missing or refuses); a tap opens the CRM.
import { readKey, readText, writeKey } from '../../platform/storage';
import { leads, onComputerPage, prefs } from './ops';
import { crmLang } from './texts';

export const SEEN_KEY = 'orvane.leads.seen';
export const FIRST_MS = 4000;
export const EVERY_MS = 60_000;
export const BANNER_MS = 12_000;
const ENVELOPE = '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>';

type Rec = Record<string, unknown>;

const PILL = { en: 'New request', ru: 'Новая заявка', vi: 'Yêu cầu mới' };
const BANNER = { en: 'New website request', ru: 'Новая заявка с сайта', vi: 'Yêu cầu mới từ website' };

function seen(): number {
  const n = Number(readKey(SEEN_KEY) ?? '0');
  return Number.isFinite(n) ? n : 0;
}

/** The pill's text of a request: the word and, with a name, ": " and its first 24 characters. */
export function pillText(lead: Rec): string {
  const name = typeof lead.name === 'string' ? lead.name : '';
  const word = PILL[crmLang()];
  return name ? `${word}: ${name.slice(0, 24)}` : word;
}

function banner(lead: Rec): void {
  document.querySelector('.crm-banner')?.remove();
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'crm-banner';
  b.style.cssText =
    'position:fixed;top:calc(env(safe-area-inset-top,0px) + 8px);left:50%;transform:translateX(-50%);z-index:70;' +
    'max-width:calc(100% - 24px);padding:10px 14px;border-radius:14px;border:1px solid var(--line);' +
    'background:var(--panel);color:var(--ink);font:inherit;text-align:left;box-shadow:0 8px 24px #0006;cursor:pointer';
  const head = document.createElement('b');
  head.textContent = BANNER[crmLang()];
  const line = document.createElement('div');
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  line.textContent = [s(lead.name), s(lead.phone) || s(lead.email), s(lead.service)]
    .filter(Boolean)
    .join(' · ');
  b.append(head, line);
  const gone = setTimeout(() => b.remove(), BANNER_MS);
  b.addEventListener('click', () => {
    clearTimeout(gone);
    b.remove();
    void window.__openCRM?.();
  });
  document.body.appendChild(b);
}

/** The app server keeps the requests per account: without a session there is nothing to read. */
const session = (): string => (onComputerPage() ? 'computer' : readText('lumetra.token'));

/** One run of the watcher. */
export async function leadWatch(): Promise<void> {
  const mine = session();
  if (!mine) return;
  let list: Rec[];
  try {
    list = await leads();
  } catch {
    return;
  }
  const p = await prefs();
  // signed out or into another account while the requests were read: they are not this device's now
  if (session() !== mine) return;
  const lead = list.find((l) => l.read !== true);
  if (!lead) return;
  const id = Number(lead.id);
  const before = seen();
  if (!Number.isFinite(id) || id <= before) return;
  if (!writeKey(SEEN_KEY, String(id)).ok) return;
  if (!p.notify_leads) return;
  if (before === 0 && list.length > 1) return;
  let shown = false;
  try {
    shown =
      window.__notifyPill?.({
        text: pillText(lead),
        icon: ENVELOPE,
        tap: () => void window.__openCRM?.(),
      }) === true;
  } catch {
    shown = false;
  }
  if (!shown) banner(lead);
}

let started = false;
export function startLeadWatch(): void {
  if (started) return;
  started = true;
  setTimeout(() => {
    void leadWatch().catch(() => undefined);
  }, FIRST_MS);
  setInterval(() => void leadWatch().catch(() => undefined), EVERY_MS);
}
