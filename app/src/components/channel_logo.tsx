// A channel's logo: an asset path ("assets/…") is drawn from the app's assets, anything else is a
// network address. An empty source, an asset missing from the manifest and any image that fails
// to load show the fallback; a network image shows nothing while it loads. While the manifest is
// unknown (not read yet, or its read failed) an asset is simply tried, and falls back only if the
// image itself fails.
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Assets } from '../platform/assets';
import { FirstFrame } from '../platform/first_frame';
import './channel_logo.css';

export interface ChannelLogoProps {
  source: string;
  fit?: 'contain';
  fallback: ReactNode;
  /**
   * The widest the logo is drawn. Browsers decode an image at the size it is painted, so this
   * caps the box rather than resampling the file.
   */
  decodeWidth?: number;
}

const ASSET_PREFIX = 'assets/';

type LoadState = 'loading' | 'loaded' | 'failed';

/** After a failed manifest read, the next read waits this long (the next logo drawn then asks). */
export const MANIFEST_RETRY_MS = 15_000;

let knownAssets: ReadonlySet<string> | null = null;
let manifestPending = false;
let nextReadAt = 0;

function requestManifest(): void {
  // Read already (before the first render, when the app takes over the home's first frame).
  knownAssets ??= Assets.manifestRead;
  if (knownAssets || manifestPending || Date.now() < nextReadAt) return;
  manifestPending = true;
  Assets.manifest().then(
    (set) => {
      knownAssets = set;
      manifestPending = false;
    },
    () => {
      manifestPending = false;
      nextReadAt = Date.now() + MANIFEST_RETRY_MS;
    },
  );
}

/** Forgets the cached manifest (tests install a new asset source). */
export function resetChannelLogoForTest(): void {
  knownAssets = null;
  manifestPending = false;
  nextReadAt = 0;
}

function resolve(source: string): string | null {
  if (source === '') return null;
  if (!source.startsWith(ASSET_PREFIX)) return source;
  requestManifest();
  if (knownAssets && !knownAssets.has(source)) return null;
  try {
    return Assets.url(source);
  } catch {
    return null;
  }
}

export const ChannelLogo = memo(function ChannelLogo({
  source,
  fit = 'contain',
  fallback,
  decodeWidth = 300,
}: ChannelLogoProps) {
  // The load state belongs to one source; a new source starts over at "loading".
  const [status, setStatus] = useState<{ source: string; state: LoadState }>({ source, state: 'loading' });
  const state: LoadState = status.source === source ? status.state : 'loading';
  const url = resolve(source);
  // Taken over from the home's first frame, the image may have loaded (or failed) before React
  // listened for it: where it ended is read once, as the app takes it over.
  const image = useRef<HTMLImageElement | null>(null);
  const [takenOver] = useState(FirstFrame.drawing);
  useLayoutEffect(() => {
    const element = image.current;
    if (!takenOver || !element?.complete) return;
    setStatus({ source, state: element.naturalWidth > 0 ? 'loaded' : 'failed' });
  }, [takenOver, source]);
  if (url === null || state === 'failed') return <>{fallback}</>;
  return (
    <img
      ref={image}
      className="channel-logo"
      data-state={state}
      src={url}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      style={{ objectFit: fit, maxWidth: decodeWidth }}
      onLoad={() => setStatus({ source, state: 'loaded' })}
      onError={() => setStatus({ source, state: 'failed' })}
    />
  );
});
