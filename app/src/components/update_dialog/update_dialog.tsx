// The update check that the home, the notification centre and the settings screen run. Until the
// dialog is drawn, a check finds nothing.
export interface UpdateCheckOptions {
  /** A check the user asked for: it says so when nothing new is found. */
  manual: boolean;
}

/** Checks for a newer version and, when there is one, opens the update dialog; answers whether one was found. */
export async function runUpdateCheck(_options: UpdateCheckOptions): Promise<boolean> {
  return false;
}
