// Telegram's Bot API as far as the service uses it: `getMe` checks a token, `setWebhook` points the
// bot's updates at the service, `sendMessage` answers a customer. A test makes a customer write
// with POST /telegram/customer {`bot` (username), `text`}.
import { obj, type Router, str } from '../../http';
import { customerWrites, messengers, setHook } from '../messengers';
import type { OutsideState } from '../state';

/** Bots that exist, by token: a business's two and the service's own. */
export const TG_BOTS: Record<string, string> = {
  '7000000001:AAHlumetraHotelBotTokenForTests0001': 'lumetra_hotel_bot',
  '7000000002:AAHlumetraSpaBotTokenForTests000002': 'lumetra_spa_bot',
  '6000000000:AAHorvaneOwnBotTokenForTests0000000': 'OrvaneBot',
};

export function registerTelegram(router: Router<OutsideState>) {
  router.prefix('/telegram/bot', ({ state, path, body }) => {
    const m = /^\/telegram\/bot([^/]+)\/(getMe|setWebhook|sendMessage)$/.exec(path);
    const user = m ? TG_BOTS[decodeURIComponent(m[1] ?? '')] : undefined;
    if (!m || !user) return { status: 401, json: { ok: false, description: 'Unauthorized' } };
    const b = obj(body);
    if (m[2] === 'getMe') return { json: { ok: true, result: { is_bot: true, username: user } } };
    if (m[2] === 'setWebhook') {
      setHook(state, 'telegram', user, str(b.url));
      return { json: { ok: true, result: true } };
    }
    messengers(state).sent.push({ kind: 'telegram', handle: user, to: str(b.chat_id), text: str(b.text) });
    return { json: { ok: true, result: { message_id: messengers(state).sent.length } } };
  });
  router.post('/telegram/customer', async ({ state, body }) => {
    const b = obj(body);
    return customerWrites(state, 'telegram', str(b.bot), str(b.from, 'customer_1'), str(b.text));
  });
}
