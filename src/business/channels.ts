// The messaging channels page: the connected channels with their state and answer counts (pause,
// resume, disconnect), a setup box per kind, the addresses a connect shows once, and the kinds to
// come. Keys typed here leave the page only in their connect request and are emptied after it.
import { esc } from '../settings/prefs';
import type { Shell } from '../settings/shell';
import {
  FIELDS,
  KIND_NAMES,
  mainTexts,
  platformTexts,
  type SetupField,
  stepsOf,
  type TextTable,
} from './channels-texts';
import { ask, type Json, listOf, numOf, pickLang, textOf } from './req';

/**
 * Builds the channels page as HTML strings and drives it. The functions outside makeChannels turn
 * a channel or a reply into text or markup; makeChannels keeps the language, the tables and the
 * set of running actions in its closure. Opening the page starts paint, which fetches the list,
 * replaces the content and wires the new elements. Connect, pause and disconnect go through once,
 * which drops a repeated tap, and repaint after success. A repaint discards the old elements, so a
 * success message is written afterwards into a box that is looked up again.
 */
const BOTFATHER = 'https://t.me/BotFather';
const TG_PAGE = 'https://t.me/';

/** A channel's state label, with the problem's detail for one that needs a look. */
export function stateLabel(ch: Json, M: TextTable, P: TextTable): string {
  const status = textOf(ch.status);
  if (status === 'live') return M.live ?? '';
  if (status === 'paused') return P.paused ?? '';
  if (status === 'pending') return P.pending ?? '';
  // Any status other than the three above gets here, even an unknown one: 'broken' with problem
  // 'model' reads 'needs a look: temporary answer error'.
  const problem = textOf(ch.problem);
  const tg = ch.kind === 'telegram';
  let detail = '';
  // The order counts. The other kinds must be caught before the last branch, or they would get the
  // Telegram wording of 'token' and 'send'. An unknown problem finds no p_ text there and leaves
  // the detail empty.
  if (problem === 'access') detail = P.p_access ?? '';
  else if (problem === 'token' && !tg) detail = P.p_token ?? '';
  else if (problem === 'send' && !tg) detail = '';
  else if (problem) detail = M[`p_${problem}`] ?? '';
  return detail ? `${M.err}: ${detail}` : (M.err ?? '');
}

/**
 * Codes worded by the main table for Telegram and by the platform table for the other kinds.
 * 'access' has no main text, so connectError handles it apart for Telegram.
 */
const PLATFORM_CODES = new Set(['format', 'rejected', 'access', 'taken']);
/**
 * Codes with one wording for every kind. A new code needs an entry in one of the two sets as well
 * as a text: without it Telegram shows e_rejected and the others the server's error.
 */
const MAIN_CODES = new Set(['own_bot', 'limit', 'owner_only', 'storage', 'webhook', 'net']);

/** The message line of a failed connect: the code's text for that box, else the server's error. */
export function connectError(kind: string, reply: Json, M: TextTable, P: TextTable): string {
  const code = textOf(reply.code);
  const error = textOf(reply.error);
  if (kind === 'telegram') {
    const key =
      code === 'access' || !(PLATFORM_CODES.has(code) || MAIN_CODES.has(code)) ? 'e_rejected' : `e_${code}`;
    // With the short table the key is missing, so the server's error is shown. || also passes over
    // an empty text, which ?? would keep.
    return M[key] || error;
  }
  if (PLATFORM_CODES.has(code)) return P[`e_${code}`] || error;
  if (MAIN_CODES.has(code)) return M[`e_${code}`] || error;
  return error;
}

/**
 * Escaping alone is not enough for an href: a javascript: address survives it and would run on a
 * click. Only absolute http and https addresses pass, in any letter case.
 */
const safeLink = (v: string) => /^https?:\/\//i.test(v);

/**
 * Escapes both parts itself, so callers pass raw text.
 */
function shownLine(label: string, value: string): string {
  return `<div class="chline"><b>${esc(label)}</b><code class="bizsel">${esc(value)}</code></div>`;
}

/** What a successful connect of an account kind writes into its box, once. */
export function replyLines(kind: string, reply: Json, P: TextTable): string {
  // A reply without the flag counts as not subscribed, so the address is shown rather than held
  // back.
  const subscribed = reply.subscribed === true;
  let html = `<div>✓ ${esc(textOf(reply.handle))}</div>`;
  if (reply.pending === true) {
    // An address that fails safeLink leaves the label as plain text, and the instruction and the
    // callback line still appear.
    const at = textOf(reply.authorize);
    const link = safeLink(at)
      ? `<a href="${esc(at)}" target="_blank" rel="noopener noreferrer">${esc(P.authorize)}</a>`
      : esc(P.authorize);
    html += `<p>${esc(P.allow)} ${link}</p>${shownLine('Callback URL', textOf(reply.callback))}`;
  }
  // Zalo gets this line regardless of subscribed. With subscribed false, WhatsApp shows the
  // webhook and the verify token and LINE only the webhook; with true, both show neither.
  if (kind === 'zalo' || !subscribed) html += shownLine('Webhook URL', textOf(reply.webhook));
  if (kind === 'whatsapp' && !subscribed) html += shownLine('Verify token', textOf(reply.verify_token));
  return html;
}

