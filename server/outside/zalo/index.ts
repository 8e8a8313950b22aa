// Zalo's Official Account platform as far as the service uses it: `check` reads an app with its
// keys, the permission page where the OA admin allows the app (its Allow button sends the admin
// back to the service's callback with a code), `send` answers a customer.
import { obj, type Router, str } from '../../http';
import { customerWrites, messengers } from '../messengers';
import type { OutsideState } from '../state';

export const ZALO_APP = {
  app_id: '3300112233',
  app_secret: 'zalo-app-secret-for-tests',
  oa_secret: 'zalo-oa-secret-for-tests',
  refresh_token: 'zalo-refresh-token-for-tests',
  oa_name: 'Lumetra Hotel OA',
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerZalo(router: Router<OutsideState>) {
  const known = (b: Record<string, unknown>) =>
    str(b.app_id) === ZALO_APP.app_id && str(b.app_secret) === ZALO_APP.app_secret;
  router.post('/zalo/check', ({ body }) => {
    const b = obj(body);
    if (!known(b) || str(b.oa_secret) !== ZALO_APP.oa_secret) return { status: 401, json: { error: -216 } };
    const rt = str(b.refresh_token);
    if (rt && rt !== ZALO_APP.refresh_token) return { status: 401, json: { error: -124 } };
    return { json: { oa_name: ZALO_APP.oa_name } };
  });
  router.get('/zalo/permission', ({ url }) => {
    const app = url.searchParams.get('app_id') ?? '';
    const back = url.searchParams.get('redirect_uri') ?? '';
    const st = url.searchParams.get('state') ?? '';
    if (app !== ZALO_APP.app_id || !/^https?:\/\//.test(back)) return { status: 400, text: 'bad request' };
    const to = `${back}${back.includes('?') ? '&' : '?'}code=zcode_${encodeURIComponent(st)}&state=${encodeURIComponent(st)}`;
    return {
      text: `<!doctype html><meta charset="utf-8"><title>Zalo</title><h1>${escapeHtml(ZALO_APP.oa_name)}</h1><p>Allow this app to answer your OA?</p><a id="allow" href="${escapeHtml(to)}">Allow</a>`,
      type: 'text/html; charset=utf-8',
    };
  });
  router.post('/zalo/send', ({ state, body }) => {
    const b = obj(body);
    if (!known(b)) return { status: 401, json: { error: -216 } };
    messengers(state).sent.push({ kind: 'zalo', handle: ZALO_APP.oa_name, to: str(b.to), text: str(b.text) });
    return { json: { error: 0 } };
  });
  router.post('/zalo/customer', async ({ state, body }) => {
    const b = obj(body);
    return customerWrites(state, 'zalo', ZALO_APP.oa_name, str(b.from, 'z0001'), str(b.text));
  });
}
