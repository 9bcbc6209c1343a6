/*
 * Drives the television app's player in a real browser against a demo world and checks what a
 * viewer would see: focus, full screen, zapping, fallback between sources, tracks, reports and the
 * layers drawn over the picture. Tests open a page with `home`, start a channel from its tile with
 * `playFromLive`, then work the bar and its sheets with remote-style keys. Much of the evidence is
 * the player's console log, which `home` gathers into two arrays shared by the whole file and
 * empties for the new page. A test must therefore call `home` before it reads the log.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BackendDb } from '../server/demo/backend_db';
import { hideChannel } from '../server/demo/overrides_store';
import { activeLabel, animationsDone, focusOn, focusTile, waitForHome } from './app_driver';
import { openApp } from './browser';
import { barLabels, expectPlaying, pressBar } from './player_driver';
import { browserForFile } from './setup';
import { world } from './world';

/**
 * For waits that hang on streams, files or the browser's own full-screen change. Polls without it
 * fall back on vitest's much shorter default, which suits plain changes of the interface.
 */
const POLL = { timeout: 30_000, interval: 250 };

/**
 * A getter, called afresh in `home`, not the browser itself.
 */
const browser = browserForFile();
/** The player's log lines of the open page, with the time each arrived. */
let cortv: string[] = [];
/**
 * Runs parallel to `cortv`: entry n is the arrival time of line n. Both are pushed and emptied
 * together, and `loggedAt` depends on that.
 */
let cortvAt: number[] = [];

/**
 * Gives a test its own page with the home loaded and the log listener attached. The test closes
 * the page itself.
 */
async function home(): Promise<Page> {
  const page = await openApp(browser(), world().appUrl);
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith('CORTV: ')) return;
    cortv.push(text);
    cortvAt.push(Date.now());
  });
  // The listener pushes to whatever arrays these variables hold at that moment, so swapping them
  // after subscribing loses no later line and drops the lines of the test before.
  cortv = [];
  cortvAt = [];
  await waitForHome(page);
  return page;
}

/** From the home: "En Vivo", the category, then OK on the channel's tile. */
async function playFromLive(page: Page, category: string, name: string): Promise<void> {
  await focusTile(page, category, name);
  await page.keyboard.press('Enter');
  // Returns as soon as the player is on screen, which does not mean that a stream has started;
  // tests that need pictures call `expectPlaying` next.
  await page.waitForSelector('.player-screen');
}

/**
 * Reads the rows in document order without waiting, so with no sheet open it gives an empty list.
 * The `selected` flag is the choice in force, not the focus.
 */
const sheetRows = (page: Page) =>
  page.$$eval('.player-sheet-row', (rows) =>
    rows.map((r) => ({ label: r.getAttribute('aria-label'), selected: r.classList.contains('selected') })),
  );

/** OK on a row of the open sheet, reached with the arrows from the row that has the focus. */
async function chooseRow(page: Page, label: string): Promise<void> {
  // `sheetRows` reads at once, so without this wait a sheet still opening would look as if the row
  // were missing.
  await page.waitForSelector('.player-sheet-row');
  // Rows and focus are read again on each step, so a key that did not move the focus is simply
  // pressed again. Twenty steps bound the loop.
  for (let step = 0; step < 20; step++) {
    const rows = await sheetRows(page);
    const active = await activeLabel(page);
    const labels = rows.map((r) => r.label);
    const current = labels.indexOf(active);
    const target = labels.indexOf(label);
    if (target < 0) throw new Error(`no row "${label}" in ${labels.join(', ')}`);
    if (current === target) {
      await page.keyboard.press('Enter');
      // Waiting for the sheet to go lets the caller use the bar straight away, without its keys
      // landing in a closing sheet.
      await page.waitForSelector('.player-sheet', { state: 'detached' });
      return;
    }
    // With the focus on row 0 and the target at row 2, this presses down twice and the third pass
    // presses OK. A focus outside the rows gives -1, which also leads down.
    await page.keyboard.press(target > current ? 'ArrowDown' : 'ArrowUp');
  }
  throw new Error(`could not choose "${label}"`);
}

/** When the first log line starting with `prefix` arrived. */
function loggedAt(prefix: string): number {
  // Takes the first match only, so a prefix should carry the source number when several sources
  // log the same kind of line. A missing line throws with the whole log, which tells more than an
  // undefined time would.
  const index = cortv.findIndex((line) => line.startsWith(prefix));
  if (index < 0) throw new Error(`no "${prefix}" in the log:\n${cortv.join('\n')}`);
  return cortvAt[index];
}

