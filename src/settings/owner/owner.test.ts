// The owner sections in the root list: their place whatever the order of the answers, a second
// paint before the answers, and the parameter changes with their dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropBridge, sheetMarkup } from '../../../test/fakes/settings-page';
import { startSettings } from '../index';
import { seams } from '../seams';
import type { Shell } from '../shell';
import { makeOwnerTools, type OwnerDialogs } from './owner';
import type { OwnerPanelData } from './paint';

/**
 * One request held open. The test settles it by calling answer, which is how it chooses the order
 * in which replies arrive.
 */
type Waiter = { url: string; body: unknown; answer: (j: unknown) => void };
let waiting: Waiter[] = [];
/**
 * Lets chained awaits run through several microtask turns, then runs timers that are due now, all
 * without moving the fake clock forward.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Settles the oldest held request whose address contains the given part, then lets the page react.
 * It throws when there is none, so a request that was never made fails the test at this point.
 */
const answer = async (part: string, j: unknown) => {
  const i = waiting.findIndex((w) => w.url.includes(part));
  if (i < 0) throw new Error(`nothing asked ${part}`);
  // Taken out of the list before it is answered, so a second call with the same part reaches the
  // next request, and whatever is left in the list is still unanswered.
  const [w] = waiting.splice(i, 1);
  w?.answer(j);
  await flush();
};
const ADMIN = { params: [{ key: 'a', label: 'A', group: 'G', type: 'bool', value: true }] };

beforeEach(() => {
  vi.useFakeTimers();
  waiting = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The login is answered at once as signed in and does not enter the waiting list; other
      // requests hang until a test answers them.
      if (String(url).includes('/api/login')) return new Response('{"signed_in":true,"name":"Me"}');
      return new Promise<Response>((resolve) =>
        waiting.push({
          url: String(url),
          body: init?.body ? JSON.parse(String(init.body)) : undefined,
          // The value goes through JSON, so a null answer arrives as a valid body that holds null.
          answer: (j) => resolve(new Response(JSON.stringify(j))),
        }),
      );
    }),
  );
  localStorage.clear();
  localStorage.setItem('orvane.lang', 'en');
  dropBridge();
  sheetMarkup();
});
afterEach(() => {
  vi.useRealTimers();
  // The seams object is shared by the whole module, so overrides left in it would carry over to
  // the next test.
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
});

/** The root list's top-level pieces: a heading's text, a group's row keys. */
function outline(): string[] {
  // Flattens the list into text in page order, for example "# Assistant" followed by its group's
  // row keys joined with commas. Hidden groups are left out.
  const list = document.querySelector('#t-root .rootlist');
  const out: string[] = [];
  const walk = (el: Element) => {
    for (const c of el.children) {
      // A section wrapper is not a piece of its own; its children are listed as if they stood
      // directly in the list.
      if (c.classList.contains('osec')) walk(c);
      else if (c.matches('p.ghead')) out.push(`# ${c.textContent}`);
      else if (c.matches('.group') && !c.hasAttribute('hidden'))
        out.push(
          [...c.querySelectorAll<HTMLElement>('[data-row]')].map((b) => b.dataset.row).join(',') || '(empty)',
        );
    }
  };
  if (list) walk(list);
  return out;
}

