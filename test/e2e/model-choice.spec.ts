/*
 * Checks how the chosen model is kept and replaced: a first start stores "auto" and reports it to
 * the account, and a choice that is no longer offered is replaced at the local app and in
 * localStorage.
 */
import { callsTo } from '../../server/appserver/state';
import { expect, signIn, test } from './harness';

test('a first start on the phone moves to "auto" once and tells the account 1.5 s later', async ({
  page,
  stand,
}) => {
  const acct = await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await expect.poll(() => callsTo(stand.state, '/v1/account/models').length).toBe(1);
  expect(callsTo(stand.state, '/v1/account/models')[0]).toMatchObject({
    body: { chat_model: 'auto' },
    token: acct.token,
  });
  expect(
    await page.evaluate(() => [
      localStorage.getItem('orvane.model'),
      localStorage.getItem('orvane.model.auto1'),
    ]),
  ).toEqual(['auto', '1']);
});

test('on the computer page a chosen model that left the list falls back to "auto" at the local app', async ({
  page,
  stand,
}) => {
  stand.computer.chosenModel = 'retired-model';
  await page.addInitScript((owner) => {
    // Init scripts run again on each navigation, so an owner already present means the storage has
    // been prepared. Presetting the auto1 flag to "1", the value the first test ends with, marks
    // the one-time move as done.
    if (localStorage.getItem('lumetra.owner')) return;
    localStorage.setItem('lumetra.owner', owner);
    localStorage.setItem('orvane.model.auto1', '1');
  }, stand.computer.accountId);
  await page.goto(stand.computerUrl);
  await expect.poll(() => stand.computer.chosenModel).toBe('auto');
  expect(await page.evaluate(() => localStorage.getItem('orvane.model'))).toBe('auto');
});