const layer = (page: Page) => page.getAttribute('.player-screen', 'data-layer');

const playerChannel = (page: Page) => page.getAttribute('.player-screen', 'data-player-channel');
/**
 * The channels that arrow and channel keys zap through, in order. A missing attribute gives one
 * empty string, not an empty list.
 */
const playerIds = async (page: Page) =>
  ((await page.getAttribute('.player-screen', 'data-player-ids')) ?? '').split(' ');

/** The running world's data folder, where the operators' tool writes. */
async function worldDataDir(): Promise<string> {
  return world().dataDir;
}

/** A period the app was built with (the test world shortens some). */
const builtMs = (name: string) => Number(world().env[name]);

describe('player on the demo world', () => {
  it('closes with back and gives the focus back to the tile', async () => {
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    expect(await playerChannel(page)).toBe('deportes-1');
    await page.keyboard.press('Backspace');
    await page.waitForSelector('.player-screen', { state: 'detached' });
    // Polled because the focus may come back a moment after the player has left the page.
    await expect.poll(() => activeLabel(page)).toBe('Deportes 1');
    await page.close();
  });

  it('takes the full screen while playing and gives it back on close, even before the browser confirmed it', async () => {
    const page = await home();
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await playFromLive(page, 'Deportes', 'Deportes 1');
    await expect.poll(fullScreen, POLL).toBe(true);
    await page.keyboard.press('Backspace');
    await page.waitForSelector('.player-screen', { state: 'detached' });
    await expect.poll(fullScreen, POLL).toBe(false);

    // The browser confirms late: the player is gone by the time the request settles.
    await page.evaluate(() => {
      // Kept so that the replacement below still enters full screen for real; only the answer to
      // the app is delayed.
      const request = Element.prototype.requestFullscreen;
      const late = window as unknown as { fullScreenSettled: boolean };
      // Patched on the prototype, so it catches the request whichever element the player makes it
      // on.
      Element.prototype.requestFullscreen = function (options) {
        late.fullScreenSettled = false;
        // The real request settles first, then its promise is held for another 1.5 s. In between
        // the page is in full screen while the app is still waiting to hear of it.
        return request.call(this, options).then(
          () =>
            new Promise<void>((settled) =>
              setTimeout(() => {
                late.fullScreenSettled = true;
                settled();
              }, 1_500),
            ),
        );
      };
    });
    await focusTile(page, 'Deportes', 'Deportes 1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    await page.keyboard.press('Backspace');
    await page.waitForSelector('.player-screen', { state: 'detached' });
    // Proves the awkward order was reached: the player is gone, yet full screen is still on
    // because the app has not had its confirmation. Without this check the test could pass on the
    // easy order.
    expect(await fullScreen()).toBe(true);
    // Only from here can the app act on the late confirmation, so the time allowed for leaving
    // full screen starts here.
    await page.waitForFunction(() => (window as unknown as { fullScreenSettled: boolean }).fullScreenSettled);
    await expect.poll(fullScreen, { timeout: 15_000 }).toBe(false);
    await page.close();
  });

  it('zaps within the category with arrow up/down and channel up, wrapping at both ends', async () => {
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    const ids = await playerIds(page);
    // More than three channels make the last, first and second entries different, so each zap
    // below is visible in the channel id.
    expect(ids.length).toBeGreaterThan(3);
    // The list starts at Deportes 1, so down wraps from index 0 to the last entry, up wraps back
    // to index 0, and PageUp goes on to index 1.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => playerChannel(page)).toBe(ids.at(-1));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => playerChannel(page)).toBe(ids[0]);
    await page.keyboard.press('PageUp');
    await expect.poll(() => playerChannel(page)).toBe(ids[1]);
    expect(await page.textContent('.player-name')).toBe('Deportes 2');
    await page.close();
  });

  it('cycles "Imagen" through Ajustar, Llenar and Estirar', async () => {
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Matched by pattern because the label carries the current mode and changes with every
      // press.
      await pressBar(page, /^Imagen: /);
      seen.push((await barLabels(page)).find((l) => l?.startsWith('Imagen: ')) ?? '');
    }
    // The mode at the start is Ajustar, so the first press already shows Llenar and the third
    // returns to where it began.
    expect(seen).toEqual(['Imagen: Llenar', 'Imagen: Estirar', 'Imagen: Ajustar']);
    // The focus stays on the button, so pressing OK again cycles on instead of closing.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Imagen: Ajustar',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => barLabels(page)).toContain('Imagen: Llenar');
    expect(await page.$('.player-screen')).not.toBeNull();
    await page.close();
  });

  it('makes "Favoritos" appear for a favourite toggled in the player, and keeps it after a reload', async () => {
    const page = await home();
    // `$` looks once without waiting, which is enough here because `home` has already waited for
    // the home to load.
    expect(await page.$('.nav-pill[data-tab="favs"]')).toBeNull();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    await pressBar(page, 'Favorito');
    await expect.poll(() => barLabels(page)).toContain('Quitar favorito');
    await page.keyboard.press('Backspace');
    await page.waitForSelector('.player-screen', { state: 'detached' });
    await page.waitForSelector('.nav-pill[data-tab="favs"]');
    // A reload aborts a write still under way: reload once the favourite is on disk.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            try {
              // The favourites live in the browser's origin-private file system. A folder or file
              // that does not exist yet, or text that does not parse yet, throws and counts as
              // "not saved", so the poll goes on.
              const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
              const file = await (await support.getFileHandle('favorites.json')).getFile();
              return (JSON.parse(await file.text()) as string[]).includes('deportes-1');
            } catch {
              return false;
            }
          }),
        POLL,
      )
      .toBe(true);
    await page.reload();
    await page.waitForSelector('.home-loading', { state: 'detached' });
    await page.waitForSelector('.nav-pill[data-tab="favs"]');
    await page.close();
  });

  it('shows "En mantenimiento" for a channel hidden by the operators within a poll, and plays again when un-hidden', async () => {
    const dataDir = await worldDataDir();
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    // The override is written to the world's data folder, outside the page, so it would outlast a
    // failed wait and keep the channel hidden from later tests.
    try {
      // Within one poll, and the time the player's fetch of the overrides may take.
      const withinPoll = builtMs('CORVANE_MAINT_POLL_MS') + 3_000;
      hideChannel(dataDir, 'deportes-1', true);
      await page.waitForSelector('.player-message-title:text-is("En mantenimiento")', {
        timeout: withinPoll,
      });
      // Taken before un-hiding, so `cortv[logged]` is the first line the player writes once the
      // channel is back.
      const logged = cortv.length;
      hideChannel(dataDir, 'deportes-1', false);
      await page.waitForSelector('.player-message', { state: 'detached', timeout: withinPoll });
      await expect.poll(() => layer(page), POLL).toBe('video');
      // The player begins again by resolving its first source, rather than carrying on with the
      // stream it had before the maintenance message.
      expect(cortv[logged]).toMatch(/^CORTV: resolviendo #1 la18hd: /);
      await expectPlaying(page);
    } finally {
      hideChannel(dataDir, 'deportes-1', false);
    }
    await page.close();
  });
});

