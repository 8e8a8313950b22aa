// Pairs a page with a computer agent as a restart finds it: a session token of the computer's own
// account, the owner of the device's data, the saved code `orvane.mac` and its account mark
// `orvane.mac.acct`.
import type { Page } from '@playwright/test';
import { type Account, seedAccount } from '../../server/appserver/state';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import type { StandIns } from '../../server/site';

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
  // the computer's room is its own account's: the page signs in to that account
  const acct = seedAccount(stand.state, agent.accountToken, { guest: false, ...opts.account });
  await page.addInitScript(
    ({ token, id }) => {
      if (localStorage.getItem('lumetra.token')) return;
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
    },
    { token: acct.token, id: acct.id },
  );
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
