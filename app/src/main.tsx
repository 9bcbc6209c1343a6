// Start-up: the platform layer first (host binding, assets, files, preferences, lifecycle),
// then the root application.
import { createRoot } from 'react-dom/client';
import { CorvaneApp } from './app';
import { setUpPlatform } from './platform/index';
import { WorkingSourceService } from './services/working_source_service';

setUpPlatform();
// Read before the first channel is opened, so that its start already knows the source that works.
void WorkingSourceService.load();

const root = document.getElementById('root');
if (root) createRoot(root).render(<CorvaneApp />);
