import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { Revision } from '../../platform/revision';
import { HomeScreenState, type HomeServices } from './home_screen_state';

const channel = (id: string) =>
  new Channel({
    id,
    name: id,
    logo: '',
    country: '',
    category: 'Deportes',
    sources: [],
    epgId: 0,
    maintenance: false,
  });

/** Catalogue loads that the test settles by hand, and no favourites. */
function fakeServices() {
  const loads: Array<(list: Channel[]) => void> = [];
  const catalogue = new Revision();
  const services: HomeServices = {
    channels: {
      revision: catalogue,
      load: () => new Promise<Channel[]>((resolve) => loads.push(resolve)),
    },
    favorites: { revision: new Revision(), load: async () => {}, isEmpty: true, contains: () => false },
  };
  return { services, loads, catalogue };
}

describe('start and dispose', () => {
  it('starts again after a dispose, as a double mount does, taking only the new start’s load', async () => {
    const { services, loads, catalogue } = fakeServices();
    const state = new HomeScreenState(services);
    state.start();
    state.dispose();
    state.start();
    const list = [channel('a')];
    loads[1](list);
    await Promise.resolve();
    loads[0]([channel('old')]);
    await Promise.resolve();
    expect([state.channels, state.loading]).toEqual([list, false]);

    catalogue.bump();
    expect(loads).toHaveLength(3);
    state.dispose();
    catalogue.bump();
    expect(loads).toHaveLength(3);
  });
});
