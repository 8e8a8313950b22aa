// The Live Activity: drives the phone app's own `BotIsland` plugin for the two owners "voice" and
// "work". The plugin hears only changes (equal keys are skipped, a task's line at most once in 5 s),
// a life loop blinks and glances between the dialogue's updates, and the work's end shows "done" for
// 6 s. The plugin's promises are never awaited; only a rejected `start` counts.

import { serverOrigin } from '../chat/env';
import { plugin } from '../platform/bridge';
import { between, pickOne } from './random';

export interface IslandState {
  state: string;
  mood?: string;
  line?: string;
  title?: string;
  accent?: string;
}

interface BotIsland {
  face?: (o: { url: string }) => Promise<unknown>;
  start?: (s: IslandState) => Promise<unknown>;
  update?: (s: IslandState) => Promise<unknown>;
  end?: () => Promise<unknown>;
}

type Titles = Record<'listening' | 'speaking' | 'done', string> & Record<'thinking' | 'working', string[]>;

/**
 * Keyed by the two letters islandLang returns. The en entry must stay, since titleFor falls back
 * to it for a language without a table.
 */
export const TITLES: Record<string, Titles> = {
  en: {
    listening: 'Listening',
    speaking: 'Speaking',
    thinking: ['Processing', 'Digesting', 'Composing', 'Not sure yet'],
    working: ['Cooking', 'Brewing code'],
    done: 'Done',
  },
  ru: {
    listening: 'Слушаю',
    speaking: 'Говорю',
    thinking: ['Обрабатываю', 'Перевариваю', 'Сочиняю', 'Пока не знаю'],
    working: ['Готовим', 'Варим код'],
    done: 'Готово',
  },
  vi: {
    listening: 'Đang nghe',
    speaking: 'Đang nói',
    thinking: ['Đang xử lý', 'Đang nghiền ngẫm', 'Đang soạn', 'Chưa chắc'],
    working: ['Đang nấu', 'Đang nấu code'],
    done: 'Xong',
  },
  zh: {
    listening: '正在听',
    speaking: '正在说',
    thinking: ['处理中', '消化中', '构思中', '还不确定'],
    working: ['烹饪中', '煮代码中'],
    done: '完成',
  },
  th: {
    listening: 'กำลังฟัง',
    speaking: 'กำลังพูด',
    thinking: ['กำลังประมวลผล', 'กำลังย่อย', 'กำลังเรียบเรียง', 'ยังไม่แน่ใจ'],
    working: ['กำลังปรุง', 'กำลังต้มโค้ด'],
    done: 'เสร็จแล้ว',
  },
  ko: {
    listening: '듣는 중',
    speaking: '말하는 중',
    thinking: ['처리 중', '소화 중', '작성 중', '아직 모르겠어요'],
    working: ['요리 중', '코드 끓이는 중'],
    done: '완료',
  },
  ja: {
    listening: '聞いています',
    speaking: '話しています',
    thinking: ['処理中', '消化中', '作成中', 'まだわかりません'],
    working: ['調理中', 'コード煮込み中'],
    done: '完了',
  },
  id: {
    listening: 'Mendengarkan',
    speaking: 'Berbicara',
    thinking: ['Memproses', 'Mencerna', 'Menyusun', 'Belum yakin'],
    working: ['Memasak', 'Meracik kode'],
    done: 'Selesai',
  },
};

export const LIFE = ['blink', 'left', 'right', 'up', 'blink', 'squint', 'down'] as const;
const LIFE_FIRST_MS = 1200;
const WORK_EVERY_MS = 5000;
const BYE_MS = 6000;
const MOOD_QUIET_MS = 1500;

