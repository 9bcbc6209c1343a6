/*
 * Renders the video view against a scripted host and reads the resulting DOM. Setup answers "init"
 * with texture 5 and installs a lookup that gives a real video element for that id. A case calls
 * show(), lets the start-up answers through with settle(), then pushes raw event texts with emit()
 * and looks at what is drawn. The box arithmetic of pictureBox() is also checked on its own,
 * without rendering.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_EVENTS, setHostBinding } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { NativeVideoPlayer, pictureBox } from './native_video_player';
import type { VideoFit } from './native_video_player_state';
import { setVideoElementLookup } from './video_surface';

let host: FakeHost;
let video: HTMLVideoElement;

beforeEach(() => {
  host = new FakeHost().answer('init', 5).answer('loadHls', null).answer('dispose', null);
  setHostBinding(host);
  video = document.createElement('video');
  // The id has to equal the answer to "init" above; for another texture the lookup gives null and
  // the box stays empty.
  setVideoElementLookup((id) => (id === 5 ? video : null));
  // The pixel sizes expected further down all derive from a view of 1000 by 1000.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1000, 1000));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The lookup is held in a module variable, so without this reset it would carry over into the
  // next case.
  setVideoElementLookup(null);
  setHostBinding(null);
});

const settle = () =>
  act(async () => {
    // Start-up is a chain of awaits ("init", then "loadHls"), and each round lets pending promise
    // callbacks run; act() then applies the redraws they cause.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function show(fit: VideoFit = 'fit', onError = vi.fn(), onPlaying = vi.fn()) {
  // Refits reuse this one object, so address and callbacks stay identical and the fit is the only
  // prop that changes.
  const props = { url: 'https://cdn.test/a.m3u8', referer: null, onError, onPlaying };
  const view = render(<NativeVideoPlayer {...props} fit={fit} />);
  return { ...view, refit: (next: VideoFit) => view.rerender(<NativeVideoPlayer {...props} fit={next} />) };
}

const box = () => document.querySelector<HTMLElement>('.native-video-box');
const emit = (event: string) => act(() => host.emit(PLAYER_EVENTS, event));

describe('picture box', () => {
  // With ratio 2 the unit box is 2000 by 1000, so a 1000 by 1000 view gives scales 0.5 and 1. Fit
  // takes 0.5: 1000 by 500, centred at top 250. Fill takes 1: 2000 by 1000, centred at left -500.
  it.each([
    [
      'fit, wide picture in a square view',
      2,
      'fit',
      1000,
      1000,
      { left: 0, top: 250, width: 1000, height: 500 },
    ],
    [
      'fill, wide picture in a square view',
      2,
      'fill',
      1000,
      1000,
      { left: -500, top: 0, width: 2000, height: 1000 },
    ],
    [
      'fit, tall picture in a wide view',
      0.5,
      'fit',
      1000,
      500,
      { left: 375, top: 0, width: 250, height: 500 },
    ],
    ['fill, 16:9 in a 16:9 view', 16 / 9, 'fill', 1600, 900, { left: 0, top: 0, width: 1600, height: 900 }],
  ] as const)('%s', (_, ratio, fit, width, height, expected) => {
    const rect = pictureBox(ratio, fit, width, height);
    for (const [key, value] of Object.entries(expected))
      expect(rect[key as keyof typeof rect]).toBeCloseTo(value, 6);
  });
});

describe('NativeVideoPlayer', () => {
  it('shows the loading view until the texture, then mounts the host’s element under a spinner', async () => {
    show();
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(box()).toBeNull();
    await settle();
    expect(box()?.contains(video)).toBe(true);
    // Buffering starts as true and the answer to "loadHls" does not clear it, so a spinner stays
    // over the mounted picture until "playing".
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await emit('playing');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('fills the view until the ratio is known, then boxes it; stretch always fills', async () => {
    const view = show('fit');
    await settle();
    // No ratio means no inline style at all, hence the empty string.
    expect(box()?.style.width).toBe('');
    await emit('ratio:1.7777');
    expect(box()?.style.width).toBe('1000px');
    // 1000 / 1.7777 is about 562.52; one digit of precision accepts a difference below 0.05.
    expect(Number.parseFloat(box()?.style.height ?? '')).toBeCloseTo(562.54, 1);
    view.refit('fill');
    // Fill takes the larger of 1000 / 1777.7 and 1, so the height is the full 1000 and the width
    // overflows.
    expect(box()?.style.height).toBe('1000px');
    view.refit('stretch');
    expect(box()?.style.width).toBe('');
  });

  it('sends nothing to the host when only the fit changes', async () => {
    const view = show('fit');
    await settle();
    const calls = host.calls.length;
    view.refit('fill');
    view.refit('stretch');
    await settle();
    expect(host.calls).toHaveLength(calls);
  });

  it('draws the current subtitle and clears it', async () => {
    show();
    await settle();
    await emit(`cue:${btoa('Hola')}`);
    expect(document.querySelector('.subtitle-overlay')?.textContent).toBe('Hola');
    await emit('cue:');
    expect(document.querySelector('.subtitle-overlay')).toBeNull();
  });

  it('replaces the picture with the error text and tells the parent', async () => {
    const onError = vi.fn();
    show('fit', onError);
    await settle();
    await emit('error:manifestLoadError');
    expect(document.querySelector('.video-error')?.textContent).toBe('manifestLoadError');
    expect(box()).toBeNull();
    expect(onError).toHaveBeenCalledWith('manifestLoadError', { kind: null, details: null, status: null });
  });

  it('gives the element back and releases the player when it goes', async () => {
    const view = show();
    await settle();
    view.unmount();
    // The element belongs to the lookup, not to React: the effect's cleanup has to detach it from
    // the box.
    expect(video.isConnected).toBe(false);
    expect(host.callsOf('dispose')).toHaveLength(1);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(0);
  });
});
