// The looks, their appliers and `__applyUi` on the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiCommand } from '../types/records';
import { applyAccent, applyTheme, makeApplyUi, migrateAccent, nextScale } from './look';

/**
 * The looks leave their marks on this one element, and it outlives a test, so beforeEach strips
 * it.
 */
const root = document.documentElement;
/**
 * The deps, the window hooks and the mode listener push their lines here, so one comparison checks
 * both what happened and in which order.
 */
let log: string[] = [];
/**
 * What confirmAgent resolves to. A test sets it to false before calling apply to act out a
 * refusal.
 */
let agentYes = true;

/**
 * Builds a fresh handler with logging deps and runs one command through it. With phone false the
 * handler takes the path that neither asks about the agent nor sends anything.
 */
function apply(cmd: UiCommand, phone = true) {
  makeApplyUi({
    phone,
    hapEnable: (on) => void log.push(`enable ${on}`),
    confirmAgent: async () => {
      // Logged before the answer is given, so a refused question still leaves its trace.
      log.push('ask agent');
      return agentYes;
    },
    // Reads storage at the moment of the call, so the logged line shows what a reloaded page would
    // find. A preference written after the reload call would show up here as null.
    reload: () =>
      void log.push(
        `reload theme=${localStorage.getItem('orvane.theme')} lang=${localStorage.getItem('orvane.lang')}`,
      ),
  })(cmd);
}

beforeEach(() => {
  // The fake clock has to be in place before a command runs: the handler's delays are set with
  // setTimeout and then move only when a test advances them.
  vi.useFakeTimers();
  localStorage.clear();
  log = [];
  agentYes = true;
  // applyTheme compares the mark with the stored theme, so a mark left by an earlier test would
  // send it down another branch.
  for (const a of ['data-theme', 'data-accent', 'data-style']) root.removeAttribute(a);
  root.style.removeProperty('zoom');
  root.className = '';
  // The handler looks these hooks up on window when it needs them, so a single test can still
  // delete or add one after this setup.
  const w = window as unknown as Record<string, unknown>;
  w.__openPersonal = async () => void log.push('openPersonal');
  w.__openComputerChat = () => void log.push('openComputerChat');
  w.__openCRM = () => void log.push('openCRM');
  w.__openIntegrations = () => void log.push('openIntegrations');
  w.__openQueue = () => void log.push('openQueue');
  w.__openTeamChat = async () => void log.push('openTeamChat');
  // Async on purpose of shape: it returns a promise, which is what sendAgent attaches its catch
  // to.
  w.__macSend = async (c: unknown) => void log.push(`macSend ${JSON.stringify(c)}`);
  w.__paintChip = (f: unknown) => void log.push(`paintChip ${f}`);
  // onMode is a const declared further down. That works because this callback runs after the whole
  // module body has been evaluated.
  window.addEventListener('orvane:mode', onMode);
});
afterEach(() => {
  vi.useRealTimers();
  window.removeEventListener('orvane:mode', onMode);
});
const onMode = (e: Event) => void log.push(`mode ${(e as CustomEvent).detail}`);

