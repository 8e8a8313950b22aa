// The team family's records: businesses with their owner and people, invites, approvals, virtual
// employees, usage, the audit, and the tasks given to real people. Tests seed and read them through
// `teamOf(state)`; the routes (`team.ts`) answer every operation from here.
import { randomBytes } from 'node:crypto';
import { bagged } from '../http';
import type { Account, AppState } from './state';

export type Role = 'owner' | 'manager' | 'staff';

export interface Member {
  member_id: string;
  name: string;
  role: 'manager' | 'staff';
  daily_limit: number;
}

export interface Invite {
  code: string;
  role: 'manager' | 'staff';
  /** Unix seconds. */
  expires: number;
  usedBy: string;
}

export interface Approval {
  id: number;
  kind: string;
  goal: string;
  assignee: string;
  by: string;
  status: 'pending' | 'approved' | 'declined';
}

export interface Virtual {
  id: number;
  name: string;
  title: string;
  brief: string;
}

export interface AuditEntry {
  action: string;
  target: string;
  ts: number;
  role: string;
  result: string;
}

export interface Business {
  id: string;
  company: string;
  /** The logo's path on the app server (its origin is added per request); empty for none. */
  logo: string;
  org_id: string;
  /** Work e-mail domain whose people may join as staff; empty for none. */
  domain: string;
  owner: string;
  members: Member[];
  invites: Invite[];
  approvals: Approval[];
  virtual: Virtual[];
  audit: AuditEntry[];
  /** Usage per actor id. */
  usage: Map<string, { calls: number; tokens: number }>;
}

export interface TaskHistory {
  by: string;
  status: string;
  note: string;
}

export interface TeamTask {
  id: number;
  biz: string;
  title: string;
  details: string;
  priority: string;
  assignee: string;
  assignee_name: string;
  by: string;
  status: string;
  due: string;
  /** Unix seconds, or 0 when the due text named no time. */
  dueAt: number;
  history: TaskHistory[];
}

export interface TeamBook {
  businesses: Business[];
  tasks: TeamTask[];
  seq: number;
  /** The clock (Unix seconds) tests set for invites and overdue tasks; null: the real one. */
  clock: number | null;
  /** Accounts that used the app (any call with their session); others' tasks are "not delivered". */
  used: Set<string>;
  /** Per operation ("me", "tasks/list", ...): "fail" (500), "down" (no answer), "nojson" (a page), or a count of failing answers. */
  switches: Record<string, unknown>;
  /** The computer's local app's team calls, as the page spelled them. */
  local: string[];
}

export function teamOf(state: AppState): TeamBook {
  return bagged(state.bag, 'team', () => ({
    businesses: [],
    tasks: [],
    seq: 0,
    clock: null,
    used: new Set<string>(),
    switches: {},
    local: [],
  }));
}

export const nowS = (book: TeamBook): number => book.clock ?? Math.floor(Date.now() / 1000);

export function nextId(book: TeamBook): number {
  book.seq += 1;
  return book.seq;
}

/** A new business owned by the account. */
export function seedBusiness(
  state: AppState,
  owner: Account,
  over: Partial<Pick<Business, 'company' | 'logo' | 'org_id' | 'domain'>> = {},
): Business {
  const book = teamOf(state);
  const id = `biz_${randomBytes(4).toString('hex')}`;
  const biz: Business = {
    id,
    company: 'Sunrise Bakery',
    logo: `/v1/team/logo/${id}.svg`,
    org_id: `ORG-${randomBytes(2).toString('hex').toUpperCase()}`,
    domain: '',
    owner: owner.id,
    members: [],
    invites: [],
    approvals: [],
    virtual: [],
    audit: [],
    usage: new Map(),
    ...over,
  };
  book.businesses.push(biz);
  return biz;
}

/** Puts the account into the business with a role, as a join would. */
export function seedMember(
  _state: AppState,
  biz: Business,
  acct: Account,
  role: 'manager' | 'staff',
): Member {
  const m: Member = { member_id: acct.id, name: acct.name, role, daily_limit: 0 };
  biz.members.push(m);
  return m;
}

export interface Place {
  biz: Business;
  role: Role;
  member?: Member;
}

/** The account's business and role, or null for a person without a team. */
export function placeOf(book: TeamBook, acctId: string): Place | null {
  for (const biz of book.businesses) {
    if (biz.owner === acctId) return { biz, role: 'owner' };
    const member = biz.members.find((m) => m.member_id === acctId);
    if (member) return { biz, role: member.role, member };
  }
  return null;
}

export const isGiver = (p: Place | null): p is Place => !!p && (p.role === 'owner' || p.role === 'manager');

export function audit(book: TeamBook, p: Place, action: string, target: string, result = 'ok'): void {
  p.biz.audit.unshift({ action, target, ts: nowS(book), role: p.role, result });
}

/** A code of letters and digits in two groups of four. */
export function inviteCodeOf(): string {
  const A = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(8);
  const chars = [...bytes].map((b) => A[b % A.length]).join('');
  return `${chars.slice(0, 4)}-${chars.slice(4)}`;
}

const UNITS: [RegExp, number][] = [
  [/^(min|minute|minutes|мин|минут|минуты|минуту)$/, 60],
  [/^(h|hour|hours|час|часа|часов)$/, 3600],
  [/^(day|days|день|дня|дней)$/, 86400],
];

/** The time a due text names ("in 2 hours", "через 30 минут"), from now; 0 when it names none. */
export function dueAt(text: string, now: number): number {
  const m = /^(?:in|через)\s+(\d{1,4})\s+(\S+)$/i.exec(text.trim());
  if (!m) return 0;
  const unit = UNITS.find(([re]) => re.test((m[2] ?? '').toLowerCase()));
  return unit ? now + Number(m[1]) * unit[1] : 0;
}

/** The due time as the server words it: the date and time in UTC, else the text as given. */
export function dueLocal(t: TeamTask): string {
  if (!t.dueAt) return t.due;
  return `${new Date(t.dueAt * 1000).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

export const OPEN = ['new', 'seen', 'accepted'];
