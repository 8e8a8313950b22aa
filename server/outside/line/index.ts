// LINE's Messaging API as far as the service uses it: `check` reads a channel with its secret,
// `webhook` points it at the service, `send` answers a customer.
import { obj, type Router, str } from '../../http';
import { customerWrites, messengers, setHook } from '../messengers';
import type { OutsideState } from '../state';

export const LINE_CHANNEL = {
  channel_id: '1657000001',
  channel_secret: 'line-secret-for-tests',
  basic_id: '@lumetra',
};

export function registerLine(router: Router<OutsideState>) {
  // Both values must match; a field that is missing or not a string counts as wrong.
  const known = (b: Record<string, unknown>) =>
    str(b.channel_id) === LINE_CHANNEL.channel_id && str(b.channel_secret) === LINE_CHANNEL.channel_secret;
  router.post('/line/check', ({ body }) =>
    known(obj(body))
      ? { json: { basic_id: LINE_CHANNEL.basic_id } }
      : { status: 401, json: { error: 'invalid' } },
  );
  router.post('/line/webhook', ({ state, body }) => {
    // `obj` turns a body that is no object into an empty one, which then fails `known` and gets
    // the 401 instead of throwing.
    const b = obj(body);
    if (!known(b)) return { status: 401, json: { error: 'invalid' } };
    setHook(state, 'line', LINE_CHANNEL.basic_id, str(b.url));
    return { json: {} };
  });
  router.post('/line/send', ({ state, body }) => {
    const b = obj(body);
    if (!known(b)) return { status: 401, json: { error: 'invalid' } };
    // Recorded under the same `basic_id` that the webhook route hands to `setHook`, so both sides
    // refer to the channel by one handle.
    messengers(state).sent.push({
      kind: 'line',
      handle: LINE_CHANNEL.basic_id,
      to: str(b.to),
      text: str(b.text),
    });
    return { json: {} };
  });
  // Plays the customer's side, so it asks for no channel secret. A missing `from` becomes "U0001",
  // and the reply is whatever `customerWrites` returns.
  router.post('/line/customer', async ({ state, body }) => {
    const b = obj(body);
    return customerWrites(state, 'line', LINE_CHANNEL.basic_id, str(b.from, 'U0001'), str(b.text));
  });
}
