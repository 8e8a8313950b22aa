/*
 * Checks the request form from its pure rules up to the drawn card. The first group calls
 * `leadBody` and `prefill` directly. The second builds one streaming and one finished answer, lets
 * `fillSlots` draw the card, submits it and reads the result from the page. There `fetch` is
 * stubbed: it records each body in `sent` and replies with whatever `answer` holds at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillSlots, type LeadValues, leadBody, prefill } from './lead-form';

const v = (over: Partial<LeadValues>): LeadValues => ({
  name: '',
  business: '',
  phone: '',
  email: '',
  details: '',
  ...over,
});

describe('request form rules', () => {
  const cases: [string, Partial<LeadValues>, boolean][] = [
    ['only an e-mail with "@" is sent', { email: ' a@b.c ' }, true],
    ['only a phone is sent', { phone: '+84 90' }, true],
    ['a name and no contact sends nothing', { name: 'Ann' }, false],
    ['an e-mail without "@" is no contact', { name: 'Ann', email: 'ann.b.c' }, false],
    ['blank fields are no contact', { phone: '   ', email: ' ' }, false],
  ];
  it.each(cases)('%s', (_n, over, sent) => {
    const body = leadBody(v(over), 'en');
    expect(body !== null).toBe(sent);
    if (body) expect(Object.values(body).every((x) => x === x.trim())).toBe(true);
  });

  const names: [string, { name: string; email: string }][] = [
    ['Ann Lee', { name: 'Ann Lee', email: '' }],
    ['ann@mail.test', { name: '', email: 'ann@mail.test' }],
  ];
  it.each(names)('display name %j fills %j', (stored, want) => {
    localStorage.setItem('lumetra.name', stored);
    expect(prefill()).toEqual(want);
  });
});

describe('the request form in a finished answer', () => {
  const sent: unknown[] = [];
  let answer: unknown = { ok: true };
  beforeEach(() => {
    localStorage.clear();
    // Emptied in place, because the `fetch` stub and the tests share this one array.
    sent.length = 0;
    document.body.innerHTML =
      '<div class="msg bot streaming"><div class="leadform-slot"></div></div><div class="msg bot"><div class="leadform-slot"></div></div>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_p: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify(answer));
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.__botMood;
  });

  // the handler checks the contact before its first await, so a refused form shows at once
  const submit = () => document.querySelector<HTMLFormElement>('.leadcard form')!.requestSubmit();

  it('is drawn once, only in the finished answer', () => {
    fillSlots();
    // The second call finds the slot already marked and must not add another card.
    fillSlots();
    expect(document.querySelectorAll('.leadcard')).toHaveLength(1);
    expect(document.querySelector('.streaming .leadcard')).toBeNull();
  });

  it('no contact shows the need text and sends nothing', async () => {
    localStorage.setItem('lumetra.name', 'Ann');
    fillSlots();
    submit();
    expect(sent).toEqual([]);
    expect(document.querySelector('.leadnote')?.textContent).toBe('A phone or an e-mail is needed.');
  });

  it('a send shows the done line and the happy face', async () => {
    const moods: unknown[] = [];
    window.__botMood = (m, ms) => void moods.push([m, ms]);
    localStorage.setItem('lumetra.name', 'ann@mail.test');
    fillSlots();
    submit();
    // The done line appears only after the awaited reply, so the test has to poll for it.
    await vi.waitFor(() => expect(document.querySelector('.leadcard.sent')).not.toBeNull());
    expect(sent).toEqual([
      { name: '', business: '', phone: '', email: 'ann@mail.test', details: '', lang: 'en' },
    ]);
    expect(document.querySelector('.leadcard')?.textContent).toBe('Request sent. We will get in touch.');
    expect(moods).toEqual([['happy', 2200]]);
  });

  const refusals: [unknown, string][] = [
    [{ message: '<b>busy</b>' }, '<b>busy</b>'],
    [{ error: 'need_contact' }, 'A phone or an e-mail is needed.'],
    [{ error: 'x' }, 'Not sent, try again.'],
  ];
  // A message from the server wins over the form's own words, a known error code picks the need
  // text, and anything else reads as a plain failure. The `<b>` case proves that markup is shown
  // literally.
  it.each(refusals)('answer %j reads %j as text and the form stays', async (a, note) => {
    answer = a;
    localStorage.setItem('lumetra.name', 'ann@mail.test');
    fillSlots();
    submit();
    await vi.waitFor(() => expect(document.querySelector('.leadnote')?.textContent).toBe(note));
    expect(document.querySelector('.leadnote b')).toBeNull();
    expect(document.querySelector<HTMLButtonElement>('.leadcard button')?.disabled).toBe(false);
    // `beforeEach` does not reset `answer`, so the refusal would otherwise carry over to later
    // tests.
    answer = { ok: true };
  });
});