/** A channel's row: its name, kind, state and answers, and its buttons. */
export function channelRow(ch: Json, M: TextTable, P: TextTable): string {
  const kind = textOf(ch.kind);
  const handle = textOf(ch.handle);
  const name = kind === 'telegram' && handle ? `@${handle}` : handle || textOf(ch.title);
  const status = textOf(ch.status);
  const sub = `${esc(KIND_NAMES[kind] ?? kind)} · ${esc(stateLabel(ch, M, P))} · ${String(numOf(ch.answered))} ${esc(M.answered)}`;
  const id = esc(textOf(ch.id));
  // Open needs a handle to build its address, and a pending channel cannot be paused. data-paused
  // is '1' or empty, and the click handler reads it to choose between pause and resume.
  const buttons = [
    kind === 'telegram' && handle
      ? `<button class="bizbtn chopen" type="button" data-handle="${esc(handle)}">${esc(M.open)}</button>`
      : '',
    status !== 'pending'
      ? `<button class="bizbtn chpause" type="button" data-id="${id}" data-paused="${status === 'paused' ? '1' : ''}">${esc(status === 'paused' ? P.resume : P.pause)}</button>`
      : '',
    `<button class="bizbtn choff" type="button" data-id="${id}">${esc(M.off)}</button>`,
  ].join('');
  return `<div class="srow bizrow chrow"><span class="slabel"><b>${esc(name)}</b><small>${sub}</small></span><span class="bizbtns">${buttons}</span></div>`;
}

function fieldMarkup(kind: string, f: SetupField, P: TextTable): string {
  const ph = f.fromTable ? (P[f.ph] ?? '') : f.ph;
  const type = f.kind === 'secret' ? 'password' : 'text';
  const mode = f.kind === 'digits' ? ' inputmode="numeric"' : '';
  // The input has no visible label, so the placeholder text doubles as its aria-label.
  return `<input type="${type}"${mode} data-f="${esc(f.name)}" id="ch-${esc(kind)}-${esc(f.name)}" placeholder="${esc(ph)}" aria-label="${esc(ph)}" autocomplete="off" autocapitalize="off" spellcheck="false">`;
}

/**
 * kind has to be a fixed name, as in the list in paint: it goes into data-kind as it is, and
 * connect later builds a selector from it.
 */
function boxMarkup(kind: string, lang: string, M: TextTable, P: TextTable): string {
  const steps = stepsOf(lang, kind)
    .map((s, i) => `<div>${i + 1}. ${esc(s)}</div>`)
    .join('');
  const fields = (FIELDS[kind] ?? []).map((f) => fieldMarkup(kind, f, P)).join('');
  return `<h3 class="ghead">${esc(KIND_NAMES[kind])}</h3><div class="group bizbox chbox" data-kind="${kind}">${steps}${fields}<button class="bizbtn chkgo" type="button">${esc(M.go)}</button><div class="bizmsg chkmsg" role="status"></div><div class="bizfoot">🔒 ${esc(M.safe)}</div></div>`;
}