describe('playing with the web host’s player', () => {
  it('plays the channel of a tile on OK, transmuxing in hls.js’s worker', async () => {
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    await expectPlaying(page);
    expect(cortv.some((l) => l.startsWith('CORTV: ▶ REPRODUCIENDO #1 la18hd'))).toBe(true);
    // The worker's file name has a variable part after the dash, hence a pattern. Finding this
    // worker shows that hls.js did not fall back to transmuxing on the page's own thread.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/\/hls\.worker-[^/]+\.js$/),
    );
    await page.close();
  });

  it('sends no page request after OK on a tile whose source was resolved while the focus rested on it', async () => {
    const page = await home();
    // Host calls for stream pages (not the catalogue's, the overrides' or the agenda's reads) and
    // the player's lines, in the order the page made them.
    const streamPage = (url: string) => /\/(e|vivo|cable)\/|\/global2\.php/.test(url);
    const seen: string[] = [];
    // Names a host call worth counting, or gives null. `cfGet` and `resolveEmbed` count whatever
    // they fetch, `httpGet` only for a stream page: a call for a path under `/e/` counts, one for
    // the catalogue does not.
    const pageOf = (request: Request) => {
      const call = /\/host\/(httpGet|cfGet|resolveEmbed)$/.exec(new URL(request.url()).pathname);
      // A request without a body yields the text "undefined", which matches no stream page, so an
      // `httpGet` like that is ignored.
      const url = call ? String(JSON.parse(request.postData() ?? '{}').url) : '';
      return call && (call[1] !== 'httpGet' || streamPage(url)) ? `${call[1]} ${url}` : null;
    };
    page.on('request', (request) => {
      const call = pageOf(request);
      if (call) seen.push(call);
    });
    // Pushed into the same list as the calls and log lines, so position alone tells whether the
    // answer came before OK was pressed.
    page.on('requestfinished', (request) => {
      if (pageOf(request)) seen.push('answered');
    });
    page.on('console', (message) => {
      if (message.text().startsWith('CORTV: ')) seen.push(message.text());
    });
    // Its one source: a page that names its playlist.
    await focusTile(page, 'Deportes', 'Ciclismo TV');
    // OK must wait for the answer. Pressed earlier, it would test joining a request under way
    // instead of using a finished one.
    await expect.poll(() => seen.includes('answered'), POLL).toBe(true);
    expect(seen).toEqual([
      expect.stringMatching(/^httpGet http:\/\/127\.0\.0\.1:\d+\/e\/assign\/deportes\.html$/),
      'answered',
    ]);

    await page.keyboard.press('Enter');
    await expectPlaying(page);
    const playing = seen.findIndex((line) => line.startsWith('CORTV: ▶ '));
    // Entries 0 and 1 are the request and its answer, so an index above 2 means the player logged
    // something before playing. It also fails on -1, when nothing played.
    expect(playing).toBeGreaterThan(2);
    const untilPlaying = seen.slice(2, playing);
    // What does not start with the log prefix is a host call or an answer, so an empty list means
    // that OK caused neither before the pictures came.
    expect(untilPlaying.filter((line) => !line.startsWith('CORTV: '))).toEqual([]);
    expect(untilPlaying).toContainEqual(expect.stringMatching(/^CORTV: cargando #1 embed/));
    await page.close();
  });

  // The last column is the number of the source expected to play, counted from 1 in the order the
  // player tries them.
  it.each([
    ['a 404 playlist and missing segments', 'Prueba Sin Señal', 3],
    ['a playlist that is no playlist', 'Prueba Basura', 2],
  ])('gets past %s to the working source', async (_, name, working) => {
    const page = await home();
    await playFromLive(page, 'Entretenimiento', name);
    await expectPlaying(page, 60_000);
    expect(cortv.filter((l) => l.startsWith('CORTV: ▶ REPRODUCIENDO #'))[0]).toMatch(
      new RegExp(`^CORTV: ▶ REPRODUCIENDO #${working} `),
    );
    // Each source before the working one fails exactly once: with source 3 working, two error
    // lines, so none is retried or skipped silently.
    expect(cortv.filter((l) => l.startsWith('CORTV: ERROR #'))).toHaveLength(working - 1);
    await page.close();
  });

  it('abandons a stream whose segments never arrive within the per-source budget and plays the next', async () => {
    const budget = builtMs('CORVANE_SOURCE_BUDGET_MS');
    const page = await home();
    await playFromLive(page, 'Entretenimiento', 'Prueba Corte');
    await expectPlaying(page, 60_000);
    // Measured from the moment the stream is loaded, not from when its page is resolved, so the
    // time spent finding the address stays out of the comparison.
    const handedOver = loggedAt('CORTV: cargando #1 streamtp');
    const abandoned = loggedAt('CORTV: ERROR #1 streamtp');
    // hls.js's own time-outs are sized to give up inside the budget (two waits for a fragment's
    // first byte: 5 s of the usual 14); the stall timer is the net.
    expect(abandoned - handedOver).toBeGreaterThan((budget * 4) / 14);
    // With a budget of 14 s the source must be given up after more than 4 s and in less than 15.5
    // s. The extra 1.5 s allows for timers and log lines that arrive late.
    expect(abandoned - handedOver).toBeLessThan(budget + 1_500);
    expect(loggedAt('CORTV: ▶ REPRODUCIENDO #2 embed')).toBeGreaterThan(abandoned);
    await page.close();
  });

  it.each([
    ['a bare address', 'Deportes 3'],
    ['an escaped address', 'Motor Sur HD'],
  ])('plays a cable page that names its stream on a TLS host (%s)', async (_, name) => {
    const page = await home();
    await playFromLive(page, 'Deportes', name);
    await expectPlaying(page);
    expect(cortv.filter((l) => l.startsWith('CORTV: ▶ REPRODUCIENDO #'))[0]).toMatch(
      /^CORTV: ▶ REPRODUCIENDO #1 cablehd\s/,
    );
    // Source 1 has to work at the first attempt; a fallback to another source would also show
    // pictures and hide a badly read address.
    expect(cortv.filter((l) => l.startsWith('CORTV: ERROR #'))).toEqual([]);
    await pressBar(page, 'Servidor 1');
    expect((await sheetRows(page))[0]).toEqual({ label: 'Servidor 1 · HD', selected: true });
    await page.close();
  });

  it('switches source from the server sheet', async () => {
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 1');
    await expectPlaying(page);
    await pressBar(page, 'Servidor 1');
    // The catalogue's la18hd and embed sources, and the stream site's page the merge added.
    expect(await sheetRows(page)).toEqual([
      { label: 'Servidor 1 · Deportes', selected: true },
      { label: 'Servidor 2 · Deportes', selected: false },
      { label: 'Servidor 3 · Web', selected: false },
    ]);
    await chooseRow(page, 'Servidor 3 · Web');
    // The bar's button is named after the source in use, so its label is the sign that the switch
    // took effect.
    await expect.poll(() => barLabels(page), POLL).toContain('Servidor 3');
    await expectPlaying(page);
    // `loggedAt` throws when the line is missing, so this really checks that the third source
    // reported playing.
    expect(loggedAt('CORTV: ▶ REPRODUCIENDO #3 embed')).toBeGreaterThan(0);
    await page.close();
  });

  it('lists two audio tracks, switches between them, and shows subtitles', async () => {
    const page = await home();
    await playFromLive(page, 'Música', 'Música Total');
    await expectPlaying(page);
    await expect.poll(() => barLabels(page), POLL).toContain('Audio');
    await pressBar(page, 'Audio');
    expect(await sheetRows(page)).toEqual([
      { label: 'Español', selected: true },
      { label: 'English', selected: false },
    ]);
    await chooseRow(page, 'English');
    await pressBar(page, 'Audio');
    await expect
      .poll(() => sheetRows(page))
      .toEqual([
        { label: 'Español', selected: false },
        { label: 'English', selected: true },
      ]);
    // Back closes just the sheet here; the player stays, and the subtitle steps go on in the same
    // page.
    await page.keyboard.press('Backspace');
    await page.waitForSelector('.player-sheet', { state: 'detached' });

    await pressBar(page, 'Subtítulos');
    expect((await sheetRows(page)).map((r) => r.label)).toEqual(['Desactivar', 'Español', 'English']);
    await chooseRow(page, 'Español');
    await page.waitForSelector('.subtitle-overlay:has-text("Subtítulos en español")', { timeout: 20_000 });
    await page.close();
  });

  it('reports the channel and the report reaches the backend', async () => {
    const dataDir = await worldDataDir();
    const page = await home();
    await playFromLive(page, 'Deportes', 'Deportes 2');
    await pressBar(page, 'Reportar');
    await page.waitForSelector('text=¿"Deportes 2" no funciona?');
    // The label alone does not single out the dialog's button, so elements with the
    // `icon-btn-frame` class are left out.
    await focusOn(page, '[aria-label="Reportar"]:not(.icon-btn-frame)');
    await page.keyboard.press('Enter');
    await page.waitForSelector('text=¡Gracias por el reporte!');
    // Opens and closes the database on each poll, so every attempt reads what has been written by
    // then and no handle stays open if an attempt fails.
    const reports = () => {
      const db = new BackendDb(dataDir);
      try {
        return db.db.all('SELECT channel_id, channel_name FROM channel_reports');
      } finally {
        db.close();
      }
    };
    await expect.poll(reports, { timeout: 15_000 }).toContainEqual({
      channel_id: 'deportes-2',
      channel_name: 'Deportes 2',
    });
    await page.close();
  });
});

describe('what the player draws over its picture', () => {
  /** Where the bar's buttons are, and whether each is painted (opacity counts). */
  const barButtons = (page: Page) =>
    page.$$eval('.player-bar [role="button"]', (buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        // Without the option, a button faded to opacity 0 would still count as visible, and hiding
        // the bar by fading is what these tests must notice.
        return {
          visible: b.checkVisibility({ opacityProperty: true }),
          x: r.x + r.width / 2,
          y: r.y + r.height / 2,
        };
      }),
    );
  // An element without the effect computes to "none", so the `blur(` patterns below fail on it.
  const backdrop = (page: Page, selector: string) =>
    page.$eval(selector, (el) => getComputedStyle(el).backdropFilter);

  it('draws the bar, the sheets and the picker on blurred glass, and a sheet hides the bar', async () => {
    const page = await home();
    await playFromLive(page, 'Música', 'Música Total');
    await expectPlaying(page);
    await expect.poll(() => barLabels(page), POLL).toContain('Audio');
    expect(await backdrop(page, '.player-bar')).toMatch(/^blur\(/);
    // The Audio button was seen just above, so the list is not empty and `every` has something to
    // check. These positions are used again once the sheet covers them.
    const bar = await barButtons(page);
    expect(bar.every((b) => b.visible)).toBe(true);

    await pressBar(page, 'Audio');
    await page.waitForSelector('.player-sheet');
    expect(await backdrop(page, '.player-sheet')).toMatch(/^blur\(/);
    const covered = await barButtons(page);
    // Comparing whole lists also demands the same number of buttons: they stay in the page,
    // unpainted, while the sheet is open.
    expect(covered.map((b) => b.visible)).toEqual(bar.map(() => false));
    // Where the bar's buttons were, the sheet (or its barrier) is what takes a tap.
    const topmost = await page.evaluate(
      (points) => points.map(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.nav-sheet')),
      bar,
    );
    expect(topmost).toEqual(bar.map(() => true));
    await page.keyboard.press('Escape');
    await page.waitForSelector('.player-sheet', { state: 'detached' });
    await expect.poll(async () => (await barButtons(page)).every((b) => b.visible)).toBe(true);

    await pressBar(page, 'Canales');
    await page.waitForSelector('.picker-panel');
    expect(await backdrop(page, '.picker-panel')).toMatch(/^blur\(/);
    await page.close();
  });

  it('lifts the subtitles clear of the bar while it shows, and lets them down when it hides', async () => {
    const page = await home();
    await playFromLive(page, 'Música', 'Música Total');
    await expectPlaying(page);
    await expect.poll(() => barLabels(page), POLL).toContain('Subtítulos');
    await pressBar(page, 'Subtítulos');
    await chooseRow(page, 'Español');
    // Measures cue and bar in a single call into the page, so both boxes belong to the same
    // layout. Null means that no cue is showing at the moment.
    const cue = () =>
      page.evaluate(() => {
        const box = document.querySelector('.subtitle-box');
        const bar = document.querySelector('.player-bar');
        if (!box) return null;
        const r = box.getBoundingClientRect();
        // Cues let taps through; hit-testing them for a moment tells what is painted on top there.
        const layer = box.closest<HTMLElement>('.subtitle-overlay')!;
        // `elementFromPoint` passes over elements that let taps through, so the overlay must
        // accept them briefly. Clearing the inline style afterwards hands control back to the
        // stylesheet.
        layer.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        layer.style.pointerEvents = '';
        return {
          bottom: Math.round(r.bottom),
          barTop: bar ? Math.round(bar.getBoundingClientRect().top) : null,
          onTop: !!hit?.closest('.subtitle-overlay'),
        };
      });
    await expect.poll(cue, { timeout: 20_000 }).not.toBeNull();
    // Still settling from the controls' flash after the choice.
    await animationsDone(page, '.player-screen');
    const shown = (await cue())!;
    expect(shown.barTop).not.toBeNull();
    // Page coordinates grow downwards, so a bottom edge no greater than the bar's top means the
    // cue sits wholly above it.
    expect(shown.bottom).toBeLessThanOrEqual(shown.barTop!);
    expect(shown.onTop).toBe(true);

    await page.waitForSelector('.player-bar', { state: 'detached', timeout: 10_000 });
    // The bar's old top edge is the mark to pass, since the bar itself is gone. Between two cues
    // the value falls to 0, which fails the comparison and keeps the poll waiting for the next
    // one.
    await expect.poll(async () => (await cue())?.bottom ?? 0).toBeGreaterThan(shown.barTop!);
    await page.close();
  });
});
