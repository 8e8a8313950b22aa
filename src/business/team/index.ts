// The team's start in the settings script: the client and the kept profile (door `__teamMe`), the
// root rows (`teamRows`), the team page (`openTeam`, door `__openTeam`) and its styles, the team tool
// (`__teamStaff`) and the team chat's strip (`__renderTeam`).
import { seams } from '../../settings/seams';
import type { Shell } from '../../settings/shell';
import { wirePage } from './actions';
import { inTeam, makeTeamMe, phonePaired, type Rec, runJob, type TeamMe, teamCall } from './client';
import { gather, pageMarkup, type TeamEnv } from './page';
import { teamStaff } from './staff';
import { renderTeam } from './strip';
import { installTeamStyles } from './styles';
import { virtualSection } from './virtual';

export interface TeamKit {
  env: TeamEnv;
  me: TeamMe;
  paint: () => Promise<void>;
}

export function teamEnv(phone: boolean, ru: boolean): TeamEnv {
  const call = (op: string, body: unknown = {}): Promise<Rec> => teamCall(op, body, phone);
  return {
    phone,
    ru,
    call,
    me: makeTeamMe(call),
    ask: (q) => window.prompt(q),
    tell: (t) => window.alert(t),
    yesNo: (q) => window.confirm(q),
    scan: async () => {
      try {
        return String((await window.__scanText?.()) ?? '');
      } catch {
        return '';
      }
    },
    nice: (e) => {
      try {
        return typeof window.__nice === 'function' ? window.__nice(e) : e;
      } catch {
        return e;
      }
    },
    run: (goal, assignee, source) => runJob(goal, assignee, source, phone),
    paired: () => !phone || phonePaired(),
    virtual: virtualSection,
  };
}

/** The page's paint: a later paint wins; the page's content is replaced in one step. */
export function makePaint(S: Pick<Shell, 'page'>, env: TeamEnv): () => Promise<void> {
  let seq = 0;
  const paint = async (): Promise<void> => {
    const mine = ++seq;
    const d = await gather(env);
    if (mine !== seq) return;
    const p = S.page('t-team');
    p.innerHTML = pageMarkup(d, env);
    wirePage(p, d, env, paint);
  };
  return paint;
}

export function installTeam(S: Shell): TeamKit {
  installTeamStyles();
  const env = teamEnv(S.phone, S.lang === 'ru');
  const paint = makePaint(S, env);
  window.__teamMe = (force) => env.me(force) as Promise<Record<string, unknown>>;
  window.__teamStaff = (args) => teamStaff(args, env);
  window.__renderTeam = (panel, calls) => renderTeam(panel, calls, env, S.lang);
  // a seam a test set already is kept
  seams.teamRows ??= async (list: HTMLElement) => {
    const p = await env.me();
    const team = inTeam(p);
    list.querySelector(`[data-row="${team ? 'invite' : 'team'}"]`)?.remove();
  };
  const open = () => {
    S.page('t-team');
    S.show('t-team');
    void paint();
  };
  seams.openTeam ??= open;
  window.__openTeam = () => S.openWith(open);
  return { env, me: env.me, paint };
}
