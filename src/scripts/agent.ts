// The paired-computer script. First, on every host, the header pill and the tool names; then, in
// the phone app (the native bridge present and native) and with the settings sheet on the page,
// the relay road; elsewhere (the computer page, and a plain browser the same way) with the settings
// sheet, the computer road's watch of the jobs in work and their approvals.

import { startJobWatch } from '../computer/approvals';
import { installPhoneRoad } from '../computer/phone';
import { installPill } from '../computer/pill';
import { toolName } from '../computer/tool-names';
import { isNative } from '../platform/bridge';

installPill();
window.__toolName = toolName;
if (document.getElementById('settings')) {
  if (isNative()) installPhoneRoad();
  else startJobWatch();
}
