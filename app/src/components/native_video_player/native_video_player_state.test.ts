/*
 * Drives the state class without React: scripted host answers and raw event texts go in, and the
 * cases read back its fields, the calls the host received and what the parent's callbacks
 * recorded. By default "init" answers texture 3, and started() creates a state, starts it and
 * waits for the promise chain to finish. A case that needs another answer sets it before the start
 * that will ask for it. Where timing matters, host.defer() holds an answer back so that a dispose
 * or a second start can come in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAYER_EVENTS, PlatformException, setHostBinding } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import type { PlaybackFailure } from '../../platform/host_protocol';
import { LOAD_FAILED_TEXT, NativeVideoPlayerState } from './native_video_player_state';

let host: FakeHost;
let errors: Array<string | null>;
let failures: Array<PlaybackFailure | undefined>;
let playing: number;

beforeEach(() => {
  host = new FakeHost().answer('init', 3).answer('loadHls', null).answer('dispose', null);
  setHostBinding(host);
  errors = [];
  failures = [];
  playing = 0;
});

afterEach(() => setHostBinding(null));

const settle = async () => {
  // Each round lets queued promise callbacks run; start-up needs several, since "init" or
  // "adoptPictureInPicture" is awaited before "loadHls" is sent.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function view(
  url: string | null = 'https://cdn.test/a.m3u8',
  referer: string | null = 'https://page.test/',
  adopt = false,
) {
  return new NativeVideoPlayerState(
    { url, referer },
    {
      onError: (message, failure) => {
        errors.push(message);
        // Stays in step with errors; the entry is undefined when "loadHls" itself fails, because
        // only error events carry a failure.
        failures.push(failure);
      },
      onPlaying: () => {
        playing += 1;
      },
    },
    { adopt },
  );
}

async function started(...args: Parameters<typeof view>) {
  const v = view(...args);
  v.start();
  await settle();
  return v;
}

/**
 * btoa() takes characters up to U+00FF and writes one byte for each, so the text is turned into
 * UTF-8 bytes first: "¡" becomes the two bytes C2 A1.
 */
const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('start-up', () => {
  it('asks for a texture, listens once it has one, then loads the address with its referer', async () => {
    const order: string[] = [];
    // The answer is a function so that the listener count is taken at the moment the call arrives.
    host.answer('init', () => {
      order.push(`init, listeners ${host.listenerCount(PLAYER_EVENTS)}`);
      return 3;
    });
    host.answer('loadHls', () => {
      order.push(`loadHls, listeners ${host.listenerCount(PLAYER_EVENTS)}`);
      return null;
    });
    const v = await started();
    // Subscribing before "loadHls" lets events raised during loading reach the state.
    expect(order).toEqual(['init, listeners 0', 'loadHls, listeners 1']);
    expect(host.callsOf('loadHls')[0].args).toEqual({
      url: 'https://cdn.test/a.m3u8',
      referer: 'https://page.test/',
    });
    expect([v.textureId, v.layer, v.buffering]).toEqual([3, 'picture', true]);
  });

  it('sends no referer key when there is none', async () => {
    await started('https://cdn.test/a.m3u8', null);
    expect(host.callsOf('loadHls')[0].args).toEqual({ url: 'https://cdn.test/a.m3u8' });
  });

  it('shows the failure of "init" and neither loads nor listens', async () => {
    host.answer('init', new PlatformException('NO_PLAYER', 'sin reproductor'));
    const v = await started();
    expect([v.layer, v.error]).toEqual(['error', 'sin reproductor']);
    expect(host.callsOf('loadHls')).toEqual([]);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(0);
    // A failed "init" is only drawn: _init() stores the message without calling onError, unlike a
    // failed "loadHls".
    expect(errors).toEqual([]);
  });

  it('keeps loading without a texture when "init" answers none', async () => {
    host.answer('init', null);
    const v = await started();
    // A null id leaves textureId null, so the layer stays at loading and _load() returns before it
    // sends anything.
    expect(v.layer).toBe('loading');
    expect(host.callsOf('loadHls')).toEqual([]);
  });

  // The last two columns differ on purpose: without details the view falls back to
  // LOAD_FAILED_TEXT, while the parent is handed the bare null.
  it.each([
    ['without a message', new PlatformException('HTTP_404'), LOAD_FAILED_TEXT, null],
    [
      'with a message',
      new PlatformException('HTTP_404', 'manifiesto 404'),
      'manifiesto 404',
      'manifiesto 404',
    ],
  ])('shows a "loadHls" failure %s and tells the parent', async (_, failure, shown, told) => {
    host.answer('loadHls', failure);
    const v = await started();
    expect([v.layer, v.error]).toEqual(['error', shown]);
    expect(errors).toEqual([told]);
  });

  it('drops a texture that arrives after disposal', async () => {
    const init = host.defer<number>('init');
    const v = view();
    v.start();
    v.dispose();
    // The answer comes when mounted is already false, so live() rejects it before the id is stored
    // or a listener added.
    init.resolve(9);
    await settle();
    expect(v.textureId).toBeNull();
    expect(host.callsOf('loadHls')).toEqual([]);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(0);
  });

  it('starts again after a dispose, as a double mount does, keeping only the new texture', async () => {
    const first = host.defer<number>('init');
    const v = view();
    v.start();
    v.dispose();
    host.answer('init', 4);
    v.start();
    await settle();
    // The state is mounted again here, so the mounted flag alone would let this answer in. It
    // belongs to epoch 1 while the current one is 2, and that mismatch keeps texture 4 from being
    // overwritten by 3.
    first.resolve(3);
    await settle();
    expect([v.textureId, v.layer]).toEqual([4, 'picture']);
    expect(host.callsOf('loadHls')).toHaveLength(1);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(1);
    host.emit(PLAYER_EVENTS, 'playing');
    expect(playing).toBe(1);
    v.dispose();
    // The first dispose came before any texture was known and so names none; the second names the
    // texture in use.
    expect(host.callsOf('dispose').map((c) => c.args)).toEqual([undefined, { textureId: 4 }]);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(0);
  });
});

