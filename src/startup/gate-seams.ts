// Places of the gate that later pieces fill: the first-launch intro and the live eyes of the art,
// the account panel, and the computer permission screen. The gate works with any of them missing.
export interface GateLater {
  /** Plays the first-launch intro; called each time the sign-in screen is shown. */
  intro?: () => void;
  /** Brings the art pane's painted eyes to life. */
  liveArtEyes?: (art: HTMLElement) => void;
  /** Paints the account panel. */
  accountPanel?: () => void;
  /** The computer permission screen of the page road; it ends by calling `done`. */
  perms?: (done: () => void) => void;
  /** A gate screen speaks the language of the gate's table until the gate is done. */
  speaks?: (lang: string) => void;
}

export const gateLater: GateLater = {};
