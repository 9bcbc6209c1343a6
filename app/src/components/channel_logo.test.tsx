import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Assets } from '../platform/assets';
import { useAssets } from '../test_support/assets';
import { ChannelLogo, resetChannelLogoForTest } from './channel_logo';

const fallback = <span data-testid="fallback">tv</span>;

function logo(source: string) {
  return render(<ChannelLogo source={source} fit="contain" fallback={fallback} decodeWidth={300} />);
}

const image = () => document.querySelector('img');

beforeEach(async () => {
  useAssets({ 'AssetManifest.json': JSON.stringify({ 'assets/logos/uno.png': ['assets/logos/uno.png'] }) });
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
    const { container } = logo('assets/logos/missing.png');
    expect(container.querySelector('[data-testid="fallback"]')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('falls back when an asset fails to load before the manifest is known', () => {
    logo('assets/logos/broken.png');
    fireEvent.error(image()!);
    expect(screen.getByTestId('fallback')).toBeTruthy();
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
    view.rerender(<ChannelLogo source="https://cdn.example/other.png" fallback={fallback} />);
    expect(image()?.dataset.state).toBe('loading');
  });
});
