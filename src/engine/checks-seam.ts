// The answer checks behind the turn loop's answer seam: each reply without tool calls goes through
// the chain with the turn's own state; a re-ask lets the loop run its next round, the last round's
// extra run sets its counter back, and the final answer goes to the tool memo and the
// conversation list. Jobs go to the paired computer through `setQueueJob`'s routine.
import { moaApplies } from './answer-words';
import { type ChainDeps, pageDeps, type QueueResult, runChecks } from './checks';
import { digestOf, PST } from './facts';
import { contentText } from './prompt-build';
import { replyLang } from './prompt-lang';
import { type AnswerChecks, setAnswerChecks, type TurnState } from './turn';
import { remember } from './turn-run';

/** `chat` is the asking chat (the turn's own). */
export type QueueJob = (goal: string, short: string, every: number, chat?: string) => Promise<QueueResult>;

/** Until the hand-off module offers its own: the job goes straight to `__macJob`. */
export const queueViaMacJob: QueueJob = async (goal, _short, every) => {
  const job = window.__macJob;
  if (typeof job !== 'function') return { sent: false, why: 'no computer is paired' };
  try {
    const id = await job(goal, every, '', every ? '' : 'phone', true);
    return id ? { sent: true, id } : { sent: false, why: 'no computer is paired' };
  } catch {
    return { sent: false, why: 'the computer did not take it' };
  }
};

let queueJob: QueueJob = queueViaMacJob;

/** Puts the hand-off module's queue in place (null goes back to `__macJob`). */
export function setQueueJob(fn: QueueJob | null) {
  queueJob = fn ?? queueViaMacJob;
}

/** The second-opinion mark of a turn, taken once at its first answer and kept in its marks. */
function moaMark(turn: TurnState): boolean {
  if (turn.once.moaTaken !== true) {
    turn.once.moaTaken = true;
    turn.once.moaTurn = !turn.voice && window.__voiceOn !== true && moaApplies(turn.q);
  }
  return turn.once.moaTurn === true;
}

/** The answer step of the turn loop: the chain of checks. */
export function answerChecks(over: Partial<ChainDeps> = {}): AnswerChecks {
  return async (turn, reply, round) => {
    const deps = pageDeps({
      queueJob: (goal, short, every) => queueJob(goal, short, every, turn.chat || undefined),
      remember: (text, trace) => {
        remember('assistant', text);
        PST.memo(text, digestOf(trace));
      },
      ...over,
    });
    const text = contentText(reply.content);
    const out = await runChecks(turn, text, deps, {
      round: round.n,
      moa: moaMark(turn),
      replyLang: replyLang(turn.q),
    });
    if (out.kind === 'done') return { result: out.result };
    if (out.kind === 'again') return { again: true, round: round.n };
    return { again: true };
  };
}

/** Puts the chain behind the turn loop's answer seam. */
export function installAnswerChecks() {
  setAnswerChecks(answerChecks());
}
