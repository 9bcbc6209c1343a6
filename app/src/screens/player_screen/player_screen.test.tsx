/*
 * Drives the full player screen through its rendered DOM, with keys, taps and events from a fake
 * host standing in for the remote and the native player. A test prepares host answers and pages on
 * the shared `world`, mounts the screen with `open` (one goes through `openPlayerScreen` instead),
 * acts, and then reads labels, the focus, data attributes or the calls the host recorded. Host
 * answers and module-level flags have to be in place before mounting, because the screen starts
 * its work as soon as it mounts. Promise work is flushed with `settle`, while time-based behaviour
 * needs fake timers installed before the screen opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setVideoElementLookup } from '../../components/native_video_player/video_surface';
import { setUpdaterForTest } from '../../components/update_dialog/update_dialog';
import type { Channel } from '../../models/channel';
import { PLAYER_EVENTS, setHostBinding } from '../../platform/channels';
import { AppNavigator, NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { resetFavoritesForTest } from '../../services/favorites_service';
import { StatsService } from '../../services/stats_service';
import { resetUpdateForTest, UpdateService } from '../../services/update_service';
import { channel, embedPlaying, PlayerWorld } from './fixtures/player_world';
import { openPlayerScreen, PlayerScreen } from './player_screen';

/**
 * Replaced before every test, so helpers that read it, such as `twoSources`, can only be called
 * from inside a test and not from the body of a `describe`.
 */
let world: PlayerWorld;

