// The side drawer's agent switch on the phone: painted from each state's `agent_on`; a tap
// flips it at once and sends `agent`, or, without a pairing, nudges "Connect your Mac first".
import { chatText, paintChip, step } from './env';
import { pairing } from './relay';

export const NUDGE_MS = 2200;

let nudge: { timer: ReturnType<typeof setTimeout>; label: string } | null = null;

function parts(): { btn: HTMLElement | null; lbl: HTMLElement | null } {
  return { btn: document.getElementById('agentbtn'), lbl: document.getElementById('agentlbl') };
}

function endNudge(): void {
  if (!nudge) return;
  clearTimeout(nudge.timer);
  const { btn, lbl } = parts();
  if (lbl) lbl.textContent = nudge.label;
  btn?.classList.remove('nudge');
  nudge = null;
}

export function paintAgent(on: boolean): void {
  endNudge();
  const { btn, lbl } = parts();
  if (btn) {
    btn.classList.toggle('on', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  if (lbl) lbl.textContent = chatText(on ? 'agenton' : 'agentoff');
  paintChip();
}

/** The tap. `sendAgent` puts the command (its failure is left to the next state to correct). */
export function agentRemote(sendAgent: (on: boolean) => Promise<unknown>): void {
  const { btn, lbl } = parts();
  if (!pairing()) {
    if (!lbl) return;
    const former = nudge ? nudge.label : (lbl.textContent ?? '');
    if (nudge) clearTimeout(nudge.timer);
    lbl.textContent = chatText('needmac');
    btn?.classList.add('nudge');
    nudge = { label: former, timer: setTimeout(endNudge, NUDGE_MS) };
    return;
  }
  const next = !btn?.classList.contains('on');
  paintAgent(next);
  step('agent', () => {
    sendAgent(next).catch(() => {});
  });
}
