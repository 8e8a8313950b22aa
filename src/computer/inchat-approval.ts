// Requests of the paired computer asked in the chat: the card for each `orvane:approval` (a job
// that waits for a yes or no, stopped on something the owner fixes, or asking a question), the
// permission dialog `approvalCard` for an approval a tool of the turn reports as pending, and
// `confirmCard` for an action an answer carries. A decision that did not reach the computer is
// never shown as taken: the buttons come back with a calm line and the card can be answered again.
import { putInThread } from '../chat/components';
import { code2x } from '../chat/env';
import { api, ask, bottom, bound } from '../chat/frame';
import { save, store } from '../chat/store';
import { bubble } from '../chat/thread';
import { tt } from '../compose/lang';
import { nice } from '../compose/nice';
import { isNative } from '../platform/bridge';
import {
  type CardKind,
  cardKind,
  cardTexts,
  cleanTask,
  cleanWhat,
  decisionLine,
  PERMIT,
} from './inchat-texts';

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const ru = (): boolean => code2x() === 'ru';

/** The card keys shown during the page's life. */
export const shownAsks = new Set<string>();

function haptic(name: 'warn' | 'tap'): void {
  try {
    const h = window.__haptic as Record<string, unknown> | undefined;
    const f = h?.[name];
    if (typeof f === 'function') f.call(h);
  } catch {
    // haptics are best effort
  }
}