describe('events', () => {
  // Columns are the event text, the fields expected afterwards, the number of onPlaying calls and
  // the messages given to onError. Ratios that are not positive numbers become null. An empty
  // "error:" still counts as an error, since the state compares with null and not with the empty
  // string. Names are case-sensitive, so "PLAYING" changes nothing.
  it.each([
    ['playing', { buffering: false }, 1, []],
    ['paused', { buffering: true }, 0, []],
    ['buffering:false', { buffering: false }, 0, []],
    ['buffering:true', { buffering: true }, 0, []],
    ['ratio:1.7777', { ratio: 1.7777 }, 0, []],
    ['ratio:abc', { ratio: null }, 0, []],
    ['ratio:0', { ratio: null }, 0, []],
    ['ratio:-2', { ratio: null }, 0, []],
    ['ratio:', { ratio: null }, 0, []],
    [`cue:${utf8Base64('¡Goool de Argentina!')}`, { cue: '¡Goool de Argentina!' }, 0, []],
    ['error:fragLoadError', { error: 'fragLoadError', buffering: false }, 0, ['fragLoadError']],
    ['error:', { error: '', buffering: false }, 0, ['']],
    ['PLAYING', { buffering: true, error: null }, 0, []],
    ['volume:1', { buffering: true, error: null }, 0, []],
  ])('"%s"', async (event, expected, playingCalls, errorCalls) => {
    // Buffering is true at this point, which is why rows expecting true for "paused" or an unknown
    // name mean that nothing changed.
    const v = await started();
    host.emit(PLAYER_EVENTS, event);
    expect(v).toMatchObject(expected);
    expect(playing).toBe(playingCalls);
    expect(errors).toEqual(errorCalls);
  });

  // In the first row the text splits into the kind before the slash, the details after it and the
  // number 404 from the parentheses. Text without that shape leaves all three null.
  it.each([
    [
      'the engine’s kind, details and status',
      'error:networkError/manifestLoadError (HTTP 404)',
      { kind: 'networkError', details: 'manifestLoadError', status: 404 },
    ],
    ['nothing more of a free text', 'error:sin señal', { kind: null, details: null, status: null }],
  ])('hands the parent %s of an "error:"', async (_case, event, failure) => {
    await started();
    host.emit(PLAYER_EVENTS, event);
    expect(failures).toEqual([failure]);
  });

  it('shows an "error:" text instead of the picture', async () => {
    const v = await started();
    host.emit(PLAYER_EVENTS, 'error:manifestParsingError');
    // The texture is still held; the error wins because layer tests it first.
    expect(v.layer).toBe('error');
  });

  it('redraws for a new subtitle only', async () => {
    const v = await started();
    const cue = `cue:${utf8Base64('Hola')}`;
    host.emit(PLAYER_EVENTS, cue);
    // Read after the first cue, so the comparison shows that the repeated text returned before
    // bumping the revision.
    const revision = v.revision.value;
    host.emit(PLAYER_EVENTS, cue);
    expect(v.revision.value).toBe(revision);
    host.emit(PLAYER_EVENTS, 'cue:');
    expect(v.cue).toBe('');
  });

  it('takes no events after disposal, unsubscribes and releases the player', async () => {
    const v = await started();
    v.dispose();
    host.emit(PLAYER_EVENTS, 'playing');
    host.emit(PLAYER_EVENTS, 'error:late');
    expect([playing, errors]).toEqual([0, []]);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(0);
    expect(host.callsOf('dispose')).toHaveLength(1);
  });

  it('ignores a failing "dispose"', async () => {
    host.answer('dispose', new PlatformException('NO_PLAYER'));
    const v = await started();
    expect(() => v.dispose()).not.toThrow();
    // The release is not awaited by dispose(), so its rejection arrives later; waiting here gives
    // an uncaught one time to surface within this case.
    await settle();
  });
});

