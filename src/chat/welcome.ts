// The welcome screen of an empty chat: a heading and a drum of suggested requests, each one tap away
// from being sent; in the phone app, before any computer state came, a pill to connect the computer.
import { bridge } from '../platform/bridge';
import { readKey } from '../platform/storage';
import { putInThread } from './components';
import { code2x } from './env';
import { bound } from './frame';
import { later } from './seams';
import { chatMode, store } from './store';
import {
  CRM_ASK,
  CRM_HEAD,
  FRESH,
  HEAD,
  headOf,
  IDEAS,
  PC_PILL,
  rowOf,
  STARTER,
  TEAM_ASK,
  TEAM_HEAD,
} from './welcome-tables';

export type Rand = () => number;

/** The row height of one haptic tick, in px. */
export const TICK_ROW_PX = 56;
/** The drum's front line lies this far above the list's bottom edge. */
export const FRONT_PX = 30;
/** Chats with messages from which the app counts as knowing the person. */
export const KNOWN_CHATS = 6;

let code2: string | null = null;

/** The tables' language, taken once a page load. */
export function tablesLang(): string {
  if (code2 === null) code2 = (code2x() || 'en').slice(0, 2).toLowerCase();
  return code2;
}

/** Forgets the language taken (tests). */
export function resetWelcome(): void {
  code2 = null;
}

function shuffled<T>(xs: readonly T[], rand: Rand): T[] {
  const out = xs.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** How many words of 5 letters or more of the suggestion begin with letters found in the topic. */
export function scoreOf(suggestion: string, topic: string): number {
  if (!topic) return 0;
  let n = 0;
  for (const w of suggestion.toLowerCase().match(/\p{L}+/gu) ?? []) {
    const letters = Array.from(w);
    if (letters.length >= 5 && topic.includes(letters.slice(0, 5).join(''))) n++;
  }
  return n;
}

function withMessages(): typeof store.chats {
  return store.chats.filter((c) => Array.isArray(c.msgs) && c.msgs.length > 0);
}

/** The suggestions of a plain chat's welcome, each an emoji, "|" and a text. */
export function ideasFor(rand: Rand = Math.random): string[] {
  const code = tablesLang();
  const used = withMessages();
  if (!readKey('orvane.bizKnown') && used.length < KNOWN_CHATS) return rowOf(STARTER, code).slice();
  const base = rowOf(IDEAS, code);
  const fresh = rowOf(FRESH, code);
  const recent = used[0];
  const topic = recent
    ? recent.msgs
        .slice(-4)
        .map((m) => String(m?.t ?? '').toLowerCase())
        .join(' ')
    : '';
  const scored = [...base, ...fresh].map((s, i) => ({ s, i, score: scoreOf(s, topic) }));
  const related = scored
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.s);
  const left = (xs: readonly string[]) => xs.filter((s) => !related.includes(s));
  const rest = shuffled(
    [...shuffled(left(fresh), rand).slice(0, 4), ...shuffled(left(base), rand).slice(0, 5)],
    rand,
  );
  return [...related, ...rest].slice(0, 12);
}

/** The drum's look of a pill at depth t (0 at the front, 1 far above it). */
export function drumStyle(t: number, phone: boolean): { transform: string; opacity: string; filter: string } {
  const d = Math.min(1, Math.max(0, t));
  const r = (x: number) => Math.round(x * 1000) / 1000;
  return {
    transform: `perspective(700px) rotateX(${r(38 * d)}deg) scale(${r(1 - 0.12 * d)})`,
    opacity: String(r(1 - 0.85 * d ** 1.6)),
    filter: phone && d > 0.45 ? `blur(${r((d - 0.45) * 7)}px)` : '',
  };
}

/** Draws every pill of the list by its distance from the front line. */
export function drawDrum(list: HTMLElement): void {
  const box = list.getBoundingClientRect();
  const front = box.bottom - FRONT_PX;
  const height = 0.95 * (list.clientHeight || box.height || 1);
  const phone = !!bridge();
  for (const pill of list.querySelectorAll<HTMLElement>('.idea')) {
    const r = pill.getBoundingClientRect();
    const c = r.top + r.height / 2;
    const s = drumStyle((front - c) / height, phone);
    pill.style.transform = s.transform;
    pill.style.opacity = s.opacity;
    pill.style.filter = s.filter;
  }
}

/** Sets the wrapper's marks for more content below and above. */
export function edgeMarks(wrap: HTMLElement, list: HTMLElement): void {
  const over = list.scrollHeight - list.clientHeight > 2;
  wrap.classList.toggle('more-below', over && list.scrollHeight - list.scrollTop - list.clientHeight > 2);
  wrap.classList.toggle('more-above', over && list.scrollTop > 2);
}

/** The first position: the third pill (or the last of fewer) whole at the front. */
export function firstPosition(list: HTMLElement): number {
  const pills = list.querySelectorAll<HTMLElement>('.idea');
  const k = Math.min(2, pills.length - 1);
  const pill = pills[k];
  if (!pill) return 0;
  const top = Math.max(0, pill.offsetTop + pill.offsetHeight - list.clientHeight + 6);
  list.scrollTop = top;
  return top;
}

function tap(text: string): void {
  const box = bound.text;
  if (box) box.value = text;
  try {
    later.grow?.();
    (window.__paintSend ?? later.paintSend)?.();
  } catch {
    // the message still goes
  }
  later.send?.();
}

