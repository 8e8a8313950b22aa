// The places where the settings pages built beside the shell plug in: each page's opener, the
// skill book, the team rows and the owner sections. Unset, a row does nothing and a check is skipped.

export interface SettingsSeams {
  /** The phone's notification block (app-open report, come-back plan, tips), last of all. */
  notifyBlock?: () => unknown;
  openUsage?: () => unknown;
  openKb?: () => unknown;
  openChannels?: () => unknown;
  openIntegrations?: () => unknown;
  openPhone?: () => unknown;
  openTeam?: () => unknown;
  openVoice?: () => unknown;
  /** Paints the skill book on the personalization page. */
  learned?: () => unknown;
  /** Hides `team` or `invite` of this list once the team profile is known. */
  teamRows?: (list: HTMLElement) => unknown;
  /** The owner sections (and elsewhere the test-mode and emergency-stop checks) for this list. */
  ownerSections?: (list: HTMLElement, phone: boolean) => unknown;
}

export const seams: SettingsSeams = {};
