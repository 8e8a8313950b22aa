// The phone's relay road of the paired-computer script: the bridge's and the pairing's doors, the
// agent switch's tap, the ticker and wake-ups, and the start-up restore that starts the schedule.

import { askInChat } from './approvals';
import { bridge } from './bridge';
import { tr } from './env';
import { holdUntilBack } from './held';
import { autoRelink, connectMyMac, ensureMac, macRelink, useDevice } from './link';
import { dropPair, macPaired } from './pair';
import { whenOtherAccount } from './relay';
import { restore } from './restore';
import { flashJobs, jobsBack, replayJournal } from './results';
import { scanPair, scanText } from './scan';
import { poll, startSchedule, startTicker } from './schedule';
import { seams } from './seams';
import { askStale } from './stale-card';

/**
 * Connects the phone side to the page: it publishes functions on `window`, fills the seams and
 * hooks up the agent button. The ticker and the restore start last, so that work they set off
 * finds the seams already filled.
 */
export function installPhoneRoad(): void {
  // The drop is passed in as a callback because `pair.ts` already imports the relay, and a direct
  // import back would make a cycle.
  whenOtherAccount(dropPair);
  const w = window;
  // The bridge's functions are assigned without binding, so a call through `window` doesn't have
  // `bridge` as its `this`.
  w.__macSend = bridge.macSend;
  w.__macSendWhenBack = holdUntilBack;
  w.__macJob = bridge.macJob;
  w.__macOrder = bridge.macOrder;
  w.__macChat = bridge.macChat;
  w.__macChatDone = bridge.macChatDone;
  w.__macWatch = bridge.macWatch;
  w.__macSetMode = bridge.macSetMode;
  w.__macCrmThread = bridge.macCrmThread;
  w.__agentRemote = bridge.agentRemote;
  w.__macStatus = bridge.macStatus;
  w.__macJobs = bridge.macJobs;
  w.__macProgress = bridge.macProgress;
  w.__macMode = bridge.macMode;
  w.__macCrm = bridge.macCrm;
  w.__macSkills = bridge.macSkills;
  w.__macWork = bridge.macWork;
  w.__macThread = bridge.macThread;
  w.__macChats = bridge.macChats;
  w.__macSessions = bridge.macSessions;
  w.__macSessionView = bridge.macSessionView;
  w.__macSecretPending = bridge.macSecretPending;
  w.__macPaired = macPaired;
  w.__scanPair = scanPair;
  w.__scanText = scanText;
  w.__macRelink = macRelink;
  w.__ensureMac = ensureMac;
  w.__connectMyMac = connectMyMac;
  w.__useDevice = useDevice;
  seams.relink = autoRelink;
  // the passes a new state feeds, in their apply order
  seams.staleTasks = askStale;
  seams.headerPill = flashJobs;
  seams.results = jobsBack;
  seams.journal = replayJournal;
  seams.approvals = askInChat;
  const lbl = document.getElementById('agentlbl');
  if (lbl) lbl.textContent = tr('Agent paused');
  // The function is looked up at each tap, so a later replacement takes effect and a missing one
  // does nothing.
  document.getElementById('agentbtn')?.addEventListener('click', () => window.__agentRemote?.());
  startTicker();
  // Both functions are passed uncalled, because the restore decides whether to poll and starts the
  // schedule afterwards. Its promise is kept so that other code can wait for it.
  w.__macReady = restore(poll, startSchedule);
}
