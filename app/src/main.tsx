// Start-up: the platform layer first (host binding, assets, files, preferences, lifecycle),
// then the root application.
// First of all, before the dependencies' code runs: what the oldest engines lack.
import './platform/polyfills';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { CorvaneApp } from './app';
import { Assets } from './platform/assets';
import { FIRST_FRAME_ATTRIBUTE, FirstFrame } from './platform/first_frame';
import { setUpPlatform } from './platform/index';
import { settledWithin } from './platform/timers';
import { areaOf } from './platform/use_area';
import { ChannelsService } from './services/channels_service';
import { ShownScoresService } from './services/shown_scores_service';
import { WorkingSourceService } from './services/working_source_service';

// The catalogue is a bundled asset, read as the code starts: the first render waits a moment for
// it, so that the first frame holds the home's rows rather than a spinner that one more render of
// the whole tree then replaces. A slow read still shows the spinner after the wait.
const FIRST_RENDER_WAIT_MS = 400;

setUpPlatform();
// Read before the first channel is opened, so that its start already knows the source that works.
void WorkingSourceService.load();
// Read before any score can reach the screen, so that "Sin spoilers" holds from the first one.
void ShownScoresService.load();

const root = document.getElementById('root');
// The home's first frame, when index.html drew one into the root (see platform/first_frame.ts).
const frame = root?.querySelector<HTMLElement>(`[${FIRST_FRAME_ATTRIBUTE}]`) ?? null;

/** The window the frame was drawn for, or none when it is not one the app can take over. */
function frameArea(): ReturnType<typeof areaOf> | null {
  const [width, height] = (frame?.getAttribute(FIRST_FRAME_ATTRIBUTE) ?? '').split('x').map(Number);
  if (!(width > 0 && height > 0) || ChannelsService.current === null) return null;
  return areaOf(width, height);
}

if (root) {
  // The logos are drawn from the manifest: the frame has them, so the app's first render must too.
  const reads = frame ? Promise.all([ChannelsService.load(), Assets.manifest()]) : ChannelsService.load();
  void settledWithin(reads, FIRST_RENDER_WAIT_MS).then(() => {
    const area = Assets.manifestRead ? frameArea() : null;
    if (frame && area) {
      frame.removeAttribute('inert');
      FirstFrame.begin(area);
      // A frame that differs from the app's first render after all is drawn again by React.
      hydrateRoot(root, <CorvaneApp />, {
        onRecoverableError: () => {
          document.body.dataset.firstFrame = 'redrawn';
        },
      });
    } else {
      while (root.firstChild) root.removeChild(root.firstChild);
      createRoot(root).render(<CorvaneApp />);
    }
  });
}
