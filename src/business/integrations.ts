// The integrations catalog of the computer page: the connectors the computer's local app holds,
// grouped, a form per connector (save and test, disconnect, delete, share), the review queue for
// the catalog's owner, and the box that puts a request for a new one into the composer. State
// lives for one opening; the shared-catalog sync and the review queue follow in the background.
import { esc } from '../settings/prefs';
import type { Shell } from '../settings/shell';
import { type ItTexts, itTexts } from './integrations-texts';
import { checkLine, formMarkup, groupsOf, reviewRow, rowLine, saveBody } from './integrations-view';
import { type Json, jsonOf, listOf, pickLang, textOf } from './req';

/**
 * One request to the local app. A failed fetch is caught and passed on as null, so callers meet a
 * null answer instead of a rejection. Leaving `body` out makes a GET, while an empty object still
 * makes a POST, which the sync call uses.
 */
async function local(path: string, body?: Json): Promise<Json | null> {
  const headers = { 'Content-Type': 'application/json' };
  const init = body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) };
  return jsonOf(await fetch(path, init).catch(() => null));
}

/**
 * `open` is the `crm` of the connector whose form stands open, or '' for none; `messages` and
 * `busy` go by the same key. The object is passed through the async steps, so a late answer
 * changes the opening it belongs to and not a newer one.
 */
interface Opening {
  catalog: Json[];
  signedIn: boolean;
  open: string;
  messages: Map<string, string>;
  review: Json | null;
  busy: Set<string>;
}

/**
 * A function and not a constant, so that each opening gets its own Map and Set.
 */
const fresh = (): Opening => ({
  catalog: [],
  signedIn: false,
  open: '',
  messages: new Map(),
  review: null,
  busy: new Set(),
});

/** The values typed into the open form, by field, to put back after a repaint. */
function typedIn(p: HTMLElement): Map<string, string> {
  const kept = new Map<string, string>();
  for (const el of p.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    '.itform [data-secret], .itform [data-setting]',
  )) {
    // The prefixes keep a secret and a setting of the same name apart; putBack must build the same
    // keys.
    kept.set(el.dataset.secret ? `s:${el.dataset.secret}` : `v:${el.dataset.setting ?? ''}`, el.value);
  }
  return kept;
}

function putBack(p: HTMLElement, kept: Map<string, string>): void {
  for (const el of p.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    '.itform [data-secret], .itform [data-setting]',
  )) {
    const v = kept.get(el.dataset.secret ? `s:${el.dataset.secret}` : `v:${el.dataset.setting ?? ''}`);
    // Tests for undefined and not for empty, so a field the user has cleared stays cleared instead
    // of returning to its saved value.
    if (v !== undefined) el.value = v;
  }
}

