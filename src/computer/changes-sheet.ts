// The code changes sheet (in the chat script): what the computer's agent changed in the owner's
// projects, task by task, with the diff, an undo through the system's confirm and the pull
// request. On the phone through sealed `changes` commands and the computer's state; on the
// computer page through its local app.
import { code2x } from '../chat/env';
import { el } from '../lib/dom';
import { getJson } from '../lib/local-api';
import { isNative } from '../platform/bridge';

/**
 * Together these bound a phone request: 150 looks, 400 ms apart, make 60 seconds, a total the test
 * pins, so changing one means changing the other.
 */
export const LOOK_EVERY_MS = 400;
export const LOOKS = 150;

const TX = {
  en: {
    title: 'Changes',
    none: 'The agent has not changed any project yet.',
    show: 'Show',
    undo: 'Undo',
    pr: 'Open PR',
    sure: 'Put back the files this task changed? The current state is saved; the undo can be undone too.',
    wait: 'Working…',
    undone: 'Undone',
    files: 'files',
    fail: 'Failed: ',
    back: 'Files restored.',
    opened: 'PR opened',
    offline: 'the computer is offline',
    noanswer: 'no answer from the computer',
  },
  ru: {
    title: 'Изменения',
    none: 'Агент пока ничего не менял в проектах.',
    show: 'Показать',
    undo: 'Откатить',
    pr: 'Отправить PR',
    sure: 'Вернуть файлы, которые изменила эта задача? Текущее состояние сохранится, откат тоже можно отменить.',
    wait: 'Выполняю…',
    undone: 'Откачено',
    files: 'файлов',
    fail: 'Не вышло: ',
    back: 'Файлы возвращены.',
    opened: 'PR открыт',
    offline: 'компьютер не на связи',
    noanswer: 'компьютер не ответил',
  },
};
type Texts = (typeof TX)['en'];

/**
 * Russian has its own full table. For other languages only the two connection errors go through
 * the page's translator, and each stays English when the translator is absent, throws or returns
 * nothing.
 */
export function changeTexts(): Texts {
  if (code2x().toLowerCase() === 'ru') return TX.ru;
  const t = (s: string) => {
    try {
      const v = window.__t?.(s);
      return typeof v === 'string' && v ? v : s;
    } catch {
      return s;
    }
  };
  return { ...TX.en, offline: t(TX.en.offline), noanswer: t(TX.en.noanswer) };
}

/**
 * The fields are `unknown` because entries come from parsed JSON or the computer's state; read
 * them through `str` and `num` rather than trusting a type.
 */
