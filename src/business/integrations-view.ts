// The integrations catalog's pure parts: the groups, a row's line, the check line, the form's
// markup and buttons, the save body, and the review rows.
import { esc } from '../settings/prefs';
import type { ItTexts } from './integrations-texts';
import { type Json, listOf, numOf, textOf } from './req';

/** The eight groups in their order; a connector outside them is not listed. */
export function groupsOf(catalog: Json[]): [keyof ItTexts, Json[]][] {
  // Connected entries are taken out first, so a connector stands once: under 'on' when connected,
  // whatever its source, and otherwise under its source or region. Anything but a literal true
  // counts as not connected.
  const off = catalog.filter((c) => c.connected !== true);
  // With null it takes the built-in connectors that no named region claims. A region of "us" and
  // an absent region both end up there, so a new region code still shows before it has a group of
  // its own.
  const builtin = (region: string | null) =>
    off.filter(
      (c) =>
        c.source === 'builtin' &&
        (region === null ? !['ru', 'intl', 'vn', 'jp'].includes(textOf(c.region)) : c.region === region),
    );
  // This order is the order on the page, and filter keeps the catalog's order inside a group.
  const groups: [keyof ItTexts, Json[]][] = [
    ['on', catalog.filter((c) => c.connected === true)],
    ['mine', off.filter((c) => c.source === 'mine')],
    ['ru_', builtin('ru')],
    ['intl', builtin('intl')],
    ['vn', builtin('vn')],
    ['jp', builtin('jp')],
    ['any', builtin(null)],
    ['shared', off.filter((c) => c.source === 'shared')],
  ];
  return groups.filter(([, members]) => members.length > 0);
}

/** The line of a test's answer (or of a connector's last test). */
export function checkLine(check: Json, T: ItTexts): string {
  const counts: string[] = [];
  // Adds a part only for a real number, so a count of 0 is shown and an absent one is left out.
  // With deals 12 and deals_more true the part reads "12+ deals in 30 days".
  const count = (key: string, more: string, label: string) => {
    if (typeof check[key] !== 'number') return;
    counts.push(`${String(numOf(check[key]))}${check[more] === true ? T.more : ''} ${label}`);
  };
  count('deals', 'deals_more', T.deals);
  count('tasks', 'tasks_more', T.tasks);
  if (typeof check.contacts === 'number') counts.push(`${String(numOf(check.contacts))} ${T.contacts}`);
  // Success is decided first, then unfilled fields, and all else falls to the error line; an empty
  // answer therefore reads as an error with no text.
  if (check.ok === true) return counts.length ? `✓ ${T.works}: ${counts.join(', ')}` : `✓ ${T.works}`;
  if (Array.isArray(check.missing)) return `${T.missing}: ${check.missing.map(textOf).join(', ')}`;
  return `✕ ${T.err}: ${textOf(check.error)}`;
}

