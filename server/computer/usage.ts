// The computer's local app's own usage figures: GET `/api/usage` → `localUsageOf(state).figures`
// ({balance_usd, credits, history}); the same switches as the app server's (`fail`, `down`,
// `hang`, `text`, {status, json}) in `switch`; every call recorded.
import { switched, type UsageFigures, type UsageSwitch } from '../appserver/usage';
import { bagged, type Router } from '../http';

export interface LocalUsage {
  figures: UsageFigures;
  switch: UsageSwitch | undefined;
  calls: number[];
}

export function localUsageOf(state: { bag: Record<string, unknown> }): LocalUsage {
  return bagged(state.bag, 'usage', () => ({
    figures: { balance_usd: 12.5, credits: 0, history: [] },
    switch: undefined,
    calls: [],
  }));
}

export function addUsageRoute<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  r.get('/api/usage', async ({ state, req, res }) => {
    const u = localUsageOf(state);
    u.calls.push(Date.now());
    const s = await switched(u.switch, res, req);
    if (s === null) return undefined;
    return s ?? { json: u.figures };
  });
}
