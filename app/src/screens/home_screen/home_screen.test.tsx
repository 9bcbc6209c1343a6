/*
 * Checks the home's start-up, its tabs and its choice of shell by drawing `HomeView` over a real
 * `HomeScreenState` whose services are fakes. `showHome` builds and starts the state, which asks
 * the fake catalogue for a load; the test then settles that load by hand and reads the result from
 * the document or the state. The services and the state are shared through module variables: the
 * services are new for each test, the state for each `showHome`. So `showHome` has to come before
 * `finishLoad`, and any preset on the services before `showHome`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import { NavigatorRoot } from '../../platform/navigator';
import { Revision } from '../../platform/revision';
import { channel as browseChannel } from '../../test_support/browse_channels';
import { setWindowSize } from '../../test_support/layout';
import { HomeView } from './home_screen';
import { HomeScreenState, type HomeServices } from './home_screen_state';

/**
 * The name defaults to the id, and every channel gets the same category, so tests can tell
 * channels apart by id alone.
 */
const channel = (id: string, name = id) => browseChannel(name, 'Deportes', { id });

/**
 * The order matters: the favourites test expects ids in this order, whatever order they were
 * marked in.
 */
const CATALOGUE = [channel('a', 'Uno'), channel('b', 'Dos'), channel('c', 'Tres'), channel('d', 'Cuatro')];

/** Services whose answers the test gives: the catalogue load is settled by hand; the background work is idle. */
class FakeServices implements HomeServices {
  /**
   * Declared before `favorites`, whose initialiser reads it; fields are set in the order they are
   * written.
   */
  readonly favIds = new Set<string>();
  /**
   * One entry per call of `load`, in call order: index 0 is the load made by `start()`, index 1
   * the next one asked for. Each stays pending until the test settles it.
   */
  loads: Array<{ resolve(list: Channel[]): void; reject(error: unknown): void }> = [];
  channels = {
    revision: new Revision(),
    current: null as Channel[] | null,
    // An arrow function, so that `this` is the fake itself and not the `channels` object around
    // it.
    load: () =>
      new Promise<Channel[]>((resolve, reject) => {
        this.loads.push({ resolve, reject });
      }),
    reapplyOverrides: async () => {},
  };
  overrides = { current: null, fetch: async () => ({ sig: '|' }) };
  data = { syncChannels: async () => false };
  update = { loadAutoUpdate: async () => {} };
  notifications = { refresh: async () => {}, revision: new Revision(), pendingUpdate: null };
  stats = { touchUser: async () => {} };
  lifecycle = { subscribe: () => () => {} };
  runUpdateCheck = async () => false;
  /**
   * The set comes in as `ids` because inside the getter `this` is the inner object, which has no
   * `favIds`.
   */
  favorites = ((ids) => ({
    revision: new Revision(),
    load: async () => {},
    get isEmpty(): boolean {
      return ids.size === 0;
    },
    contains: (id: string) => ids.has(id),
  }))(this.favIds);
  toggle(id: string) {
    // `delete` answers whether the id was there, so a first `toggle('c')` adds it and a second
    // removes it.
    if (!this.favIds.delete(id)) this.favIds.add(id);
    // Bumped inside `act`, so the redraw is done before the test's next expectation.
    act(() => this.favorites.revision.bump());
  }
}

let services: FakeServices;
let state: HomeScreenState;

function showHome(width = 1280, height = 720) {
  setWindowSize(width, height);
  // Every element reports the window's rectangle, so a measured area agrees with the window size;
  // this has to be in place before the render.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
  state = new HomeScreenState(services);
  // `HomeView` only draws the state; `HomeScreen` would start it, so here the test does, and
  // `afterEach` disposes it.
  state.start();
  return render(
    <NavigatorRoot>
      <HomeView state={state} />
    </NavigatorRoot>,
  );
}

async function finishLoad(list: Channel[] = CATALOGUE) {
  // Settles only the first load; later ones are resolved by index in the tests. The async `act`
  // lets the promise's followers and the redraw finish first.
  await act(async () => services.loads[0].resolve(list));
}

const pills = () => Array.from(document.querySelectorAll<HTMLElement>('.nav-pill')).map((p) => p.dataset.tab);
/**
 * Null when no pill is selected, as with the settings or an emptied favourites tab.
 */
const selectedPill = () => document.querySelector<HTMLElement>('.nav-pill.selected')?.dataset.tab ?? null;
const tabContent = () => document.querySelector<HTMLElement>('[data-tab-content]')!;
const spinner = () => tabContent().querySelector('[role="progressbar"]');

