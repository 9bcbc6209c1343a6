// Start-up wiring of the platform layer for a browser or a WebView.
import { FetchAssetSource, setAssetSource } from './assets';
import { setHostBinding } from './channels';
import { MemoryFileSystem, OpfsFileSystem, setFileSystem } from './files';
import { watchHeldKeys } from './held_keys';
import { watchPageLifecycle } from './lifecycle';
import { registerOfflineShell } from './offline_shell';
import { setPreferencesStore } from './preferences';
import { ViewerActivity } from './viewer_activity';
import { WebHost } from './web_host';
import { installWebPlayer, warmUpWebPlayerWhenIdle } from './web_player';

export function setUpPlatform(): WebHost {
  const webHost = new WebHost();
  installWebPlayer(webHost);
  setHostBinding(webHost);
  setAssetSource(new FetchAssetSource(document.baseURI));
  const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  setFileSystem(opfs ? new OpfsFileSystem() : new MemoryFileSystem());
  try {
    localStorage.setItem('corvanetv.probe', '1');
    localStorage.removeItem('corvanetv.probe');
    setPreferencesStore(localStorage);
  } catch {
    // Storage disabled: preferences stay in memory for this session.
  }
  watchPageLifecycle();
  registerOfflineShell();
  watchHeldKeys();
  ViewerActivity.watch();
  warmUpWebPlayerWhenIdle();
  return webHost;
}
