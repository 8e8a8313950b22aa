// Outside links tapped in answers: the partner table `affiliate.json` (read once at start), the
// tagging of an address with its site's partner parameter, and opening an address in the phone's
// in-app browser, else in a new window without a link back to the page.
import type { BrowserPlugin } from '@capacitor/browser';
import { isNative, plugin } from '../platform/bridge';

export interface Partner {
  param: string;
  value: string;
}

/** Domain to partner parameter, in file order; empty until the file arrived (or when it failed). */
let table: Array<[string, Partner]> = [];

/** The valid rows of a partner file (a domain to {param, value}). */
export function partnerRows(json: unknown): Array<[string, Partner]> {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return [];
  const out: Array<[string, Partner]> = [];
  for (const [domain, r] of Object.entries(json as Record<string, unknown>)) {
    const o = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    if (typeof o.param === 'string' && typeof o.value === 'string') {
      out.push([domain.toLowerCase(), { param: o.param, value: o.value }]);
    }
  }
  return out;
}

export function setPartners(rows: Array<[string, Partner]>): void {
  table = rows;
}

/** Reads the partner file once: beside the page on the phone, from the root elsewhere. */
export async function loadPartners(fetcher: typeof fetch = (...a) => fetch(...a)): Promise<void> {
  try {
    const r = await fetcher(isNative() ? 'affiliate.json' : '/affiliate.json');
    if (!r.ok) return;
    setPartners(partnerRows(await r.json()));
  } catch {
    // no tagging
  }
}

/** The address with its site's partner parameter added, when the table gives one; else unchanged. */
export function tagged(address: string, rows: Array<[string, Partner]> = table): string {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  const host = u.hostname.toLowerCase();
  const row = rows.find(([d]) => host === d || host.endsWith(`.${d}`));
  if (!row) return address;
  const { param, value } = row[1];
  if (!param || !value || u.searchParams.has(param)) return address;
  u.searchParams.set(param, value);
  return u.href;
}

function newWindow(address: string): void {
  const w = window.open(address, '_blank', 'noopener,noreferrer');
  if (w) w.opener = null;
}

/** Opens an outside address: the in-app browser sheet when the plugin is there, else a new window. */
export function openOutside(address: string): void {
  const browser = plugin<BrowserPlugin>('Browser');
  if (browser && typeof browser.open === 'function') {
    browser.open({ url: address }).catch(() => newWindow(address));
    return;
  }
  newWindow(address);
}
