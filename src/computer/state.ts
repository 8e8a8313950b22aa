// The current state of the paired computer and the fixed order in which a new one is applied.
import { jobsOf, journalOf, progressOf } from '../types/computer-guards';
import type { ComputerState } from '../types/records';
import { paintAgent } from './agent-switch';
import { step } from './env';
import { seams } from './seams';

let current: ComputerState | undefined;
const NONE = Symbol('none');
let lastFocus: unknown = NONE;

export function currentState(): ComputerState | undefined {
  return current;
}

/** Applies a new state: each step on its own, so one that fails stops none of the others. */
export function applyState(s: ComputerState): void {
  current = s;
  window.__macAutonomy = s.autonomy_on === true;
  window.__macState = s;
  const jobs = jobsOf(s.jobs);
  step('stale tasks', () => seams.staleTasks(jobs));
  step('need line', () => seams.needBox(typeof s.need === 'string' ? s.need : ''));
  step('agent button', () => paintAgent(s.agent_on === true));
  step('mode', () => window.dispatchEvent(new CustomEvent('orvane:mode', { detail: s.mode })));
  step('header pill', () => seams.headerPill(jobs, progressOf(s.progress)));
  step('results', () => seams.results(jobs));
  step('journal', () => seams.journal(journalOf(s.journal)));
  step('approvals', () => seams.approvals(jobs));
  const rtc = s.rtc_answer;
  if (rtc) step('rtc answer', () => seams.rtcAnswer(rtc));
  const win = s.winact;
  if (win) step('window action', () => seams.winact(win));
  if (s.focus_text_at !== undefined && s.focus_text_at !== null && s.focus_text_at !== lastFocus) {
    lastFocus = s.focus_text_at;
    step('focus', () => seams.focusText());
  }
}
