// The player's own remote keys (channel numbers, last channel, channel up/down, play/pause,
// info), the source remembered as working, and the floating window, on the demo world.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusOn, focusTile, videoTime, waitForHome } from './app_driver';
import { openApp } from './browser';
import { expectPlaying, pressBar } from './player_driver';
import { browserForFile } from './setup';
import { world } from './world';

const browser = browserForFile();
/** The player's log lines of the open page. */
let cortv: string[] = [];

/**
 * Opens a page with an empty log and the home ready. The listener belongs to the page and survives
 * a reload, so lines from before and after one end up in the same list; tests that compare runs
 * remember the length and slice from there.
 */
async function home(): Promise<Page> {
  const page = await openApp(browser(), world().appUrl);
  cortv = [];
  page.on('console', (message) => {
    if (message.text().startsWith('CORTV: ')) cortv.push(message.text());
  });
  await waitForHome(page);
  return page;
}

async function play(page: Page, category: string, name: string): Promise<void> {
  await focusTile(page, category, name);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.player-screen');
}

/**
 * Expects no sheet or half-typed number to be open, since back would go to that first and the
 * player would stay.
 */
async function leavePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Backspace');
  await page.waitForSelector('.player-screen', { state: 'detached' });
}

/**
 * A key as a TV remote sends it, named as the browser names it ("MediaLast", "ChannelUp", "Info",
 * …), whether or not the keyboard layout of the test driver knows the name.
 */
async function remoteKey(page: Page, key: string): Promise<void> {
  // Playwright's own keyboard rejects key names it does not know. The DevTools protocol takes the
  // name as given, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // A raw key down carries no text, as fits a key that types nothing. The key up after it keeps
    // the key from seeming held.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  } finally {
    // Each press opens its own session, so it is closed even when sending fails.
    await cdp.detach();
  }
}

const playerChannel = (page: Page) => page.getAttribute('.player-screen', 'data-player-channel');
const playerIds = async (page: Page) =>
  ((await page.getAttribute('.player-screen', 'data-player-ids')) ?? '').split(' ');
const text = (page: Page, selector: string) => page.textContent(selector);

