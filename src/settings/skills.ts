// The person's skill book at the end of the personalization page: the rules of this device's book
// (`orvane.skills`; in the phone app followed by the paired computer's), or on the computer page the
// computer's book through the local app; one form to add or edit, and a delete per row.
import { el } from '../lib/dom';
import { hostKind } from '../platform/host';
import { readJson, writeJson } from '../platform/storage';
import { pickLang } from './prefs';
import type { Shell } from './shell';

/**
 * One rule as the box uses it. `tags` and `added` may be missing, and the row then leaves that
 * part out.
 */
export interface PersonalSkill {
  id: string;
  title: string;
  rule: string;
  tags?: string[];
  words?: string[];
  added?: string;
}

/** Where a listed record lives: this device's book or the computer's. */
type Book = 'here' | 'mac';
/**
 * Keeps the source beside the record, because edit and delete must go back to the book the row
 * came from.
 */
interface Listed {
  rec: PersonalSkill;
  book: Book;
}

const RU = {
  head: 'Что я запомнил о вас',
  edit: 'Изменить',
  del: 'Удалить',
  empty: 'Пока ничего. Скажите «запомни, что я…» или «запомни этот стиль» — и это появится здесь.',
  add: '+ Добавить навык',
  hint: 'Это ваша личная книга навыков: она хранится только у вас. Общие навыки Orvane работают всегда и не отключаются.',
  titleph: 'Название (например: «Стиль постов»)',
  ruleph: 'Правило своими словами: что всегда делать или учитывать',
  save: 'Сохранить',
  cancel: 'Отмена',
};
/**
 * Typed by the Russian table, so a text missing from either one is a compile error.
 */
const EN: typeof RU = {
  head: 'What I learned about you',
  edit: 'Edit',
  del: 'Delete',
  empty: 'Nothing yet. Say «remember that I…» or «remember this style» and it shows here.',
  add: '+ Add a skill',
  hint: "Your own skill book: it stays only on your device. Orvane's shared skills always work and cannot be switched off.",
  titleph: 'Title (e.g. «Post style»)',
  ruleph: 'The rule in your words: what to always do or keep in mind',
  save: 'Save',
  cancel: 'Cancel',
};

/** The box's texts: Russian, else the English ones through `__t`. */
function skillTexts(): typeof RU {
  if (pickLang() === 'ru') return RU;
  // A translator that is missing, throws or returns an empty string leaves the English text in
  // place, so no label ends up blank.
  const t = (s: string) => {
    try {
      return typeof window.__t === 'function' ? window.__t(s) || s : s;
    } catch {
      return s;
    }
  };
  return Object.fromEntries(Object.entries(EN).map(([k, v]) => [k, t(v)])) as typeof RU;
}

const KEY = 'orvane.skills';

/**
 * Makes a listable record from unknown data, or null when it has neither an id nor a rule. A field
 * of the wrong type becomes empty: `{ id: 5, rule: 'x' }` gives id '' and rule 'x'. `words` is not
 * carried over, so this copy must not be written back as the stored record.
 */
function asSkill(v: unknown): PersonalSkill | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const s = (x: unknown) => (typeof x === 'string' ? x : '');
  if (!s(r.id) && !s(r.rule)) return null;
  const out: PersonalSkill = { id: s(r.id), title: s(r.title), rule: s(r.rule) };
  // Non-text entries are dropped one by one; the rest of the list is kept.
  if (Array.isArray(r.tags)) out.tags = r.tags.filter((x): x is string => typeof x === 'string');
  if (s(r.added)) out.added = s(r.added);
  return out;
}

/** This device's book as stored; missing or unreadable is an empty book. */
function readBook(): unknown[] {
  // Returns the raw entries without `asSkill`, so a save or delete writes back fields and entries
  // that the box does not understand.
  return readJson(KEY, (v): v is unknown[] => Array.isArray(v)) ?? [];
}

/** A new record of this device's book. */
function newSkill(title: string, rule: string, now = Date.now()): PersonalSkill {
  // The id is the time in base 36 behind a `P`, and the day is taken in UTC: 10:00Z on 28 December
  // 2026 gives `2026-12-28`. With no title, the first 50 characters of the rule serve as one.
  return {
    id: `P${now.toString(36)}`,
    title: title || rule.slice(0, 50),
    rule,
    tags: ['personal'],
    words: ['*'],
    added: new Date(now).toISOString().slice(0, 10),
  };
}

/**
 * The book after a save from the form: an edit changes the title and rule of the stored record
 * with that id (a record gone meanwhile stays gone), a new rule is appended.
 */
function savedBook(book: unknown[], id: string, title: string, rule: string, now = Date.now()): unknown[] {
  // An empty id means a new rule, added at the end; the book is not shortened.
  if (!id) return [...book, newSkill(title, rule, now)];
  // Spreading the stored record keeps its id, tags, words and date. When no record matches, the
  // book comes back with the same entries.
  return book.map((r) =>
    r && typeof r === 'object' && (r as { id?: unknown }).id === id
      ? { ...(r as object), title: title || rule.slice(0, 50), rule }
      : r,
  );
}

