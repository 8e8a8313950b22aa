// Puts the hand-offs to the paired computer into the engine's seams (the router's two hand-offs,
// the answer check's job queue, the turn's computer tools) and offers the window doors
// `__callMeNumber`, `__askNumberLine` and `__askMac`. Every piece reaches the computer only through
// the bridge doors, so without them (the computer page, a plain browser) nothing is sent.
import { setQueueJob } from '../engine/checks-seam';
import { setHandoff } from '../engine/mac-handoff';
import { setComputerTools } from '../engine/turn-tools';
import { askMac, macChatRoute } from './handoff-chat';
import { askNumberLine, callMeNumber, dispatchToMac, queueJob } from './handoff-jobs';
import { runComputerTool } from './tools-computer';

export function installHandoff(): void {
  setHandoff({ macChatRoute, dispatchToMac });
  setQueueJob(queueJob);
  setComputerTools(runComputerTool);
  window.__callMeNumber = callMeNumber;
  window.__askNumberLine = askNumberLine;
  window.__askMac = askMac;
}
