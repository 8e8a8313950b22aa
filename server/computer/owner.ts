// The computer's local app's owner tools for the stand-ins: `/api/owner/admin` and `/params` (the
// owner by the `owner` switch), GET/POST `/api/admin/testmode` (on for 30 minutes), GET
// `/api/emergency` and POST `/api/emergency/clear` (refused while `refuseClear`).
import { bagged, obj, type Router } from '../http';
import { adminReply, createOwnerBook, type OwnerBook, paramsReply } from '../owner-book';
import type { ComputerState } from './index';

export interface ComputerOwner {
  /** The computer's person is the owner (true by default). */
  owner: boolean;
  book: OwnerBook;
  testmode: { on: boolean; until: number };
  /** Each POST of test mode, in order. */
  testmodePosts: unknown[];
  emergency: { active: boolean; why: string };
  /** The lift is refused (the password prompt was cancelled). */
  refuseClear: boolean;
  clears: number;
}

export function computerOwnerOf(state: ComputerState): ComputerOwner {
  return bagged(state.bag, 'owner', () => ({
    owner: true,
    book: createOwnerBook(),
    testmode: { on: false, until: 0 },
    testmodePosts: [],
    emergency: { active: false, why: '' },
    refuseClear: false,
    clears: 0,
  }));
}

export function addOwnerRoutes(r: Router<ComputerState>): void {
  r.post('/api/owner/admin', ({ state }) => {
    const o = computerOwnerOf(state);
    return adminReply(o.book, o.owner);
  });
  r.post('/api/owner/params', ({ state, body }) => {
    const o = computerOwnerOf(state);
    return paramsReply(o.book, o.owner, body);
  });
  r.get('/api/admin/testmode', ({ state }) => {
    const o = computerOwnerOf(state);
    if (o.testmode.on && o.testmode.until * 1000 < Date.now()) o.testmode.on = false;
    return { json: { owner: o.owner, on: o.testmode.on, until: o.testmode.until } };
  });
  r.post('/api/admin/testmode', ({ state, body }) => {
    const o = computerOwnerOf(state);
    o.testmodePosts.push(body);
    if (!o.owner) return { status: 403, json: { error: 'owner only' } };
    const on = obj(body).on === true;
    o.testmode = { on, until: on ? Math.floor(Date.now() / 1000) + 1800 : 0 };
    return { json: { ok: true, on, until: o.testmode.until } };
  });
  r.get('/api/emergency', ({ state }) => {
    const e = computerOwnerOf(state).emergency;
    return { json: e.active ? { active: true, why: e.why } : {} };
  });
  r.post('/api/emergency/clear', ({ state }) => {
    const o = computerOwnerOf(state);
    o.clears++;
    if (o.refuseClear) return { json: { ok: false } };
    o.emergency = { active: false, why: '' };
    return { json: { ok: true } };
  });
}
