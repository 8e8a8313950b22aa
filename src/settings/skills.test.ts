// The skill book box: listing both books, the form's rules, saving and deleting on each road and
// what a failure keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from './shell';
import { makeSkillBook } from './skills';

/**
 * Saving and deleting pass through several awaits (store, write or post, reading the list, paint),
 * so more promise turns are given here. The 0 ms step leaves the 1.5 s repaint pending.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Gives null when nothing was ever stored, which the tests use to show that no write took place.
 * Broken JSON would throw here.
 */
const book = () => JSON.parse(localStorage.getItem('orvane.skills') ?? 'null');
/**
 * The defaults for tags and words equal those the form gives a new rule, so `rec` also builds the
 * expected record after a save.
 */
const rec = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `T ${id}`,
  rule: `rule of ${id}`,
  tags: ['personal'],
  words: ['*'],
  added: '2026-01-02',
  ...over,
});
/**
 * Turns the list into short strings such as `here:P1` or `mac:M1`. A row without a skill id is the
 * empty-book row and shows as `empty:` with its text.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.skillbox .skrow')].map((r) =>
    r.dataset.skill ? `${r.dataset.book}:${r.dataset.skill}` : `empty:${r.textContent}`,
  );
const rowEl = (id: string) =>
  document.querySelector<HTMLElement>(`.skrow[data-skill="${id}"]`) as HTMLElement;
/**
 * A missing button is passed over silently, so each test has to check the effect and not rely on
 * the click.
 */
const act = async (root: Element | null, a: string) => {
  root?.querySelector<HTMLElement>(`[data-act="${a}"]`)?.click();
  await flush();
};
/**
 * Setting the values fires no input event, which is enough because the form reads both fields when
 * Save is pressed.
 */
const fill = (title: string, rule: string) => {
  const f = document.querySelector('.skform') as HTMLElement;
  (f.querySelector('input') as HTMLInputElement).value = title;
  (f.querySelector('textarea') as HTMLTextAreaElement).value = rule;
  return f;
};

let sent: unknown[] = [];
/**
 * What the relay double answers: an Error is thrown, anything else is returned.
 */
let macAnswer: unknown = true;
/**
 * Installs the relay doubles for each host, so a test can also show that a host leaves them alone.
 * The cast is enough because the skill book reads just `phone` from the shell.
 */
function box(host: 'phone' | 'computer' | 'browser', mac: unknown[] = []) {
  window.__macSkills = () => mac;
  window.__macSend = async (c) => {
    // Recorded before the answer, so refused and failing commands show up in `sent` too.
    sent.push(c);
    if (macAnswer instanceof Error) throw macAnswer;
    return macAnswer;
  };
  window.__macPaired = () => true;
  return makeSkillBook({ phone: host === 'phone' } as Shell, () => host);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes a new rule's id and date predictable, as both are derived from the current
  // time.
  vi.setSystemTime(new Date('2026-12-28T10:00:00Z'));
  localStorage.clear();
  localStorage.setItem('orvane.lang', 'en');
  // The page already holds another block, which gives the check that the skill box comes last
  // something to prove.
  document.body.innerHTML = '<section id="t-personal"><div class="accentbox"></div></section>';
  sent = [];
  macAnswer = true;
});
afterEach(() => {
  vi.useRealTimers();
  delete window.__macSkills;
  delete window.__macSend;
  delete window.__macPaired;
});

describe('listing', () => {
  it.each([
    ['phone rules first, then the computer’s', 'phone', [rec('M1')], ['here:P1', 'here:P2', 'mac:M1']],
    ['no computer rules: only the phone’s', 'phone', [], ['here:P1', 'here:P2']],
    ['a plain browser lists only its own book', 'browser', [rec('M1')], ['here:P1', 'here:P2']],
  ])('%s', async (_n, host, mac, want) => {
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P1'), rec('P2')]));
    // The browser case is given a computer rule as well, and it must not be listed, since that
    // book is read only when `phone` is set.
    await box(host as 'phone', mac).learned();
    expect(rows()).toEqual(want);
    expect(document.querySelector('#t-personal')?.lastElementChild?.className).toBe('skillbox');
  });

  it.each([
    ['tags and date', rec('P1'), 'rule of P1 · #personal · 2026-01-02'],
    ['no tags', rec('P1', { tags: [] }), 'rule of P1 · 2026-01-02'],
    ['no date', rec('P1', { added: undefined }), 'rule of P1 · #personal'],
    ['neither', rec('P1', { tags: undefined, added: undefined }), 'rule of P1'],
  ])('the small line with %s', async (_n, r, want) => {
    // The raw record is stored, so the optional parts pass through the same reading as real data;
    // each missing part must take its separator with it.
    localStorage.setItem('orvane.skills', JSON.stringify([r]));
    await box('phone').learned();
    expect(rowEl('P1').querySelector('small')?.textContent).toBe(want);
  });

  it('texts of a record stay plain text', async () => {
    localStorage.setItem(
      'orvane.skills',
      JSON.stringify([rec('P1', { title: '<img src=x onerror=alert(1)>' })]),
    );
    await box('phone').learned();
    // No image element may come from the title; the markup has to appear as its literal
    // characters.
    expect(rowEl('P1').querySelector('img')).toBeNull();
    expect(rowEl('P1').querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['an unreadable book', 'phone', () => localStorage.setItem('orvane.skills', '{not json')],
    [
      'an unreachable local app',
      'computer',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new Error('down'))),
        ),
    ],
  ])('%s lists the empty-book row', async (_n, host, set) => {
    // The failure is set up before the box is painted, since the book is read during `learned`.
    set();
    await box(host as 'phone').learned();
    // A failed read looks the same as an empty book: one row with the hint and no error.
    expect(rows()).toEqual([
      'empty:Nothing yet. Say «remember that I…» or «remember this style» and it shows here.',
    ]);
  });
});