/** The phone's relay: false when the command was not taken (a throw counts as refused). */
async function macSend(cmd: Record<string, unknown>): Promise<boolean> {
  const send = window.__macSend;
  // Without a relay function nothing is sent and the command counts as taken.
  if (typeof send !== 'function') return true;
  try {
    const r = await send(cmd);
    // with no computer paired nothing is sent, and the box goes on as if it was
    if (r === false) return typeof window.__macPaired === 'function' ? !window.__macPaired() : true;
    return true;
  } catch {
    return false;
  }
}

/**
 * True only for a 2xx answer. An error status and a failed request both give false, so callers
 * need no error handling of their own.
 */
async function postLocal(path: string, body: unknown): Promise<boolean> {
  try {
    const r = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return r.ok;
  } catch {
    return false;
  }
}

const CSS =
  '.skillbox{margin-top:8px}.skrow{display:flex;align-items:center;gap:8px;padding:10px 14px}.skrow+.skrow{border-top:1px solid var(--line)}.sktext{flex:1;min-width:0;overflow-wrap:anywhere}.sktext small{display:block;color:var(--dim);font-size:13px;margin-top:2px;white-space:pre-wrap}.skbtn{min-height:36px;padding:4px 10px;border-radius:9px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit;font-size:14px;cursor:pointer}.skadd{margin-top:10px;width:100%;min-height:44px}.skform{display:flex;flex-direction:column;gap:8px;margin-top:10px}.skform input,.skform textarea{padding:10px;border-radius:10px;border:1px solid var(--line);background:var(--raise);color:var(--ink);font:inherit}.skform div{display:flex;gap:8px}';

function styles(): void {
  // The id keeps the style block single however often the box is painted.
  if (document.getElementById('skill-book-styles')) return;
  const s = document.createElement('style');
  s.id = 'skill-book-styles';
  s.textContent = CSS;
  document.head.append(s);
}

export interface SkillBook {
  /** Paints the box afresh from the books. */
  learned(): Promise<void>;
}

/**
 * `host` is asked on each paint and not stored. Both it and `repaintMs` can be passed in, which
 * lets a caller fix the host or the delay.
 */