export function makeIntegrations(S: Shell): () => Promise<void> {
  const T: ItTexts = itTexts(pickLang());
  let st = fresh();
  const p = () => S.page('t-integrations');

  const load = async (o: Opening) => {
    const r = await local('/api/crm/connectors');
    o.catalog = listOf(r?.catalog);
    // A failed read counts as signed out, which also keeps the background work from starting.
    o.signedIn = r?.signed_in === true;
  };

  /** Rebuilds the page from the kept state; a background one keeps what the open form holds. */
  const paint = (o: Opening, background = false) => {
    // Answers of an earlier opening may still arrive; they must not draw over the current one.
    if (o !== st) return;
    const page = p();
    // Has to be read before innerHTML is replaced below, which throws the old inputs away.
    const kept = background ? typedIn(page) : null;
    // Names the row whose form the kept values came from. They are put back only if that one is
    // still open, or one connector's `api_key` could land in another's field of the same name.
    const keptFor = page.querySelector<HTMLElement>('.itrow.open')?.dataset.crm ?? '';
    const rev = o.review;
    const pending = rev?.owner === true ? listOf(rev.pending) : [];
    const review = pending.length
      ? `<h3 class="ghead">${esc(T.review)}</h3><div class="group">${pending.map((s) => reviewRow(s, T)).join('')}</div>`
      : '';
    const groups = groupsOf(o.catalog)
      .map(
        ([key, members]) =>
          `<h3 class="ghead">${esc(T[key])}</h3><div class="group">${members
            .map((c) => {
              const crm = textOf(c.crm);
              const open = crm === o.open;
              return `<div class="srow bizrow itrow${open ? ' open' : ''}" data-crm="${esc(crm)}"><span class="slabel"><b>${esc(textOf(c.title))}</b><small>${esc(rowLine(c, T))}</small></span><button class="bizbtn itopen" type="button" aria-expanded="${open}">${esc(c.connected === true ? T.setup : T.connect)}</button></div>${open ? formMarkup(c, T, o.messages.get(crm) ?? '', o.busy.has(crm)) : ''}`;
            })
            .join('')}</div>`,
      )
      .join('');
    // Replaces every element of the page and the listeners with them, so `wire` has to follow each
    // time.
    page.innerHTML = `<p class="bizlead">${esc(T.lead)}</p>${review}${groups}<div class="group bizbox"><p>${esc(T.ask)}</p><button class="bizbtn" id="intask" type="button">${esc(T.askbtn)}</button></div>`;
    if (kept && keptFor && keptFor === o.open) putBack(page, kept);
    wire(o, pending);
  };

  const wire = (o: Opening, pending: Json[]) => {
    const page = p();
    for (const b of page.querySelectorAll<HTMLElement>('.itrow .itopen')) {
      b.addEventListener('click', () => {
        const crm = b.closest<HTMLElement>('.itrow')?.dataset.crm ?? '';
        // A second tap on the open row closes it, and opening another closes the first, as there
        // is one `open` key.
        o.open = o.open === crm ? '' : crm;
        paint(o);
      });
    }
    const c = o.catalog.find((x) => textOf(x.crm) === o.open);
    const form = page.querySelector<HTMLElement>('.itform');
    if (c && form) {
      for (const b of form.querySelectorAll<HTMLButtonElement>('.itact')) {
        b.addEventListener('click', () => void act(o, c, b.dataset.act ?? ''));
      }
    }
    for (const b of page.querySelectorAll<HTMLElement>('.itrev')) {
      // Looks the submission up to send its id as the server gave it, not as the string that the
      // data attribute holds.
      const sub = pending.find((s) => textOf(s.id) === b.dataset.id);
      b.addEventListener('click', () => void decide(o, b.dataset.op ?? '', sub?.id));
    }
    page.querySelector('#intask')?.addEventListener('click', askBot);
  };

  // Changes only the message text, so progress can be shown without a repaint that would drop what
  // is typed.
  const line = (text: string) => {
    const m = p().querySelector<HTMLElement>('.itform .itmsg');
    if (m) m.textContent = text;
  };

  const act = async (o: Opening, c: Json, what: string) => {
    const crm = textOf(c.crm);
    if (what === 'save') {
      // Stops a second save of the same connector while the first is still saving or testing.
      if (o.busy.has(crm)) return;
      const form = p().querySelector<HTMLElement>('.itform');
      if (!form) return;
      // Taken before the secret fields are emptied below.
      const body = saveBody(crm, form);
      o.busy.add(crm);
      form.querySelector<HTMLButtonElement>('[data-act="save"]')?.setAttribute('disabled', '');
      o.messages.set(crm, T.saving);
      line(T.saving);
      const saved = (await local('/api/crm/connector', body)) ?? { error: 'network' };
      // a key never stays on the page, whatever the answer
      for (const el of p().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.itform [data-secret]'))
        el.value = '';
      // On failure there is no repaint: the button is freed and the line written by hand, so the
      // typed settings stay for another try. The secrets have to be entered again.
      if (saved.error !== undefined || saved.ok === false) {
        o.busy.delete(crm);
        o.messages.set(crm, `✕ ${T.err}: ${textOf(saved.error)}`);
        p().querySelector<HTMLButtonElement>('.itform [data-act="save"]')?.removeAttribute('disabled');
        line(o.messages.get(crm) ?? '');
        return;
      }
      o.messages.set(crm, T.testing);
      line(T.testing);
      // Runs only after a successful save and names the connector alone; the values were sent with
      // the save.
      const check = (await local('/api/crm/connector/test', { crm })) ?? { ok: false, error: 'network' };
      o.messages.set(crm, checkLine(check, T));
      // Loaded before the repaint so that the row shows the new state, and the busy mark is lifted
      // first so that Save is drawn enabled.
      await load(o);
      o.busy.delete(crm);
      paint(o);
      return;
    }
    if (what === 'off') {
      if (!window.confirm(T.offq)) return;
      await local('/api/crm/connector/forget', { crm });
      // Otherwise a "Works" from the earlier test would stand in the form of a disconnected
      // connector.
      o.messages.delete(crm);
      await load(o);
      paint(o);
      return;
    }
    if (what === 'del') {
      if (!window.confirm(T.delq)) return;
      await local('/api/integrations/remove', { crm });
      o.open = '';
      await load(o);
      paint(o);
      return;
    }
    if (what === 'share') {
      if (!window.confirm(T.shareq)) return;
      const r = await local('/api/integrations/share', { crm });
      o.messages.set(crm, r?.ok ? `✓ ${T.shared_ok}` : `✕ ${T.err}: ${r ? textOf(r.error) : 'network'}`);
      paint(o);
    }
  };

  const decide = async (o: Opening, op: string, id: unknown) => {
    await local('/api/integrations/review', { op, id });
    // The queue is read again after either decision; if that read fails, the earlier list stays.
    const list = await local('/api/integrations/review', { op: 'list' });
    if (list) o.review = list;
    // Only an approval can add to the shared catalog, so a rejection skips the sync and the
    // reload.
    if (op === 'approve') {
      await local('/api/integrations/sync', {});
      await load(o);
    }
    paint(o);
  };

  const askBot = () => {
    if (typeof window.__closeSettings === 'function') window.__closeSettings();
    else S.sheet.hidden = true;
    const text = document.getElementById('text') as HTMLTextAreaElement | HTMLInputElement | null;
    if (!text) return;
    text.value = T.askText;
    text.focus();
    // Setting a value from script fires no input event, so one is sent for whatever listens to
    // typing in the composer.
    text.dispatchEvent(new Event('input', { bubbles: true }));
  };

  /** Once an opening: the shared catalog's sync, then the review queue. */
  const background = async (o: Opening) => {
    // Connected shared connectors count too, as the filter goes by source. The page is reloaded
    // only when the sync reports another number, for example 1 against 0.
    const before = o.catalog.filter((c) => c.source === 'shared').length;
    const sync = await local('/api/integrations/sync', {});
    // Checked again after each wait, so an opening that has been replaced does no further work.
    if (o !== st) return;
    if (sync?.ok === true && typeof sync.count === 'number' && sync.count !== before) {
      await load(o);
      paint(o, true);
    }
    const rev = await local('/api/integrations/review', { op: 'list' });
    if (o !== st || !rev) return;
    o.review = rev;
    // A user who is not the owner, or an empty queue, needs no repaint.
    if (rev.owner === true && listOf(rev.pending).length) paint(o, true);
  };

  return async () => {
    const o = fresh();
    // Makes every earlier opening stale at once, before the first wait.
    st = o;
    p();
    S.titleOf['t-integrations'] = T.title || 'Integrations';
    S.show('t-integrations');
    await load(o);
    paint(o);
    // Not awaited, so the opener resolves as soon as the page is drawn, and a slow sync does not
    // hold it up.
    if (o.signedIn) void background(o);
  };
}
