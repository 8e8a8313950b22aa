// The settings sheet's navigation: the pages inside the panel, the back stack, the navigation bar,
// straight openings, the close with its slide, the one-choice page and the open observer.
import type { HapticEngineApi } from './haptics';
import { esc, pref, setPref } from './prefs';
import { langList, type Texts, titleTable } from './texts';

/**
 * The state and operations that the page openers and the open observer share. Methods work on this
 * one object, so a replaced member such as `paintRoot` takes effect on the next call.
 */
export interface Shell {
  sheet: HTMLElement;
  panel: HTMLElement;
  phone: boolean;
  lang: string;
  L: Texts;
  LANGS: [string, string][];
  titleOf: Record<string, string>;
  /**
   * Ids of the pages above the root list, the current one last. `t-root` itself is not stored, so
   * an empty stack means that Back closes the sheet.
   */
  stack: string[];
  /**
   * True after a straight opening: the first page then has no root list behind it, and Back on it
   * closes the sheet.
   */
  direct: boolean;
  hap?: HapticEngineApi;
  /** The panel. */
  qBox(): HTMLElement;
  page(id: string): HTMLElement;
  show(id: string, push?: boolean): void;
  openWith(fn: () => unknown): Promise<void>;
  openChoice(id: string, options: [string, string][], key: string, after?: () => void): void;
  close(): void;
  paintRoot(): Promise<void>;
  accentPicker?: () => void;
}

const X =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
const CHEV =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';
const INFO =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/></svg>';