describe('where the owner sections go on the computer page', () => {
  // Starts the page and then un-hides the sheet, leaving its owner requests unanswered for the
  // test to settle.
  const open = async () => {
    startSettings();
    (document.querySelector('#settings') as HTMLElement).hidden = false;
    await flush();
  };
  const TEST = { owner: true, on: false, until: 0 };

  it.each([
    ['the panel first', ['/api/owner/admin', '/api/admin/testmode'], ['adminpanel', 'admintest']],
    ['test mode first', ['/api/admin/testmode', '/api/owner/admin'], ['admintest', 'adminpanel']],
  ])('%s: each heading beside its group, Assistant above its rows', async (_n, order, want) => {
    await open();
    // The answers come in the order the row names, and the sections are expected in that same
    // order.
    for (const u of order) await answer(u, u.includes('testmode') ? TEST : ADMIN);
    const o = outline();
    const at = o.indexOf('# Assistant');
    // The page language is English, yet the panel's heading is expected in Russian; the test mode
    // heading is in English.
    const headOf = (k: string) => (k === 'adminpanel' ? '# Только для владельца' : '# Owner only');
    // Two headings with one group each make four pieces, which must stand directly before
    // Assistant.
    expect(o.slice(at - 4, at)).toEqual(want.flatMap((k) => [headOf(k), k]));
    expect(o[at + 1]).toContain('kb');
    // Exactly two matches over the whole outline, so neither section may appear a second time
    // elsewhere.
    expect(o.filter((x) => x === 'adminpanel' || x === 'admintest')).toHaveLength(2);
  });

  it('a second paint before the answers: each list gets its own sections, nothing twice', async () => {
    await open();
    const S = document.querySelector('#t-root') as HTMLElement;
    // Hiding and showing the sheet again paints it a second time while the first paint's requests
    // are still open.
    (document.querySelector('#settings') as HTMLElement).hidden = true;
    await flush();
    (document.querySelector('#settings') as HTMLElement).hidden = false;
    await flush();
    // both paints asked; the first paint's answers land on a list no longer shown
    for (let i = 0; i < 2; i++) {
      // The oldest request is answered first, so the first round serves the first paint and the
      // second round the visible one.
      await answer('/api/owner/admin', ADMIN);
      await answer('/api/admin/testmode', TEST);
      await answer('/api/emergency', { active: true, why: 'x'.repeat(80) });
    }
    expect(S.querySelectorAll('.rootlist')).toHaveLength(1);
    expect(S.querySelectorAll('[data-row="adminpanel"]')).toHaveLength(1);
    expect(S.querySelectorAll('[data-row="admintest"]')).toHaveLength(1);
    expect(S.querySelectorAll('[data-row="emergency"]')).toHaveLength(1);
    expect(outline()[0]).toBe('emergency');
    // The reason sent is 80 characters long and the row shows the first 60.
    expect(S.querySelector('[data-row="emergency"] .svalue')?.textContent).toBe('x'.repeat(60));
  });

  it.each([
    ['a refusal without params', { error: 'owner only' }, { owner: false }],
    ['empty answers', {}, {}],
  ])('%s: no section', async (_n, admin, test) => {
    await open();
    await answer('/api/owner/admin', admin);
    await answer('/api/admin/testmode', test);
    await answer('/api/emergency', {});
    // Both owner rows have keys that begin with "admin", so one prefix test covers the two of
    // them.
    expect(outline().some((x) => x.startsWith('admin') || x === 'emergency')).toBe(false);
  });
});

it.each([
  ['a plain browser', 'browser', false],
  ['the phone', 'phone', true],
] as const)('%s asks only for the owner panel', async (_n, host, phone) => {
  const list = document.createElement('div');
  list.innerHTML =
    '<div id="emgroup" class="group" hidden></div><p class="ghead">Assistant</p><div class="group"></div>';
  document.body.append(list);
  // Just the members this test supplies, cast to the full type; the list doubles as the page.
  const S = { phone, titleOf: {}, page: () => list, show: () => undefined } as unknown as Shell;
  // Not awaited: the request behind it stays open until answered, so waiting here would hang the
  // test.
  void makeOwnerTools(S, undefined, undefined, () => host).sections(list, phone);
  await flush();
  // Scheme and host are stripped so that only the path is compared. The list must hold exactly one
  // request, which rules out the test mode and emergency questions.
  expect(waiting.map((w) => w.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
    phone ? '/v1/owner/admin' : '/api/owner/admin',
  ]);
});