beforeEach(() => {
  world = new PlayerWorld();
  // Default answers for the two host calls that set up a stream. A test that needs more, such as
  // `getTracks` or `canPictureInPicture`, adds its answer before calling `open`.
  world.host.answer('init', 1).answer('loadHls', null);
  vi.spyOn(StatsService, 'touchUser').mockResolvedValue(undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A test DOM does no layout and would report empty rectangles. Giving every element the same
  // 1280x720 box makes them count as visible, but it also means no test here can prove anything
  // about relative positions on screen.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1280, 720));
  resetFavoritesForTest();
  setVideoElementLookup(() => document.createElement('video'));
});

afterEach(() => {
  // Goes first so that whatever the screen does while unmounting still meets the fake host, the
  // spies and the test's timers; the lines below take those away.
  act(() => resetNavigator());
  vi.useRealTimers();
  vi.restoreAllMocks();
  setVideoElementLookup(null);
  setHostBinding(null);
});

/**
 * Lets chained promises run by yielding 40 microtask turns inside `act`, so the React updates they
 * cause are applied too. It advances no clock, so it works under fake timers, but anything waiting
 * on a timer stays pending. A longer promise chain would need a higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });

/**
 * Pushes the player as a route over an empty home page, so the navigator's depth is 1 while it is
 * open and 0 once it closes. No `firstSource` is passed, so the screen has to resolve the first
 * source by itself.
 */
async function open(channels: readonly Channel[], initialIndex = 0, category: string | null = null) {
  render(
    <NavigatorRoot>
      <div />
    </NavigatorRoot>,
  );
  act(() => {
    void AppNavigator.push(() => (
      <PlayerScreen channels={channels} initialIndex={initialIndex} category={category} />
    ));
  });
  await settle();
}

/**
 * Returns the labels in DOM order, which lets tests check where a button stands as well as whether
 * it exists. It reads the document afresh on each call, so call it again after every change.
 */
const barLabels = () =>
  Array.from(document.querySelectorAll('.player-bar [role="button"]')).map((b) =>
    b.getAttribute('aria-label'),
  );
/**
 * Typed as present for convenience, yet it yields null once the player has closed, and the "Salir"
 * test relies on that.
 */
const page = () => document.querySelector<HTMLElement>('.player-screen')!;
/**
 * Sends a single keydown, with no keyup and no repeat flag. It bubbles from `target`, so the
 * page's capture handler sees it before the focused button does.
 */
const key = (target: Element, name: string) => act(() => fireEvent.keyDown(target, { key: name }));

/**
 * Registers two playable pages named after the channel: `twoSources('A')` ends up loading
 * `A-1.m3u8` and, after a failure, `A-2.m3u8`. Use a different name for each channel in a test, so
 * their pages stay apart.
 */
function twoSources(name: string, category = 'Cine') {
  return channel(name, category, [
    embedPlaying(world.pages, `${name}-1`).source,
    embedPlaying(world.pages, `${name}-2`).source,
  ]);
}

describe('control bar', () => {
  it('has the server button only with two sources, and quality, fit, favourite and report always', async () => {
    await open([twoSources('A')]);
    // An exact list, so it also proves that the audio, subtitle and floating window buttons are
    // absent before the host has reported anything.
    expect(barLabels()).toEqual([
      'Salir',
      'Canales',
      'Servidor 1',
      'Calidad',
      'Imagen: Ajustar',
      'Favorito',
      'Reportar',
    ]);
  });

  it('drops the server button for a single source', async () => {
    await open([channel('A', 'Cine', [embedPlaying(world.pages, 'solo').source])]);
    expect(barLabels()).not.toContain('Servidor 1');
  });

  it('adds "Audio" for two audio tracks and "Subtítulos" for one subtitle track once playing', async () => {
    world.host.answer(
      'getTracks',
      JSON.stringify({
        audio: [
          { group: 0, track: 0, label: 'Español', sel: true },
          { group: 0, track: 1, label: 'English', sel: false },
        ],
        text: [{ group: 0, track: 0, label: 'Español', sel: false }],
      }),
    );
    await open([twoSources('A')]);
    // The track buttons are expected only after the host reports playback; the answer to
    // `getTracks` was registered before opening so that it is ready by then.
    act(() => world.host.emit(PLAYER_EVENTS, 'playing'));
    await settle();
    expect(barLabels()).toEqual(expect.arrayContaining(['Audio', 'Subtítulos']));
    expect(barLabels().indexOf('Audio')).toBe(barLabels().indexOf('Calidad') + 1);
  });

  it('shows the channel’s stored category and the live badge', async () => {
    await open([channel('Telefe', 'Entretenimiento', [embedPlaying(world.pages, 't').source])]);
    expect(document.querySelector('.player-name')?.textContent).toBe('Telefe');
    expect(document.querySelector('.player-category')?.textContent).toBe('Entretenimiento');
    expect(screen.getByText('EN VIVO')).toBeTruthy();
  });

  it('cycles the picture fit from its button', async () => {
    await open([twoSources('A')]);
    // Three taps make a full turn and end on the starting fit. The button is looked up by label
    // prefix on each pass because its label changes with every tap.
    for (const label of ['Imagen: Llenar', 'Imagen: Estirar', 'Imagen: Ajustar']) {
      act(() => (document.querySelector('[aria-label^="Imagen: "]') as HTMLElement).click());
      expect(barLabels()).toContain(label);
    }
  });

  it('turns the star into "Quitar favorito", drawn active', async () => {
    await open([twoSources('A')]);
    // The async `act` lets promise work started by the toggle finish. The star is then looked up
    // again under its new label.
    await act(async () => screen.getByRole('button', { name: 'Favorito' }).click());
    const star = screen.getByRole('button', { name: 'Quitar favorito' });
    expect(star.querySelector('.icon-btn.active [data-icon="starFilled"]')).not.toBeNull();
  });

  it('closes the player with "Salir"', async () => {
    await open([twoSources('A')]);
    act(() => screen.getByRole('button', { name: 'Salir' }).click());
    expect(page()).toBeNull();
    expect(AppNavigator.depth).toBe(0);
  });
});

describe('what fills the screen', () => {
  it('shows the maintenance message instead of a hidden channel', async () => {
    await open([channel('A', 'Cine', [embedPlaying(world.pages, 'a').source], { maintenance: true })]);
    expect(document.querySelector('.player-message-title')?.textContent).toBe('En mantenimiento');
    expect(document.querySelector('.player-message-text')?.textContent).toBe(
      'Este canal está temporalmente en mantenimiento.\nPronto vuelve con nuevas fuentes. ¡Gracias por tu paciencia!',
    );
    // The channel does have a playable source, so the absence of `init` shows that maintenance
    // stops the player from being created, not merely from being seen.
    expect(world.host.callsOf('init')).toEqual([]);
  });

  it('shows the failure with its hint when no source plays', async () => {
    // With an empty source list the failure is reached without any error event from the host.
    await open([channel('A', 'Cine', [])]);
    expect(document.querySelector('.player-message-title')?.textContent).toBe(
      'No se pudo reproducir este canal',
    );
    expect(document.querySelector('.player-message-text')?.textContent).toBe(
      'Probá con otro servidor o canal.',
    );
  });

  it('says what to do while an update is forced, and keeps "Actualizar" on screen and focused, which offers it', async () => {
    // Installed before the screen opens, so that the timer hiding the controls is created on the
    // fake clock.
    vi.useFakeTimers();
    const offered = { versionCode: 9, versionName: '2.0.0', apkUrl: 'http://updates.test/a.apk', notes: '' };
    const restoreUpdater = setUpdaterForTest({
      check: async () => offered,
      // A promise that stays pending keeps an installation from ever completing during the test.
      downloadAndInstall: () => new Promise<void>(() => {}),
    });
    UpdateService.forceUpdate = true;
    // The forced flag and the updater live at module level and `afterEach` does not restore them,
    // so they are reset here even when an expectation fails.
    try {
      await open([twoSources('A')]);
      expect(document.querySelector('.player-message-title')?.textContent).toBe(
        'Actualizá la app para seguir viendo',
      );
      expect(document.querySelector('.player-message-text')?.textContent).toBe(
        'Esta versión dejó de estar disponible.',
      );
      await act(async () => {
        // The same 5 s that hide the controls in the keys tests. Here the overlay must survive
        // them, since it holds the only way out of the blocked state.
        await vi.advanceTimersByTimeAsync(5_000);
      });
      expect(document.querySelector('.player-overlay')).not.toBeNull();
      const update = document.activeElement!;
      expect(update.getAttribute('aria-label')).toBe('Actualizar');
      expect(update.textContent).toBe('Actualizar');
      await key(document.activeElement!, 'Enter');
      await settle();
      expect(document.querySelector('.update-dialog')?.textContent).toContain('Corvane TV 2.0.0');
    } finally {
      resetUpdateForTest();
      restoreUpdater();
    }
  });

  // Each case gives one failure per source, in source order. The second case sets the rule: a
  // single source the device cannot decode decides the title, even though the last failure was an
  // ordinary 404.
  it.each([
    [
      'every source',
      [
        'error:mediaError/manifestIncompatibleCodecsError (codecs avc1.64001f,mp4a.40.2)',
        'error:mediaError/bufferAddCodecError (codecs hvc1.1.6.L93)',
      ],
      'Este equipo no puede reproducir este canal',
    ],
    [
      'one source, the other one failing otherwise',
      [
        'error:mediaError/manifestIncompatibleCodecsError (codecs avc1.64001f)',
        'error:networkError/manifestLoadError (HTTP 404)',
      ],
      'Este equipo no puede reproducir este canal',
    ],
    [
      'no source',
      ['error:networkError/manifestLoadError (HTTP 404)', 'error:boom'],
      'No se pudo reproducir este canal',
    ],
  ])('says the device cannot play the channel where it cannot decode %s', async (_case, failures, title) => {
    await open([twoSources('A')]);
    for (const failure of failures) {
      act(() => world.host.emit(PLAYER_EVENTS, failure));
      // Lets the next source load before the next error is sent; without the pause both errors
      // could land on the first source.
      await settle();
    }
    expect(document.querySelector('.player-message-title')?.textContent).toBe(title);
  });

  it('gives each source its own video view and its own "init"', async () => {
    await open([twoSources('A')]);
    expect(world.host.callsOf('init')).toHaveLength(1);
    act(() => world.host.emit(PLAYER_EVENTS, 'error:boom'));
    await settle();
    // After one failure there are two `init` calls and one `dispose`: the failed view was released
    // and a new one created, rather than the old one being loaded again.
    expect(world.host.callsOf('init')).toHaveLength(2);
    expect(world.host.callsOf('dispose')).toHaveLength(1);
    expect(world.host.callsOf('loadHls').map((c) => c.args?.url)).toEqual([
      'https://cdn.test/A-1.m3u8',
      'https://cdn.test/A-2.m3u8',
    ]);
  });
});

describe('opening', () => {
  it('fetches the first source on the key that opens the player, and the player plays what came', async () => {
    const a = embedPlaying(world.pages, 'a');
    const ch = channel('A', 'Cine', [a.source]);
    render(
      <NavigatorRoot>
        <div />
      </NavigatorRoot>,
    );
    act(() => openPlayerScreen([ch], 0, null));
    // Checked before any promise is flushed, so the fetch must have started within the call
    // itself.
    expect(world.pageFetches()).toEqual([a.source.url]);
    await settle();
    expect(world.host.callsOf('loadHls').map((c) => c.args?.url)).toEqual([a.playlist]);
    // Still a single fetch after playback begins: the screen used the resolution already under way
    // instead of starting its own.
    expect(world.pageFetches()).toEqual([a.source.url]);
  });
});

describe('keys', () => {
  it('zaps with arrow up and down while the bar has the focus', async () => {
    const list = [twoSources('A'), twoSources('B'), twoSources('C')];
    await open(list, 0, 'Cine');
    const focused = document.activeElement!;
    expect(focused.getAttribute('aria-label')).toBe('Salir');
    // Up moves forward through the list and down moves back, wrapping at both ends: from A (0) up
    // gives B (1), two downs give A and then C (2), and `PageUp` wraps from C to A.
    await key(focused, 'ArrowUp');
    expect(page().dataset.playerChannel).toBe(list[1].id);
    await key(document.activeElement!, 'ArrowDown');
    await key(document.activeElement!, 'ArrowDown');
    expect(page().dataset.playerChannel).toBe(list[2].id);
    await key(document.activeElement!, 'PageUp');
    expect(page().dataset.playerChannel).toBe(list[0].id);
  });

  it('hides the controls after 5 s, keeps a key target focused, and brings them back with OK', async () => {
    vi.useFakeTimers();
    await open([twoSources('A')]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(document.querySelector('.player-overlay')).toBeNull();
    const target = document.querySelector<HTMLElement>('.player-key-target')!;
    // Hiding the controls removes the button that had the focus. Unless the key target takes it
    // over, the next key would not reach the player.
    expect(document.activeElement).toBe(target);
    await key(target, 'Enter');
    expect(document.querySelector('.player-overlay')).not.toBeNull();
  });

  it('types a channel number over the focused button: OK tunes it, back cancels it and stays', async () => {
    const list = [twoSources('A'), twoSources('B'), twoSources('C')];
    await open(list, 0, 'Cine');
    const salir = document.activeElement!;
    await key(salir, '3');
    expect(document.querySelector('.player-number-digits')?.textContent).toBe('3');
    expect(document.querySelector('.player-number-name')?.textContent).toBe('C');
    // Sent to "Salir" on purpose: while a number is being typed, OK must tune channel 3 rather
    // than press the button underneath.
    await key(salir, 'Enter');
    expect(page()?.dataset.playerChannel).toBe(list[2].id);
    expect(document.querySelector('.player-number-digits')).toBeNull();

    await key(document.activeElement!, '2');
    await key(document.activeElement!, 'Escape');
    expect(document.querySelector('.player-number-note')?.textContent).toBe('Número cancelado');
    expect(page()?.dataset.playerChannel).toBe(list[2].id);
    await key(document.activeElement!, '9');
    // With three channels no number can begin with 9, and the note appears at once, without OK.
    expect(document.querySelector('.player-number-note')?.textContent).toBe('No hay canal 9');
    // The earlier `Escape` cancelled only the number; had it also acted as back, the player would
    // be gone and the depth 0.
    expect(AppNavigator.depth).toBe(1);
  });

  it('marks a paused stream, and shows "Ventana flotante" on a host with floating windows', async () => {
    world.host.answer('pause', null).answer('canPictureInPicture', true);
    await open([twoSources('A')]);
    act(() => world.host.emit(PLAYER_EVENTS, 'playing'));
    await key(page(), 'MediaPlayPause');
    expect(document.querySelector('.player-paused')).not.toBeNull();
    expect(barLabels()).toContain('Ventana flotante');
    expect(barLabels().indexOf('Ventana flotante')).toBe(barLabels().indexOf('Imagen: Ajustar') + 1);
  });

  it('toggles the controls with a tap on the picture', async () => {
    await open([twoSources('A')]);
    act(() => (document.querySelector('.player-shade') as HTMLElement).click());
    expect(document.querySelector('.player-overlay')).toBeNull();
    // With the overlay gone, the key target is what receives the tap that brings the controls
    // back.
    act(() => document.querySelector<HTMLElement>('.player-key-target')!.click());
    expect(document.querySelector('.player-overlay')).not.toBeNull();
  });
});

describe('server sheet', () => {
  it('lists the sources with the playing one selected and focused, and restarts from the chosen one', async () => {
    await open([twoSources('A')]);
    act(() => screen.getByRole('button', { name: 'Servidor 1' }).click());
    await settle();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.player-sheet-row'));
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Servidor 1 · Web', 'Servidor 2 · Web']);
    expect(rows[0].classList.contains('selected')).toBe(true);
    expect(document.activeElement).toBe(rows[0]);
    expect(document.querySelector('.player-sheet-title')?.textContent).toBe('Servidores');

    act(() => rows[1].click());
    await settle();
    expect(document.querySelector('.player-sheet')).toBeNull();
    expect(barLabels()).toContain('Servidor 2');
    // Takes the last load, because the first server had already been loaded when the screen
    // opened.
    expect(world.host.callsOf('loadHls').at(-1)?.args?.url).toBe('https://cdn.test/A-2.m3u8');
  });

  // The host is given no `getTracks` answer here, so the sheet has only its automatic entry to
  // offer.
  it('offers only "Automática" for quality without video tracks', async () => {
    await open([twoSources('A')]);
    act(() => screen.getByRole('button', { name: 'Calidad' }).click());
    await settle();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.player-sheet-row'));
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Automática']);
    expect(rows[0].classList.contains('selected')).toBe(true);
  });
});

describe('picker and report', () => {
  it('jumps to the channel picked in another category and then zaps within that category', async () => {
    const a = twoSources('A', 'Cine');
    const b = twoSources('B', 'Cine');
    const n1 = twoSources('N1', 'Noticias');
    const n2 = twoSources('N2', 'Noticias');
    // Starting in "Cine", the zapping covers A and B only. After N1 is picked under "Noticias", up
    // must reach N2; the neighbour of N1 in the full list is B, so landing on N2 proves that the
    // category changed.
    await open([a, n1, b, n2], 0, 'Cine');
    act(() => screen.getByRole('button', { name: 'Canales' }).click());
    await settle();
    act(() => screen.getByRole('button', { name: 'Noticias' }).click());
    act(() => document.querySelector<HTMLElement>('.picker-card-frame[aria-label="N1"]')!.click());
    await settle();
    expect(document.querySelector('.picker-panel')).toBeNull();
    expect(page().dataset.playerChannel).toBe(n1.id);
    await key(document.activeElement!, 'ArrowUp');
    expect(page().dataset.playerChannel).toBe(n2.id);
  });

  it('opens the report for the channel playing, which a tap outside does not close', async () => {
    const ch = twoSources('Canal Roto');
    await open([ch]);
    act(() => screen.getByRole('button', { name: 'Reportar' }).click());
    await settle();
    expect(screen.getByText('¿"Canal Roto" no funciona?')).toBeTruthy();
    // The click is dispatched on the dialog layer itself, outside its panel, which is what a tap
    // on the barrier amounts to.
    act(() => (document.querySelector('.nav-dialog') as HTMLElement).click());
    expect(screen.getByText('¿"Canal Roto" no funciona?')).toBeTruthy();
  });
});
