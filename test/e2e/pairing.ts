// Pairs a page with a computer agent as a restart finds it: the session token, the owner of the
// device's data, the saved code `orvane.mac` and its account mark `orvane.mac.acct`.
import type { Page } from '@playwright/test';
import type { Account } from '../../server/appserver/state';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import type { StandIns } from '../../server/site';
import { signIn } from './harness';

export interface PairOptions {
  /** The account the pairing is marked with (the signed-in one when not given). */
  markedWith?: string;
  account?: Partial<Account>;
}

export async function pairPage(
  page: Page,
  stand: StandIns,
  agent: ComputerAgent,
  opts: PairOptions = {},
): Promise<Account> {
  const acct = await signIn(page, stand, opts.account);
  await page.addInitScript(
    ({ code, mark }) => {
      if (localStorage.getItem('orvane.mac') !== null || sessionStorage.getItem('paired.once')) return;
      sessionStorage.setItem('paired.once', '1');
      localStorage.setItem('orvane.mac', code);
      localStorage.setItem('orvane.mac.acct', mark);
    },
    { code: agent.code, mark: opts.markedWith ?? acct.id },
  );
  return acct;
}