function recv(): void {
  try {
    window.__voiceTone?.('recv', 0.25);
  } catch {
    // the cue is best effort
  }
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

const button = (cls: string, text: string): HTMLButtonElement => {
  const b = el('button', cls, text);
  b.type = 'button';
  return b;
};

/** An answer that reports a failure (an `error`, or `ok` false) counts as not reaching the computer. */
function checked(r: unknown): void {
  const o = r && typeof r === 'object' ? (r as { error?: unknown; ok?: unknown }) : undefined;
  if (o?.error) throw new Error(asText(o.error));
  if (o?.ok === false) throw new Error('the computer did not take the decision');
}

const failText = (e: unknown): string => (e instanceof Error ? e.message : asText(e));

export function cardKey(d: Record<string, unknown>): string {
  if (d.approval) return `a:${asText(d.approval)}`;
  return `j:${asText(d.job)}:${asText(d.reason).slice(0, 40)}`;
}

/** Sends the decision: on the phone through the bridge, elsewhere to the computer's local app. */
async function sendDecision(d: Record<string, unknown>, allow: boolean): Promise<void> {
  if (isNative()) {
    const cmd: Record<string, unknown> = { t: 'decide', job: d.job, allow };
    if (d.approval) cmd.approval = d.approval;
    const send = window.__macSend;
    if (typeof send !== 'function') throw new Error('no computer');
    if ((await send(cmd)) !== true) throw new Error('the computer is not paired');
    return;
  }
  if (d.approval) checked(await api('/api/approvals/decide', { id: d.approval, allow }));
  checked(await api(allow ? '/api/jobs/unblock' : '/api/jobs/cancel', { id: d.job }));
}

/** One card for an `orvane:approval` request, unless this page already shows it. */
export function onApproval(ev: Event): void {
  const d = ((ev as CustomEvent).detail ?? {}) as Record<string, unknown>;
  const thread = bound.thread;
  const key = cardKey(d);
  if (shownAsks.has(key)) return;
  if (thread && [...thread.querySelectorAll('.apcard')].some((c) => c.getAttribute('data-key') === key))
    return;
  shownAsks.add(key);
  const r = ru();
  const what = cleanWhat(d.reason, r);
  const task = cleanTask(d.goal);
  const kind: CardKind = cardKind(d.approval, what);
  const [head, yes, no] = cardTexts(kind, r, tt);
  const card = el('div', `msg bot apcard ${kind}`);
  card.setAttribute('data-key', key);
  card.append(el('b', 'aphead', head));
  if (task) card.append(el('div', 'aptask', task));
  card.append(el('code', 'apwhat', what.slice(0, 400)));
  const row = el('div', 'aprow');
  const note = el('div', 'apnote');
  note.hidden = true;
  const allowBtn = yes ? button('apbtn apyes', yes) : null;
  const declineBtn = button('apbtn apno', no);
  if (allowBtn) row.append(allowBtn);
  row.append(declineBtn);
  card.append(row, note);
  if (kind === 'question') window.__macAsk = { job: d.job as string | number, at: Date.now() };
  let answered = false;
  const buttons = [allowBtn, declineBtn].filter((b): b is HTMLButtonElement => !!b);
  const tap = async (allow: boolean, chosen: HTMLButtonElement) => {
    if (answered) return;
    answered = true;
    for (const b of buttons) b.disabled = true;
    note.hidden = true;
    try {
      await sendDecision(d, allow);
    } catch (e) {
      answered = false;
      for (const b of buttons) b.disabled = false;
      note.textContent = nice(failText(e));
      note.hidden = false;
      return;
    }
    chosen.classList.add('chosen');
    for (const b of buttons) if (b !== chosen) b.classList.add('faded');
    haptic('tap');
    store.history.push({ role: 'bot', t: decisionLine(allow, what, r, tt), at: Date.now() });
    save();
  };
  allowBtn?.addEventListener('click', () => void tap(true, allowBtn));
  declineBtn.addEventListener('click', () => void tap(false, declineBtn));
  if (thread) {
    putInThread(card);
    bottom();
  }
  recv();
  haptic('warn');
}

const openDialogs = new Set<string>();

function permitTexts(): (typeof PERMIT)['en'] {
  const l = code2x();
  if (l === 'ru') return PERMIT.ru;
  if (l === 'vi') return PERMIT.vi;
  const en = PERMIT.en;
  return Object.fromEntries(Object.entries(en).map(([k, v]) => [k, tt(v)])) as (typeof PERMIT)['en'];
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const CHEVRON =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M9 6l6 6-6 6"/></svg>';

/** The centred permission dialog for a pending approval of a turn's tool. */
export async function approvalCard(req: unknown): Promise<void> {
  const r = (req && typeof req === 'object' ? req : null) as Record<string, unknown> | null;
  const id = asText(r?.id);
  if (!r || !id) return;
  if (openDialogs.has(id)) return;
  const modal = window.__centerModal;
  if (typeof modal !== 'function') return;
  openDialogs.add(id);
  const t = permitTexts();
  const extra = `<button type="button" class="cmalways" data-a="always">${escapeHtml(t.always)} ${CHEVRON}</button>`;
  let answer: boolean | 'always';
  try {
    const shown = modal(t.title, asText(r.summary) || asText(r.kind), t.allow, t.decline, extra);
    const layers = document.querySelectorAll('.asklogin.center');
    layers[layers.length - 1]?.setAttribute('data-approval', id);
    answer = await shown;
  } finally {
    openDialogs.delete(id);
  }
  const allow = answer === true || answer === 'always';
  if (answer === 'always') {
    try {
      if (typeof window.__macSetMode === 'function') await window.__macSetMode('full');
      else await api('/api/mode', { mode: 'full' });
    } catch {
      // the mode stays as it was
    }
    try {
      window.dispatchEvent(new CustomEvent('orvane:mode', { detail: 'full' }));
    } catch {
      // the pill's own failure
    }
  }
  try {
    checked(await api('/api/approvals/decide', { id, allow }));
  } catch (e) {
    bubble('bot', nice(failText(e)), false);
    return;
  }
  ask(allow ? t.allowed : t.declined);
}

/** The confirm card for an action an answer carries, or the secret card for a secret request. */
export function confirmCard(action: unknown): void {
  const a = (action && typeof action === 'object' ? action : null) as Record<string, unknown> | null;
  if (!a) return;
  if (a.kind === 'secret_request') {
    const secret = window.__secret;
    if (typeof secret?.card === 'function') (secret.card as (r: unknown) => void).call(secret, a);
    return;
  }
  const thread = bound.thread;
  if (!thread) return;
  const id = a.approval;
  const card = el('div', 'msg bot cfcard');
  card.append(el('div', 'cftext', asText(a.summary) || 'Confirm this action?'));
  const row = el('div', 'aprow');
  const yes = button('apbtn apyes', 'Confirm');
  const no = button('apbtn apno', 'Cancel');
  row.append(yes, no);
  card.append(row);
  yes.addEventListener('click', async () => {
    row.remove();
    try {
      checked(await api('/api/approvals/decide', { id, allow: true }));
      const r = (await api('/api/call/live', { id })) as Record<string, unknown>;
      bubble('bot', asText(r?.notes) || asText(r?.status) || asText(r?.error) || 'Started.');
    } catch (e) {
      bubble('bot', nice(failText(e)));
    }
  });
  no.addEventListener('click', async () => {
    row.remove();
    try {
      await api('/api/approvals/decide', { id, allow: false });
    } catch {
      // the owner's no stands
    }
    bubble('bot', 'Cancelled.');
  });
  putInThread(card);
  bottom();
}
