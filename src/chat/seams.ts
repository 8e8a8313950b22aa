// Pieces of the chat screen that other parts of the screen fill in as they land (the thread, the
// send routine, the composer, the welcome screen, the status line, the hint line). The frame calls
// them only when they are set, so the screen starts with any of them missing.
import type { ChatMessage } from '../types/records';

export interface Later {
  /** The one send routine: sends what the composer holds. */
  send?: () => unknown;
  /** Lets the composer's box grow to fit its text. */
  grow?: () => void;
  /** Repaints the send button. */
  paintSend?: () => void;
  /** Paints the open chat's last messages into the thread. */
  paintHistory?: () => void;
  /** The welcome screen of an empty chat. */
  greet?: () => void;
  /** Adds one message to the open chat, draws it and saves. */
  bubble?: (role: 'me' | 'bot', text: string, extra?: Partial<ChatMessage>) => unknown;
  /** Loads the status texts. */
  loadStatus?: () => void;
  /** Writes a text into the composer's status line. */
  say?: (text: string) => void;
}

export const later: Later = {};
