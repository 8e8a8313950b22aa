// Turn log, error journal, device registration and the intent check of the app-server stand-in.
import type { Router } from '../http';
import { obj, str } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

const ORDER_WORDS =
  /\b(open|close|run|start|launch|install|delete|send|write|create|move|copy|download|build|deploy)\b|открой|запусти|закрой|удали|отправь|напиши|создай|скачай|установи|mở|chạy|gửi|xóa|tạo/i;

export function registerJournal(r: Router<AppState>) {
  r.post('/v1/turns', ({ state, token, body }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    state.turns.push(body);
    return { json: { ok: true } };
  });

  r.post('/v1/client/log', ({ state, token, body }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    const items = obj(body).items;
    if (!Array.isArray(items)) return { status: 400, json: { error: 'items must be a list' } };
    state.clientLog.push(...items);
    return { json: { ok: true, n: items.length } };
  });

  r.post('/v1/devices/register', ({ state, token, body }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    const b = obj(body);
    const id = str(b.device_id) || str(b.id) || 'unknown';
    state.devices.set(id, { ...b, account: a.id, at: Date.now() });
    return { json: { ok: true } };
  });

  // The intent check: "command" when the message orders something done, else "chat".
  // Tests choose the verdict with the switch `intent` (a verdict object or an `error` text).
  r.post('/v1/intent', ({ state, token, body }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    const forced = state.switches.intent;
    if (forced && typeof forced === 'object') return { json: forced };
    if (typeof forced === 'string') return { json: { intent: forced, confidence: 0.9 } };
    const b = obj(body);
    const text = str(b.text) || str(b.message);
    const intent = ORDER_WORDS.test(text) ? 'command' : 'chat';
    return { json: { intent, confidence: intent === 'command' ? 0.8 : 0.7 } };
  });
}