export function makeSkillBook(S: Shell, host = () => hostKind(), repaintMs = 1500): SkillBook {
  // Number of the latest paint, used to drop slower ones that it has overtaken.
  let seq = 0;

  // On the computer page the local app is the only source. Elsewhere this device's book comes
  // first, and the paired computer's rules follow in the phone app. Each source that fails counts
  // as empty, so this does not reject.
  async function listed(computer: boolean): Promise<Listed[]> {
    if (computer) {
      try {
        const r = await fetch('/api/skills');
        const j = (await r.json()) as { skills?: unknown };
        return (Array.isArray(j?.skills) ? j.skills : [])
          .map(asSkill)
          .filter((x): x is PersonalSkill => !!x)
          .map((rec) => ({ rec, book: 'mac' as const }));
      } catch {
        return [];
      }
    }
    const out: Listed[] = readBook()
      .map(asSkill)
      .filter((x): x is PersonalSkill => !!x)
      .map((rec) => ({ rec, book: 'here' as const }));
    // The computer's rules are checked entry by entry, and a malformed one is skipped without
    // losing the others.
    if (S.phone) {
      let mac: unknown[] = [];
      try {
        const v = window.__macSkills?.();
        mac = Array.isArray(v) ? v : [];
      } catch {
        mac = [];
      }
      for (const m of mac) {
        const rec = asSkill(m);
        if (rec) out.push({ rec, book: 'mac' });
      }
    }
    return out;
  }

  // Reads the books and rebuilds the whole box from them. An open form is thrown away with the old
  // content, which is how a successful save closes it.
  async function learned(): Promise<void> {
    const mine = ++seq;
    const page = document.getElementById('t-personal');
    if (!page) return;
    const computer = host() === 'computer';
    const items = await listed(computer);
    // Reading may take a while. If paint 1 is still waiting when paint 2 starts, `seq` is 2 and
    // paint 1 stops here. Nothing is awaited after this check, so two paints cannot mix their
    // rows.
    if (mine !== seq) return;
    styles();
    const t = skillTexts();
    // An existing box is used again and keeps its place on the page; only its content is replaced.
    let box = page.querySelector<HTMLElement>('.skillbox');
    if (!box) {
      box = el('div', 'skillbox');
      page.append(box);
    }
    const group = el('div', 'group');
    if (!items.length) {
      const row = el('div', 'skrow');
      row.append(el('span', 'sktext', t.empty));
      group.append(row);
    }
    for (const it of items) group.append(rowOf(it, computer, t));
    const add = el('button', 'skbtn skadd', t.add);
    add.type = 'button';
    add.addEventListener('click', () => form(box as HTMLElement, group, null, computer, t));
    box.replaceChildren(el('p', 'ghead', t.head), group, add, el('p', 'gfoot', t.hint));
  }

  function rowOf(it: Listed, computer: boolean, t: typeof RU): HTMLElement {
    const { rec } = it;
    const row = el('div', 'skrow');
    row.dataset.skill = rec.id;
    row.dataset.book = it.book;
    const text = el('div', 'sktext');
    // The pieces are joined without a separator because each optional one brings its own, as in
    // `rule of P1 · #personal · 2026-01-02`.
    const sub = [rec.rule];
    if (rec.tags?.length) sub.push(` · #${rec.tags.join(' #')}`);
    if (rec.added) sub.push(` · ${rec.added}`);
    text.append(el('b', '', rec.title || ' '), el('small', '', sub.join('')));
    const edit = el('button', 'skbtn', t.edit);
    edit.type = 'button';
    edit.dataset.act = 'edit';
    const del = el('button', 'skbtn', t.del);
    del.type = 'button';
    del.dataset.act = 'delete';
    edit.addEventListener('click', () => {
      // Looked up at the click, since the row is not yet in the box when this handler is attached.
      const box = row.closest<HTMLElement>('.skillbox');
      const group = row.parentElement;
      if (box && group) form(box, group, it, computer, t);
    });
    let deleting = false;
    del.addEventListener('click', async () => {
      // Ignores further presses while a delete is under way, so one row sends one command at a
      // time. After a refusal the button works again.
      if (deleting) return;
      deleting = true;
      const ok = await forget(it, computer);
      deleting = false;
      // Only this row is removed, without a repaint, so a form open in the box keeps its text.
      if (ok) row.remove();
    });
    row.append(text, edit, del);
    return row;
  }

  // The host is checked before the book: on the computer page the rows are marked `mac` too, but
  // must go to the local app and not to the relay.
  async function forget(it: Listed, computer: boolean): Promise<boolean> {
    if (computer) return postLocal('/api/skills/forget', { id: it.rec.id });
    if (it.book === 'mac') return macSend({ t: 'skill_forget', id: it.rec.id });
    // The book is read again here, so rules added since the paint are kept. Entries that are not
    // objects stay as well.
    const left = readBook().filter(
      (r) => !(r && typeof r === 'object' && (r as { id?: unknown }).id === it.rec.id),
    );
    // a failed write is ignored: the row goes all the same
    writeJson(KEY, left);
    return true;
  }

  // Opens the single form between the list and the add button. A null `it` means a new rule;
  // otherwise the fields start with the listed title and rule.
  function form(
    box: HTMLElement,
    group: HTMLElement,
    it: Listed | null,
    computer: boolean,
    t: typeof RU,
  ): void {
    // Replaces a form already open, along with anything typed in it.
    box.querySelector('.skform')?.remove();
    const f = el('div', 'skform');
    const title = el('input');
    title.maxLength = 80;
    title.placeholder = t.titleph;
    title.setAttribute('aria-label', t.titleph);
    const rule = el('textarea');
    rule.rows = 3;
    rule.maxLength = 600;
    rule.placeholder = t.ruleph;
    rule.setAttribute('aria-label', t.ruleph);
    if (it) {
      title.value = it.rec.title;
      rule.value = it.rec.rule;
    }
    const save = el('button', 'skbtn', t.save);
    save.type = 'button';
    save.dataset.act = 'save';
    const cancel = el('button', 'skbtn', t.cancel);
    cancel.type = 'button';
    cancel.dataset.act = 'cancel';
    const bar = el('div');
    bar.append(save, cancel);
    f.append(title, rule, bar);
    group.after(f);
    rule.focus();
    cancel.addEventListener('click', () => f.remove());
    let saving = false;
    save.addEventListener('click', async () => {
      if (saving) return;
      const tt = title.value.trim();
      const rr = rule.value.trim();
      // Counts the trimmed rule, so spaces cannot make up the 8 characters. The check comes before
      // `saving` is set, so the next press is accepted.
      if (rr.length < 8) {
        rule.focus();
        return;
      }
      saving = true;
      const later = await store(it, computer, tt, rr);
      // Must compare with null exactly: `false` is a success too, one that repaints at once. Only
      // a failure frees the button; after a success the form goes with the repaint.
      if (later === null) {
        saving = false;
        return;
      }
      // the form stays until the repaint; it takes no second save meanwhile
      if (later) setTimeout(() => void learned(), repaintMs);
      else await learned();
    });
  }

  /** Saves the form: null when it did not hold (the form stays), true when the repaint waits. */
  async function store(
    it: Listed | null,
    computer: boolean,
    title: string,
    rule: string,
  ): Promise<boolean | null> {
    // As in `forget`, the host decides before the book. An empty id tells the local app that the
    // rule is new.
    if (computer)
      return (await postLocal('/api/skills/save', { id: it?.rec.id ?? '', title, rule })) ? false : null;
    // True asks for the delayed repaint: the relay has taken the command, but the list may not
    // show the change yet.
    if (it?.book === 'mac')
      return (await macSend({ t: 'skill_save', id: it.rec.id, title, rule })) ? true : null;
    // Reads the book at the moment of saving, so changes made while the form was open are kept. A
    // failed write gives null and the form stays with its text.
    return writeJson(KEY, savedBook(readBook(), it?.rec.id ?? '', title, rule)).ok ? false : null;
  }

  return { learned };
}
