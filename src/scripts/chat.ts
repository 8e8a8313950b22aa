// The chat screen: a prologue of app-wide services, the screen's pieces in their fixed order,
// and an epilogue of page-wide listeners. Pieces that are not built yet are named where they go;
// the frame calls what it needs of them through `later` (src/chat/seams.ts) only when set.
import { wireDeleteButton } from '../chat/account-delete';
import { botReactMine } from '../chat/bot-react';
import { botFace, bsheet, installBottomSheet } from '../chat/bottom-sheet';
import { openSeams } from '../chat/chat-open';
import { clearScreen } from '../chat/clear-screen';
// thread, texts, busy state, model choice, centred modal and consent
import { installLoadingCards, noCards } from '../chat/components';
import { installDownArrow } from '../chat/down-arrow';
import { clog } from '../chat/env';
import { bindFrame, bound, wireFollowHold } from '../chat/frame';
import { installIdleClass } from '../chat/idle';
import { installListStyles } from '../chat/list-styles';
import { livePage } from '../chat/live-page';
import { installLiveListeners, installPolicyHandler } from '../chat/live-page-wire';
import { startLookOffer } from '../chat/look-offer';
import { installMdDoor } from '../chat/markdown-door';
import { setLivePage } from '../chat/markdown-text';
import { msgActions } from '../chat/msg-actions';
import { ownerCheck, restoreLocal, wipeLocal } from '../chat/owner';
import { firstScreen, startStatusLine } from '../chat/paint';
import { paintSmooth } from '../chat/paint-smooth';
import { permissionCard } from '../chat/perm-card';
import { openable, photoView } from '../chat/photo-view';
import { mineProgress } from '../chat/progress';
import { stopReading, wireReaderStops } from '../chat/reader';
import { parseChats } from '../chat/records';
import { later } from '../chat/seams';
import { drawSession, startSessionCopies } from '../chat/session-copies';
import { wireSettingsSheet } from '../chat/settings-wire';
import { installChatList } from '../chat/side-menu';
import { speechPiece, ttsParts } from '../chat/speech-text';
import { neuralTts } from '../chat/speech-voice';
import { installSplashRemover } from '../chat/splash';
import {
  chatLinked,
  chatMode,
  curChatId,
  loadStore,
  recentTopics,
  reloadChats,
  saveChat,
  store,
} from '../chat/store';
import { writeChats } from '../chat/store-write';
import { installChatStyles } from '../chat/styles';
import { startSync } from '../chat/sync';
import { reloadWithOpen, watchOtherTabs, writing } from '../chat/sync-redraw';
import { report, startTelemetry } from '../chat/telemetry';
import { applyTexts, chooseTexts } from '../chat/texts';
import { bubble, paintHistory, watchEarlier } from '../chat/thread';
import { installThreadStyles } from '../chat/thread-styles';
import { greet, installWelcomeStyles } from '../chat/welcome';
import { loadStatus, wireConnectivity } from '../chat/welcome-status';
import { installAttach } from '../compose/attach';
import { installAttachStyles } from '../compose/attach-styles';
// live work line, calm error lines and bug reports, welcome screen and status texts
import { BUG_MAKE, bugOnly, isBugAsk } from '../compose/bug-ask';
import { bugCard, placeBugCard } from '../compose/bug-card';
import { bugReport } from '../compose/bug-report';
import { bz, installBusy } from '../compose/busy';
import { askConsent, startConsent } from '../compose/consent';
import { installDictation } from '../compose/dictation';
// send routine, local commands and queue, streamed answers, text box, status line
import { installLiveAnswer } from '../compose/drain';
import { installLiveLine, liveLine } from '../compose/live-line';
import { centerModal, glassConfirm } from '../compose/modal';
import { startModelChoice } from '../compose/model';
import { nice } from '../compose/nice';
import { installPlus } from '../compose/plus-sheet';
import { installQueue } from '../compose/queue';
import { installSay } from '../compose/say';
import { soon } from '../compose/seams';
import { installSend } from '../compose/send';
import { installStt } from '../compose/stt';
import { installComposeStyles } from '../compose/styles';
import { installTextBox } from '../compose/textbox';
import { installComputerInChat } from '../computer/inchat-install';
import { installRemoteSwitch } from '../computer/remote-install';
import { CHAT_STORE } from '../lib/private-keys';
import { installAppDoors, installHooks } from '../maps/hooks';
import { installMaps, preloadMap } from '../maps/index';
import { richAnswer } from '../maps/rich';
import { mapsFromTrace } from '../maps/trace-cards';
import { installTraceStyles } from '../maps/trace-styles';
import { watchWeb } from '../maps/web-fill';
import { readKey } from '../platform/storage';
import { installHeaderPill } from '../voice/header-pill';
import { installVoice } from '../voice/index';

