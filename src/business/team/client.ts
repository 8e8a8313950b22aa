// The team client: `teamCall` per host, the kept team profile `getTeamMe`, the invite-code reader,
// the guards every reply goes through, and `runJob` (a goal on the paired computer).
import { authHeaders, pref, SERVER } from '../../settings/prefs';

export type Rec = Record<string, unknown>;

export interface TeamProfile {
  role?: string;
  business?: boolean;
  member?: boolean;
  company?: string;
  logo?: string;
  org_id?: string;
  actor_id?: string;
  domain_company?: string;
  error?: string;
}

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A text field of a reply: text as it is, a number as digits, anything else empty. */
export const txt = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** A list field of a reply: its records that carry the key (`id` unless told), else empty. */
export function listOf(reply: unknown, field: string, key: string | null = 'id'): Rec[] {
  const v = isRec(reply) ? reply[field] : undefined;
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is Rec => isRec(x) && (key === null || (x[key] !== undefined && x[key] !== null)));
}

/** The operation's path on the computer's local app: every "/" as "_", `join-domain` as it is. */
export const localOp = (op: string): string => (op === 'join-domain' ? op : op.replace(/\//g, '_'));

/**
 * One team operation. On the phone the app server's `/v1/team/` with the session; elsewhere the
 * page's own `/api/team/` (the computer's local app, or the app server for a plain browser). The
 * reply is read as JSON whatever its status; a reply that is not JSON fails.
 */
export async function teamCall(op: string, body: unknown, phone: boolean): Promise<Rec> {
  // without a session the app server has nothing to answer but a refusal
  if (phone && !pref('lumetra.token', '')) throw new Error('not signed in');
  const r = phone
    ? await fetch(`${SERVER}/v1/team/${op}`, {
        method: 'POST',
        headers: authHeaders(),
        body: JSON.stringify(body ?? {}),
      })
    : await fetch(`/api/team/${localOp(op)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
  const j = (await r.json()) as unknown;
  return isRec(j) ? j : {};
}

export const PROFILE_MS = 20_000;

export interface TeamMe {
  (force?: boolean): Promise<TeamProfile>;
  /** Forgets the kept profile (after a join). */
  drop(): void;
}

/**
 * The team profile, kept for 20 s whatever it held (an error reply too); a failed call keeps the
 * previous profile, or gives an empty one.
 */
export function makeTeamMe(
  call: (op: string, body: unknown) => Promise<Rec>,
  now = () => Date.now(),
): TeamMe {
  let kept: { at: number; p: TeamProfile } | null = null;
  const get = (async (force = false) => {
    if (!force && kept && now() - kept.at < PROFILE_MS) return kept.p;
    try {
      const p = (await call('me', {})) as TeamProfile;
      kept = { at: now(), p };
      return p;
    } catch {
      return kept?.p ?? {};
    }
  }) as TeamMe;
  get.drop = () => {
    kept = null;
  };
  return get;
}

/** The invite code in a pasted link, a scanned QR text or a typed code, trimmed and upper-cased. */
export function inviteCode(text: string): string {
  const s = String(text ?? '');
  const m = /[?&](?:c|code)=([A-Za-z0-9-]+)/.exec(s);
  return (m?.[1] ?? s).trim().toUpperCase();
}

/** The invite link of a code: the app server's join page. */
export const inviteLink = (code: string): string => `${SERVER}/join?c=${code}`;

export const isOwner = (p: TeamProfile): boolean => p.role === 'owner' && p.business === true;
export const isGiverOf = (p: TeamProfile): boolean => isOwner(p) || p.role === 'manager';
export const inTeam = (p: TeamProfile): boolean => p.business === true || p.member === true;

/** Whether the phone has a paired computer to run a goal on. */
export function phonePaired(): boolean {
  try {
    return typeof window.__macJob === 'function' && window.__macStatus?.()?.paired === true;
  } catch {
    return false;
  }
}

/**
 * Runs a goal on the computer: on the phone through `__macJob` (false with no computer paired),
 * elsewhere a POST to the computer's local `/api/jobs`, which holds when its status is OK.
 */
export async function runJob(
  goal: string,
  assignee: string,
  source: string,
  phone: boolean,
): Promise<boolean> {
  try {
    if (phone) {
      const door = window.__macJob;
      if (typeof door !== 'function') return false;
      return Boolean(await door(goal, 0, assignee, source));
    }
    const r = await fetch('/api/jobs', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ goal, source, assignee }),
    });
    return r.ok;
  } catch {
    return false;
  }
}
