// The header computer chip: on the phone one light for the paired computer's presence, a pulse
// while it works and its title; elsewhere always shown, green while the agent switch is on and the
// usage source answers, red while it cannot be reached.
import { pickLang, pref } from '../settings/prefs';
import { CHIP_LABEL, CHIP_TITLES } from './texts';

export type Light = 'on' | 'wait' | 'off' | 'grey' | '';

const LIGHTS = ['lon', 'lwait', 'loff'];

function safe<T>(run: () => T, d: T): T {
  try {
    return run();
  } catch {
    return d;
  }
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/** Level "on" and either a live step or a running job. */
export function working(level: string, progress: unknown, jobs: unknown): boolean {
  if (level !== 'on') return false;
  if (isList(progress) && progress.length > 0) return true;
  return (
    isList(jobs) &&
    jobs.some((j) => !!j && typeof j === 'object' && (j as { status?: unknown }).status === 'running')
  );
}

export interface PhoneChip {
  shown: boolean;
  light: Light;
  pulse: boolean;
  title: string;
}

/** What the phone's chip shows for a status, a session and the computer's work. */
export function phoneChip(
  status: { paired?: unknown; level?: unknown; seen?: unknown } | undefined,
  signedIn: boolean,
  busy: boolean,
  lang: string,
): PhoneChip {
  const paired = status?.paired === true;
  if (!signedIn || !paired) return { shown: false, light: '', pulse: false, title: '' };
  const level = String(status?.level ?? '');
  const light: Light = level === 'on' ? 'on' : level === 'wait' ? 'wait' : level === 'off' ? 'off' : '';
  const T = lang === 'ru' ? CHIP_TITLES.ru : CHIP_TITLES.en;
  const pulse = light === 'on' && busy;
  const base = light === 'on' ? (pulse ? T.working : T.on) : light === 'wait' ? T.wait : T.off;
  const seen = typeof status?.seen === 'string' ? status.seen : '';
  return { shown: true, light, pulse, title: seen ? `${base} · ${seen}` : base };
}

/** The chip's light elsewhere: red while the source cannot be reached, green with the switch on. */
export function deskLight(agentOn: boolean, linkBad: boolean): Light {
  if (linkBad) return 'off';
  return agentOn ? 'on' : 'grey';
}

function setLight(chip: HTMLElement, light: Light): void {
  for (const c of LIGHTS) chip.classList.toggle(c, c === `l${light}`);
}

function setShown(chip: HTMLElement, shown: boolean): void {
  chip.classList.toggle('chipoff', !shown);
  chip.setAttribute('aria-hidden', shown ? 'false' : 'true');
  chip.tabIndex = shown ? 0 : -1;
}

function agentOn(): boolean {
  const b = document.getElementById('agentbtn');
  return !!b && (b.classList.contains('on') || b.getAttribute('aria-pressed') === 'true');
}

/** Paints the chip at the start of a paint. */
export function paintLight(chip: HTMLElement | null, phone: boolean, linkBad: boolean): void {
  if (!chip) return;
  if (!phone) {
    setShown(chip, true);
    chip.classList.remove('working');
    setLight(chip, deskLight(agentOn(), linkBad));
    if (chip.getAttribute('aria-label') !== CHIP_LABEL) chip.setAttribute('aria-label', CHIP_LABEL);
    return;
  }
  const w = window;
  const status = safe(() => w.__macStatus?.(), undefined);
  const signedIn = pref('lumetra.token', '') !== '' && safe(() => w.__isGuest?.() === true, false) === false;
  const busy = working(
    String(status?.level ?? ''),
    safe(() => w.__macProgress?.(), undefined),
    safe(() => w.__macJobs?.(), undefined),
  );
  const c = phoneChip(status, signedIn, busy, pickLang());
  setShown(chip, c.shown);
  setLight(chip, c.light);
  chip.classList.toggle('working', c.pulse);
  const title = c.title || CHIP_LABEL;
  // written only on a change: the ticker paints every second
  if (chip.title !== title) chip.title = title;
  if (chip.getAttribute('aria-label') !== title) chip.setAttribute('aria-label', title);
}
