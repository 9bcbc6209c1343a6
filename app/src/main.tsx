// Start-up: the platform layer first (host binding, assets, files, preferences, lifecycle),
// then the root application.
import { createRoot } from 'react-dom/client';
import { CorvaneApp } from './app';
import { setUpPlatform } from './platform/index';

setUpPlatform();

const root = document.getElementById('root');
if (root) createRoot(root).render(<CorvaneApp />);
