import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const host = vi.hoisted(() => ({ kind: 'computer' as 'phone' | 'computer' | 'browser' }));
vi.mock('../platform/host', () => ({ hostKind: () => host.kind }));

import { card, poll, resetSecretCards } from './secret-card';

type Road = 'phone' | 'computer' | 'browser';

let posts: [string, unknown][] = [];
let sent: Record<string, unknown>[] = [];
let events: unknown[] = [];
let answer: (path: string) => Promise<Response>;

const json = (o: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(o), { status }));

function onRoad(r: Road): void {
  host.kind = r;
  (window as { Capacitor?: unknown }).Capacitor =
    r === 'phone' ? { isNativePlatform: () => true } : undefined;
}

const onEvent = (e: Event) => events.push((e as CustomEvent).detail);

beforeEach(() => {
  document.body.innerHTML =
    '<section id="thread"></section><textarea id="text"></textarea><button id="send"></button>';
  resetSecretCards();
  posts = [];
  sent = [];
  events = [];
  answer = () => json({ ok: true, name: 'API_KEY', waiting: true });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      posts.push([url, init?.body ? JSON.parse(String(init.body)) : undefined]);
      return answer(url);
    }),
  );
  window.addEventListener('orvane:secret', onEvent);
  onRoad('computer');
});
afterEach(() => {
  window.removeEventListener('orvane:secret', onEvent);
  delete (window as { Capacitor?: unknown }).Capacitor;
  delete window.__macSend;
  delete window.__macSecretPending;
  localStorage.clear();
  vi.useRealTimers();
});

const req = (id: string, more: Record<string, unknown> = {}) => ({ id, name: 'API_KEY', ...more });
const cards = () => [...document.querySelectorAll<HTMLElement>('#thread .secretcard')];
const field = (c: Element) => c.querySelector('input') as HTMLInputElement;
const btn = (c: Element, cls: 'scsave' | 'scno') => c.querySelector(`button.${cls}`) as HTMLButtonElement;
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

async function typeAndSave(c: HTMLElement, value: string, how: 'click' | 'enter' = 'click') {
  field(c).value = value;
  if (how === 'enter') field(c).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  else btn(c, 'scsave').click();
  await settle();
}