export function makeChannels(S: Shell): () => void {
  // The language is read once here, so a later change needs a new makeChannels call.
  const lang = pickLang();
  const M = mainTexts(lang);
  const P = platformTexts(lang);
  const p = () => S.page('t-channels');
  // what waits for its answer (a box's connect, a channel's pause or disconnect): a second tap is ignored
  const waiting = new Set<string>();
  // Runs one action per key at a time. The key is a box's kind, or 'row:' with the channel id, so
  // pause and disconnect of one channel shut each other out while two channels stay independent.
  // Without the finally, an action that throws would leave its key in the set and its button dead.
  const once = async (key: string, run: () => Promise<void>) => {
    if (waiting.has(key)) return;
    waiting.add(key);
    try {
      await run();
    } finally {
      waiting.delete(key);
    }
  };
  // The old content stays until the list has arrived. Then everything is replaced, including text
  // typed into other boxes, and the listeners go with the old elements, so wire has to follow each
  // write.
  const paint = async (): Promise<void> => {
    const reply = await ask('channels', 'list');
    const chans = listOf(reply?.channels);
    const tgBox = `<h3 class="ghead">${esc(M.tg)}</h3><div class="group bizbox chbox" data-kind="telegram"><div>1. ${esc(M.s1)} <a href="${BOTFATHER}" target="_blank" rel="noopener noreferrer">@BotFather</a></div><div>2. ${esc(M.s2)}</div><input type="password" id="chtok" placeholder="${esc(M.ph)}" aria-label="${esc(M.ph)}" autocomplete="off" autocapitalize="off" spellcheck="false"><button class="bizbtn" id="chgo" type="button">${esc(M.go)}</button><div class="bizmsg" id="chmsg" role="status"></div><div class="bizfoot">🔒 ${esc(M.safe)}</div></div>`;
    const soon = ['viber', 'email', 'widget']
      .map(
        (k) =>
          `<div class="srow bizrow bizdim"><span class="slabel">${esc(M[k])}<small>${esc(M.soon)}</small></span></div>`,
      )
      .join('');
    p().innerHTML = `<p class="bizlead">${esc(M.lead)}</p>${chans.length ? `<h3 class="ghead">${esc(M.on)}</h3><div class="group">${chans.map((c) => channelRow(c, M, P)).join('')}</div>` : ''}${tgBox}${['whatsapp', 'zalo', 'line'].map((k) => boxMarkup(k, lang, M, P)).join('')}<div class="group chsoon">${soon}</div>`;
    wire();
  };
  const wire = () => {
    const page = p();
    page.querySelector('#chgo')?.addEventListener('click', () => void once('telegram', telegram));
    // The Telegram box matches this selector too, but it has no .chkgo, so nothing is attached to
    // it here; its button is wired above.
    for (const box of page.querySelectorAll<HTMLElement>('.chbox[data-kind]')) {
      const kind = box.dataset.kind ?? '';
      box.querySelector('.chkgo')?.addEventListener('click', () => void once(kind, () => connect(kind)));
    }
    for (const b of page.querySelectorAll<HTMLElement>('.chopen')) {
      b.addEventListener('click', () => {
        window.open(TG_PAGE + encodeURIComponent(b.dataset.handle ?? ''), '_blank', 'noopener');
      });
    }
    for (const b of page.querySelectorAll<HTMLElement>('.chpause')) {
      b.addEventListener('click', () => {
        // on means "pause it": a row with data-paused '1' sends false and so resumes.
        const body = { id: b.dataset.id ?? '', on: b.dataset.paused !== '1' };
        void once(`row:${body.id}`, async () => {
          if ((await ask('channels', 'pause', body)) !== null) await paint();
        });
      });
    }
    for (const b of page.querySelectorAll<HTMLElement>('.choff')) {
      b.addEventListener('click', () => {
        const id = b.dataset.id ?? '';
        void once(`row:${id}`, async () => {
          // Asked inside once, so the row's key is held while the dialog is open. Cancelling
          // returns through the finally, which frees it.
          if (!window.confirm(M.offq ?? '')) return;
          if ((await ask('channels', 'disconnect', { id })) !== null) await paint();
        });
      });
    }
  };
  const telegram = async (): Promise<void> => {
    const field = p().querySelector<HTMLInputElement>('#chtok');
    const token = (field?.value ?? '').trim();
    // A blank field sends no request and leaves the present message alone.
    if (!token) return;
    const msg = p().querySelector<HTMLElement>('#chmsg');
    if (msg) msg.textContent = M.going ?? '';
    // A null answer becomes the code 'net', so it takes the same path as an error from the server.
    const reply = (await ask('channels', 'telegram/connect', { token })) ?? { code: 'net' };
    if (reply.ok) {
      // Emptied before the repaint, which waits for the network; otherwise the token would sit in
      // the page until the list arrives.
      if (field) field.value = '';
      await paint();
      const fresh = p().querySelector<HTMLElement>('#chmsg');
      if (fresh) fresh.textContent = `✓ @${textOf(reply.handle)}`;
      return;
    }
    if (msg) msg.textContent = connectError('telegram', reply, M, P);
  };
  const connect = async (kind: string): Promise<void> => {
    // A function rather than a stored element, because the paint further down replaces the box and
    // the result belongs in the new one.
    const box = () => p().querySelector<HTMLElement>(`.chbox[data-kind="${kind}"]`);
    const fields = [...(box()?.querySelectorAll<HTMLInputElement>('input[data-f]') ?? [])];
    const body: Json = {};
    // Blank fields are sent as well: an optional refresh token left out arrives as an empty
    // string, not as a missing key.
    for (const f of fields) body[f.dataset.f ?? ''] = f.value.trim();
    const msg = box()?.querySelector<HTMLElement>('.chkmsg');
    if (msg) msg.textContent = M.going ?? '';
    const reply = (await ask('channels', `${kind}/connect`, body)) ?? { code: 'net' };
    if (!reply.ok) {
      if (msg) msg.textContent = connectError(kind, reply, M, P);
      // Returning before the clearing keeps the typed values, so one wrong key can be corrected
      // without entering the rest again.
      return;
    }
    for (const f of fields) f.value = '';
    await paint();
    const fresh = box()?.querySelector<HTMLElement>('.chkmsg');
    // Written as HTML because replyLines has already escaped its values. The next paint wipes
    // these lines, and they are not kept elsewhere on the page.
    if (fresh) fresh.innerHTML = replyLines(kind, reply, P);
  };
  // The opener does not wait for paint, so the page is shown first and filled when the list
  // arrives. Each opening fetches the list again.
  return () => {
    S.page('t-channels');
    S.show('t-channels');
    void paint();
  };
}
