// The settings sheet's Agent tab: a button put second in the tab bar and its section. On the
// phone it is the "My computer" page (the need line, then the list of computers); on the computer
// page it is the computer's own panel (the heading, the pairing panel, later pieces below it).
import { tt } from './env';

export interface AgentTab {
  button: HTMLButtonElement;
  section: HTMLElement;
  /** The need line (the phone fills it). */
  need: HTMLElement;
  /** Where the phone's computers or the computer page's pairing panel are drawn. */
  link: HTMLElement;
  /** Whether this tab is the selected one. */
  selected(): boolean;
}

/** Puts the tab into the sheet; `onTap` runs after each tap (the phone asks the relay). */
export function installAgentTab(sheet: HTMLElement, phone: boolean, onTap: () => void): AgentTab | null {
  const panel = sheet.querySelector<HTMLElement>('.sheet') ?? sheet;
  const tabs = panel.querySelector<HTMLElement>('.tabs');
  if (!tabs || document.getElementById('t-agent')) return null;
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.tab = 't-agent';
  button.setAttribute('role', 'tab');
  button.textContent = tt(phone ? 'mypc' : 'agent');
  const first = tabs.querySelector('[data-tab]');
  if (first) first.after(button);
  else tabs.prepend(button);

  const section = document.createElement('section');
  section.id = 't-agent';
  section.className = 'tab';
  section.hidden = true;
  const need = document.createElement('div');
  need.className = 'needline';
  need.hidden = true;
  section.append(need);
  if (!phone) {
    const head = document.createElement('h3');
    head.className = 'pairhead';
    head.textContent = tt('iphone');
    section.append(head);
  }
  const link = document.createElement('div');
  link.className = 'linkarea';
  link.id = 'link';
  section.append(link);
  const sections = [...panel.querySelectorAll<HTMLElement>('section.tab')];
  const last = sections[sections.length - 1];
  if (last) last.after(section);
  else panel.append(section);

  button.addEventListener('click', () => {
    for (const b of tabs.querySelectorAll<HTMLElement>('[data-tab]')) {
      const mine = b === button;
      b.classList.toggle('on', mine);
      b.setAttribute('aria-selected', mine ? 'true' : 'false');
    }
    for (const s of panel.querySelectorAll<HTMLElement>('section.tab')) {
      const mine = s === section;
      s.hidden = !mine;
      s.classList.toggle('on', mine);
    }
    try {
      onTap();
    } catch {
      // the tab is shown all the same
    }
  });
  return {
    button,
    section,
    need,
    link,
    selected: () => button.classList.contains('on') && !section.hidden,
  };
}

/** The need line: a non-empty need shows it after the lead words; an empty one hides the line. */
export function paintNeed(line: HTMLElement, need: string): void {
  const text = need.trim();
  line.hidden = !text;
  line.textContent = text ? `${tt('needs')} ${need}` : '';
}