describe('the card', () => {
  it('is a masked field that asks no browser or password manager for help, named by the id', () => {
    card(req('r1', { label: 'OpenAI <b>key</b>', description: 'For <i>the</i> mail job' }));
    const c = cards()[0]!;
    expect(c.querySelector('.sctitle')?.textContent).toBe('🔒 OpenAI <b>key</b>');
    expect(c.querySelector('.scdesc')?.textContent).toBe('For <i>the</i> mail job');
    expect(c.querySelector('b, i')).toBeNull();
    const f = field(c);
    expect({
      type: f.type,
      ph: f.placeholder,
      ac: f.getAttribute('autocomplete'),
      spell: f.getAttribute('spellcheck'),
      cap: f.getAttribute('autocapitalize'),
      corr: f.getAttribute('autocorrect'),
      lp: f.getAttribute('data-lpignore'),
      name: f.name,
    }).toEqual({
      type: 'password',
      ph: 'Paste the value',
      ac: 'new-password',
      spell: 'false',
      cap: 'off',
      corr: 'off',
      lp: 'true',
      name: 'tql-secret-r1',
    });
    expect([...c.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Save', 'Cancel']);
    expect(c.querySelector('.scnote')?.textContent).toBe(
      'The value goes straight to secure storage — never into the chat or its history.',
    );
  });

  it.each([
    [{ label: 'Mail password', name: 'MAIL' }, 'en', '🔒 Mail password'],
    [{ name: 'MAIL' }, 'en', '🔒 MAIL'],
    [{ name: '' }, 'en', '🔒 A secret is needed'],
    [{ name: '' }, 'ru', '🔒 Нужен секрет'],
    [{ name: '' }, 'vi', '🔒 Cần một bí mật'],
    [{ name: '' }, 'de', '🔒 A secret is needed'],
  ])('title of %o in %s: %s', (r, lang, want) => {
    localStorage.setItem('orvane.lang', lang);
    card({ id: 'r1', ...r });
    expect(cards()[0]?.querySelector('.sctitle')?.textContent).toBe(want);
  });

  it('takes the focus 60 ms after it shows', () => {
    vi.useFakeTimers();
    card(req('r1'));
    expect(document.activeElement).not.toBe(field(cards()[0]!));
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(field(cards()[0]!));
  });

  it('goes in before the work line', () => {
    document.getElementById('thread')!.innerHTML = '<div id="livebar"></div>';
    card(req('r1'));
    expect(document.getElementById('thread')!.lastElementChild?.id).toBe('livebar');
  });
});

describe('edge cases', () => {
  it('the same request from the stream and the pending list: one card', async () => {
    answer = () => json({ pending: [req('r1')] });
    card(req('r1'));
    await poll();
    expect(cards()).toHaveLength(1);
  });

  it.each([[undefined], [null], [{ name: 'X' }], [{ id: '' }], ['r1']])('no card for %o', (r) => {
    card(r);
    expect(cards()).toHaveLength(0);
  });

  it('no card without the thread', () => {
    document.body.innerHTML = '';
    card(req('r1'));
    expect(document.querySelector('.secretcard')).toBeNull();
  });

  it('an id that had a card gets none again, also after a repaint of the thread dropped it', async () => {
    card(req('r1'));
    document.getElementById('thread')!.textContent = '';
    card(req('r1'));
    answer = () => json({ pending: [req('r1')] });
    await poll();
    expect(cards()).toHaveLength(0);
  });

  it.each([[''], ['   '], ['\t \n']])('saving %j sends nothing and puts the focus back', async (v) => {
    card(req('r1'));
    const c = cards()[0]!;
    await typeAndSave(c, v, 'enter');
    expect(posts).toEqual([]);
    expect(document.activeElement).toBe(field(c));
    expect(btn(c, 'scsave').disabled).toBe(false);
  });

  it('a local card stays while the list lacks it; a listed one goes once the list drops it; a finished one stays', async () => {
    onRoad('phone');
    let pending: unknown[] = [req('p1'), req('p2')];
    window.__macSecretPending = () => pending;
    window.__macSend = async () => true;
    card(req('l1', { local: true }));
    await poll();
    expect(cards().map((c) => field(c)?.name)).toEqual(['tql-secret-l1', 'tql-secret-p1', 'tql-secret-p2']);
    await typeAndSave(cards()[2]!, 'hunter22');
    pending = [];
    await poll();
    expect(cards()).toHaveLength(2);
    expect(field(cards()[0]!).name).toBe('tql-secret-l1');
    expect(cards()[1]?.textContent).toBe('Saved as API_KEY');
  });

  it('the poll skips its turn while the page is hidden, and on a failure', async () => {
    card(req('r1'));
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    answer = () => json({ pending: [] });
    await poll();
    expect(posts).toEqual([]);
    hidden.mockRestore();
    for (const a of [() => Promise.reject(new TypeError('network')), () => json({}, 500), () => json({})]) {
      answer = a;
      await poll();
      expect(cards()).toHaveLength(1);
    }
  });
});

describe('the computer page', () => {
  it('posts the id and value, clears the field at once and finishes with the stored name', async () => {
    card(req('r1'));
    const c = cards()[0]!;
    field(c).value = 'sk-live-1234';
    btn(c, 'scsave').click();
    expect(field(c).value).toBe('');
    expect(btn(c, 'scsave').disabled).toBe(true);
    expect(btn(c, 'scno').disabled).toBe(true);
    await settle();
    expect(posts).toEqual([['/api/secret/submit', { id: 'r1', value: 'sk-live-1234' }]]);
    expect(c.className).toBe('secretcard done');
    expect(c.textContent).toBe('Saved as API_KEY');
    expect(c.querySelector('input')).toBeNull();
    expect(events).toEqual([]);
  });

  it.each([
    ['empty composer', '', ['The secret is saved, go on. (API_KEY)'], 1],
    ['text in the composer', 'half a line', [], 0],
  ])('an answer whose turn no longer waits, %s', async (_what, typed, lines, sends) => {
    answer = () => json({ ok: true, name: 'API_KEY', waiting: false });
    const box = document.getElementById('text') as HTMLTextAreaElement;
    box.value = typed;
    const got: string[] = [];
    let inputs = 0;
    box.addEventListener('input', () => inputs++);
    document.getElementById('send')!.addEventListener('click', () => got.push(box.value));
    card(req('r1'));
    await typeAndSave(cards()[0]!, 'abcd');
    expect(got).toEqual(lines);
    expect(inputs).toBe(sends);
    expect(got.join('')).not.toContain('abcd');
  });

  it('cancel posts the id only and tells the page', async () => {
    card(req('r1'));
    const c = cards()[0]!;
    field(c).value = 'typed';
    btn(c, 'scno').click();
    expect(field(c).value).toBe('');
    await settle();
    expect(posts).toEqual([['/api/secret/cancel', { id: 'r1' }]]);
    expect(c.textContent).toBe('Cancelled');
    expect(events).toEqual([{ id: 'r1', ok: false }]);
  });
});

describe('the phone', () => {
  it('sends the secret command, finishes the card and tells the page; cancel sends the cancel', async () => {
    onRoad('phone');
    window.__macSend = async (cmd) => {
      sent.push(cmd);
      return true;
    };
    card(req('r1', { label: 'Key' }));
    card(req('r2'));
    await typeAndSave(cards()[0]!, 'v4lue', 'enter');
    btn(cards()[1]!, 'scno').click();
    await settle();
    expect(sent).toEqual([
      { t: 'secret', id: 'r1', name: 'API_KEY', label: 'Key', value: 'v4lue' },
      { t: 'secret', id: 'r2', cancel: true },
    ]);
    expect(events).toEqual([
      { id: 'r1', name: 'API_KEY', ok: true },
      { id: 'r2', ok: false },
    ]);
    expect(posts).toEqual([]);
    expect(cards().map((c) => c.textContent)).toEqual(['Saved as API_KEY', 'Cancelled']);
  });
});

describe('failures', () => {
  const noSend = () => {
    onRoad('phone');
  };
  const sendFalse = () => {
    onRoad('phone');
    window.__macSend = async () => false;
  };
  const relayFails = () => {
    onRoad('phone');
    window.__macSend = async () => {
      throw new Error('relay busy');
    };
  };
  const computer = (a: () => Promise<Response>) => () => {
    onRoad('computer');
    answer = a;
  };
  it.each([
    ['phone without a paired computer (no door)', noSend, 'Not saved: not paired'],
    ['phone without a paired computer', sendFalse, 'Not saved: not paired'],
    ['phone, relay failure', relayFails, 'Not saved: relay busy'],
    [
      'computer page, no ok, with error',
      computer(() => json({ ok: false, error: 'vault locked' })),
      'Not saved: vault locked',
    ],
    ['computer page, no ok, no error', computer(() => json({})), 'Not saved: failed'],
    [
      'computer page, no answer',
      computer(() => Promise.reject(new TypeError('Failed to fetch'))),
      'Not saved: Failed to fetch',
    ],
    [
      'computer page, refused',
      computer(() => json({ error: 'x' }, 500)),
      'Not saved: /api/secret/submit: 500',
    ],
  ])('%s: "%s", buttons back, the field empty', async (_w, setUp, want) => {
    setUp();
    card(req('r1'));
    const c = cards()[0]!;
    await typeAndSave(c, 'pa55word');
    expect(c.querySelector('.scnote')?.textContent).toBe(want);
    expect(field(c).value).toBe('');
    expect([btn(c, 'scsave').disabled, btn(c, 'scno').disabled]).toEqual([false, false]);
    expect(events).toEqual([]);
  });

  it.each([
    [
      'phone',
      () => {
        onRoad('phone');
        window.__macSend = async () => {
          throw new Error('relay busy');
        };
      },
    ],
    [
      'computer page',
      () => {
        answer = () => Promise.reject(new TypeError('Failed to fetch'));
      },
    ],
  ])('a failing cancel on the %s still reads "Cancelled"', async (_w, setUp) => {
    setUp();
    card(req('r1'));
    btn(cards()[0]!, 'scno').click();
    await settle();
    expect(cards()[0]?.textContent).toBe('Cancelled');
    expect(events).toEqual([{ id: 'r1', ok: false }]);
  });

  it('the Russian failure line', async () => {
    localStorage.setItem('orvane.lang', 'ru');
    sendFalse();
    card(req('r1'));
    await typeAndSave(cards()[0]!, 'pa55word');
    expect(cards()[0]?.querySelector('.scnote')?.textContent).toBe('Не сохранилось: not paired');
  });
});

describe('a plain browser', () => {
  it('keeps the value in the page: the save fails with "not paired", the cancel sends nothing', async () => {
    onRoad('browser');
    card(req('r1'));
    card(req('r2'));
    await typeAndSave(cards()[0]!, 'pa55word');
    btn(cards()[1]!, 'scno').click();
    await settle();
    expect(posts).toEqual([]);
    expect(cards()[0]?.querySelector('.scnote')?.textContent).toBe('Not saved: not paired');
    expect(cards()[1]?.textContent).toBe('Cancelled');
  });
});