describe('remote keys', () => {
  it('tunes a number typed in the player to that place of the "Todos" list, as the tiles show it', async () => {
    const page = await home();
    await focusTile(page, 'Todos', 'Deportes 1');
    const tiles = await page.$$eval('.live-cell', (cells) =>
      cells.map((cell) => ({
        index: Number((cell as HTMLElement).dataset.index),
        number: cell.querySelector('.live-tile-number')?.textContent,
      })),
    );
    // Keeps the loop below from passing on an empty list, where it would check nothing.
    expect(tiles.length).toBeGreaterThan(3);
    // Tiles count from 1 and the list from 0: index 0 shows "1", index 11 shows "12".
    for (const tile of tiles) expect(tile.number).toBe(String(tile.index + 1));
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    const ids = await playerIds(page);
    // Place 12 must exist, and the list must be long enough for 12 and 3 to be different channels.
    expect(ids.length).toBeGreaterThan(12);

    // The two digits have to join into 12. Tuning on the first one would go to place 1 instead.
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    await page.waitForSelector('.player-number-digits:text-is("12")');
    // The name announced while the number is still being typed, kept to compare with the channel
    // really tuned.
    const name = await text(page, '.player-number-name');
    expect(name).not.toBe('');
    await page.screenshot({ path: '/tmp/extras-number-overlay.png' });
    // Place 12 is `ids[11]`. Polled because the player waits for further digits before it tunes.
    await expect.poll(() => playerChannel(page), { timeout: 15_000 }).toBe(ids[11]);
    expect(await text(page, '.player-name')).toBe(name);
    await page.waitForSelector('.player-number', { state: 'detached' });

    // A number past the end of the list, and back while typing: a note, and the player stays.
    for (const digit of String(ids.length + 1)) await page.keyboard.press(digit);
    // With 40 channels the loop types 4 and 1, and the note must name 41.
    expect(await text(page, '.player-number-note')).toBe(`No hay canal ${ids.length + 1}`);
    // A valid place, and not the current channel: if back failed to cancel it, the player would
    // move from `ids[11]` to `ids[2]`, which the last check would notice.
    await page.keyboard.press('3');
    await page.keyboard.press('Backspace');
    expect(await text(page, '.player-number-note')).toBe('Número cancelado');
    // The note stays longer than a typed number waits to be tuned: once it has gone, a number
    // the back key failed to cancel would have been tuned.
    await page.waitForSelector('.player-number', { state: 'detached' });
    expect(await playerChannel(page)).toBe(ids[11]);
    await page.close();
  });

  it('goes back and forth between the last two channels with the last-channel key, across a search', async () => {
    const page = await home();
    await play(page, 'Deportes', 'Deportes 2');
    // The zapping list of the category, kept to show later that the last-channel key restores the
    // list along with the channel.
    const sports = await playerIds(page);
    await leavePlayer(page);

    await focusOn(page, '.nav-pill-frame[aria-label="Buscar"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.search-keyboard');
    for (const key of ['A', 'R', 'E', 'N', 'A']) {
      await focusOn(page, `.search-key[aria-label="${key}"]`);
      await page.keyboard.press('Enter');
    }
    await focusOn(page, '.search-result-frame[aria-label="Arena TV"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    const found = await playerIds(page);
    const arena = await playerChannel(page);
    // If both lists were equal, the checks that each one comes back would prove nothing.
    expect(found).not.toEqual(sports);

    await remoteKey(page, 'MediaLast');
    await expect.poll(() => playerChannel(page)).toBe('deportes-2');
    expect(await playerIds(page)).toEqual(sports);
    // The second press undoes the first: the channel just left becomes the last one, so the key
    // swaps between two.
    await remoteKey(page, 'MediaLast');
    await expect.poll(() => playerChannel(page)).toBe(arena);
    expect(await playerIds(page)).toEqual(found);

    // Channel up and down zap through the list that came back with it.
    await remoteKey(page, 'ChannelUp');
    // The modulo wraps at the end: in a list of 5 with the channel at index 4, (4 + 1) % 5 gives
    // 0, the first entry.
    await expect.poll(() => playerChannel(page)).toBe(found[(found.indexOf(arena!) + 1) % found.length]);
    await remoteKey(page, 'ChannelDown');
    await expect.poll(() => playerChannel(page)).toBe(arena);
    await page.close();
  });

  it('pauses and resumes with play/pause, and shows the hidden controls with Info', async () => {
    const page = await home();
    await play(page, 'Deportes', 'Deportes 1');
    await expectPlaying(page);
    // The controls must have hidden by themselves first, or the overlay found after Info could be
    // the one already there.
    await page.waitForSelector('.player-overlay', { state: 'detached', timeout: 10_000 });
    await remoteKey(page, 'Info');
    await page.waitForSelector('.player-overlay');

    await page.keyboard.press('MediaPlayPause');
    await page.waitForSelector('.player-paused');
    const paused = await videoTime(page);
    await page.waitForTimeout(1_500);
    // A video still playing would have advanced about 1.5 s in this time; 0.3 s leaves room for a
    // last frame settling after the pause.
    expect(await videoTime(page)).toBeLessThan(paused + 0.3);
    await page.keyboard.press('MediaPlayPause');
    await page.waitForSelector('.player-paused', { state: 'detached' });
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(paused + 0.5);
    await page.close();
  });
});

describe('the source that works', () => {
  // Keeps the lines that tell which sources were tried and how they ended, from a given position
  // in the log onwards.
  const started = (from: number) => cortv.slice(from).filter((l) => /^CORTV: (resolviendo|ERROR|▶)/.test(l));

  it('starts a channel on the source that played last, past its dead first one, also after a reload', async () => {
    const page = await home();
    await play(page, 'Entretenimiento', 'Prueba Corte');
    await expectPlaying(page, 60_000);
    expect(cortv.some((l) => l.startsWith('CORTV: ERROR #1 streamtp'))).toBe(true);
    expect(cortv.some((l) => l.startsWith('CORTV: ▶ REPRODUCIENDO #2 embed'))).toBe(true);
    // Ten seconds of pictures make it the channel's working source, kept in the app's files.
    const channel = await playerChannel(page);
    // Runs inside the browser, so the channel id has to be passed in as an argument. A file that
    // is not there yet counts as "not remembered".
    const remembered = () =>
      page.evaluate(async (id) => {
        try {
          const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
          const file = await (await support.getFileHandle('working_sources.json')).getFile();
          return id !== null && id in JSON.parse(await file.text());
        } catch {
          return false;
        }
      }, channel);
    // Pictures have only just begun, so nothing may be stored yet. It also shows that the entry
    // awaited next comes from this playback.
    expect(await remembered()).toBe(false);
    await expect.poll(remembered, { timeout: 60_000, interval: 250 }).toBe(true);
    await leavePlayer(page);

    // The first round may draw on what the page holds in memory; the second follows a reload,
    // which clears that and leaves what was stored.
    for (const restart of [false, true]) {
      if (restart) {
        await page.reload();
        await waitForHome(page);
      }
      const from = cortv.length;
      const opened = Date.now();
      await play(page, 'Entretenimiento', 'Prueba Corte');
      await expectPlaying(page);
      expect(Date.now() - opened).toBeLessThan(14_000);
      const lines = started(from);
      // Numbers follow the order of trying, not a fixed place: the source logged as #2 in the
      // first run is now #1.
      expect(lines[0]).toMatch(/^CORTV: resolviendo #1 embed: /);
      expect(lines.filter((l) => l.startsWith('CORTV: ▶'))[0]).toMatch(/^CORTV: ▶ REPRODUCIENDO #1 embed/);
      // The dead source must not be tried at all; reaching the right one quickly after an error
      // would not be enough.
      expect(lines.filter((l) => l.startsWith('CORTV: ERROR'))).toEqual([]);
      await leavePlayer(page);
    }
    await page.close();
  });
});

describe('floating window', () => {
  const floating = (page: Page) => page.evaluate(() => document.pictureInPictureElement !== null);

  it('keeps the stream playing in a floating window while browsing, and takes it back without a restart', async () => {
    const page = await home();
    await play(page, 'Deportes', 'Deportes 1');
    await expectPlaying(page);
    const logged = cortv.length;
    await pressBar(page, 'Ventana flotante');
    await page.waitForSelector('.player-screen', { state: 'detached' });
    expect(await floating(page)).toBe(true);
    await page.evaluate(() => {
      // An element cannot be handed to the test for a later identity check, so it is left on the
      // page's window. This holds because the page is not reloaded in between.
      (window as unknown as { floated: Element | null }).floated = document.pictureInPictureElement;
    });
    // Gives -1 when no window floats, so the comparison below fails instead of passing on a stream
    // that has ended.
    const floatingTime = () =>
      page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement | null)?.currentTime ?? -1);
    const before = await floatingTime();
    await focusOn(page, '.nav-pill-frame[aria-label="Agenda"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-tab-content="agenda"]');
    // The stream has to advance while another tab is open, not merely keep its window.
    await expect.poll(floatingTime, { timeout: 10_000 }).toBeGreaterThan(before + 1);

    await play(page, 'Deportes', 'Deportes 1');
    await expect.poll(() => floating(page)).toBe(false);
    const same = await page.evaluate(
      () =>
        document.querySelector('.native-video-box video') ===
        (window as unknown as { floated: Element }).floated,
    );
    // The player must show the very same video element again. A new one on the same channel would
    // look alike but would mean a restart.
    expect(same).toBe(true);
    // The position goes on from where the floating window had got to.
    expect(await videoTime(page)).toBeGreaterThan(before + 1);
    await expectPlaying(page);
    // Nothing was resolved or loaded again.
    expect(cortv.slice(logged).filter((l) => /^CORTV: (resolviendo|cargando)/.test(l))).toEqual([]);
    await page.close();
  });

  it('ends the floating stream when another channel is played', async () => {
    const page = await home();
    await play(page, 'Deportes', 'Deportes 1');
    await expectPlaying(page);
    await pressBar(page, 'Ventana flotante');
    await page.waitForSelector('.player-screen', { state: 'detached' });
    expect(await floating(page)).toBe(true);
    await play(page, 'Deportes', 'Deportes 2');
    // Playing a different channel closes the window, unlike the same channel, whose video is taken
    // back into the player.
    await expect.poll(() => floating(page)).toBe(false);
    await expectPlaying(page);
    expect(await playerChannel(page)).toBe('deportes-2');
    await page.close();
  });
});