beforeEach(() => {
  services = new FakeServices();
});
afterEach(() => {
  // Relies on each test having called `showHome`; otherwise there is no state of its own to
  // dispose.
  state.dispose();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('shows the progress indicator in every tab until the first load, then the tab', async () => {
    showHome();
    expect(spinner()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Agenda' }));
    expect(spinner()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    expect(spinner()).toBeTruthy();
    await finishLoad();
    expect(spinner()).toBeNull();
    // The tab chosen during the load is kept and drawn once the load ends.
    expect(tabContent().dataset.tabContent).toBe('settings');
  });

  it('draws the rows at once when the catalogue was read before the home was built', async () => {
    services.channels.current = CATALOGUE;
    let versions = 0;
    showHome();
    // Counting begins after the start, so only what the load's answer causes is counted.
    const unsubscribe = state.revision.subscribe(() => versions++);
    expect(spinner()).toBeNull();
    expect(document.querySelectorAll('.inicio-row').length).toBeGreaterThan(0);
    // The start's own load answers the same list: nothing to draw again.
    await finishLoad(CATALOGUE);
    expect(versions).toBe(0);
    unsubscribe();
  });

  it('keeps the indicator when the catalogue cannot be read, and a later load can still succeed', async () => {
    showHome();
    await act(async () => services.loads[0].reject(new SyntaxError('not an array')));
    expect(spinner()).toBeTruthy();
    expect(state.loading).toBe(true);
    // Not awaited here: the promise cannot settle before `loads[1]` is resolved below, so waiting
    // at this point would hang.
    const retry = state.loadChannels();
    await act(async () => {
      services.loads[1].resolve(CATALOGUE);
      await retry;
    });
    expect(spinner()).toBeNull();
  });

  it('opens on "inicio" without a "Favoritos" tab', async () => {
    showHome();
    await finishLoad();
    expect(pills()).toEqual(['inicio', 'live', 'agenda', 'search']);
    expect(selectedPill()).toBe('inicio');
  });

  it('takes a catalogue replaced in the background without showing the indicator again', async () => {
    showHome();
    await finishLoad();
    // Announces a replaced catalogue, which makes the state load again and adds `loads[1]`.
    act(() => services.channels.revision.bump());
    await act(async () => services.loads[1].resolve([channel('z', 'Nuevo')]));
    expect(state.channels.map((c) => c.id)).toEqual(['z']);
    expect(spinner()).toBeNull();
  });
});

describe('tabs', () => {
  it('adds "Favoritos" between "En Vivo" and "Agenda" with the first favourite and removes it with the last', async () => {
    showHome();
    await finishLoad();
    services.toggle('c');
    expect(pills()).toEqual(['inicio', 'live', 'favs', 'agenda', 'search']);
    fireEvent.click(screen.getByRole('button', { name: 'Favoritos' }));
    expect(selectedPill()).toBe('favs');
    services.toggle('c');
    expect(pills()).toEqual(['inicio', 'live', 'agenda', 'search']);
    // The emptied favourites view stays until another tab is chosen.
    expect(tabContent().dataset.tabContent).toBe('favs');
    expect(selectedPill()).toBeNull();
  });

  it('lists the favourite channels in catalogue order, not in the order they were marked', async () => {
    showHome();
    await finishLoad();
    services.toggle('d');
    services.toggle('a');
    // An id without a channel in the catalogue is left out of the list, so marking d, a and this
    // one gives a, d.
    services.toggle('zz-not-in-catalogue');
    expect(state.favChannels.map((c) => c.id)).toEqual(['a', 'd']);
  });

  it('selects settings with the gear, leaving no pill selected', async () => {
    showHome();
    await finishLoad();
    const gear = screen.getByRole('button', { name: 'Ajustes' });
    fireEvent.click(gear);
    expect(selectedPill()).toBeNull();
    expect(gear.querySelector('[data-icon="settingsFilled"]')).toBeTruthy();
    expect(tabContent().dataset.tabContent).toBe('settings');
  });

  it('keeps the current tab across catalogue changes', async () => {
    showHome();
    await finishLoad();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    act(() => services.channels.revision.bump());
    await act(async () => services.loads[1].resolve(CATALOGUE.slice(1)));
    expect(selectedPill()).toBe('search');
  });

  it('shows the label only on the selected pill', async () => {
    showHome();
    await finishLoad();
    fireEvent.click(screen.getByRole('button', { name: 'En Vivo' }));
    const live = document.querySelector('.nav-pill[data-tab="live"]')!;
    const inicio = document.querySelector('.nav-pill[data-tab="inicio"]')!;
    expect(live.querySelector('[data-icon="liveTvFilled"]')).toBeTruthy();
    expect(inicio.querySelector('[data-icon="home"]')).toBeTruthy();
    // Both pills hold their label in the document, so `aria-hidden` is what tells the shown one
    // from the other.
    expect(
      within(live as HTMLElement)
        .getByText('En Vivo')
        .getAttribute('aria-hidden'),
    ).toBe('false');
    expect(
      within(inicio as HTMLElement)
        .getByText('Inicio')
        .getAttribute('aria-hidden'),
    ).toBe('true');
  });
});

describe('shells', () => {
  // The square window marks the boundary: 800 by 800 is not taller than wide, so it gets the
  // landscape shell.
  it.each([
    ['a TV', 1280, 720, 'landscape'],
    ['a landscape phone', 915, 412, 'landscape'],
    ['a square window', 800, 800, 'landscape'],
    ['a phone held upright', 412, 915, 'portrait'],
  ])('%s uses the %s shell', (_name, width, height, shell) => {
    showHome(width, height);
    expect(document.querySelector('[data-shell]')!.getAttribute('data-shell')).toBe(shell);
    expect(document.querySelector('.bottom-nav-floating') !== null).toBe(shell === 'portrait');
  });
});
