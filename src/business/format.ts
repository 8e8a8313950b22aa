// Number formats of the usage figures.

/** A finite number, or null for anything else. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The floor of a number with a blank between groups of three digits; not a number counts as 0. */
export function fmtCr(v: unknown): string {
  const n = Math.floor(num(v) ?? 0);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 ? `-${digits}` : digits;
}

/** "$" and two decimals; "—" for an absent or non-numeric value. */
export function money(v: unknown): string {
  const n = num(v);
  return n === null ? '—' : `$${n.toFixed(2)}`;
}

/** A history amount: "+" (zero or more) or "−", then "$" and the absolute amount. */
export function signedMoney(v: number): string {
  return `${v >= 0 ? '+' : '\u2212'}$${Math.abs(v).toFixed(2)}`;
}
