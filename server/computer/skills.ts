// The computer's own skill book behind the computer page: GET `/api/skills` {skills}, POST
// `/api/skills/save` {id ("" adds a rule), title, rule} and `/api/skills/forget` {id}. Tests seed
// `skillsOf(state).skills`; `down` makes every path answer 500.
import { bagged, obj, type Router } from '../http';
import { applySkill, type ComputerSkill } from './agent/skills';
import type { ComputerState } from './index';

export interface SkillsBook {
  skills: ComputerSkill[];
  down: boolean;
  /** Each save and forget body received, in order. */
  posts: { path: string; body: unknown }[];
}

export function skillsOf(state: ComputerState): SkillsBook {
  return bagged(state.bag, 'skills', () => ({ skills: [], down: false, posts: [] }));
}

export function addSkillRoutes(r: Router<ComputerState>): void {
  r.get('/api/skills', ({ state }) => {
    const b = skillsOf(state);
    if (b.down) return { status: 500, json: { error: 'the skill book is not readable' } };
    return { json: { skills: b.skills } };
  });
  for (const t of ['save', 'forget'] as const) {
    r.post(`/api/skills/${t}`, ({ state, body, path }) => {
      const b = skillsOf(state);
      b.posts.push({ path, body });
      if (b.down) return { status: 500, json: { error: 'the skill book is not writable' } };
      const holder: Record<string, unknown> = { skills: b.skills };
      const ok = applySkill(holder, { ...obj(body), t: `skill_${t}` });
      if (!ok) return { status: 400, json: { error: 'rule or id missing' } };
      b.skills = holder.skills as ComputerSkill[];
      return { json: { ok: true } };
    });
  }
}
