// Wires the remote-control switch and the code changes sheet into the chat screen: the send
// routine's typed orders, the chat list's search row and the doors.
import { remote } from '../chat/chat-list';
import { soon } from '../compose/seams';
import type { ChatRecord } from '../types/records';
import { changesSheet } from './changes-sheet';
import { RT, remoteCard, setRemote } from './remote-switch';
import { remoteAsk, remoteFind } from './remote-words';

export function installRemoteSwitch(): void {
  soon.remoteAsk = remoteAsk;
  soon.remoteCard = remoteCard;
  soon.setRemote = (chat, on, card, open) => setRemote(chat as ChatRecord, on, card, open);
  remote.find = remoteFind;
  remote.rt = RT;
  remote.card = remoteCard;
  remote.set = (chat, on, card, open) => setRemote(chat, on, card, open === true);
  window.__remoteCard = remoteCard;
  window.__changesSheet = changesSheet;
}
