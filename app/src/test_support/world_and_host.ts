// The demo world on free ports behind a real web host, bound as the app's platform, for the
// services' integration tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestWorld, type TestWorld } from '../../../server/demo/fixtures/world_on_free_ports';
import { startHost } from '../../../server/host/index';
import { setHostBinding } from '../platform/channels';
import { setHostServerBase } from '../platform/host_server_client';
import { WebHost } from '../platform/web_host';
import { overrideSettings, type SettingsShape } from '../settings';

export interface WorldAndHost {
  world: TestWorld;
  /** Unbinds the host, restores the settings and stops both servers. */
  stop(): Promise<void>;
}

/** Starts both and points the settings that `settingsFor` picks from the world's environment at them. */
export async function startWorldAndHost(
  settingsFor: (env: TestWorld['demo']['env']) => Partial<SettingsShape>,
): Promise<WorldAndHost> {
  const staticDir = await mkdtemp(join(tmpdir(), 'corvane-static-'));
  const world = await startTestWorld();
  const host = await startHost({ port: 0, staticDir, allowLoopback: true });
  setHostServerBase(host.url);
  setHostBinding(new WebHost());
  const restoreSettings = overrideSettings(settingsFor(world.demo.env));
  return {
    world,
    stop: async () => {
      restoreSettings();
      setHostBinding(null);
      setHostServerBase(null);
      await host.close();
      await world.dispose();
      await rm(staticDir, { recursive: true, force: true });
    },
  };
}
