/*
 * Drives the virtual-employee section through its own markup and handlers, with recorded calls in
 * place of a server. The mount helper paints the section, wires it and returns the pieces a test
 * looks at. The tests then fill in fields, click, and compare both the shown line and the order of
 * the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTeamMe, type Rec } from './client';
import { fakeTeamEnv, paintData, recordingCall } from './testing/fakes';
import { virtualSection } from './virtual';

afterEach(() => {
  // Mounted sections stay in the document and share one id, so they are cleared between tests.
  document.body.innerHTML = '';
  // The last test switches to fake timers; this restores the real ones even if it fails halfway.
  vi.useRealTimers();
});

/**
 * Replies are looked up by op, and one without a reply answers an empty object. The confirm
 * question is answered yes here, so a removal goes through unless a test changes that.
 */
function mount(me: Rec, virtual: Rec[], replies: Record<string, Rec> = {}) {
  const { call, calls } = recordingCall((op) => replies[op]);
  const env = fakeTeamEnv({
    call,
    me: makeTeamMe(async () => me),
    yesNo: vi.fn(() => true),
    run: vi.fn(async () => false),
  });
  const d = paintData(me, { virtual });
  const root = document.createElement('section');
  root.id = 't-team';
  document.body.append(root);
  root.innerHTML = virtualSection.markup(d, env);
  const repaint = vi.fn(async () => undefined);
  virtualSection.wire(root, d, env, repaint);
  // Searches only inside this section, which lets two of them be mounted at once. The cast hides a
  // null, so a wrong selector fails at the first use of the result.
  const $ = <T extends HTMLElement>(s: string) => root.querySelector<T>(s) as T;
  return { env, calls, repaint, $, root };
}

const OWNER = { role: 'owner', business: true, company: 'Sunrise' };
const VERA = { id: 4, name: 'Vera', title: 'Sales manager', brief: 'Answers clients.' };

describe('the virtual-employee section', () => {
  it('lists newest first; a template fills title and brief and keeps the typed name', () => {
    const m = mount(OWNER, [VERA, { id: 5, name: 'Ivan', title: '', brief: 'b' }]);
    expect([...m.root.querySelectorAll('[data-virt] b')].map((b) => b.textContent)).toEqual(['Ivan', 'Vera']);
    // The list left on window has the painted order, newest first, and not the order the server
    // gave.
    expect(window.__teamVirtual?.map((e) => e.id)).toEqual([5, 4]);
    m.$('.tmvnew').click();
    m.$<HTMLInputElement>('.tmvn').value = 'Vera';
    const tpl = m.$<HTMLSelectElement>('.tmvtpl');
    tpl.value = 'sales';
    tpl.dispatchEvent(new Event('change'));
    expect([m.$<HTMLInputElement>('.tmvn').value, m.$<HTMLInputElement>('.tmvt').value]).toEqual([
      'Vera',
      'Sales manager',
    ]);
    expect(m.$<HTMLTextAreaElement>('.tmvb').value).toMatch(/^Answers new clients/);
  });

  it('saving needs a name and a brief', async () => {
    const m = mount(OWNER, []);
    m.$('.tmvnew').click();
    m.$<HTMLInputElement>('.tmvn').value = 'Vera';
    m.$('.tmvsave').click();
    expect(m.$('.tmvmsg').textContent).toBe('Name and role description are required');
    expect(m.calls).toEqual([]);
  });

  // The order guards the old employee: the new one must have an id before the old one goes. When
  // the add is refused, the only call is the add and employee 4 stays.
  it.each([
    [
      'the add answered an id',
      { 'virtual/add': { id: 9, name: 'Vera' } },
      ['virtual/add', 'virtual/remove'],
      '✓',
    ],
    ['the add refused', { 'virtual/add': { error: 'too many' } }, ['virtual/add'], 'too many'],
  ])('an edit adds first and removes the old one only when %s', async (_n, replies, ops, line) => {
    const m = mount(OWNER, [VERA], replies);
    m.$('.tmvedit').click();
    expect(m.$('.tmvsave').textContent).toBe('Save');
    m.$<HTMLInputElement>('.tmvt').value = 'Head of sales';
    m.$('.tmvsave').click();
    await vi.waitFor(() => expect(m.$('.tmvmsg').textContent).toBe(line));
    expect(m.calls.map(([op]) => op)).toEqual(ops);
    if (ops.length > 1) expect(m.calls[1]).toEqual(['virtual/remove', { id: 4 }]);
  });

  it('Remove asks first; a task note stands 4 s', async () => {
    // Must come before the click, so that the timer that clears the note is a fake one.
    vi.useFakeTimers();
    const m = mount({ role: 'staff', business: true, member: true, company: 'Sunrise' }, [VERA], {
      'approval/request': { id: 1 },
    });
    expect(m.root.querySelector('.tmvrm')).toBeNull();
    m.$<HTMLInputElement>('.tmvtask').value = 'call back Anna';
    m.$('.tmvgive').click();
    // Moves no time but lets the pending promises finish, so the note is up and its 4 s begin
    // here: it still stands at 3999 ms and is gone at 4000.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.$('.tmvnote').textContent).toBe('Sent to the owner for approval ✓');
    expect(m.$<HTMLInputElement>('.tmvtask').value).toBe('');
    await vi.advanceTimersByTimeAsync(3999);
    expect(m.$('.tmvnote').textContent).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.$('.tmvnote').textContent).toBe('');
    // A second section for the owner, since staff have no Remove button.
    const o = mount(OWNER, [VERA]);
    o.$('.tmvrm').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.env.yesNo).toHaveBeenCalledWith('Remove this employee?');
    expect(o.calls).toEqual([['virtual/remove', { id: 4 }]]);
  });
});
