// The computer's local app for the chat screen's mirrors: its side of the linked-chat sync
// (`/api/chatsync/push|pull`, on the linked-chat store of the account it is signed into, shared
// with the app server), the shared session (`GET /api/thread`) and the remote view
// (`POST /api/sessions/view`), both as tests set them.
import {
  type ChatSyncBook,
  createChatSyncBook,
  pullChats,
  pullError,
  pushChats,
  pushError,
} from '../chatsync-book';
import { bagged, type Ctx, obj, type Router } from '../http';
import type { ComputerState } from './index';

export interface ThreadItem {
  seq: number;
  at: number;
  role: string;
  t: string;
  origin: 'mac' | 'phone';
}

export interface ViewMsg {
  n: number;
  role: string;
  t: string;
  origin: 'mac' | 'phone';
}

export interface MirrorBag {
  thread: ThreadItem[];
  /** The remote view of each chat (by the chat's id as text). */
  views: Map<string, ViewMsg[]>;
  /** Every view request, oldest first. */
  asked: Array<{ id: string; after: number }>;
}

export function mirrorBag(state: ComputerState): MirrorBag {
  return bagged(state.bag, 'mirror', (): MirrorBag => ({ thread: [], views: new Map(), asked: [] }));
}

/** The linked-chat store the local app uses; `site.ts` hands it the app server's. */
export function computerSyncBook(state: ComputerState): ChatSyncBook {
  return bagged(state.bag, 'chatsync', (): ChatSyncBook => createChatSyncBook());
}

function closedOf(ctx: Ctx<ComputerState>): Promise<void> {
  return new Promise((resolve) => {
    if (ctx.res.destroyed) return resolve();
    ctx.res.once('close', () => resolve());
  });
}

export function registerComputerMirrors(r: Router<ComputerState>) {
  r.post('/api/chatsync/push', ({ state, body }) => {
    if (!state.signedIn) return { json: { error: 'signed out' } };
    const err = pushError(body);
    if (err) return { status: 400, json: { error: err } };
    pushChats(computerSyncBook(state), state.accountId, 'mac', obj(body));
    return { json: { ok: true } };
  });
  r.post('/api/chatsync/pull', async (ctx) => {
    if (!ctx.state.signedIn) return { json: { error: 'signed out' } };
    const err = pullError(ctx.body);
    if (err) return { status: 400, json: { error: err } };
    const b = obj(ctx.body);
    const wait = typeof b.wait === 'number' ? b.wait : 0;
    const json = await pullChats(
      computerSyncBook(ctx.state),
      ctx.state.accountId,
      'mac',
      b.since as number,
      wait,
      closedOf(ctx),
    );
    return { json };
  });
  r.get('/api/thread', ({ state, url }) => {
    const since = Number(url.searchParams.get('since') ?? 0) || 0;
    return { json: { items: mirrorBag(state).thread.filter((i) => i.seq > since) } };
  });
  r.post('/api/sessions/view', ({ state, body }) => {
    const b = obj(body);
    if (typeof b.id !== 'string' || typeof b.after !== 'number')
      return { status: 400, json: { error: 'id (text) and after (number) are required' } };
    const bag = mirrorBag(state);
    bag.asked.push({ id: b.id, after: b.after });
    const msgs = (bag.views.get(b.id) ?? []).filter((m) => m.n > (b.after as number));
    return { json: { view: { msgs } } };
  });
}