export interface Change {
  task?: unknown;
  goal?: unknown;
  repo?: unknown;
  files?: unknown;
  status?: unknown;
  branch?: unknown;
  pr?: unknown;
}
export interface ChangeAnswer {
  patch?: unknown;
  url?: unknown;
  note?: unknown;
  error?: unknown;
  nonce?: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * A numeric string counts as 0, as do NaN and infinity, so one bad count cannot spoil a sum.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The row's small line: project, files and lines added and removed, and the undone mark. */
export function summary(c: Change, t: Texts): string {
  const files = Array.isArray(c.files) ? (c.files as Record<string, unknown>[]) : [];
  // A null entry in `files` adds 0 here but still counts towards the number of files.
  const add = files.reduce((n, f) => n + num(f?.add), 0);
  const del = files.reduce((n, f) => n + num(f?.del), 0);
  const repo = str(c.repo).split('/').pop() ?? '';
  const tail = c.status === 'undone' ? ` · ${t.undone}` : '';
  return `${repo} · ${files.length} ${t.files} · +${add} −${del}${tail}`;
}

/** The kind of each diff line: added, removed, a header, or plain. */
export function lineKind(line: string): 'add' | 'del' | 'head' | '' {
  // The longer prefixes are excluded so that '+++ b/file' stays plain while '+added' is coloured.
  if (line.startsWith('+') && !line.startsWith('+++')) return 'add';
  if (line.startsWith('-') && !line.startsWith('---')) return 'del';
  if (line.startsWith('diff ') || line.startsWith('@@')) return 'head';
  return '';
}

/** Only a web address opens. */
export function webAddress(url: string): boolean {
  // The constructor throws on text without a scheme, such as 'git.example/pull/1', which then
  // counts as no web address. It also lower-cases the scheme, so 'HTTPS:' passes the comparison.
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function nonce(): string {
  let s = '';
  // `slice(2)` drops the leading '0.' of the base-36 fraction. One fraction can be shorter than
  // eight digits, hence the loop, and the final cut makes the length exact.
  while (s.length < 8) s += Math.random().toString(36).slice(2);
  return s.slice(0, 8);
}

/** One request for an entry; never fails. */
export async function changeRequest(op: string, c: Change): Promise<ChangeAnswer> {
  const t = changeTexts();
  const body = { op, task: c.task, repo: c.repo };
  if (!isNative()) {
    try {
      const r = await fetch('/api/changes/act', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is parsed before the status is checked so that the server's own error text can be
      // shown; without one, a 500 reads as 'http 500'. A body that is not JSON lands in the catch.
      const v = (await r.json()) as ChangeAnswer;
      if (!r.ok) return { error: str(v?.error) || `http ${r.status}` };
      return v && typeof v === 'object' ? v : {};
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }
  const n = nonce();
  const send = window.__macSend;
  let sent: unknown = false;
  try {
    sent = typeof send === 'function' ? await send({ t: 'changes', ...body, nonce: n }) : false;
  } catch {
    sent = false;
  }
  // Only these three values mean the command did not go out; a returned id or `true` counts as
  // sent.
  if (sent === false || sent === undefined || sent === null) return { error: t.offline };
  // The loop asks for nothing itself: it rereads `window.__macState`, which other code must
  // refresh meanwhile. The nonce ties the view to this request, so an answer to an earlier one is
  // ignored.
  for (let i = 0; i < LOOKS; i++) {
    await wait(LOOK_EVERY_MS);
    const v = window.__macState?.changes_view as ChangeAnswer | undefined;
    if (v && v.nonce === n) return v;
  }
  return { error: t.noanswer };
}

async function entries(): Promise<Change[]> {
  if (isNative()) {
    // On the phone these are the state's own entry objects, so what a row writes to its entry
    // lands in the state too.
    const list = window.__macState?.changes;
    return Array.isArray(list) ? (list as Change[]) : [];
  }
  try {
    const v = await getJson<{ items?: unknown }>('/api/changes');
    return Array.isArray(v?.items) ? (v.items as Change[]) : [];
  } catch {
    return [];
  }
}

/**
 * The light colours appear twice: once for an explicit light theme, once for a light system
 * setting when no theme is chosen. An empty note is hidden, so clearing its text also removes its
 * gap.
 */
const CSS = `
.chgsheet .chgrow{padding:10px 0;border-top:1px solid var(--line)}
.chgsheet .chgttl{font-weight:600}
.chgsheet .chgsum{font-size:13px;opacity:.8;margin:2px 0 6px}
.chgsheet .chgbtns{display:flex;flex-wrap:wrap;gap:8px}
.chgsheet .chgbtns button{min-height:36px;padding:0 14px;border:0;border-radius:12px;font-weight:600;background:var(--raise,rgba(127,127,127,.2));color:inherit}
.chgsheet .chgnote{font-size:13px;margin-top:6px}
.chgsheet .chgnote:empty{display:none}
.chgsheet .chgdiff{font:12px/1.4 ui-monospace,Menlo,monospace;max-height:50vh;overflow:auto;margin-top:8px;padding:6px;border-radius:8px;background:rgba(127,127,127,.12);white-space:pre}
.chgsheet .chgdiff .add{color:#30d158}
.chgsheet .chgdiff .del{color:#ff6961}
:root[data-theme="light"] .chgsheet .chgdiff .add{color:#17702e}
:root[data-theme="light"] .chgsheet .chgdiff .del{color:#c62828}
@media (prefers-color-scheme:light){:root:not([data-theme]) .chgsheet .chgdiff .add{color:#17702e}
:root:not([data-theme]) .chgsheet .chgdiff .del{color:#c62828}}
.chgsheet .chgdiff .head{opacity:.6}
`;

function styles(): void {
  // The id keeps repeated openings from adding the style element again.
  if (document.getElementById('chgsheet-styles')) return;
  const s = document.createElement('style');
  s.id = 'chgsheet-styles';
  s.textContent = CSS;
  document.head.append(s);
}

function row(c: Change, t: Texts): HTMLElement {
  const r = el('div', 'chgrow');
  const sum = el('div', 'chgsum', summary(c, t));
  const btns = el('div', 'chgbtns');
  const note = el('div', 'chgnote');
  note.setAttribute('aria-live', 'polite');
  r.append(el('div', 'chgttl', str(c.goal) || str(c.task)), sum, btns, note);
  // The row's buttons share this list as a lock: while one action runs all of them are disabled,
  // but other rows stay usable.
  const all: HTMLButtonElement[] = [];
  const act = (label: string, run: () => Promise<void>) => {
    const b = el('button', 'chgbtn', label);
    b.type = 'button';
    b.addEventListener('click', async () => {
      if (all.some((x) => x.disabled)) return;
      for (const x of all) x.disabled = true;
      note.textContent = t.wait;
      try {
        await run();
      } finally {
        for (const x of all) x.disabled = false;
      }
    });
    all.push(b);
    btns.append(b);
    return b;
  };
  act(t.show, async () => {
    const a = await changeRequest('diff', c);
    if (a.error) {
      note.textContent = t.fail + str(a.error);
      return;
    }
    note.textContent = '';
    // An earlier diff is replaced only after a new one has arrived, so a failed request leaves the
    // old one visible.
    r.querySelector('.chgdiff')?.remove();
    const box = el('div', 'chgdiff');
    for (const line of str(a.patch).split('\n')) {
      const k = lineKind(line);
      // A blank diff line gets a space so that its element keeps its height.
      box.append(el('div', k, line || ' '));
    }
    r.append(box);
  });
  const undone = c.status === 'undone';
  if (!undone)
    act(t.undo, async () => {
      // Cancelling must clear the note, because the click handler has already written the waiting
      // text there.
      if (!window.confirm(t.sure)) {
        note.textContent = '';
        return;
      }
      const a = await changeRequest('undo', c);
      if (a.error) {
        note.textContent = t.fail + str(a.error);
        return;
      }
      note.textContent = t.back;
      // The mark stays on the entry, so a sheet reopened from the same objects draws this row as
      // undone, without the undo and pull request buttons.
      c.status = 'undone';
    });
  if (str(c.branch) && !undone) {
    const pr = act(str(c.pr) ? t.opened : t.pr, async () => {
      const open = (url: string) => {
        if (!webAddress(url)) return false;
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      };
      // A known address is opened directly, with no new request; one that is not a web address is
      // shown as text instead.
      if (str(c.pr)) {
        note.textContent = open(str(c.pr)) ? '' : t.fail + str(c.pr);
        return;
      }
      const a = await changeRequest('pr', c);
      const url = str(a.url);
      // The address is looked at before the error, so an answer carrying both counts as opened.
      // Storing it in `c.pr` makes the next click take the direct path above.
      if (url) {
        if (!webAddress(url)) {
          note.textContent = t.fail + url;
          return;
        }
        c.pr = url;
        pr.textContent = t.opened;
        note.textContent = t.opened;
        open(url);
        return;
      }
      note.textContent = a.error ? t.fail + str(a.error) : str(a.note);
    });
  }
  return r;
}

/** Opens the code changes sheet in the app's one bottom sheet. */
export async function changesSheet(): Promise<void> {
  const bs = window.__bsheet;
  if (!bs || typeof bs.take !== 'function') return;
  // The list is awaited before the bottom sheet is taken, so whatever it shows stays untouched
  // during a slow request.
  const list = await entries();
  const t = changeTexts();
  styles();
  const w = bs.take('chgwrap');
  if (!w) return;
  const sheet = el('div', 'msheet chgsheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', t.title);
  sheet.append(el('div', 'mgrab'), el('h3', 'mtitle', t.title));
  if (!list.length) sheet.append(el('div', 'chgnone', t.none));
  for (const c of list) sheet.append(row(c, t));
  w.append(sheet);
  // Clicks inside the sheet bubble up with another target, so only the backdrop closes it.
  // Assigning `onclick` rather than adding a listener keeps one handler if the wrapper is reused.
  w.onclick = (e) => {
    if (e.target === w) bs.hide();
  };
  bs.show();
}
