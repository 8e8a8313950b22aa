// The WhatsApp Business platform as far as the service uses it: `check` reads a number with its
// keys (401 for keys it does not know), `subscribe` points the number's messages at the service,
// `send` answers a customer. A test switches `/whatsapp/check` to {status: 403} for "no access".
import { obj, type Router, str } from '../../http';
import { customerWrites, messengers, setHook } from '../messengers';
import type { OutsideState } from '../state';

/** The business number that exists, with its keys. */
export const WA_NUMBER = {
  phone_number_id: '1065550101',
  waba_id: '2045550101',
  token: 'EAAGwaPermanentTokenForTests01',
  app_secret: 'wa-app-secret-for-tests',
  display: '+84 90 555 0101',
};

export function registerWhatsapp(router: Router<OutsideState>) {
  const known = (b: Record<string, unknown>) =>
    str(b.phone_number_id) === WA_NUMBER.phone_number_id &&
    str(b.token) === WA_NUMBER.token &&
    (b.waba_id === undefined || str(b.waba_id) === WA_NUMBER.waba_id);
  router.post('/whatsapp/check', ({ body }) => {
    const b = obj(body);
    if (!known(b) || str(b.app_secret) !== WA_NUMBER.app_secret)
      return { status: 401, json: { error: 'invalid keys' } };
    return { json: { display_phone_number: WA_NUMBER.display } };
  });
  router.post('/whatsapp/subscribe', ({ state, body }) => {
    const b = obj(body);
    if (!known(b)) return { status: 401, json: { error: 'invalid keys' } };
    setHook(state, 'whatsapp', WA_NUMBER.display, str(b.url));
    return { json: { success: true } };
  });
  router.post('/whatsapp/send', ({ state, body }) => {
    const b = obj(body);
    if (!known(b)) return { status: 401, json: { error: 'invalid keys' } };
    messengers(state).sent.push({
      kind: 'whatsapp',
      handle: WA_NUMBER.display,
      to: str(b.to),
      text: str(b.text),
    });
    return { json: { ok: true } };
  });
  router.post('/whatsapp/customer', async ({ state, body }) => {
    const b = obj(body);
    return customerWrites(state, 'whatsapp', WA_NUMBER.display, str(b.from, '+84 91 000 0001'), str(b.text));
  });
}