/**
 * Runs one piece. A piece that throws does not stop the pieces after it (the splash remover among
 * them): its error is thrown again on its own, so it reaches telemetry as an uncaught error.
 */
function piece(run: () => void): void {
  try {
    run();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

// Prologue
piece(installChatStyles);
piece(() => {
  installBottomSheet();
  window.__bsheet = bsheet;
  window.__botFace = botFace;
});
// the live pages' policy handler, before any kept answer is drawn
piece(() => void installPolicyHandler());
// true when the account's data was put aside; false leaves it in place (sign-out then keeps the owner)
window.__wipeLocal = () => Promise.resolve(wipeLocal());
window.__restoreLocal = restoreLocal;
window.__clearScreen = clearScreen;
piece(() => {
  // the backup and the linked-chat sync wait for the check, so no chat goes up under another account
  // (a check that swapped the account reloads the page: its promise then never resolves, so nothing
  // this page still holds of the old account goes up under the new one before the reload)
  let reloading = false;
  const guard = (): Promise<void> =>
    ownerCheck({
      reload: () => {
        reloading = true;
        location.reload();
      },
    }).then(() => (reloading ? new Promise<void>(() => undefined) : undefined));
  window.__ownerReady = guard();
  // a sign-in on the sign-in screen does not reload the page: the gate runs the check once more,
  // as the next start would, and whatever waits for the owner from then on waits for this check
  window.__ownerCheck = () => {
    const run = guard();
    window.__ownerReady = run;
    return run;
  };
});
piece(() => {
  startTelemetry();
  window.__report = report;
});

// The closure
piece(() => {
  const missing = bindFrame();
  if (missing.length) clog('chat', `page markup lacks ${missing.join(', ')}`);
});
piece(() => {
  loadStore();
  window.__curChatId = curChatId;
  window.__chatMode = chatMode;
  window.__chatLinked = chatLinked;
  window.__recentTopics = recentTopics;
  window.__reloadChats = () =>
    reloadWithOpen(
      () => reloadChats(writing),
      () => parseChats(readKey(CHAT_STORE)),
    );
  window.__writeChats = (list) => writeChats(list, curChatId(), curChatId()).ok;
});
piece(() => watchOtherTabs(CHAT_STORE));
piece(() => {
  if (bound.thread) wireFollowHold(bound.thread);
});
piece(() => {
  setLivePage(livePage);
  installMdDoor();
});
// the app-link allowlist, before any stored answer is drawn
piece(installAppDoors);
// the map card's doors; the renderer preloads 3 s after start, in idle time
piece(() => {
  installMaps();
  preloadMap();
});
piece(() => {
  window.__paintSmooth = paintSmooth;
});
piece(() => {
  installListStyles();
  later.openable = openable;
  window.__photoView = photoView;
});
piece(() => {
  installThreadStyles();
  later.bubble = bubble;
  later.paintHistory = paintHistory;
  window.__noCards = noCards;
  if (bound.thread) watchEarlier(bound.thread);
});
piece(() => {
  later.msgActions = msgActions;
  window.__botReactMine = botReactMine;
  soon.botReactMine = botReactMine;
  window.__stopReading = stopReading;
  window.__neuralTts = neuralTts;
  window.__speechPiece = speechPiece;
  window.__ttsParts = ttsParts;
});
// (map block; work-phase listeners)
piece(installLoadingCards);
// trace cards: the send routine and the voice loop call them after a final answer
piece(() => {
  installTraceStyles();
  soon.mapsFromTrace = mapsFromTrace;
  soon.richAnswer = (trace, question, turnChat) => richAnswer(trace, question, turnChat);
  window.__mapsFromTrace = (trace) => mapsFromTrace(trace as Parameters<typeof mapsFromTrace>[0]);
});
piece(() => {
  window.__centerModal = centerModal;
  window.__glassConfirm = glassConfirm;
});
// approval cards and the computer's work written back into its chats
piece(installComputerInChat);
piece(installRemoteSwitch);
// the first-launch offer to set up the look
piece(() => void startLookOffer());
piece(() => {
  installBusy();
  bz.qChat = store.cur;
});
// message queue; streamed answers
piece(installQueue);
piece(installLiveAnswer);
piece(() => {
  window.__mineProgress = mineProgress;
  window.__workProgress = mineProgress;
});
piece(() => {
  const dock = document.querySelector('.dock');
  if (bound.thread && dock) installDownArrow(bound.thread, dock);
});
piece(wireDeleteButton);
piece(() => {
  startConsent();
  window.__askConsent = askConsent;
});
piece(() => {
  installLiveLine();
  later.liveLine = liveLine;
  window.__liveLine = liveLine;
});
piece(() => {
  window.__nice = nice;
  window.__bugCard = bugCard;
  soon.nice = nice;
  soon.bugReport = bugReport;
  soon.isBugAsk = isBugAsk;
  soon.bugOnly = bugOnly;
  soon.bugCard = placeBugCard;
  // the engine asks the pattern as a test of a text
  window.__bugMake = (text: string) => BUG_MAKE.test(String(text ?? ''));
});
// composer
piece(() => {
  installComposeStyles();
  installTextBox();
  installSend();
});
// attachments and the "+" sheet
piece(() => {
  installAttachStyles();
  installAttach();
  installPlus();
});
piece(() => void startModelChoice());
piece(installChatList);
piece(wireSettingsSheet);
piece(() => {
  startSessionCopies();
  // opening the computer chat draws its whole session
  openSeams.mirror = () => void drawSession();
});
piece(() => void startSync((c) => saveChat(c, c.msgs)));
// (dictation) speech to text
piece(installStt);
piece(installDictation);
piece(() => {
  chooseTexts();
  applyTexts();
});
piece(wireReaderStops);
// the composer's status line (in the block that also sets up the voice bar)
piece(installSay);
// (voice bar and settings wiring, whose
// agent switch hands each status answer to `paintAgentStatus` of chat/agent-tip; welcome screen;
// `ask` and `tapAsk` of chat/frame serve the approval and map cards and the taps in answers)
piece(() => {
  installWelcomeStyles();
  later.greet = () => greet();
  later.loadStatus = () => void loadStatus();
  wireConnectivity();
});
piece(() => {
  firstScreen();
  startStatusLine();
});
// the computer permission card, once a load, under the first screen
piece(() => void permissionCard());

// Epilogue
piece(() => void installLiveListeners());
// taps in answers, app links, and the rows under an answer from its trace
piece(installHooks);
piece(installIdleClass);
// (thinking cube,) the voice pill and voice mode's start and stop (bot face life; web pictures and request form; bot moods)
piece(installVoice);
// web pictures and sources: the slots and chips of answers are filled after every change
piece(() => void watchWeb());
piece(installSplashRemover);
// the header pill
piece(installHeaderPill);
