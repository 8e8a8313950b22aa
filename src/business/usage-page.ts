// The settings page "Usage and balance": a banner when the balance runs low, the balance card and
// the balance history. It only shows figures; missing figures show the sign-in row alone.
import { esc, pref } from '../settings/prefs';
import type { Shell } from '../settings/shell';
import { fmtCr, money, num, signedMoney } from './format';
import { fromServer, getUsage } from './read';
import { type UsageTexts, usageTexts } from './texts';

export interface Figures {
  balance: number | null;
  credits: number | null;
  history: { ts: string; usd: number }[];
}

/** The figures of an answer, or null when the answer leaves them missing. */
export function figuresOf(status: number, json: unknown, server: boolean): Figures | null {
  if (server && (status < 200 || status > 299)) return null;
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  if (o.error !== undefined) return null;
  const list = Array.isArray(o.history) ? o.history : [];
  const history: Figures['history'] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const { ts, usd } = e as { ts?: unknown; usd?: unknown };
    const n = num(usd);
    if (typeof ts !== 'string' || n === null) continue;
    history.push({ ts, usd: n });
  }
  return { balance: num(o.balance_usd), credits: num(o.credits), history };
}

/** The page's markup for the figures (every outside text escaped). */
export function usageMarkup(f: Figures | null, L: UsageTexts): string {
  if (!f)
    return `<div class="group"><div class="srow"><span class="slabel">${esc(L.nofig)}</span></div></div>`;
  const creditsMode = f.credits !== null && f.credits !== 0;
  const effective = Math.max(f.balance ?? 0, (f.credits ?? 0) / 100);
  const banner = effective < 0.5 ? L.verylow : effective < 1.5 ? L.low : '';
  const big = creditsMode ? `${fmtCr(f.credits)} ${L.crunit}` : money(f.balance);
  const sub =
    creditsMode && (f.balance ?? 0) > 0
      ? `<div class="usub">${esc(L.usd)}: ${esc(money(f.balance))}</div>`
      : '';
  const rows = f.history
    .map(
      (e) =>
        `<div class="srow uhist"><span class="slabel">${esc(L.entry)}<small class="uts">${esc(e.ts.slice(0, 16).replace('T', ' '))}</small></span><span class="uamt${e.usd >= 0 ? ' plus' : ''}">${esc(signedMoney(e.usd))}</span></div>`,
    )
    .join('');
  return [
    banner ? `<div class="ubanner" role="note">${esc(banner)}</div>` : '',
    `<div class="group ucard"><small class="ulabel">${esc(creditsMode ? L.credits : L.usd)}</small><div class="ubig">${esc(big)}</div>${sub}</div>`,
    `<p class="ghead">${esc(L.history)}</p>`,
    rows ? `<div class="group">${rows}</div>` : `<p class="gfoot umuted">${esc(L.nohist)}</p>`,
  ].join('');
}

/** Fills and shows `t-usage`; settles once the page is filled. */
export async function openUsage(S: Shell): Promise<void> {
  const L = usageTexts(S.lang);
  const p = S.page('t-usage');
  p.innerHTML = '<div class="group ucard uwait" aria-busy="true"><div class="ubig">…</div></div>';
  S.show('t-usage');
  const session = pref('lumetra.token', '');
  const server = fromServer();
  let figures: Figures | null = null;
  try {
    const a = await getUsage();
    figures = figuresOf(a.status, a.json, server);
  } catch {
    figures = null;
  }
  // a sign-out meanwhile: the figures are no longer this person's
  if (pref('lumetra.token', '') !== session) figures = null;
  p.innerHTML = usageMarkup(figures, L);
}
