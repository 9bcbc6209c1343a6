/*
 * Renders logos against an in-memory set of app files and checks whether the image or the fallback
 * is drawn. The component keeps the manifest in module variables, so each test starts with a fresh
 * file set and a reset, and then decides whether the manifest is pending, read or failed before it
 * looks at the result. Image load and error events are fired by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Assets } from '../platform/assets';
import { useAssets } from '../test_support/assets';
import { ChannelLogo, MANIFEST_RETRY_MS, resetChannelLogoForTest } from './channel_logo';

const fallback = <span data-testid="fallback">tv</span>;

function logo(source: string) {
  return render(<ChannelLogo source={source} fit="contain" fallback={fallback} decodeWidth={300} />);
}

const image = () => document.querySelector('img');

let assets: ReturnType<typeof useAssets>;

beforeEach(async () => {
  // The manifest lists one logo, so once it has been read every other path under "assets/" counts
  // as missing.
  assets = useAssets({
    'AssetManifest.json': JSON.stringify({ 'assets/logos/uno.png': ['assets/logos/uno.png'] }),
  });
  // Without this, the asset set or the retry time left by the previous test would decide what the
  // next one draws.
  resetChannelLogoForTest();
});

// Lets the manifest read (started by the first asset logo) settle.
async function manifestRead() {
  await act(async () => {
    await Assets.manifest();
  });
}

describe('ChannelLogo', () => {
  it('shows the fallback for an empty source', () => {
    logo('');
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(image()).toBeNull();
  });

  it('draws a listed asset from the app assets', async () => {
    logo('assets/logos/uno.png');
    await manifestRead();
    expect(image()?.getAttribute('src')).toBe(Assets.url('assets/logos/uno.png'));
  });

  it('shows the fallback, not an empty box, for an asset the app does not have', async () => {
    logo('assets/logos/uno.png');
    await manifestRead();
    // A second logo is rendered after the read because the asset set is not React state: its
    // arrival alone redraws nothing.
    const { container } = logo('assets/logos/missing.png');
    expect(container.querySelector('[data-testid="fallback"]')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('falls back when an asset fails to load before the manifest is known', () => {
    logo('assets/logos/broken.png');
    // The read is still pending here, so the unlisted path was given an image; only its error
    // event brings the fallback.
    fireEvent.error(image()!);
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });

  describe('after a failed manifest read', () => {
    const MANIFEST = 'AssetManifest.json';
    let manifest: string;

    beforeEach(async () => {
      // The fake clock also drives Date.now(), which the component compares with its next
      // permitted read time.
      vi.useFakeTimers();
      manifest = assets.files[MANIFEST];
      delete assets.files[MANIFEST];
      logo('assets/logos/uno.png');
      await act(async () => {
        await Assets.manifest().catch(() => {});
      });
      // The file is back at once, but the component keeps to its waiting time, so logos drawn
      // before then still work without a manifest.
      assets.files[MANIFEST] = manifest;
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const manifestReads = () => assets.reads.filter((path) => path === MANIFEST).length;

    it('still tries every asset, and falls back only for an image that fails', () => {
      const listed = logo('assets/logos/uno.png');
      expect(listed.container.querySelector('img')?.getAttribute('src')).toBe(
        Assets.url('assets/logos/uno.png'),
      );
      const unlisted = logo('assets/logos/missing.png');
      const img = unlisted.container.querySelector('img')!;
      expect(img).not.toBeNull();
      fireEvent.error(img);
      expect(unlisted.container.querySelector('[data-testid="fallback"]')).toBeTruthy();
    });

    it('reads the manifest again later, and then knows which assets are missing', async () => {
      logo('assets/logos/uno.png');
      // The logo just drawn fell within the waiting time, so the one read counted is the failed
      // one from the setup.
      expect(manifestReads()).toBe(1);
      await act(async () => {
        // Advancing by exactly the waiting time is enough, since a read is held back only while
        // the clock is below the limit.
        vi.advanceTimersByTime(MANIFEST_RETRY_MS);
      });
      logo('assets/logos/uno.png');
      await manifestRead();
      expect(manifestReads()).toBe(2);
      const { container } = logo('assets/logos/missing.png');
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('[data-testid="fallback"]')).toBeTruthy();
    });
  });

  it('shows nothing while a network logo loads, then the logo', () => {
    logo('https://cdn.example/logo.png');
    const img = image()!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/logo.png');
    expect(img.dataset.state).toBe('loading');
    expect(screen.queryByTestId('fallback')).toBeNull();
    fireEvent.load(img);
    expect(img.dataset.state).toBe('loaded');
  });

  it('shows the fallback when a network logo fails, and tries again for a new source', () => {
    const view = logo('https://cdn.example/gone.png');
    fireEvent.error(image()!);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    // The failure is stored together with its source, so a different source does not inherit it
    // and starts at "loading" in the same mounted component.
    view.rerender(<ChannelLogo source="https://cdn.example/other.png" fallback={fallback} />);
    expect(image()?.dataset.state).toBe('loading');
  });
});
