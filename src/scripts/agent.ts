// The paired-computer script. First, on every host, the header pill and the tool names; then, with
// the settings sheet on the page, the Agent tab and the agent switch's status; in the phone app
// (the native bridge present and native) the relay road; elsewhere (the computer page, and a plain
// browser the same way) the computer road: the pairing panel with its link watch, the agent
// switch's own state and tap, and the watch of the jobs in work and their approvals.

import { startAgentStatus } from '../computer/agent-status';
import { installAgentTab, paintNeed } from '../computer/agent-tab';
import { startJobWatch } from '../computer/approvals';
import { startInboundPanel } from '../computer/inbound-panel';
import { installMacHeader, paintHeader, pcCard } from '../computer/mac-header';
import { macUnlink, paintLink, setLinkArea } from '../computer/my-computers';
import { startPairPanel } from '../computer/pair-panel';
import { installPhoneRoad } from '../computer/phone';
import { installPill } from '../computer/pill';
import { poll } from '../computer/schedule';
import { installScreen } from '../computer/screen';
import { installScreenDoors } from '../computer/screen-open';
import { seams } from '../computer/seams';
import { toolName } from '../computer/tool-names';
import { watchUpdateBar } from '../computer/update-bar';
import { isNative } from '../platform/bridge';

installPill();
window.__toolName = toolName;
const sheet = document.getElementById('settings');
if (sheet) {
  const phone = isNative();
  const tab = installAgentTab(sheet, phone, () => {
    if (phone) void poll().catch(() => {});
  });
  if (phone) {
    if (tab) {
      seams.needBox = (need) => paintNeed(tab.need, need);
      setLinkArea(tab.link, () => poll().catch(() => {}));
    }
    seams.pcCard = pcCard;
    seams.paintHeader = paintHeader;
    seams.paintPanel = () => void paintLink();
    window.__paintMyComputers = () => void paintLink();
    window.__macUnlink = macUnlink;
    installMacHeader();
    installPhoneRoad();
    installScreen();
    installScreenDoors();
  } else {
    if (tab) {
      void startPairPanel(tab.link, () => tab.selected() && !sheet.hidden);
      startInboundPanel(tab.section, tab.selected);
    }
    startJobWatch();
  }
  startAgentStatus(!phone);
  watchUpdateBar();
}
