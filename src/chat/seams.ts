// Pieces of the chat screen that other parts of the screen fill in as they land (the thread, the
// send routine, the composer, the welcome screen, the status line, the hint line). The frame calls
// them only when they are set, so the screen starts with any of them missing.
export interface Later {
  /**
   * The one send routine: sends what the composer holds. `silent`: the message is a tap inside an
   * answer; the mark travels with the message (into the queue too, as `queueItem(text, true)` of
   * compose/busy) and is given to `bubble` by setting `__silentPick` right before the own message
   * is painted.
   */
  send?: (opts?: { silent?: boolean }) => unknown;
  /** Lets the composer's box grow to fit its text. */
  grow?: () => void;
  /** Repaints the send button. */
  paintSend?: () => void;
  /** Paints the open chat's last messages into the thread. */
  paintHistory?: () => void;
  /** The welcome screen of an empty chat. */
  greet?: () => void;
  /**
   * Paints one message (`persist`, default true: appended to the open chat and saved; `idx`: its
   * index when painted from history; `imgs`: thumbnails; `instant`: the stream already showed it;
   * `from`: the markup the stream showed).
   */
  bubble?: (
    role: 'me' | 'bot',
    text: string,
    persist?: boolean,
    idx?: number,
    imgs?: string[],
    instant?: boolean,
    from?: string,
  ) => unknown;
  /** Loads the status texts. */
  loadStatus?: () => void;
  /** Writes a text into the composer's status line. */
  say?: (text: string) => void;
  /** The action bar under a message, put right after its element. */
  msgActions?: (el: HTMLElement, role: 'me' | 'bot', text: string, idx: number) => void;
  /** Makes a picture a button that opens the photo viewer; `full` gives the full picture later. */
  openable?: (img: HTMLElement, full?: () => Promise<string> | string) => void;
  /** Repaints the live work line. */
  liveLine?: () => void;
  /** Repaints the queue strip of the open chat. */
  paintQueue?: () => void;
  /**
   * Sends one bug report of the open chat (`prompt`: the own message it answered, when known);
   * true when the request was answered.
   */
  bugReport?: (answer: string, why: string, prompt?: string) => Promise<boolean>;
}

export const later: Later = {};