describe('changing a parameter', () => {
  // The number carries limits and a default for the prompt text. The choice sits on its last
  // option, so moving on has to wrap round to the first.
  const data: OwnerPanelData = {
    params: [
      { key: 'n', label: 'Лимит', group: 'G', type: 'int', value: 3, min: 1, max: 10, default: 3 },
      { key: 'c', label: 'Путь', group: 'G', type: 'choice', value: 'b', options: ['a', 'b'] },
    ],
  };
  // Builds the owner tools over a bare page. The argument is what the prompt returns, null
  // standing for a cancel, and seen collects the dialog texts in order.
  function tools(prompt: string | null) {
    const seen: string[] = [];
    const dialogs: OwnerDialogs = {
      prompt: (t) => {
        seen.push(`prompt ${t}`);
        return prompt;
      },
      alert: (t) => void seen.push(`alert ${t}`),
      confirm: () => true,
    };
    const page = document.createElement('section');
    document.body.append(page);
    let taps = 0;
    const S = {
      phone: true,
      titleOf: {},
      page: () => page,
      show: () => undefined,
      hap: { tap: () => void taps++ },
    } as unknown as Shell;
    // The tap count is handed out as a function, since a plain number would be copied here and
    // stay 0.
    return { T: makeOwnerTools(S, dialogs), page, seen, taps: () => taps };
  }
  const tapRow = async (page: HTMLElement, key: string) => {
    page.querySelector<HTMLElement>(`[data-param="${key}"]`)?.click();
    await flush();
  };

  it.each([
    ['a cancelled prompt', null],
    ['a blank answer', '  '],
  ])('%s sends nothing', async (_n, reply) => {
    const { T, page, seen } = tools(reply);
    // The panel gets its own copy, so nothing it changes can reach the data of the next test.
    void T.openPanel(structuredClone(data));
    await flush();
    // An answer without params leaves the rows already painted from the given data, so there is
    // still something to tap.
    await answer('/v1/owner/admin', {});
    await tapRow(page, 'n');
    expect(seen).toEqual(['prompt Лимит (1–10, по умолчанию 3)']);
    expect(waiting).toEqual([]);
  });

  it.each([
    ['an error', { ok: false, error: 'out of range' }, 'alert Не сохранил: out of range'],
    ['no answer', null, 'alert Не сохранил: нет связи'],
  ])('a refused change (%s) alerts and keeps the old values', async (_n, reply, want) => {
    const { T, page, seen, taps } = tools('11');
    void T.openPanel(structuredClone(data));
    await flush();
    await answer('/v1/owner/admin', {});
    await tapRow(page, 'n');
    // 11 is above the maximum of 10 and still goes out, as the text that was typed: the refusal
    // comes from the server's answer.
    expect(waiting[0]?.body).toEqual({ key: 'n', value: '11' });
    await answer('/v1/owner/params', reply);
    expect(seen.at(-1)).toBe(want);
    expect(page.querySelector('[data-param="n"] .svalue')?.textContent).toBe('3');
    // The haptic tap belongs to a saved change, so a refusal leaves the count at 0.
    expect(taps()).toBe(0);
  });

  it('a choice moves on, the new list repaints with a tap, and a second tap waits for the first', async () => {
    const { T, page, taps } = tools(null);
    void T.openPanel(structuredClone(data));
    await flush();
    await answer('/v1/owner/admin', {});
    await tapRow(page, 'c');
    // The first change is still unanswered, so this tap must not send a second request.
    await tapRow(page, 'c');
    // From "b", the last option, the choice wraps to "a".
    expect(waiting.map((w) => w.body)).toEqual([{ key: 'c', value: 'a' }]);
    await answer('/v1/owner/params', {
      ok: true,
      params: [
        {
          key: 'c',
          label: 'Путь',
          group: 'G',
          type: 'choice',
          value: 'a',
          options: ['a', 'b'],
          changed: true,
        },
      ],
    });
    // The pencil comes with changed: true in the answer, and the value shown is the one from the
    // new list.
    expect(page.querySelector('[data-param="c"] .svalue')?.textContent).toBe('a ✎');
    expect(taps()).toBe(1);
  });
});
