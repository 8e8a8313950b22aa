// The places where later pieces of the paired-computer script plug in: the remote screen, the
// header and link panel, the Agent tab's need line, the background relink and the passes a new
// state feeds. Each stays idle until its piece sets it.
import type { ComputerJob, ComputerState, JobProgress, JournalEntry } from '../types/records';

export interface ComputerSeams {
  /** The remote screen is open. */
  screenOpen(): boolean;
  /** The remote screen's top line, and whether the screen is marked offline. */
  screenLine(text: string, offline: boolean): void;
  /** Shows one screen picture (an object address the shower owns until the next one). */
  showPicture(url: string): void;
  /** The background relink (acts at most once a minute). */
  relink(): void;
  /** Counts the screen as just watched and opens the remote screen (after a link with `open`). */
  openScreen(): void;
  /** Repaints the header light from a relay answer. */
  pcCard(online: boolean, seenAgo: number | null): void;
  /** Repaints the header word mark with the online flag. */
  paintHeader(online: boolean): void;
  /** Repaints the link panel. */
  paintPanel(): void;
  /** The Agent tab's need line. */
  needBox(need: string): void;
  staleTasks(jobs: ComputerJob[]): void;
  headerPill(jobs: ComputerJob[], progress: JobProgress[]): void;
  results(jobs: ComputerJob[]): void;
  journal(entries: JournalEntry[]): void;
  approvals(jobs: ComputerJob[]): void;
  rtcAnswer(answer: NonNullable<ComputerState['rtc_answer']>): void;
  winact(answer: Record<string, unknown>): void;
  focusText(): void;
}

const idle = () => {};

export const seams: ComputerSeams = {
  screenOpen: () => false,
  screenLine: idle,
  showPicture: idle,
  relink: idle,
  openScreen: idle,
  pcCard: idle,
  paintHeader: idle,
  paintPanel: idle,
  needBox: idle,
  staleTasks: idle,
  headerPill: idle,
  results: idle,
  journal: idle,
  approvals: idle,
  rtcAnswer: idle,
  winact: idle,
  focusText: idle,
};