// Each row starts from cleared storage and an unmarked root. The number is how far the fake clock
// moves before the checks, so a pair of rows such as 349 and 350 ms pins a delay to the
// millisecond.
describe('__applyUi', () => {
  // command, then: storage, root marks, what happened by the time given
  const cases: [
    string,
    UiCommand,
    Record<string, string | null>,
    Record<string, string | null>,
    [number, string[]],
  ][] = [
    [
      'accent',
      { accent: 'green' },
      { 'orvane.accent': 'green', 'orvane.accentPicked': '1' },
      { 'data-accent': 'green' },
      [0, []],
    ],
    [
      'accent "blue" takes the mark away',
      { accent: 'blue' },
      { 'orvane.accent': 'blue' },
      { 'data-accent': null },
      [0, []],
    ],
    [
      'theme "auto" is the empty text',
      { theme: 'auto' },
      { 'orvane.theme': '' },
      { 'data-theme': null },
      [0, []],
    ],
    [
      'an unknown theme changes nothing',
      { theme: 'pink' },
      { 'orvane.theme': null },
      { 'data-theme': null },
      [0, []],
    ],
    [
      'style "classic" is the empty text',
      { style: 'classic' },
      { 'orvane.style': '' },
      { 'data-style': null },
      [0, []],
    ],
    ['style', { style: 'glass' }, { 'orvane.style': 'glass' }, { 'data-style': 'glass' }, [0, []]],
    ['haptics off', { haptics: false }, { 'orvane.haptics': '0' }, {}, [0, ['enable false']]],
    ['sounds off', { sounds: false }, { 'lumetra.mute': '1', 'lumetra.sounds': '0' }, {}, [0, []]],
    ['persona', { persona: 'be brief' }, { 'orvane.persona': 'be brief' }, {}, [0, []]],
    ['mode', { mode: 'careful' }, {}, {}, [0, ['mode careful']]],
    ['open personal at 350 ms, not before', { open: 'personal' }, {}, {}, [349, []]],
    ['open personal', { open: 'personal' }, {}, {}, [350, ['openPersonal']]],
    ['open computer', { open: 'computer' }, {}, {}, [350, ['openComputerChat']]],
    ['open crm at 250 ms, not before', { open: 'crm' }, {}, {}, [249, []]],
    ['open crm', { open: 'crm' }, {}, {}, [250, ['openCRM']]],
    ['open integrations', { open: 'integrations' }, {}, {}, [250, ['openIntegrations']]],
    ['open team: the team chat first', { open: 'team' }, {}, {}, [250, ['openTeamChat']]],
    ['open queue', { open: 'queue' }, {}, {}, [250, ['openQueue']]],
    ['an unknown page', { open: 'garden' }, {}, {}, [1000, []]],
    [
      'autonomous off is sent at once; the chip at 600 ms',
      { autonomous: false },
      {},
      {},
      [600, ['macSend {"cmd":"agent","on":false}', 'paintChip true']],
    ],
    [
      'autonomous on asks first; accepted, then sent',
      { autonomous: true },
      {},
      {},
      [0, ['ask agent', 'macSend {"cmd":"agent","on":true}']],
    ],
    [
      'theme and language: both stored before the reload',
      { theme: 'dark', language: 'ru' },
      { 'orvane.theme': 'dark', 'orvane.lang': 'ru' },
      { 'data-theme': 'dark' },
      [0, ['reload theme=dark lang=ru']],
    ],
    [
      'the fields run in their order',
      { language: 'vi', open: 'personal', mode: 'full', haptics: true, accent: 'red' },
      { 'orvane.accent': 'red', 'orvane.lang': 'vi' },
      { 'data-accent': 'red' },
      [350, ['enable true', 'mode full', 'reload theme=null lang=vi', 'openPersonal']],
    ],
  ];
  it.each(cases)('%s', async (_n, cmd, stored, marks, [ms, happened]) => {
    apply(cmd);
    // Needed even for 0 ms: the async advance also lets pending promises settle, and the row that
    // accepts the agent question sends from a then callback.
    await vi.advanceTimersByTimeAsync(ms);
    // getItem gives null for a key that was not written, so a null in a row asserts that nothing
    // was stored. Keys a row leaves out are not checked.
    for (const [k, v] of Object.entries(stored)) expect(localStorage.getItem(k)).toBe(v);
    for (const [k, v] of Object.entries(marks)) expect(root.getAttribute(k)).toBe(v);
    // Compares the whole log, so an extra call fails the row just as a missing one does.
    expect(log).toEqual(happened);
  });

  it('open settings un-hides the sheet 250 ms later', async () => {
    // Settings has no window hook: it opens by clearing hidden on the element with this id, so the
    // test has to supply one.
    document.body.innerHTML = '<div id="settings" hidden></div>';
    apply({ open: 'settings' });
    await vi.advanceTimersByTimeAsync(249);
    expect(document.getElementById('settings')?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('settings')?.hidden).toBe(false);
  });

  it('open team without the team chat: the team page', async () => {
    // Without this hook openLate falls back to __openTeam. That one stays on window afterwards,
    // but beforeEach puts the team chat hook back and openLate prefers it.
    delete (window as unknown as Record<string, unknown>).__openTeamChat;
    (window as unknown as Record<string, unknown>).__openTeam = () => void log.push('openTeam');
    apply({ open: 'team' });
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['openTeam']);
  });

  it('autonomous on refused on the card: nothing is sent', async () => {
    agentYes = false;
    apply({ autonomous: true });
    // The chip timer starts with the command and does not wait for the answer, so the repaint is
    // due at 600 ms even after a no.
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual(['ask agent', 'paintChip true']);
  });

  it('autonomous elsewhere sends nothing and repaints the chip', async () => {
    // The chip timer sits outside the phone check, which is why the repaint is the one thing left
    // in the log.
    apply({ autonomous: true }, false);
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual(['paintChip true']);
  });

  // The first three are not objects and are treated as an empty command. In the last, accent and
  // theme fail their string checks and the object given as a size becomes 1.
  it('never fails, whatever it is given', () => {
    for (const c of [null, 5, 'x', { accent: 3, theme: null, fontscale: {} }])
      expect(() => apply(c as unknown as UiCommand)).not.toThrow();
  });

  // stored size, command, stored after, zoom
  const sizes: [string | null, UiCommand['fontscale'] | string, string, string][] = [
    ['1.4', '+', '1.4', '1.4'],
    [null, '+', '1.1', '1.1'],
    ['0.8', '-', '0.8', '0.8'],
    ['1.2', 'abc', '1', ''],
    ['1.2', '0', '1', ''],
    [null, 3, '1.4', '1.4'],
    [null, '1.25', '1.25', '1.25'],
    ['nonsense', '+', '1.1', '1.1'],
  ];
  // A size of 1 is worn as no zoom at all, hence the empty text. Stored 1.4 with "+" makes 1.5 and
  // is held at 1.4; stored 1.2 with "abc" goes to 1 and does not stay at 1.2.
  it.each(sizes)('fontscale from %s with %s: %s', (before, v, after, zoom) => {
    if (before !== null) localStorage.setItem('orvane.fontscale', before);
    apply({ fontscale: v as UiCommand['fontscale'] });
    expect(localStorage.getItem('orvane.fontscale')).toBe(after);
    expect(root.style.getPropertyValue('zoom')).toBe(zoom);
  });

  it('nextScale rounds to two decimals', () => {
    expect(nextScale('+', 1.2)).toBe(1.3);
    expect(nextScale('-', 0.9)).toBe(0.8);
  });
});

