// The app-server stand-in on a loopback port of this test process, with the page stub pointed at
// it and a signed-in account. Import the engine's modules after this has run, so that the
// server origin they read at load is the stand-in's.

import { type Account, callsTo, seedAccount } from '../../../server/appserver/state';
import { type StandIns, startStandIns } from '../../../server/site';
import { installPageStub, type PageStub } from './page-stub';

export interface TestStand {
  stand: StandIns;
  page: PageStub;
  account: Account;
  /** Bodies the stand-in received on a path, oldest first. */
  bodies(path: string): unknown[];
  /** Clears the switches, the call log and the tools' state between tests. */
  reset(): void;
}

export async function startTestStand(): Promise<TestStand> {
  const stand = await startStandIns();
  const page = installPageStub(stand.appUrl);
  const account = seedAccount(stand.state);
  page.store.set('lumetra.token', account.token);
  return {
    stand,
    page,
    account,
    bodies: (path) => callsTo(stand.state, path).map((c) => c.body),
    reset() {
      for (const k of Object.keys(stand.state.switches)) delete stand.state.switches[k];
      stand.state.calls.length = 0;
      delete stand.state.bag.tools;
      page.store.clear();
      page.store.set('lumetra.token', account.token);
    },
  };
}
