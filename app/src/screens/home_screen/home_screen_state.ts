// What the home screen knows and decides: the catalogue as last received, whether the first load
// is still running, and the current tab. The React view reads it and calls its operations.
//
// `start()` subscribes to the services through one disposer that `dispose()` ends; a disposed state
// can be started again (React's development double mount), and a load begun before that changes
// nothing after it.
import type { Channel } from '../../models/channel';
import { Disposer } from '../../platform/timers';
import { ChannelsService } from '../../services/channels_service';
import { FavoritesService } from '../../services/favorites_service';
import { type _TabDef, homeTabs, type TabId } from './tabs';

interface Counter {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/** The two services the home reads; tests hand in their own. */
export interface HomeServices {
  channels: { load(): Promise<Channel[]>; readonly revision: Counter };
  favorites: {
    load(): Promise<void>;
    readonly revision: Counter;
    readonly isEmpty: boolean;
    contains(id: string): boolean;
  };
}

const REAL_SERVICES: HomeServices = { channels: ChannelsService, favorites: FavoritesService };

export class HomeScreenState {
  channels: readonly Channel[] = [];
  loading = true;
  currentTab: TabId = 'inicio';

  private mounted = false;
  /** Counts starts, so that a load begun before a restart is told apart from the new one's. */
  private epoch = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly owned = new Disposer();
  private favCache: { channels: readonly Channel[]; revision: number; list: readonly Channel[] } | null =
    null;

  constructor(private readonly services: HomeServices = REAL_SERVICES) {}

  /** Initialisation; nothing here is awaited. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.epoch += 1;
    this.owned.reset();
    const { channels, favorites } = this.services;
    void favorites.load();
    this.owned.own(favorites.revision.subscribe(this.onFavsChanged));
    this.owned.own(channels.revision.subscribe(this.onChannelsRevised));
    void this.loadChannels();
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
    this.channels = list;
    this.loading = false;
    this.changed();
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

  // ---- change notification for the view ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
