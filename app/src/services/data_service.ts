// The data file of a downloaded catalogue and the manual data refresh: the active-channel list and
// the overrides are fetched again and, when both came, the catalogue is rebuilt from them as at
// start-up; when either cannot be had, nothing changes.
import { Files, joinPath } from '../platform/files';
import { ChannelsService } from './channels_service';
import { OverridesService } from './overrides_service';
import { StreamtpService } from './streamtp_service';

export const CHANNELS_FILE = 'channels.json';

export class RefreshResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    /** Channels in the rebuilt catalogue; 0 when not ok. */
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

export type RefreshProgress = (fraction: number, message: string) => void;

export const MSG_SYNCING = 'Actualizando lista de canales…';
export const MSG_RELOADING = 'Recargando lista…';
export const MSG_DONE = 'Listo';
export const MSG_OK = 'Datos y canales actualizados';
export const MSG_NOT_SYNCED = 'No se pudo actualizar (¿sin conexión?). No se cambió nada.';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fetches the active-channel list and the overrides again; true when both came. */
async function fetchLists(): Promise<boolean> {
  const [active, overrides] = await Promise.all([StreamtpService.refresh(), OverridesService.refresh()]);
  return active !== null && overrides !== null;
}

/**
 * The refresh with its fetch of the lists given; `DataService.refresh` passes the real one. The
 * lists it fetched stay cached, so the rebuild assembles the catalogue from them.
 */
export async function refreshWith(
  fetch: () => Promise<boolean>,
  onProgress: RefreshProgress,
): Promise<RefreshResult> {
  try {
    onProgress(0.15, MSG_SYNCING);
    if (!(await fetch())) return new RefreshResult(false, MSG_NOT_SYNCED, 0);
    ChannelsService.clearCaches();
    onProgress(0.95, MSG_RELOADING);
    let count = 0;
    try {
      count = (await ChannelsService.assembled()).length;
    } catch {
      // The catalogue is rebuilt on the next load; the refresh itself went through.
    }
    onProgress(1.0, MSG_DONE);
    return new RefreshResult(true, MSG_OK, count);
  } catch (error) {
    return new RefreshResult(false, `Error: ${failureText(error)}`, 0);
  }
}

export const DataService = {
  /** True only when a newer catalogue was obtained and stored. No remote catalogue source exists
   * yet, so there is nothing to obtain and nothing is asked of the network. */
  async syncChannels(): Promise<boolean> {
    return false;
  },

  /** Fetches the lists again and rebuilds the catalogue; never fails: every outcome is a RefreshResult. */
  refresh(onProgress: RefreshProgress): Promise<RefreshResult> {
    return refreshWith(fetchLists, onProgress);
  },

  /** Path of the data file in the support directory. */
  async channelsFile(): Promise<string> {
    return joinPath(await Files().supportDir(), CHANNELS_FILE);
  },

  /** Modification time of the data file, or none when it is missing or cannot be looked at. */
  async lastUpdated(): Promise<Date | null> {
    try {
      const stat = await Files().stat(await DataService.channelsFile());
      return stat ? new Date(stat.mtimeMs) : null;
    } catch {
      return null;
    }
  },
};
