// The home's first frame as markup, rendered at build time into index.html (see
// platform/first_frame.ts): the app's own tree as the browser's first frame has it, from the
// bundled catalogue and asset manifest, with the rows past the first ones still waiting for their
// visibility report. Inert until the app takes it over, or until a remote's first key puts the focus
// on it (the page's own script does that, as the app would, and keeps the keys that follow for the
// app: platform/first_frame.ts).
import { renderToString } from 'react-dom/server';
import { CorvaneApp } from './app';
import { type AssetSource, Assets, setAssetSource } from './platform/assets';
import { EARLY_KEYS_GLOBAL, FIRST_FRAME_ATTRIBUTE, FirstFrame } from './platform/first_frame';
import { keysFor } from './platform/keys';
import { areaOf } from './platform/use_area';
import { ChannelsService } from './services/channels_service';

export interface FirstScreenInput {
  /** The bundled assets by path ("assets/channels.json", "AssetManifest.json"). */
  readAsset(path: string): string;
  /** The window the frame is drawn for (landscape). */
  width: number;
  height: number;
}

class BundledAssets implements AssetSource {
  constructor(private readonly read: (path: string) => string) {}
  url(path: string) {
    // Relative to the page, as the app's own addresses resolve against its base.
    return `./${path}`;
  }
  async loadString(path: string) {
    return this.read(path);
  }
}

/**
 * How the page hears keys before the app takes the frame over: the keys that bring the focus into
 * it when nothing has it (the arrows and OK, as for the app) and where the app takes what it heard.
 */
export const FOCUS_KEYS = {
  ...keysFor(['left', 'right', 'up', 'down', 'select']),
  global: EARLY_KEYS_GLOBAL,
};

export async function renderFirstScreen(input: FirstScreenInput): Promise<string> {
  setAssetSource(new BundledAssets(input.readAsset));
  ChannelsService.setCurrent(ChannelsService.parse(input.readAsset('assets/channels.json')));
  FirstFrame.begin(areaOf(input.width, input.height));
  try {
    // The logos know the manifest once it has been read: a first pass asks for it.
    renderToString(<CorvaneApp />);
    await Assets.manifest();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const markup = renderToString(<CorvaneApp />);
    const root = '<div class="corvane-app"';
    if (!markup.includes(root)) throw new Error('the app drew no root');
    return markup
      .replace(/^(<link [^>]*>)+/, '')
      .replace(root, `${root} inert="" ${FIRST_FRAME_ATTRIBUTE}="${input.width}x${input.height}"`);
  } finally {
    FirstFrame.end();
  }
}