function pillOf(suggestion: string): HTMLButtonElement {
  const bar = suggestion.indexOf('|');
  const emo = bar >= 0 ? suggestion.slice(0, bar) : '';
  const text = bar >= 0 ? suggestion.slice(bar + 1) : suggestion;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'idea';
  const e = document.createElement('span');
  e.className = 'emo';
  e.textContent = emo;
  const t = document.createElement('span');
  t.textContent = text;
  b.append(e, t);
  b.addEventListener('click', () => tap(text));
  return b;
}

function wireList(wrap: HTMLElement, list: HTMLElement): void {
  let lastRow: number | null = null;
  let drumQueued = false;
  const marks = () => edgeMarks(wrap, list);
  list.addEventListener(
    'scroll',
    () => {
      marks();
      if (!drumQueued) {
        drumQueued = true;
        requestAnimationFrame(() => {
          drumQueued = false;
          drawDrum(list);
        });
      }
      const row = Math.round(list.scrollTop / TICK_ROW_PX);
      if (row !== lastRow) {
        lastRow = row;
        try {
          window.__haptic?.tick();
        } catch {
          // no haptics here
        }
      }
    },
    { passive: true },
  );
  const resized = () => {
    if (!list.isConnected) {
      window.removeEventListener('resize', resized);
      return;
    }
    marks();
    drawDrum(list);
  };
  window.addEventListener('resize', resized);
  requestAnimationFrame(() => {
    marks();
    firstPosition(list);
    drawDrum(list);
  });
}

/** Puts the computer pill first in the block: only in the phone app before any computer state. */
export function todayCard(block: HTMLElement): void {
  if (!bridge() || window.__macState !== undefined) return;
  const pill = document.createElement('button');
  pill.type = 'button';
  pill.className = 'pc-pill';
  const icon = document.createElement('span');
  icon.className = 'pcicon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '💻';
  const label = document.createElement('span');
  label.textContent = headOf(PC_PILL, tablesLang());
  pill.append(icon, label);
  pill.addEventListener('click', () => {
    if (typeof window.__showMacScreen === 'function') window.__showMacScreen();
    else if (typeof window.__scanPair === 'function') window.__scanPair();
  });
  block.prepend(pill);
}

function modeNow(): string {
  try {
    const door = window.__chatMode;
    return typeof door === 'function' ? String(door() ?? '') : chatMode();
  } catch {
    return chatMode();
  }
}

/** Draws the welcome block at the end of the thread. */
export function greet(rand: Rand = Math.random): void {
  const thread = bound.thread;
  if (!thread) return;
  thread.querySelector('.welcome')?.remove();
  const mode = modeNow();
  const team = mode === 'team';
  const crm = mode === 'crm' || team;
  const code = tablesLang();
  const block = document.createElement('div');
  block.className = crm ? 'welcome crmwelcome' : 'welcome';
  const h = document.createElement('h2');
  h.textContent = headOf(team ? TEAM_HEAD : crm ? CRM_HEAD : HEAD, code);
  const wrap = document.createElement('div');
  wrap.className = 'ideaswrap';
  const list = document.createElement('div');
  list.className = 'ideas';
  const suggestions = team ? rowOf(TEAM_ASK, code) : crm ? rowOf(CRM_ASK, code) : ideasFor(rand);
  for (const s of suggestions) list.append(pillOf(s));
  wrap.append(list);
  block.append(h, wrap);
  putInThread(block);
  wireList(wrap, list);
  if (!crm) todayCard(block);
}

export const WELCOME_CSS = `
.welcome{display:flex;flex-direction:column;align-items:center;gap:12px;margin:auto 0 8px;padding:12px 8px;
  transition:opacity .25s ease}
.welcome.typing{opacity:0;pointer-events:none}
.welcome h2{margin:6px 0 2px;font-size:22px;font-weight:650;text-align:center}
.ideaswrap{position:relative;width:100%;max-width:520px}
.ideaswrap.more-above{-webkit-mask-image:linear-gradient(to bottom,transparent,#000 28px);mask-image:linear-gradient(to bottom,transparent,#000 28px)}
.ideaswrap.more-below{-webkit-mask-image:linear-gradient(to top,transparent,#000 20px);mask-image:linear-gradient(to top,transparent,#000 20px)}
.ideaswrap.more-above.more-below{-webkit-mask-image:linear-gradient(to bottom,transparent,#000 28px,#000 calc(100% - 20px),transparent);mask-image:linear-gradient(to bottom,transparent,#000 28px,#000 calc(100% - 20px),transparent)}
.ideas{position:relative;display:flex;flex-direction:column;gap:8px;max-height:min(46vh,330px);overflow-y:auto;
  scrollbar-width:none;padding:4px 2px}
.ideas::-webkit-scrollbar{display:none}
.idea{display:flex;align-items:center;gap:10px;text-align:left;padding:11px 14px;border-radius:16px;border:0;
  background:var(--pill,rgba(127,127,140,.14));color:inherit;font:inherit;cursor:pointer;transform-origin:50% 100%;
  will-change:transform,opacity}
.idea .emo{flex:none;font-size:18px}
.pc-pill{display:inline-flex;align-items:center;gap:8px;padding:7px 14px;border-radius:999px;border:0;
  background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff);font:inherit;cursor:pointer}
`;

/** The welcome screen's styles, once. */
export function installWelcomeStyles(): void {
  if (document.getElementById('welcome-styles')) return;
  const st = document.createElement('style');
  st.id = 'welcome-styles';
  st.textContent = WELCOME_CSS;
  (document.head ?? document.documentElement).appendChild(st);
}