interface IslandRecord {
  on: boolean;
  owner: string;
  /**
   * state|mood|line of the last update let through by send; empty means that the next one can't
   * count as a repeat.
   */
  lastKey: string;
  lastAt: number;
  lastMoodAt: number;
  /**
   * Kept because thinking and working draw a random word: a life update repeats this one instead
   * of changing the title.
   */
  lastTitle: string;
  faceGiven: boolean;
  /**
   * Undefined when no beat is pending, which tells islandStart to begin the loop.
   */
  life: ReturnType<typeof setTimeout> | undefined;
}

const rec: IslandRecord = {
  on: false,
  owner: '',
  lastKey: '',
  lastAt: 0,
  lastMoodAt: 0,
  lastTitle: '',
  faceGiven: false,
  life: undefined,
};

function bot(): BotIsland | undefined {
  return plugin<BotIsland>('BotIsland');
}

/** Calls a plugin method without waiting; a throw or a rejection is ignored. */
function fire(p: BotIsland, m: 'face' | 'update' | 'end', arg?: unknown): void {
  try {
    const r = (p[m] as ((a?: unknown) => Promise<unknown>) | undefined)?.call(p, arg);
    if (r && typeof r.catch === 'function') r.catch(() => undefined);
  } catch {
    // the activity is the phone's own business
  }
}

/**
 * Asks the stored setting, then the browser, and keeps two lower-case letters: zh-CN gives zh.
 * Each source has its own try, so unreadable storage still leaves the browser's language, and en
 * remains when both are empty.
 */
export function islandLang(): string {
  let l = '';
  try {
    l = localStorage.getItem('orvane.lang') ?? '';
  } catch {
    l = '';
  }
  try {
    if (!l) l = navigator.language ?? '';
  } catch {
    l = '';
  }
  return l.slice(0, 2).toLowerCase() || 'en';
}

/** The word for a state in the person's language; thinking and working draw one of theirs. */
export function titleFor(state: string): string {
  const t = TITLES[islandLang()] ?? (TITLES.en as Titles);
  switch (state) {
    case 'listening':
    case 'speaking':
    case 'done':
      return t[state];
    case 'thinking':
    case 'working':
      return pickOne(t[state]);
    default:
      return '';
  }
}