describe('the form and saving on the phone', () => {
  it.each([
    ['7 characters are refused', '  1234567  ', null],
    ['8 characters are saved', '12345678', '12345678'],
  ])('%s', async (_n, rule, saved) => {
    // The length is measured after trimming: `  1234567  ` has 11 characters but counts as 7 and
    // is refused, while 8 is the first length that passes.
    const b = box('phone');
    await b.learned();
    document.querySelector<HTMLElement>('.skadd')?.click();
    const f = fill('', rule);
    await act(f, 'save');
    if (saved === null) {
      expect(book()).toBeNull();
      // A refusal puts the cursor back in the rule field and leaves the form open.
      expect(document.activeElement).toBe(f.querySelector('textarea'));
      expect(document.querySelector('.skform')).not.toBeNull();
    } else {
      // The clock stands still during the save, so the id can be worked out here with the same
      // base-36 step. The empty title falls back to the rule, which is shorter than 50 characters
      // and so appears whole.
      expect(book()).toEqual([
        rec(`P${Date.now().toString(36)}`, { title: saved, rule: saved, added: '2026-12-28' }),
      ]);
      expect(document.querySelector('.skform')).toBeNull();
    }
  });

  it('one form at a time, the rule focused; an empty title lists the first 50 characters', async () => {
    await box('phone').learned();
    document.querySelector<HTMLElement>('.skadd')?.click();
    // The second press replaces the open form instead of adding another.
    document.querySelector<HTMLElement>('.skadd')?.click();
    expect(document.querySelectorAll('.skform')).toHaveLength(1);
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    // 70 characters without a title: the listed title is cut to 50, while the length check looks
    // at the rule.
    const long = 'x'.repeat(70);
    await act(fill('', long), 'save');
    expect(document.querySelector('.skrow b')?.textContent).toBe('x'.repeat(50));
  });

  it('an edit keeps id, tags, words and date; a rule the tool added meanwhile stays', async () => {
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P1', { words: ['post'] })]));
    await box('phone').learned();
    await act(rowEl('P1'), 'edit');
    // The book changes while the form is open. The save reads it again, so `P9` survives, and
    // `words` stays because the stored record is changed, not the listed copy that lacks it.
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P1', { words: ['post'] }), rec('P9')]));
    await act(fill(' New ', ' a better rule '), 'save');
    expect(book()).toEqual([rec('P1', { words: ['post'], title: 'New', rule: 'a better rule' }), rec('P9')]);
  });

  it('an edit of a row deleted meanwhile does not bring it back', async () => {
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P1'), rec('P2')]));
    await box('phone').learned();
    await act(rowEl('P1'), 'edit');
    // With `P1` gone from storage, the edit finds no record with its id and changes nothing; the
    // repaint then shows what is stored.
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P2')]));
    await act(fill('x', 'a changed rule'), 'save');
    expect(book()).toEqual([rec('P2')]);
    expect(rows()).toEqual(['here:P2']);
  });

  it('a new rule after an unreadable book replaces it with that rule alone', async () => {
    localStorage.setItem('orvane.skills', '{broken');
    await box('phone', [rec('M1')]).learned();
    document.querySelector<HTMLElement>('.skadd')?.click();
    await act(fill('', 'always in short'), 'save');
    // The unreadable text counts as an empty book. The computer's `M1` is listed beside this book
    // but must not be copied into it on a save.
    expect(book()).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('saving never shortens the book past 80 rules', async () => {
    const many = Array.from({ length: 85 }, (_, i) => rec(`P${i}`));
    localStorage.setItem('orvane.skills', JSON.stringify(many));
    await box('phone').learned();
    document.querySelector<HTMLElement>('.skadd')?.click();
    await act(fill('', 'one more rule'), 'save');
    // 85 stored and one new make 86: the whole book is written back, with no cut at 80.
    expect(book()).toHaveLength(86);
  });

  it('a failed write keeps the form and the book', async () => {
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P1')]));
    await box('phone').learned();
    document.querySelector<HTMLElement>('.skadd')?.click();
    // Reading must go on working while writing fails, so the stub passes reads to the real storage
    // and throws only in `setItem`.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new Error('full');
      },
    });
    await act(fill('', 'a rule that will not fit'), 'save');
    // The real storage is put back first, so the last check reads what is truly stored.
    vi.unstubAllGlobals();
    expect(document.querySelector('.skform')).not.toBeNull();
    expect(book()).toEqual([rec('P1')]);
  });
});