/** Builds the shell on the sheet's panel: hides the tab bar, adds the navigation bar and `t-root`. */
export function makeShell(
  sheet: HTMLElement,
  panel: HTMLElement,
  phone: boolean,
  lang: string,
  L: Texts,
): Shell {
  // The tab bar is hidden, not removed, because `show` still clicks its buttons for the account
  // and agent pages.
  const tabs = panel.querySelector<HTMLElement>('.tabs');
  if (tabs) tabs.hidden = true;
  const bar = document.createElement('div');
  bar.className = 'navbar';
  bar.innerHTML = `<button class="navx" type="button" aria-label="Close">${X}</button><h2 class="navtitle"></h2><button class="navx navi" type="button" aria-label="${esc(L.about)}">${INFO}</button>`;
  panel.prepend(bar);
  const first = bar.querySelector<HTMLButtonElement>('.navx:not(.navi)') as HTMLButtonElement;
  const about = bar.querySelector<HTMLButtonElement>('.navi') as HTMLButtonElement;
  const title = bar.querySelector<HTMLElement>('.navtitle') as HTMLElement;
  const rootSec = document.createElement('section');
  rootSec.id = 't-root';
  rootSec.className = 'tab';
  panel.append(rootSec);

  const S: Shell = {
    sheet,
    panel,
    phone,
    lang,
    L,
    LANGS: langList(L),
    titleOf: titleTable(L, phone, pref('orvane.lang', '')),
    stack: [],
    direct: false,
    qBox: () => panel,
    // Returns the section with this id inside the panel and appends an empty one when it is
    // lacking, so an opener can fill a page that the markup does not have.
    page(id) {
      let p = document.getElementById(id);
      if (!p || !panel.contains(p)) {
        p = document.createElement('section');
        p.id = id;
        p.className = 'tab';
        panel.append(p);
      }
      return p;
    },
    // Switches pages in a fixed order: stack, sections, bar, focus, then the page's own loaders.
    // Back and the observer pass `push` as false because they do not go deeper.
    show(id, push = true) {
      // Reaching the root list drops the whole history. Elsewhere an id already on top is not
      // pushed again, so repainting `t-lang` on a stack of [`t-lang`] leaves one entry and one
      // Back step.
      if (id === 't-root') S.stack.length = 0;
      else if (push && S.stack[S.stack.length - 1] !== id) S.stack.push(id);
      // Kept as a function because it runs twice: the tab button clicked below has a handler of
      // its own, and the second run makes this page the shown one again.
      const mark = () => {
        for (const t of panel.querySelectorAll<HTMLElement>('.tab')) {
          t.classList.toggle('on', t.id === id);
          t.hidden = t.id !== id;
        }
      };
      // Must come before `mark`: with no section for the id, each page would be hidden and the
      // panel left blank.
      S.page(id);
      mark();
      title.textContent = S.titleOf[id] ?? '';
      const atRoot = id === 't-root';
      first.innerHTML = atRoot ? X : CHEV;
      first.setAttribute('aria-label', atRoot ? 'Close' : L.back);
      about.style.visibility = atRoot ? '' : 'hidden';
      about.tabIndex = atRoot ? 0 : -1;
      // the focus was on a page now hidden (the row just tapped): the new page's bar takes it
      const had = document.activeElement;
      // Focus counts as lost when it fell to the body or still sits in a section just hidden.
      // Focus anywhere else, such as a field of the new page, is left alone.
      if (!sheet.hidden && (!had || had === document.body || had.closest('.tab[hidden]')))
        first.focus({ preventScroll: true });
      if (id === 't-account') {
        // The `try` catches a throw during the call and the `catch` a rejected promise, so a
        // failing account panel cannot stop the navigation.
        try {
          void window.__accountPanel?.()?.catch?.(() => undefined);
        } catch {
          // the panel stays as it was
        }
      }
      if (id === 't-account' || id === 't-agent') {
        const btn = panel.querySelector<HTMLElement>(`.tabs [data-tab="${id}"]`);
        if (btn) {
          try {
            btn.click();
          } catch {
            // the section keeps its content
          }
          mark();
        }
      }
    },
    // The page is built first, so the sheet appears with its content. `__keepPage` has to be set
    // by the time the observer's microtask runs, or the observer would put the root list over the
    // page.
    async openWith(fn) {
      await fn();
      window.__keepPage = true;
      S.direct = true;
      const was = sheet.hidden;
      sheet.hidden = false;
      if (was) first.focus({ preventScroll: true });
      // On a sheet already shown the observer does not fire and cannot use up the flag. Without
      // this timer a later ordinary opening would be mistaken for a straight one.
      setTimeout(() => {
        window.__keepPage = false;
      }, 300);
    },
    // Paints a list of choices with a check on the stored value and shows it. With nothing stored,
    // `cur` is empty, so an option whose value is '' gets the check.
    openChoice(id, options, key, after) {
      const p = S.page(id);
      const cur = pref(key, '');
      p.innerHTML = `<div class="group">${options
        .map(
          ([v, label]) =>
            `<button class="srow" type="button" data-v="${esc(v)}"><span class="slabel">${esc(label)}</span>${v === cur ? '<span class="check" aria-hidden="true">✓</span>' : ''}</button>`,
        )
        .join('')}</div>`;
      // The buttons come back in the order they were written, so index `i` matches `options[i]`.
      p.querySelectorAll<HTMLElement>('[data-v]').forEach((b, i) => {
        b.setAttribute('aria-pressed', String(options[i]?.[0] === cur));
        b.addEventListener('click', () => {
          // The choice is stored before `after` runs, so the callback can read the new value. The
          // page is then painted again to move the check, which adds no Back step.
          setPref(key, options[i]?.[0] ?? '');
          after?.();
          S.openChoice(id, options, key, after);
          void S.paintRoot();
        });
      });
      S.show(id);
    },
    close() {
      S.direct = false;
      S.stack.length = 0;
      // Only these two layouts slide, and a sheet that is already hidden skips the wait.
      const slide =
        (panel.classList.contains('qsheet') || panel.classList.contains('pagemode')) && !sheet.hidden;
      if (slide) {
        panel.classList.add('qout');
        sheet.classList.add('qfade');
        // Hiding waits for the 260 ms slide, and the classes go in the same step, so the next
        // opening starts clean of them.
        setTimeout(() => {
          sheet.hidden = true;
          panel.classList.remove('qout', 'qsheet');
          sheet.classList.remove('qfade');
        }, 260);
        return;
      }
      panel.classList.remove('qsheet');
      sheet.hidden = true;
    },
    paintRoot: async () => undefined,
  };

  first.addEventListener('click', () => {
    // A straight page at depth 1 closes, while the same depth after an ordinary opening returns to
    // the root list. A straight [`t-personal`, `t-about`] first goes back to `t-personal`.
    if (S.stack.length === 0 || (S.direct && S.stack.length <= 1)) {
      window.__closeSettings?.();
      return;
    }
    S.stack.pop();
    S.show(S.stack[S.stack.length - 1] ?? 't-root', false);
  });
  about.addEventListener('click', () => S.show('t-about'));
  return S;
}

/** Watches the sheet's `hidden`: every opening that is not straight lands on the root list. */
export function observeOpen(S: Shell): MutationObserver {
  // Runs on hiding as well as showing, hence the first check. The flag is used up by a single
  // opening.
  const o = new MutationObserver(() => {
    if (S.sheet.hidden) return;
    if (window.__keepPage) {
      window.__keepPage = false;
      return;
    }
    document.body.classList.remove('drawer');
    document.getElementById('side')?.classList.remove('open');
    // A sheet hidden without `close()` still has `direct` set. Left on, it would make Back on the
    // first row page (stack length 1) close the sheet instead of returning to the list.
    S.direct = false;
    void S.paintRoot();
    S.show('t-root', false);
    // the sheet on top takes the focus
    S.panel.querySelector<HTMLElement>('.navbar .navx')?.focus({ preventScroll: true });
  });
  // Limited to `hidden`, so the class changes of the slide do not count as an opening.
  o.observe(S.sheet, { attributes: true, attributeFilter: ['hidden'] });
  return o;
}