/** The line under a connector's title. */
export function rowLine(c: Json, T: ItTexts): string {
  if (c.connected === true) {
    const hint = textOf(c.key_hint);
    const last = c.last_check && typeof c.last_check === 'object' ? (c.last_check as Json) : null;
    // A key hint of "…3f7a" and a passed test without counts give "connected, key …3f7a · ✓
    // Works".
    return `${T.connected}${hint ? `, ${T.key} ${hint}` : ''}${last ? ` · ${checkLine(last, T)}` : ''}`;
  }
  // A shared connector gets the reviewed mark and never the unverified one, even when `verified`
  // is false.
  const shared = c.source === 'shared';
  return [
    T.notyet,
    shared ? T.reviewed : '',
    c.verified === false && !shared ? T.unverified : '',
    textOf(c.host),
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The form's buttons, by their keys. */
export function formButtons(c: Json): (keyof ItTexts)[] {
  const mine = c.source === 'mine';
  const on = c.connected === true;
  // Sharing is offered only for the user's own connector that is connected and whose last test
  // passed.
  const worked = !!c.last_check && (c.last_check as Json).ok === true;
  return [
    'save',
    ...(on ? (['off'] as const) : []),
    ...(mine && on && worked ? (['share'] as const) : []),
    ...(mine ? (['del'] as const) : []),
  ];
}

/**
 * Fields with these names get a textarea of four rows instead of a one-line input, whether they
 * are a secret or a setting.
 */
const AREAS = new Set(['spec', 'service_account']);
const OFF = 'autocomplete="off" autocapitalize="off" spellcheck="false"';

function field(kind: 'secret' | 'setting', name: string, label: string, value: string, ph: string): string {
  // The data attribute is the field's only link to its name: saveBody and the repaint code in
  // integrations.ts find the inputs by it.
  const attrs = `data-${kind}="${esc(name)}" placeholder="${esc(ph)}"`;
  const input = AREAS.has(name)
    ? `<textarea rows="4" spellcheck="false" ${attrs}>${esc(value)}</textarea>`
    : `<input type="${kind === 'secret' ? 'password' : 'text'}" ${OFF} ${attrs} value="${esc(value)}">`;
  return `<label class="itfield"><span>${esc(label)}</span>${input}</label>`;
}

/** The open form of a connector: where to get the key, its host, the fields, buttons, message. */
export function formMarkup(c: Json, T: ItTexts, message: string, busy: boolean): string {
  const where = textOf(c.where);
  const docs = textOf(c.docs);
  const host = textOf(c.host);
  const values = c.values && typeof c.values === 'object' ? (c.values as Json) : {};
  // Only an https address becomes a link, so a "javascript:" or plain http one is dropped. The
  // link hangs on the `where` text and does not show without it.
  const how = where
    ? `<div class="ithow"><b>${esc(T.how)}:</b> ${esc(where)}${docs.startsWith('https:') ? ` · <a href="${esc(docs)}" target="_blank" rel="noopener noreferrer">${esc(T.docs)}</a>` : ''}</div>`
    : '';
  const lock = host ? `<div class="ithost">🔒 ${esc(T.host)} <b>${esc(host)}</b></div>` : '';
  // Secrets are drawn with an empty value in every state. For a connected one the placeholder says
  // that empty keeps the saved key, which works together with saveBody leaving empty secrets out.
  const secrets = listOf(c.secrets)
    .map((s) => field('secret', textOf(s.field), textOf(s.label), '', c.connected === true ? T.keep : ''))
    .join('');
  const settings = listOf(c.settings)
    .map((s) =>
      field('setting', textOf(s.field), textOf(s.label), textOf(values[textOf(s.field)]), textOf(s.example)),
    )
    .join('');
  // The key in data-act is what `act` in integrations.ts branches on. Save is drawn disabled while
  // busy, so a repaint in the middle of a save does not unlock it.
  const buttons = formButtons(c)
    .map(
      (k) =>
        `<button class="bizbtn itact" type="button" data-act="${k}"${k === 'save' && busy ? ' disabled' : ''}>${esc(T[k])}</button>`,
    )
    .join('');
  return `<div class="bizbox itform">${how}${lock}${secrets}${settings}<div class="bizbtns">${buttons}</div><div class="bizmsg itmsg" role="status">${esc(message)}</div></div>`;
}

/** What Save sends: the filled secrets only, every setting trimmed (a cleared one as empty). */
export function saveBody(crm: string, form: ParentNode): Json {
  const secrets: Record<string, string> = {};
  const settings: Record<string, string> = {};
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-secret]')) {
    const v = el.value.trim();
    if (v) secrets[el.dataset.secret ?? ''] = v;
  }
  // Settings are sent even when empty, as that is how the user clears one; skipping them would
  // make a cleared field look untouched.
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-setting]')) {
    settings[el.dataset.setting ?? ''] = el.value.trim();
  }
  return { crm, settings, secrets };
}

/** One submission of the review queue. */
export function reviewRow(sub: Json, T: ItTexts): string {
  const spec = sub.spec && typeof sub.spec === 'object' ? (sub.spec as Json) : {};
  // Shortens the address for the row only; the JSON below it still shows the full one.
  const base = textOf(spec.base_url).replace(/^https:\/\//, '');
  const line = `${esc(textOf(spec.name))} · ${esc(base)}${sub.update === true ? ` · ${esc(T.update)}` : ''}`;
  const id = esc(textOf(sub.id));
  return `<div class="srow bizrow itreview"><span class="slabel"><b>${esc(textOf(spec.title))}</b><small>${line}</small><span class="bizbtns"><button class="bizbtn itrev" type="button" data-op="approve" data-id="${id}">${esc(T.approve)}</button><button class="bizbtn itrev" type="button" data-op="reject" data-id="${id}">${esc(T.reject)}</button></span><details><summary>JSON</summary><pre class="itjson">${esc(JSON.stringify(spec, null, 1))}</pre></details></span></div>`;
}