describe('the computer’s rules on the phone', () => {
  it('an edit sends skill_save with the title as typed and repaints 1.5 s later', async () => {
    const b = box('phone', [rec('M1')]);
    await b.learned();
    await act(rowEl('M1'), 'edit');
    await act(fill('', 'the computer rule'), 'save');
    // The empty title goes out as it is; the 50-character fallback belongs to the device's own
    // book.
    expect(sent).toEqual([{ t: 'skill_save', id: 'M1', title: '', rule: 'the computer rule' }]);
    expect(book()).toBeNull();
    // The relay has only taken the command, so the form waits for the delayed repaint, which
    // replaces the box's whole content and the form with it.
    expect(document.querySelector('.skform')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.skform')).toBeNull();
  });

  it.each([
    ['a refusal', false],
    ['a throw', new Error('relay backs off')],
  ])('%s keeps the form after Save and the row after Delete', async (_n, answer) => {
    macAnswer = answer;
    await box('phone', [rec('M1')]).learned();
    await act(rowEl('M1'), 'edit');
    await act(fill('t', 'the computer rule'), 'save');
    // Waiting the full delay shows that a refused save schedules no repaint.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.skform')).not.toBeNull();
    await act(rowEl('M1'), 'delete');
    // The double reports a paired computer, so `false` here is a real refusal and the row has to
    // stay.
    expect(rows()).toContain('mac:M1');
  });

  it('with no computer paired the row still goes and the box still repaints', async () => {
    macAnswer = false;
    const b = box('phone', [rec('M1')]);
    // Set after `box`, which installs the paired answer and would overwrite this one.
    window.__macPaired = () => false;
    await b.learned();
    await act(rowEl('M1'), 'delete');
    expect(sent).toEqual([{ t: 'skill_forget', id: 'M1' }]);
    // The row is taken out of the page directly. A repaint would list `M1` again, since the double
    // still returns it, so the list ends with no rows at all and not with the empty-book row.
    expect(rows()).toEqual([]);
  });

  it('deleting a phone rule drops it from the book at once', async () => {
    localStorage.setItem('orvane.skills', JSON.stringify([rec('P1'), rec('P2')]));
    await box('phone', [rec('M1')]).learned();
    await act(rowEl('P1'), 'delete');
    expect(book()).toEqual([rec('P2')]);
    // Only the deleted row goes; the computer's rule stays listed, and no command is sent for a
    // phone rule.
    expect(rows()).toEqual(['here:P2', 'mac:M1']);
    expect(sent).toEqual([]);
  });
});

describe('the computer page', () => {
  it.each([
    ['a save that reaches the local app repaints', true, '/api/skills/save', null],
    ['a save that cannot reach it keeps the form', false, '/api/skills/save', 'kept'],
  ])('%s', async (_n, reachable, path, form) => {
    const posts: [string, unknown][] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string, init?: RequestInit) => {
        // The request is noted before the failure is thrown, so both cases can expect the same
        // post and differ only in what happens to the form.
        if (init?.method === 'POST') {
          posts.push([u, JSON.parse(String(init.body))]);
          if (!reachable) throw new Error('down');
          return new Response('{}');
        }
        return new Response(JSON.stringify({ skills: [rec('M1')] }));
      }),
    );
    await box('computer').learned();
    // On this page the rules come from the local app and are marked `mac`, though the page runs on
    // that computer.
    expect(rows()).toEqual(['mac:M1']);
    document.querySelector<HTMLElement>('.skadd')?.click();
    await act(fill('', 'a rule for the computer'), 'save');
    // An empty id marks a new rule, and the empty title is sent as typed.
    expect(posts).toEqual([[path, { id: '', title: '', rule: 'a rule for the computer' }]]);
    // A successful save paints at once here, without the relay's 1.5 s delay.
    expect(document.querySelector('.skform') ? 'kept' : null).toBe(form);
    expect(sent).toEqual([]);
  });
});
