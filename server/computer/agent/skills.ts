// The paired computer's own skill book as its agent keeps it: `skill_save` (an empty `id` adds a
// rule, else the rule with that id changes; an empty title becomes the rule's first 50 characters)
// and `skill_forget` edit the state's `skills`, which the agent seals with its next state.

export interface ComputerSkill {
  id: string;
  title: string;
  rule: string;
  tags: string[];
  added: string;
}

let seq = 0;

/** Applies a skill command to the state; false for any other command (or a malformed one). */
export function applySkill(state: Record<string, unknown>, cmd: Record<string, unknown>): boolean {
  if (cmd.t !== 'skill_save' && cmd.t !== 'skill_forget') return false;
  const list = (Array.isArray(state.skills) ? state.skills : []) as ComputerSkill[];
  const id = typeof cmd.id === 'string' ? cmd.id : '';
  if (cmd.t === 'skill_forget') {
    state.skills = list.filter((s) => s.id !== id);
    return true;
  }
  const rule = typeof cmd.rule === 'string' ? cmd.rule.trim() : '';
  if (!rule) return false;
  const title = (typeof cmd.title === 'string' ? cmd.title.trim() : '') || rule.slice(0, 50);
  const old = id ? list.find((s) => s.id === id) : undefined;
  if (old) state.skills = list.map((s) => (s === old ? { ...s, title, rule } : s));
  else if (!id) {
    seq += 1;
    const made: ComputerSkill = {
      id: `M${Date.now().toString(36)}${seq}`,
      title,
      rule,
      tags: ['mac'],
      added: new Date().toISOString().slice(0, 10),
    };
    state.skills = [...list, made];
  } else return false;
  return true;
}