function accent(): string | undefined {
  try {
    const a = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
    return /^#[0-9a-fA-F]{6}$/.test(a) ? a : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Title and accent are left out, so a change in them alone sends nothing. A missing mood equals an
 * empty one: speaking with the line Hi gives speaking||Hi.
 */
function keyOf(s: IslandState): string {
  return `${s.state}|${s.mood ?? ''}|${s.line ?? ''}`;
}

function lastParts(): { state: string; mood: string; line: string } {
  if (!rec.lastKey) return { state: 'idle', mood: '', line: '' };
  // The line may hold bars itself, so the rest is joined back: working||a|b gives the line a|b.
  // State and mood must hold none.
  const [state = '', mood = '', ...rest] = rec.lastKey.split('|');
  return { state: state || 'idle', mood, line: rest.join('|') };
}

function send(s: IslandState): void {
  const p = bot();
  if (!p || !rec.on) return;
  const key = keyOf(s);
  if (key === rec.lastKey) return;
  const title = s.title || titleFor(s.state);
  const a = accent();
  const now = Date.now();
  // For work only. A dropped phrase is not queued, and since lastKey and lastAt are written below,
  // it neither counts as sent nor prolongs the wait.
  if (rec.owner === 'work' && now - rec.lastAt < WORK_EVERY_MS) return;
  rec.lastKey = key;
  rec.lastAt = now;
  if (s.mood) rec.lastMoodAt = now;
  rec.lastTitle = title;
  const out: IslandState = { state: s.state, mood: s.mood ?? '', line: s.line ?? '', title };
  if (a) out.accent = a;
  fire(p, 'update', out);
}

/**
 * Shows a passing mood while the dialogue has none, then clears it. It calls fire directly,
 * leaving lastKey and lastAt alone, so a glance neither delays the work's next line nor makes a
 * repeated state look new.
 */
function lifeBeat(): void {
  // Dropped first: when the island is off, the beat returns without a successor and the next
  // islandStart can begin the loop anew.
  rec.life = undefined;
  const p = bot();
  if (!p || !rec.on) return;
  const last = lastParts();
  if (!last.mood && Date.now() - rec.lastMoodAt >= MOOD_QUIET_MS) {
    const mood = pickOne(LIFE);
    const base = { state: last.state, line: last.line, title: rec.lastTitle };
    fire(p, 'update', { ...base, mood });
    setTimeout(
      () => {
        if (rec.on) fire(p, 'update', { ...base, mood: '' });
      },
      mood === 'blink' ? 180 : between(900, 1600),
    );
  }
  // Set even when this beat showed nothing, so that the glances resume once the mood has gone.
  rec.life = setTimeout(lifeBeat, between(1800, 4200));
}

function cancelBye(): void {
  const b = window.__islandBye;
  if (b) clearTimeout(b as unknown as ReturnType<typeof setTimeout>);
  window.__islandBye = 0;
}

export function islandStart(owner: string, state: IslandState): void {
  const p = bot();
  if (!p) return;
  if (!rec.faceGiven) {
    rec.faceGiven = true;
    fire(p, 'face', { url: `${serverOrigin()}/app/island-face.png` });
  }
  if (!rec.life) rec.life = setTimeout(lifeBeat, LIFE_FIRST_MS);
  // During the farewell the island is still on; without this the pending close would end the work
  // that has just resumed.
  cancelBye();
  // Before send, which applies the 5 s limit by owner: voice taking over from work is not held
  // back by it.
  rec.owner = owner;
  if (rec.on) {
    send(state);
    return;
  }
  // Set without waiting for the plugin, so updates made while start is pending go out; off takes
  // it back on failure.
  rec.on = true;
  rec.lastKey = '';
  const out: IslandState = {
    state: state.state,
    mood: state.mood ?? '',
    line: state.line ?? '',
    title: state.title || titleFor(state.state),
  };
  const off = () => {
    rec.on = false;
  };
  try {
    const r = p.start?.(out);
    if (r && typeof r.then === 'function') r.then(undefined, off);
    else if (!p.start) off();
  } catch {
    off();
  }
}

function close(owner?: string): void {
  window.__islandBye = 0;
  if (owner && rec.owner && rec.owner !== owner) return;
  rec.on = false;
  rec.lastKey = '';
  rec.owner = '';
  const p = bot();
  if (p) fire(p, 'end');
}

export function islandEnd(owner?: string): void {
  if (!rec.on) return;
  if (owner && rec.owner && owner !== rec.owner) return;
  if (owner === 'work') {
    // The farewell is already running, and a second timer would stretch or double it.
    if (window.__islandBye) return;
    // Makes a work start during the farewell pass send at once, even with the phrase shown before
    // it.
    rec.lastKey = '';
    rec.lastAt = 0;
    const p = bot();
    if (p) fire(p, 'update', { state: 'done', mood: 'happy', line: '', title: titleFor('done') });
    window.__islandBye = setTimeout(() => close('work'), BYE_MS) as unknown as number;
    return;
  }
  cancelBye();
  close(owner);
}

export function islandMood(mood: string): void {
  const last = lastParts();
  send({ state: last.state, mood, line: last.line });
}

export const island = {
  start: islandStart,
  set: (s: IslandState) => send(s),
  mood: islandMood,
  end: islandEnd,
  // A rejected start clears only on and leaves the owner in the record, so both are needed.
  owner: () => (rec.on ? rec.owner : ''),
};

/** Forgets the record (unit tests). */
export function resetIsland(): void {
  // Before the handle is overwritten below, or the beat could no longer be stopped.
  if (rec.life) clearTimeout(rec.life);
  cancelBye();
  Object.assign(rec, {
    on: false,
    owner: '',
    lastKey: '',
    lastAt: 0,
    lastMoodAt: 0,
    lastTitle: '',
    faceGiven: false,
    life: undefined,
  });
}
