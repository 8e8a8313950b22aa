/*
 * Pins how the question card in the middle of the page is drawn, answered and taken away. Each
 * test opens a card, finds it in the document by its class, clicks in it, and then checks the
 * promise and the page separately, because the answer comes before the layer leaves. Fake timers
 * make the leaving time exact, and the body is emptied before each test so no layer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centerModal, glassConfirm, LEAVE_MS, modalStands } from './modal';

/**
 * Read afresh at each call and in document order, so the last entry is the newest card.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>('.asklogin.center')];
const click = (sel: string, layer = layers().at(-1)!) => layer.querySelector<HTMLElement>(sel)!.click();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('centerModal', () => {
  it('shows title, text and labels as plain text in the card, the extra row hidden without extra', () => {
    void centerModal('<b>Title</b>', 'Body <img src=x>', 'Yes', 'No');
    const [layer] = layers();
    const card = layer!.querySelector('.askcard.cmcard')!;
    expect(card.querySelector('h3')!.textContent).toBe('<b>Title</b>');
    expect(card.querySelector('.cmtext')!.textContent).toBe('Body <img src=x>');
    // No real element may come out of the title or body; the markup has to stay visible as text.
    expect(card.querySelector('img, b')).toBeNull();
    expect(card.querySelector<HTMLElement>('.cmextra')!.hidden).toBe(true);
    expect([...card.querySelectorAll('button')].map((b) => [b.className, b.textContent])).toEqual([
      ['cmyes', 'Yes'],
      ['cmno', 'No'],
    ]);
  });

  it.each([
    ['.cmyes', true],
    ['.cmno', false],
    ['[data-a]', 'always'],
  ] as const)('%s answers %s at once and leaves the page 220 ms later', async (sel, want) => {
    // The click lands on the span inside the link, so the answer has to be found from the
    // enclosing data-a element.
    const p = centerModal('T', 'X', 'Allow', 'Deny', '<a href="#" data-a="1"><span>Always</span></a>');
    click(sel === '[data-a]' ? '[data-a] span' : sel);
    // Resolves before any timer is moved, which shows that the answer does not wait for the
    // leaving.
    await expect(p).resolves.toBe(want);
    expect(layers()[0]!.classList.contains('leaving')).toBe(true);
    expect(modalStands()).toBe(false);
    // At 219 ms the layer is still in the page and one more millisecond removes it, which pins the
    // limit from both sides.
    vi.advanceTimersByTime(LEAVE_MS - 1);
    expect(layers()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(layers()).toHaveLength(0);
  });

  it('neither the dimmed backdrop nor a key closes it', async () => {
    // A promise cannot be asked whether it is pending, so a flag set in then stands in for that.
    let settled = false;
    void centerModal('T', 'X', 'Y', 'N').then(() => {
      settled = true;
    });
    layers()[0]!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    click('.cmtext');
    // The async form also lets promise callbacks run, so a late answer would have set the flag by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    expect(modalStands()).toBe(true);
  });

  // Each row lists the buttons expected. With both labels empty one OK is still drawn, so the card
  // can be answered.
  it.each([
    ['an empty decline label', 'OK', '', [['cmyes', 'OK']]],
    ['an empty yes label', '', 'Close', [['cmno', 'Close']]],
    ['no label at all', '', '', [['cmyes', 'OK']]],
  ])('%s draws no button for it; the card is named by its title and takes the focus', (_, yes, no, drawn) => {
    void centerModal('Orvane', 'The microphone is off.', yes, no);
    const layer = layers()[0]!;
    const buttons = [...layer.querySelectorAll('button')];
    expect(buttons.map((b) => [b.className, b.textContent])).toEqual(drawn);
    // Follows aria-labelledby to the element it names, so a wrong or missing id fails here.
    const named = document.getElementById(layer.getAttribute('aria-labelledby') ?? '');
    expect(named?.textContent).toBe('Orvane');
    expect(document.activeElement).toBe(layer.querySelector('.cmcard'));
  });

  it('two modals stand at once, the newest on top; answering it leaves the other', async () => {
    const first = centerModal('First', 'a', 'Y', 'N');
    const second = centerModal('Second', 'b', 'Y', 'N');
    expect(layers().map((l) => l.querySelector('h3')!.textContent)).toEqual(['First', 'Second']);
    click('.cmno', layers()[1]);
    await expect(second).resolves.toBe(false);
    vi.advanceTimersByTime(LEAVE_MS);
    expect(layers().map((l) => l.querySelector('h3')!.textContent)).toEqual(['First']);
    expect(modalStands()).toBe(true);
    // With the second layer gone, the default target of click is the first card again, and its
    // promise is still open.
    click('.cmyes');
    await expect(first).resolves.toBe(true);
  });

  it('glassConfirm is the card without extra markup and answers true or false', async () => {
    // The same selectors work here because the card has the same structure as centerModal's.
    const p = glassConfirm('Sign out?', 'Your chats stay in the account.', 'Sign out', 'Cancel');
    expect(layers()[0]!.querySelector<HTMLElement>('.cmextra')!.hidden).toBe(true);
    click('.cmyes');
    await expect(p).resolves.toBe(true);
  });
});
