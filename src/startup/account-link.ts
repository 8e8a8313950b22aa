// Linking another sign-in way to the signed-in account from the account panel, and the link's end
// (`afterLink`): a way owned by another account shows a card, a session of another account moves
// the device into it, anything else repaints the panel.
import { hasPlugin, plugin } from '../platform/bridge';
import { writeKey } from '../platform/storage';
import { elsewhereTexts } from './account-texts';
import { authed, type Reply } from './e2e';
import { openExternal, outsideAddress } from './external';
import { gatePost, gateServer, localPost, orEmpty } from './gate-net';
import { GUEST, phoneRoad, type SignInResult, saveSession, text } from './session';
import { APP_SCHEME, APPLE_CLIENT } from './ways';
import { handOver } from './wire';

export type LinkWay = 'apple' | 'google' | 'tg';

/** Poll interval of a link, and its longest wait from the first poll. */
export const LINK_POLL_MS = 1500;
export const LINK_MAX_MS = 600_000;

export const linkPage = {
  reload: () => location.reload(),
};

export interface LinkOps {
  /** The panel's account id (`customer.id`), compared as text. */
  accountId: string;
  repaint: () => void;
}

interface ApplePlugin {
  authorize(o: { clientId: string; redirectURI: string; scopes: string }): Promise<unknown>;
}

interface WebAuthPlugin {
  start(o: { url: string; scheme: string }): Promise<unknown>;
}

const ELSEWHERE = /linked_elsewhere|already\s(?:belongs|linked)/i;

/** The reply's account id: `customer_id`, else `customer.id`. */
function accountOfReply(r: Reply): string {
  const c = r.customer;
  return text(r.customer_id) || (c && typeof c === 'object' ? text((c as Reply).id) : '');
}

/** The link's end with the reply of its last call. */
export async function afterLink(r: Reply, ops: LinkOps): Promise<void> {
  const why = text(r.error) || text(r.message);
  if (ELSEWHERE.test(why)) {
    const [title, body, yes, no] = elsewhereTexts();
    try {
      await window.__glassConfirm?.(title, body, yes, no);
    } catch {
      // the card went away
    }
    ops.repaint();
    return;
  }
  if (text(r.session_key) && accountOfReply(r) !== ops.accountId) {
    writeKey(GUEST, '0');
    if (phoneRoad()) saveSession(r as SignInResult);
    else await handOver(r as SignInResult, text(r.name));
    linkPage.reload();
    return;
  }
  ops.repaint();
}

async function linkApple(ops: LinkOps): Promise<void> {
  let r: Reply = {};
  try {
    const p = plugin<ApplePlugin>('SignInWithApple');
    if (!p) throw new Error('no Apple sign-in');
    const got = (await p.authorize({
      clientId: APPLE_CLIENT,
      redirectURI: gateServer(),
      scopes: 'email name',
    })) as { response?: Reply } & Reply;
    const res = (got?.response ?? got ?? {}) as Reply;
    r = await authed('/v1/auth/identity', {
      provider: 'apple',
      token: text(res.identityToken),
      authorization_code: text(res.authorizationCode),
    });
  } catch {
    r = {};
  }
  await afterLink(r, ops);
}

const safe = async (p: () => Promise<Reply>): Promise<Reply> => {
  try {
    return await p();
  } catch {
    return {};
  }
};

async function linkOutside(way: 'google' | 'tg', ops: LinkOps): Promise<void> {
  const phone = phoneRoad();
  const google = way === 'google';
  const web = phone && google && hasPlugin('WebAuth') ? plugin<WebAuthPlugin>('WebAuth') : undefined;
  let start: Reply;
  if (phone)
    start = await safe(() =>
      google
        ? authed('/v1/auth/web/start', web ? { provider: 'google', return: 'app' } : { provider: 'google' })
        : authed('/v1/auth/tg/start', {}),
    );
  else start = (await orEmpty(localPost('/api/login/start', google ? { provider: 'google' } : {}))) as Reply;
  const url = outsideAddress(start.url);
  if (!url) return;
  if (web) web.start({ url, scheme: APP_SCHEME }).catch(() => undefined);
  else await openExternal(url);
  const nonce = text(start.nonce);
  const first = Date.now();
  const poll = async (): Promise<void> => {
    const p = (await orEmpty(
      phone
        ? gatePost(google ? '/v1/auth/web/poll' : '/v1/auth/tg/poll', { nonce })
        : localPost('/api/login/poll', { nonce, provider: google ? 'google' : '' }),
    )) as Reply;
    if (text(p.session_key) || p.signed_in === true || text(p.error) || Date.now() - first >= LINK_MAX_MS) {
      await afterLink(p, ops);
      return;
    }
    setTimeout(() => void poll(), LINK_POLL_MS);
  };
  await poll();
}

/** A tap on a Link button: its own attempt, with no busy state. */
export function linkWay(way: LinkWay, ops: LinkOps): Promise<void> {
  return way === 'apple' ? linkApple(ops) : linkOutside(way, ops);
}
