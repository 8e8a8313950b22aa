/*
 * Drives the window sheet through its real DOM and checks what it sends and shows. Each test
 * builds a sheet whose `send` only records commands, opens it at a point, then feeds `result` an
 * answer carrying the id read back from the recorded request. That id is random, so a test has to
 * read it after the request and before it answers. Fake timers step the hide and no-reply delays
 * to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWindowSheet, HIDE_AFTER_MS, STUCK_MS } from './screen-window';

/**
 * The sheet is attached to the page and the readers query it anew on every call, so they show the
 * state after the latest answer. `last` assumes something was sent, which holds once `openAt` has
 * run.
 */
function rig() {
  const sent: Record<string, unknown>[] = [];
  const sheet = buildWindowSheet({ send: (c) => sent.push(c), haptic: () => {} });
  document.body.append(sheet.el);
  const title = () => sheet.el.querySelector('.ms-wtitle')?.textContent;
  const own = () => [...sheet.el.querySelectorAll('.ms-wbtns button')].map((b) => b.textContent);
  const last = () => sent[sent.length - 1]!;
  return { sheet, sent, title, own, last };
}

beforeEach(() => vi.useFakeTimers());
// Emptying the body drops the sheet of the finished test, so sheets do not pile up on the page.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('the window sheet', () => {
  it('asks for the window, names it with its buttons, and a press is done then hides', () => {
    const r = rig();
    r.sheet.openAt({ x: 0.3, y: 0.4 });
    expect(r.title()).toBe('Finding the window…');
    const ask = r.last();
    expect(ask).toMatchObject({ t: 'winact', action: 'info', x: 0.3, y: 0.4 });
    expect(String(ask.id)).toMatch(/^[0-9a-z]{6}$/);
    r.sheet.result({
      id: ask.id,
      action: 'info',
      ok: true,
      app: 'Notes',
      title: '<b>List</b>',
      buttons: ['Save', '<i>x</i>'],
    });
    expect(r.title()).toBe('Notes — <b>List</b>');
    expect(r.own()).toEqual(['Save', '<i>x</i>']);
    // Labels and titles come from the computer and must land as text: had they been parsed as
    // markup, a `b` or `i` element would be found here.
    expect(r.sheet.el.querySelector('b,i')).toBeNull();
    (r.sheet.el.querySelectorAll('.ms-wbtns button')[1] as HTMLButtonElement).click();
    const press = r.last();
    expect(press).toMatchObject({ t: 'winact', action: 'press:1', x: 0.3, y: 0.4 });
    // A press takes its own id, so a late answer to the first request can no longer match.
    expect(press.id).not.toBe(ask.id);
    expect(r.title()).toBe('On it… <i>x</i>');
    r.sheet.result({ id: press.id, action: 'press:1', ok: true, app: 'Notes', title: 'Notes' });
    expect(r.title()).toBe('Done ✓ Notes');
    vi.advanceTimersByTime(HIDE_AFTER_MS);
    expect(r.sheet.shown()).toBe(false);
  });

  // An empty `id` in the table means "use the real one". The second row thus proves that a
  // matching id is still refused once the sheet is closed.
  it.each([
    { name: 'another id', id: 'other1', after: false },
    { name: 'after closing', id: '', after: true },
  ])('an answer for $name is ignored', ({ id, after }) => {
    const r = rig();
    r.sheet.openAt({ x: 0.5, y: 0.5 });
    const own = String(r.last().id);
    if (after) (r.sheet.el.querySelector('.ms-wcancel') as HTMLButtonElement).click();
    r.sheet.result({ id: id || own, action: 'info', ok: true, app: 'Notes', buttons: ['Save'] });
    expect(r.own()).toEqual([]);
    if (!after) expect(r.title()).toBe('Finding the window…');
  });

  it('a press answered ok false with an empty why shows "No window here" and hides after 1200 ms', () => {
    const r = rig();
    r.sheet.openAt({ x: 0.5, y: 0.5 });
    (r.sheet.el.querySelector('.ms-w-close') as HTMLButtonElement).click();
    const act = r.last();
    expect(act.action).toBe('close');
    r.sheet.result({ id: act.id, action: 'close', ok: false, why: '' });
    expect(r.title()).toBe('No window here');
    // One millisecond short of the delay, at 1199 ms, the sheet must still be there; the next one
    // closes it.
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(r.sheet.shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.sheet.shown()).toBe(false);
  });

  it('an "info" answered ok false shows "No window here" with no buttons and stays until cancel', () => {
    const r = rig();
    r.sheet.openAt({ x: 0.5, y: 0.5 });
    r.sheet.result({ id: r.last().id, action: 'info', ok: false, why: 'nothing there' });
    expect(r.title()).toBe('No window here');
    expect(r.own()).toEqual([]);
    // A failed `info` starts no hide timer, so even a minute changes nothing and cancel is the way
    // out.
    vi.advanceTimersByTime(60_000);
    expect(r.sheet.shown()).toBe(true);
    (r.sheet.el.querySelector('.ms-wcancel') as HTMLButtonElement).click();
    expect(r.sheet.shown()).toBe(false);
  });

  it('a press with no reply says so after 7 s', () => {
    const r = rig();
    r.sheet.openAt({ x: 0.5, y: 0.5 });
    (r.sheet.el.querySelector('.ms-w-minimize') as HTMLButtonElement).click();
    // The busy text holds through 6999 ms and changes at 7000.
    vi.advanceTimersByTime(STUCK_MS - 1);
    expect(r.title()).toBe('On it…');
    vi.advanceTimersByTime(1);
    expect(r.title()).toBe('No reply — tap again');
  });
});