describe('accent migration', () => {
  const cases: [string, Record<string, string>, string | null][] = [
    ['nothing stored: coral', {}, 'coral'],
    ['an old orange never chosen: coral', { 'orvane.accent': 'orange' }, 'coral'],
    [
      'orange chosen after the mark stays',
      { 'orvane.accent': 'orange', 'orvane.accentPicked': '1' },
      'orange',
    ],
    ['another accent stays', { 'orvane.accent': 'mint' }, 'mint'],
  ];
  it.each(cases)('%s', (_n, stored, mark) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // Migration has to come first: it just drops the stored value, and applyAccent then reads the
    // default and sets the mark.
    migrateAccent();
    applyAccent();
    expect(root.getAttribute('data-accent')).toBe(mark);
  });
});

describe('applyTheme', () => {
  type Doc = { startViewTransition?: unknown };
  let wave: ReturnType<typeof vi.fn>;
  // Assigned when the fake transition starts, so it can be called only after applyTheme has taken
  // the wave path.
  let finish: () => void;
  // Installs a fake startViewTransition that runs the update at once, where a browser runs it
  // later; that lets tests read the theme right after the call. With throws set it fails before
  // the update, leaving the theme unchanged.
  const setWave = (throws = false) => {
    wave = vi.fn((update: () => void) => {
      if (throws) throw new Error('no');
      update();
      return {
        finished: new Promise<void>((r) => (finish = r)),
        ready: Promise.resolve(),
        updateCallbackDone: Promise.resolve(),
      };
    });
    (document as unknown as Doc).startViewTransition = wave;
  };
  afterEach(() => {
    delete (document as unknown as Doc).startViewTransition;
  });
  // Answers media queries: a match needs both the flag and a query that mentions "reduce".
  const reduce = (on: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: on && q.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));

  it('the same theme: no wave', () => {
    setWave();
    // Nothing is stored, so the theme preference reads as its default, gray, which equals this
    // mark.
    root.setAttribute('data-theme', 'gray');
    applyTheme();
    expect(wave).not.toHaveBeenCalled();
    expect(root.classList.contains('themewave')).toBe(false);
  });

  it('reduced motion: at once, no wave', () => {
    setWave();
    reduce(true);
    localStorage.setItem('orvane.theme', 'light');
    applyTheme();
    expect(wave).not.toHaveBeenCalled();
    expect(root.getAttribute('data-theme')).toBe('light');
    // An empty class name rules out the fade as well as the wave.
    expect(root.className).toBe('');
  });

  it('view transitions: the wave, taken away when it finishes', async () => {
    setWave();
    reduce(false);
    localStorage.setItem('orvane.theme', 'light');
    applyTheme();
    expect(wave).toHaveBeenCalledTimes(1);
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(root.classList.contains('themewave')).toBe(true);
    finish();
    // The class is removed in a then callback, so the promise needs a turn to settle after
    // finish().
    await vi.advanceTimersByTimeAsync(0);
    expect(root.classList.contains('themewave')).toBe(false);
  });

  it('a hidden page never starts the wave: the fade', async () => {
    setWave();
    reduce(false);
    // The transition function is there and motion is allowed, so the hidden state alone decides
    // the path here.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    localStorage.setItem('orvane.theme', 'blue');
    applyTheme();
    expect(wave).not.toHaveBeenCalled();
    expect(root.classList.contains('themefade')).toBe(true);
    expect(root.getAttribute('data-theme')).toBe('blue');
    await vi.advanceTimersByTimeAsync(650);
    expect(root.classList.contains('themefade')).toBe(false);
  });

  it('a transition that throws on start: the fade', () => {
    setWave(true);
    reduce(false);
    localStorage.setItem('orvane.theme', 'dark');
    applyTheme();
    expect(root.classList.contains('themewave')).toBe(false);
    expect(root.classList.contains('themefade')).toBe(true);
    expect(root.getAttribute('data-theme')).toBe('dark');
  });

  it('no view transitions: the fade', () => {
    reduce(false);
    // The empty text is the stored form of "auto". It differs from the gray mark, so this counts
    // as a change and ends with no attribute.
    localStorage.setItem('orvane.theme', '');
    root.setAttribute('data-theme', 'gray');
    applyTheme();
    expect(root.getAttribute('data-theme')).toBe(null);
    expect(root.classList.contains('themefade')).toBe(true);
  });
});
