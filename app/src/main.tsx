// Start-up: the platform layer first (host binding, assets, files, preferences, lifecycle),
// then the root application.
import { createRoot } from 'react-dom/client';
import { CorvaneApp } from './app';
import { setUpPlatform } from './platform/index';
import { settledWithin } from './platform/timers';
import { ChannelsService } from './services/channels_service';
import { WorkingSourceService } from './services/working_source_service';

// The catalogue is a bundled asset that the page already preloads: the first render waits a
// moment for it, so that the first frame holds the home's rows rather than a spinner that one more
// render of the whole tree then replaces. A slow read still shows the spinner after the wait.
const FIRST_RENDER_WAIT_MS = 400;

setUpPlatform();
// Read before the first channel is opened, so that its start already knows the source that works.
void WorkingSourceService.load();

const root = document.getElementById('root');
if (root) {
  void settledWithin(ChannelsService.load(), FIRST_RENDER_WAIT_MS).then(() =>
    createRoot(root).render(<CorvaneApp />),
  );
}