describe('updates', () => {
  it('sends nothing for the same address and loads again, clearing an error, for a new one', async () => {
    const v = await started();
    // Equal url and referer are compared by value, so this new object returns early and no second
    // "loadHls" is recorded.
    v.update({ url: 'https://cdn.test/a.m3u8', referer: 'https://page.test/' });
    host.emit(PLAYER_EVENTS, 'error:boom');
    expect(v.layer).toBe('error');
    v.update({ url: 'https://cdn.test/b.m3u8', referer: null });
    // Holds without waiting, because _load() clears the error before its first await.
    expect(v.error).toBeNull();
    await settle();
    expect(host.callsOf('loadHls').map((c) => c.args)).toEqual([
      { url: 'https://cdn.test/a.m3u8', referer: 'https://page.test/' },
      { url: 'https://cdn.test/b.m3u8' },
    ]);
  });
});

describe('taking back the floating stream', () => {
  it('uses the floating texture as it is: no init, no load, already playing', async () => {
    host.answer('adoptPictureInPicture', 5);
    const v = await started('https://cdn.test/a.m3u8', null, true);
    // Adoption reports onPlaying itself and clears buffering; no "playing" event was emitted here.
    expect([v.textureId, v.buffering, v.layer, playing]).toEqual([5, false, 'picture', 1]);
    expect([host.callsOf('init'), host.callsOf('loadHls')]).toEqual([[], []]);
    expect(host.listenerCount(PLAYER_EVENTS)).toBe(1);
    v.dispose();
    expect(host.callsOf('dispose').map((c) => c.args)).toEqual([{ textureId: 5 }]);
  });

  // Both a null answer and a rejection make adoptFloating() return false, after which _init() goes
  // on to ask for a player of its own.
  it.each([
    ['nothing floats any more', null],
    ['the host has no floating window', new PlatformException('UNAVAILABLE')],
  ])('loads the address as usual when %s', async (_, answer) => {
    host.answer('adoptPictureInPicture', answer);
    const v = await started('https://cdn.test/a.m3u8', null, true);
    expect([v.textureId, playing]).toEqual([3, 0]);
    expect(host.callsOf('loadHls').map((c) => c.args)).toEqual([{ url: 'https://cdn.test/a.m3u8' }]);
    v.dispose();
  });

  it('retires a stream taken back after the view was gone', async () => {
    const answer = host.defer<number>('adoptPictureInPicture');
    const v = view('https://cdn.test/a.m3u8', null, true);
    v.start();
    v.dispose();
    answer.resolve(5);
    await settle();
    // The view's own dispose went out first, with no texture known. The late 5 then gets a
    // separate release, as no disposer holds it, and adoptFloating() returns true so that "init"
    // is not sent for a view that is gone.
    expect(host.callsOf('dispose').map((c) => c.args)).toEqual([undefined, { textureId: 5 }]);
    expect([host.callsOf('init'), playing]).toEqual([[], 0]);
  });
});
