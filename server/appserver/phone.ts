// Telephony of the business accounts: the numbers attached to an account, the SIP address its
// provider points calls at, and the log of the calls the provider handed over, each with its
// transcript and WAV recording. Each op also under the plain browser's `/api/phone/` spelling.
// Switches: the tool-endpoint ones by path (`state.switches['/v1/phone/calls'] = 'fail'`, see
// tools.ts), and `phone.noSip` (numbers without `sip_uri`), `phone.noRecording` (every recording 404).
import { randomBytes } from 'node:crypto';
import { bagged, obj, type Router, str } from '../http';
import type { AppState } from './state';
import { endpoint } from './tools';

export interface PhoneCallRecord {
  id: string;
  account: string;
  caller: string;
  number: string;
  started: number;
  seconds: number;
  latency_ms: number;
  transcript: { role: string; text: string }[];
  wav: Buffer | null;
}

export interface PhoneBook {
  /** Business numbers by number: the account they ring and their label. */
  numbers: Map<string, { account: string; label: string }>;
  calls: PhoneCallRecord[];
  /** The key with which the SIP provider hands calls over; sealed, never in a reply. */
  trunkKey: string;
  /** The SIP address the accounts' providers point calls at. */
  sipUri: string;
}

export function phoneBook(state: AppState): PhoneBook {
  return bagged(
    state.bag,
    'phone',
    (): PhoneBook => ({
      numbers: new Map(),
      calls: [],
      trunkKey: `trk_${randomBytes(12).toString('hex')}`,
      sipUri: 'sip:calls.orvane.test:5060',
    }),
  );
}

/** Attaches a business number to an account (the service does this once the provider points at us). */
export function attachNumber(state: AppState, account: string, number: string, label = ''): void {
  phoneBook(state).numbers.set(number, { account, label });
}

function listed(c: PhoneCallRecord) {
  return {
    id: c.id,
    caller: c.caller,
    number: c.number,
    started: c.started,
    seconds: c.seconds,
    latency_ms: c.latency_ms,
    recording: !!c.wav,
    transcript: c.transcript,
  };
}

export function registerPhone(r: Router<AppState>) {
  // the provider's hand-off of a finished call: its number names the account
  r.post('/v1/phone/inbound', ({ state, body, req }) => {
    const book = phoneBook(state);
    if (req.headers['x-trunk-key'] !== book.trunkKey)
      return { status: 401, json: { error: 'unknown trunk' } };
    const b = obj(body);
    const number = str(b.number);
    const owner = book.numbers.get(number);
    if (!owner) return { status: 404, json: { error: 'no such number' } };
    const transcript = Array.isArray(b.transcript)
      ? b.transcript.map((t) => ({ role: str(obj(t).role), text: str(obj(t).text) }))
      : [];
    const call: PhoneCallRecord = {
      id: `call_${randomBytes(5).toString('hex')}`,
      account: owner.account,
      caller: str(b.caller),
      number,
      started: typeof b.started === 'number' ? b.started : Math.floor(Date.now() / 1000),
      seconds: typeof b.seconds === 'number' ? b.seconds : 0,
      latency_ms: typeof b.latency_ms === 'number' ? b.latency_ms : 0,
      transcript,
      wav: typeof b.wav === 'string' && b.wav ? Buffer.from(b.wav, 'base64') : null,
    };
    book.calls.push(call);
    return { json: { ok: true, id: call.id } };
  });

  for (const base of ['/v1/phone/', '/api/phone/']) {
    r.post(
      `${base}numbers`,
      endpoint(({ state }, acct, _bag, empty) => {
        const book = phoneBook(state);
        const numbers = empty
          ? []
          : [...book.numbers]
              .filter(([, n]) => n.account === acct.id)
              .map(([number, n]) => ({
                number,
                label: n.label,
                calls: book.calls.filter((c) => c.number === number).length,
              }));
        return { json: { numbers, ...(state.switches['phone.noSip'] ? {} : { sip_uri: book.sipUri }) } };
      }),
    );
    r.post(
      `${base}calls`,
      endpoint(({ state, body }, acct, _bag, empty) => {
        const limit = obj(body).limit;
        const n = typeof limit === 'number' && limit > 0 ? Math.floor(limit) : 50;
        const mine = empty ? [] : phoneBook(state).calls.filter((c) => c.account === acct.id);
        return { json: { calls: mine.slice(-n).reverse().map(listed) } };
      }),
    );
    r.post(
      `${base}recording`,
      endpoint(({ state, body }, acct) => {
        const id = str(obj(body).id);
        const call = phoneBook(state).calls.find((c) => c.id === id && c.account === acct.id);
        if (!call?.wav || state.switches['phone.noRecording'])
          return { status: 404, json: { error: 'no recording' } };
        return { body: call.wav, type: 'audio/wav' };
      }),
    );
  }
}
