import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bz } from '../compose/busy';
import { bsheet, resetBottomSheet } from './bottom-sheet';
import { modePlaceholder, paintMode2, rememberPlaceholder, sideLabels } from './chat-open';
import { closeDrawer, openDrawer, wireDrawer } from './drawer';
import { bindFrame } from './frame';
import { bizNotice, OWNER_NOTE, ownerNote } from './notices';
import { store } from './store';
import { memStorage } from './testing/mem-storage';

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', memStorage());
  // Ties frames to the fake clock: one frame per 16 ms, so advancing by 600 ms leaves room for 37
  // of them.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 16));
  document.body.className = '';
  document.body.innerHTML =
    '<div id="app"><aside id="drawer"></aside><main id="chat"><div id="wordmark"></div><section id="thread"></section><textarea id="text" placeholder="What to do?"></textarea></main></div>';
  bindFrame();
  resetBottomSheet();
  // The notices look for the sheet here on each call; without it they return before drawing
  // anything.
  window.__bsheet = bsheet;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.__bsheet = undefined;
  window.__haptic = undefined;
  window.__clog = undefined;
});

/**
 * Looked up afresh on each call, because one test removes the element and resets the sheet.
 */
const sheet = () => document.getElementById('bsheet')!;

describe('owner note', () => {
  it('has 14 languages; Arabic reads right to left; once closed it never shows again', async () => {
    expect(Object.keys(OWNER_NOTE)).toHaveLength(14);
    localStorage.setItem('orvane.lang', 'ar');
    ownerNote();
    expect(sheet().classList.contains('ownerwrap')).toBe(true);
    expect(sheet().querySelector<HTMLElement>('.msheet')!.dir).toBe('rtl');
    expect(sheet().querySelector('h3')!.textContent).toBe(OWNER_NOTE.ar![0]);
    // The click bubbles from the button to the sheet's handler, which stores the mark and then
    // hides the sheet.
    sheet().querySelector<HTMLElement>('button')!.click();
    expect(localStorage.getItem('orvane.ownernote2')).toBe('1');
    await vi.advanceTimersByTimeAsync(400);
    expect(sheet().hidden).toBe(true);
    ownerNote();
    expect(sheet().hidden).toBe(true);
    expect(sheet().textContent).toBe('');
  });

  it('an unknown language gets English; an unreadable storage shows nothing', () => {
    localStorage.setItem('orvane.lang', 'xx');
    ownerNote();
    expect(sheet().querySelector('h3')!.textContent).toBe('A note from the owner');
    // Clears away the English note just shown, so the empty text expected below can come only from
    // the second call.
    document.getElementById('bsheet')?.remove();
    resetBottomSheet();
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    ownerNote();
    expect(document.getElementById('bsheet')?.textContent ?? '').toBe('');
  });
});

describe('business notice', () => {
  it.each([
    [
      'en',
      'team',
      'Available to business customers',
      'A team of employees, roles and virtual employees',
      'Got it',
    ],
    ['ru', 'crm', 'Доступно бизнес-клиентам', 'CRM для клиентов и сообщений из мессенджеров', 'Понятно'],
    ['vi', 'crm', 'Dành cho khách hàng doanh nghiệp', 'CRM cho khách hàng và tin nhắn', 'Đã hiểu'],
  ] as const)('%s %s', async (lang, item, title, line, ok) => {
    localStorage.setItem('orvane.lang', lang);
    bizNotice(item);
    expect(sheet().classList.contains('bizwrap')).toBe(true);
    expect(sheet().querySelector('h3')!.textContent).toBe(title);
    expect(sheet().querySelector('p')!.textContent!.startsWith(`${line}\n\n`)).toBe(true);
    const btn = sheet().querySelector<HTMLElement>('button')!;
    expect(btn.textContent).toBe(ok);
    btn.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(sheet().hidden).toBe(true);
  });
});

describe('the look of a mode', () => {
  it('body classes, the Team word and the placeholders follow the open chat, never while an answer runs', () => {
    // Called while the box still holds "What to do?", the text that the row without a mode expects
    // to get back.
    rememberPlaceholder();
    localStorage.setItem('orvane.lang', 'ru');
    const box = document.getElementById('text')!;
    for (const [mode, cls, ph] of [
      ['team', 'teammode', 'Напишите команде: назначить, поручить, спросить…'],
      ['computer', 'pcmode', 'Что сделать на компьютере?'],
      ['', '', 'What to do?'],
    ] as const) {
      store.cur = { id: 1, at: 1, msgs: [], ...(mode ? { mode } : {}) };
      paintMode2();
      for (const c of ['teammode', 'pcmode', 'crmmode'])
        expect(document.body.classList.contains(c)).toBe(c === cls);
      expect(box.getAttribute('placeholder')).toBe(ph);
    }
    expect(document.getElementById('wordmark')!.dataset.team).toBe('Команда');
    // With an answer running, painting the crm chat must leave the placeholder from the last row
    // alone. The flag is shared, so it is lowered again before the check.
    bz.busy = true;
    store.cur = { id: 2, at: 1, msgs: [], mode: 'crm' };
    paintMode2();
    bz.busy = false;
    expect(box.getAttribute('placeholder')).toBe('What to do?');
    // Vietnamese has no crm placeholder of its own here, so the English one is expected.
    expect(modePlaceholder('crm', 'vi')).toBe('What to do with clients?');
    expect(sideLabels('th')).toEqual({ team: 'ทีม', board: 'งานของฉัน' });
    expect(sideLabels('de')).toEqual({ team: 'Team', board: 'My control' });
  });
});

describe('drawer', () => {
  it('every change of the drawer class plays "navigation"; the first 4 openings go to the journal', async () => {
    const played: string[] = [];
    // `push` returns the new length, so the comparison makes the stub return true as well as
    // record the name.
    window.__haptic = { play: (e: string) => played.push(e) > 0 } as unknown as OrvaneHaptic;
    const lines: Array<Record<string, unknown>> = [];
    window.__clog = (kind, _m, extra) => {
      if (kind === 'ui') lines.push(extra ?? {});
    };
    wireDrawer();
    // Five rounds of one opening and one closing give the ten plays expected below, while the
    // fifth opening adds no journal line.
    for (let i = 0; i < 5; i++) {
      openDrawer();
      await vi.advanceTimersByTimeAsync(600);
      closeDrawer();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(played).toEqual(Array(10).fill('navigation'));
    expect(lines.map((l) => l.n)).toEqual([1, 2, 3, 4]);
    expect(Number(lines[0]!.frames)).toBeGreaterThan(5);
    // At least two number pairs separated by spaces, the second number possibly negative: "0:-300
    // 16:-250" would match.
    expect(String(lines[0]!.pairs)).toMatch(/^\d+:-?\d+( \d+:-?\d+)+$/);
  });
});
