// The owner's own words in a job's goal: the `computer_job` tool appends them after a fixed mark.

/** The mark before the owner's own words in a goal. */
export const OWNER_MARK = '[Слова владельца]';

/** A goal's own part: what comes before the owner's words (and the markers that ride with them). */
export function goalPart(goal: string): string {
  const at = goal.indexOf(OWNER_MARK);
  return (at < 0 ? goal : goal.slice(0, at)).trim();
}
