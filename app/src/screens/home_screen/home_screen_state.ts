// What the home screen knows and decides: the catalogue as last received, whether the first load
// is still running, and the current tab. It also runs the application's background work for as
// long as it exists: usage pings and the overrides poll while the app is in the foreground,
// notification refreshes and update checks always. The React view reads it and calls its
// operations.
//
// Every timer and subscription is owned by one disposer set, so `dispose()` ends them all; the
// usage and overrides timers are cancelled on pause and restarted on resume, never stacked. A
// disposed state can be started again (React's development double mount), and a load begun
// before that changes nothing after it.
import { runUpdateCheck, type UpdateCheckOptions } from '../../components/update_dialog/update_dialog';
import type { Channel } from '../../models/channel';
import { Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { Revision } from '../../platform/revision';
import { Disposer, OneShotTimer, PeriodicTimer } from '../../platform/timers';
import { ChannelsService } from '../../services/channels_service';
import { DataService } from '../../services/data_service';
import { FavoritesService } from '../../services/favorites_service';
import { NotificationsService } from '../../services/notifications_service';
import type { Overrides } from '../../services/overrides_service';
import { OverridesService } from '../../services/overrides_service';
import { StatsService } from '../../services/stats_service';
import { UpdateService } from '../../services/update_service';
import { Settings } from '../../settings';
import { type _TabDef, homeTabs, type TabId } from './tabs';

export const USAGE_PERIOD_MS = 180_000;
/** The one poll of the overrides; an open player follows what it fetches. */
export const OVERRIDES_PERIOD_MS = Settings.maintenancePollMs;
export const UPDATE_PERIOD_MS = 1_800_000;
export const NOTIFICATIONS_PERIOD_MS = 300_000;
/** The update check waits this long after the home appears (and after each timer tick). */
export const UPDATE_CHECK_DELAY_MS = 2_000;

interface Counter {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/** What the home reads and drives; tests hand in their own. */
export interface HomeServices {
  channels: {
    load(): Promise<Channel[]>;
    /** The list already read, if any: a home built after it draws its rows at once. */
    readonly current?: readonly Channel[] | null;
    reapplyOverrides(): Promise<void>;
    readonly revision: Counter;
  };
  favorites: {
    load(): Promise<void>;
    readonly revision: Counter;
    readonly isEmpty: boolean;
    contains(id: string): boolean;
  };
  overrides: {
    readonly current: Pick<Overrides, 'sig'> | null;
    fetch(force: boolean): Promise<Pick<Overrides, 'sig'>>;
  };
  data: { syncChannels(): Promise<boolean> };
  update: { loadAutoUpdate(): Promise<void> };
  notifications: { refresh(): Promise<void>; readonly revision: Counter; readonly pendingUpdate: unknown };
  stats: { touchUser(options?: { open?: boolean }): Promise<void> };
  lifecycle: { subscribe(listener: (state: LifecycleState) => void): () => void };
  runUpdateCheck(options: UpdateCheckOptions): Promise<boolean>;
}

const REAL_SERVICES: HomeServices = {
  channels: ChannelsService,
  favorites: FavoritesService,
  overrides: OverridesService,
  data: DataService,
  update: UpdateService,
  notifications: NotificationsService,
  stats: StatsService,
  lifecycle: Lifecycle,
  runUpdateCheck,
};

export class HomeScreenState {
  channels: readonly Channel[] = [];
  loading = true;
  currentTab: TabId = 'inicio';

  private mounted = false;
  /** Counts starts, so that a load begun before a restart is told apart from the new one's. */
  private epoch = 0;
  /** Bumped on every change the view draws. */
  readonly revision = new Revision();
  private readonly owned = new Disposer();
  private favCache: { channels: readonly Channel[]; revision: number; list: readonly Channel[] } | null =
    null;

  /** The notification-driven update prompt was shown by this home. */
  private updatePromptShown = false;
  /** Signature of the overrides last applied; "" before any, which no record has ("|" when empty). */
  private overridesSig = '';
  private usageRunning = false;
  private overridesRunning = false;

  private readonly usageTimer = new PeriodicTimer(
    USAGE_PERIOD_MS,
    () => void this.services.stats.touchUser(),
  );
  private readonly overridesTimer = new PeriodicTimer(OVERRIDES_PERIOD_MS, () => void this.pollOverrides());
  private readonly updateTimer = new PeriodicTimer(UPDATE_PERIOD_MS, () => this.checkUpdate());
  private readonly notificationsTimer = new PeriodicTimer(
    NOTIFICATIONS_PERIOD_MS,
    () => void this.services.notifications.refresh(),
  );
  private readonly updateCheckDelay = new OneShotTimer(UPDATE_CHECK_DELAY_MS, () => {
    if (this.mounted) void this.services.runUpdateCheck({ manual: false });
  });

  constructor(private readonly services: HomeServices = REAL_SERVICES) {
    const ready = services.channels.current;
    if (ready) {
      this.channels = ready;
      this.loading = false;
    }
  }

  /** Initialisation; nothing here is awaited. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.epoch += 1;
    this.owned.reset();
    const { channels, favorites, notifications, update, stats, lifecycle } = this.services;
    this.owned.own(lifecycle.subscribe(this.onLifecycle));
    void favorites.load();
    void update.loadAutoUpdate().catch(() => {});
    this.owned.own(favorites.revision.subscribe(this.onFavsChanged));
    this.owned.own(channels.revision.subscribe(this.onChannelsRevised));
    this.owned.own(notifications.revision.subscribe(this.onNotifChanged));
    void this.loadChannels();
    this.checkUpdate();
    void notifications.refresh().catch(() => {});
    void stats.touchUser({ open: true });
    this.startUsageTimer();
    this.startOverridesTimer();
    this.owned.own(this.updateTimer).start();
    this.owned.own(this.notificationsTimer).start();
    this.owned.own(this.updateCheckDelay);
    this.owned.own(() => this.stopForegroundTimers());
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.owned.dispose();
  }

  /** True while the start that `epoch` counted is the one running. */
  private live(epoch: number): boolean {
    return this.mounted && epoch === this.epoch;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Handed to the settings screen as its reload callback. A failed load keeps the list as it is. */
  readonly loadChannels = async (): Promise<void> => {
    const epoch = this.epoch;
    let list: Channel[];
    try {
      list = await this.services.channels.load();
    } catch {
      return;
    }
    if (!this.live(epoch)) return;
    this.overridesSig = this.services.overrides.current?.sig ?? '';
    const same = !this.loading && list === this.channels;
    this.channels = list;
    this.loading = false;
    if (!same) this.changed();
    void this.syncChannelsSilently();
  };

  get tabs(): readonly _TabDef[] {
    return homeTabs(!this.services.favorites.isEmpty);
  }

  /** The favourite channels in catalogue order; the same array until the list or the set changes. */
  get favChannels(): readonly Channel[] {
    const revision = this.services.favorites.revision.value;
    const cache = this.favCache;
    if (cache && cache.channels === this.channels && cache.revision === revision) return cache.list;
    const list = this.channels.filter((c) => this.services.favorites.contains(c.id));
    this.favCache = { channels: this.channels, revision, list };
    return list;
  }

  readonly select = (id: TabId): void => {
    if (this.currentTab === id) return;
    this.currentTab = id;
    this.changed();
  };

  readonly openSettings = (): void => this.select('settings');

  // ---- background work ----

  /** A newer catalogue stored in the background is read in without the progress indicator. */
  private async syncChannelsSilently(): Promise<void> {
    try {
      if (!(await this.services.data.syncChannels()) || !this.mounted) return;
      const list = await this.services.channels.load();
      if (!this.mounted) return;
      this.channels = list;
      this.changed();
    } catch {
      // The list on screen stays.
    }
  }

  /** Polls do not wait for each other; each compares with the signature stored when its fetch lands. */
  private async pollOverrides(): Promise<void> {
    const overrides = await this.services.overrides.fetch(true);
    if (!this.mounted || overrides.sig === this.overridesSig) return;
    this.overridesSig = overrides.sig;
    await this.services.channels.reapplyOverrides();
  }

  private checkUpdate(): void {
    this.updateCheckDelay.schedule();
  }

  private startUsageTimer(): void {
    if (this.usageRunning) return;
    this.usageRunning = true;
    this.usageTimer.start();
  }

  private startOverridesTimer(): void {
    if (this.overridesRunning) return;
    this.overridesRunning = true;
    this.overridesTimer.start();
  }

  private stopForegroundTimers(): void {
    this.usageTimer.cancel();
    this.overridesTimer.cancel();
    this.usageRunning = false;
    this.overridesRunning = false;
  }

  private readonly onLifecycle = (state: LifecycleState): void => {
    if (!this.mounted) return;
    if (state === 'resumed') {
      void this.services.stats.touchUser();
      this.startUsageTimer();
      this.startOverridesTimer();
      void this.pollOverrides();
    } else {
      this.stopForegroundTimers();
    }
  };

  // ---- listeners ----

  private readonly onFavsChanged = (): void => {
    if (this.mounted) this.changed();
  };

  // A catalogue replaced in the background: read the new list without showing the indicator again.
  private readonly onChannelsRevised = (): void => {
    const epoch = this.epoch;
    this.services.channels.load().then(
      (list) => {
        if (!this.live(epoch)) return;
        this.channels = list;
        this.loading = false;
        this.changed();
      },
      () => {},
    );
  };

  /** The first refresh that reports a pending update prompts for it, once per home. */
  private readonly onNotifChanged = (): void => {
    if (!this.mounted || this.updatePromptShown || !this.services.notifications.pendingUpdate) return;
    this.updatePromptShown = true;
    void this.services.runUpdateCheck({ manual: false });
  };

  private changed(): void {
    this.revision.bump();
  }
}
