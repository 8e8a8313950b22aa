// The business pages of the settings sheet, plugged into the shell's seams.
import { seams } from '../settings/seams';
import type { Shell } from '../settings/shell';
import { installBizStyles } from './biz-styles';
import { makeChannels } from './channels';
import { makeIntegrations } from './integrations';
import { makeKb } from './kb';
import { makePhone } from './phone';

/** Fills the page seams that nothing filled before (tests put their doubles there first). */
export function installBusinessPages(S: Shell): void {
  installBizStyles();
  seams.openKb ??= makeKb(S);
  seams.openPhone ??= makePhone(S);
  seams.openChannels ??= makeChannels(S);
  const integrations = makeIntegrations(S);
  seams.openIntegrations ??= integrations;
  window.__openIntegrations = () => S.openWith(integrations);
}
