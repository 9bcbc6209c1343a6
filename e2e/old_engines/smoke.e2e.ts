// The viewer's first minutes on every engine we support, from the floor (the WebView of cheap TV
// boxes) to the current one: the home with its logos, the remote's focus frame, a channel that
// plays (or, on a build without H.264, says so), the agenda, a match sheet, and back.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { world } from '../world';
import { ENGINES } from './engines';
import {
  activeLabel,
  focusOn,
  launchEngine,
  type OldBrowser,
  type OldPage,
  videoTime,
  waitFor,
  waitForText,
} from './old_driver';

/**
 * All engines share this folder, so each picture's name carries its engine.
 */
const SHOTS = '/tmp/shots/old_engines';
/**
 * Handed to launchEngine, which sets it as the browser's TZ, so local times on the page don't
 * follow the zone of the machine running the tests.
 */
const ZONE = 'America/Bogota';
/**
 * Written the way getComputedStyle reports a color, because the frame test compares strings: the
 * same color in hex would not match.
 */
const ACCENT = 'rgb(123, 124, 255)';
const COPA = 'Copa: Argentina vs Brasil';
/**
 * Looked for as an exact, case-sensitive substring of the page's text.
 */
const NO_CODEC = 'Este equipo no puede reproducir este canal';

// The tests of one engine share one browser and one page and run in order, each starting from the
// screen and focus the one before left. Only the portrait test opens a page of its own.
describe.each(ENGINES)('on $name', (engine) => {
  let browser: OldBrowser;
  let page: OldPage;
  // Never emptied between tests, so an uncaught error during playback still fails the agenda test,
  // which checks this list again at its end.
  const errors: string[] = [];
  // Console lines with the CORTV prefix, whatever their type; one logged as an error lands here
  // and not in consoleErrors.
  const cortv: string[] = [];
  /** What the page wrote as errors: shown with a failure, not a failure by itself (a missing logo). */
  const consoleErrors: string[] = [];
  const shot = (step: string) =>
    page.screenshot({ path: `${SHOTS}/${engine.name.replace(/\s+/g, '_')}-${step}.png` });

  beforeAll(async () => {
    // Taking a screenshot does not create its folder, and recursive lets the next engine find it
    // already there.
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchEngine(engine, ZONE);
    page = await browser.newPage();
    await page.setViewport({ width: 1280, height: 720 });
    // Both listeners go on before the page loads, so that errors thrown during startup are caught
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.text().startsWith('CORTV: ')) cortv.push(message.text());
      else if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(world().appUrl);
  });
  afterAll(async () => {
    // The browser is still unset here when launchEngine threw, for instance on a wrong major
    // version.
    await browser?.close();
  });

  it('draws the home with its logos', async () => {
    try {
      await waitFor(page, 'body[data-app="live"] [data-shell]');
      // Comes second because a page that has drawn nothing yet has no .home-loading either and
      // would pass at once.
      await waitFor(page, '.home-loading', { gone: true });
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${[...errors, ...consoleErrors].join('\n')}`);
    } finally {
      await shot('home');
    }
    await page.waitForFunction(
      () => {
        const logos = document.querySelectorAll('.inicio-row img') as NodeListOf<HTMLImageElement>;
        let drawn = 0;
        // An image that failed to load is also complete, but its naturalWidth is 0, so both are
        // checked. Five drawn logos are enough, which leaves room for a missing one.
        for (let i = 0; i < logos.length; i++) if (logos[i].complete && logos[i].naturalWidth > 0) drawn++;
        return drawn >= 5;
      },
      { timeout: 15_000, polling: 200 },
    );
    expect(errors).toEqual([]);
  });

  it('lays the home out as the current engine does: the hero’s shape and type, the rows’ spacing', async () => {
    await waitFor(page, '.hero-title');
    const layout = await page.evaluate(() => {
      const box = (selector: string) =>
        (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
      const hero = box('.hero-viewport');
      const title = document.querySelector('.hero-title') as HTMLElement;
      const line = document.querySelector('.hero-wc-line') as HTMLElement;
      return {
        heroShape: hero.width / hero.height,
        // The title is 4.6 % of the hero's width.
        titleShare: Number.parseFloat(getComputedStyle(title).fontSize) / hero.width,
        // The banner's lines are 2.9 % of it, 11 px at the least.
        lineShare: Number.parseFloat(getComputedStyle(line).fontSize) / hero.width,
        countGap: box('.inicio-row-count').left - box('.inicio-row-name').right,
      };
    });
    // One digit of precision accepts a difference under 0.05, so a ratio between 1.95 and 2.05.
    expect(layout.heroShape).toBeCloseTo(2, 1);
    // Ten percent of leeway either way gives 0.0414 to 0.0506: on a hero 1000 px wide, a title
    // between 41.4 and 50.6 px.
    expect(layout.titleShare).toBeGreaterThan(0.046 * 0.9);
    expect(layout.titleShare).toBeLessThan(0.046 * 1.1);
    // The range is 0.0261 to 0.0319. The 11 px minimum would push the share past it only on a hero
    // narrower than about 345 px, well below what this viewport should give.
    expect(layout.lineShare).toBeGreaterThan(0.029 * 0.9);
    expect(layout.lineShare).toBeLessThan(0.029 * 1.1);
    // Zero digits of precision accept a difference under half a pixel, so 7.5 to 8.5 px.
    expect(layout.countGap).toBeCloseTo(8, 0);
  });

  it('frames the focused card after an arrow', async () => {
    await page.keyboard.press('ArrowDown');
    // The body is the active element while nothing has focus, so this waits for the arrow to land
    // on something.
    await page.waitForFunction(() => document.activeElement !== document.body, { timeout: 5_000 });
    // Past the frame's 130 ms transition.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await shot('focus');
    const frame = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      const style = getComputedStyle(active);
      return {
        color: style.borderTopColor,
        width: style.borderTopWidth,
        box: active.getBoundingClientRect().width,
      };
    });
    expect(frame).toEqual({ color: ACCENT, width: '2px', box: expect.any(Number) });
    expect(frame.box).toBeGreaterThan(0);
  });

  it(
    engine.h264
      ? 'plays a channel from En Vivo with its picture advancing, and back returns to its tile'
      : 'says the box cannot play a channel from En Vivo, names the codec in the log, and back returns to its tile',
    async () => {
      await focusOn(page, '.nav-pill-frame[aria-label="En Vivo"]');
      await page.keyboard.press('Enter');
      await waitFor(page, '[data-tab-content="live"]');
      await focusOn(page, '.live-sidebar-row[aria-label="Deportes"]');
      await page.keyboard.press('Enter');
      await focusOn(page, '.live-cell-frame[aria-label="Deportes 1"]');
      await shot('live');
      await page.keyboard.press('Enter');
      await waitFor(page, '.player-screen');
      try {
        if (engine.h264) {
          await page.waitForFunction(
            () => {
              const video = document.querySelector('.native-video-box video') as HTMLVideoElement | null;
              return video !== null && video.currentTime > 0.5;
            },
            { timeout: 30_000, polling: 250 },
          );
          const before = await videoTime(page);
          // Being past the start is not enough: playback must gain another half second, so from
          // 0.8 s it has to pass 1.3 s. The start time travels as an argument because the function
          // runs in the page and cannot see the test's variables.
          await page.waitForFunction(
            (at: number) => {
              const video = document.querySelector('.native-video-box video') as HTMLVideoElement | null;
              return video !== null && video.currentTime > at + 0.5;
            },
            { timeout: 10_000, polling: 250 },
            before,
          );
        } else {
          await waitForText(page, NO_CODEC);
          // avc1 and mp4a are the codec names of H.264 and AAC. The list is read once, without
          // polling, so the line must have been logged by the time the message shows.
          expect(cortv.some((line) => /avc1|mp4a/.test(line))).toBe(true);
        }
      } catch (error) {
        // What the player went through is the first thing to read when an engine fails here.
        throw new Error(`${(error as Error).message}\n${[...cortv, ...errors].join('\n')}`);
      } finally {
        await shot('player');
      }
      // Presses Escape up to four times, looking before each press whether the player is still
      // there, so that no surplus press reaches the screen behind it.
      for (
        let i = 0;
        i < 4 && (await page.evaluate(() => document.querySelector('.player-screen') !== null));
        i++
      ) {
        await page.keyboard.press('Escape');
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await waitFor(page, '.player-screen', { gone: true, timeout: 5_000 });
      expect(await activeLabel(page)).toBe('Deportes 1');
    },
  );

  it('opens the agenda and a live match’s sheet, and back gives the focus to its button', async () => {
    await focusOn(page, '.nav-pill-frame[aria-label="Agenda"]');
    await page.keyboard.press('Enter');
    await waitFor(page, `[data-event="${COPA}"]`);
    await shot('agenda');
    // Scoped to this event, since querySelector takes the first match and other events may have a
    // button with the same label.
    const opener = `[data-event="${COPA}"] [aria-label="Ver ficha y estadísticas"]`;
    await focusOn(page, opener);
    await page.keyboard.press('Enter');
    await waitFor(page, '.sheet-tabs');
    await waitForText(page, 'Ficha del partido');
    await shot('sheet');
    expect(
      await page.evaluate(() =>
        Array.prototype.map.call(
          document.querySelectorAll('.sheet-team-name'),
          (e: Element) => e.textContent,
        ),
      ),
    ).toEqual(['Argentina', 'Brasil']);
    await page.keyboard.press('Escape');
    await waitFor(page, '.match-sheet', { gone: true, timeout: 5_000 });
    // Looks the button up afresh, so the check holds even if the agenda was drawn again in the
    // meantime.
    expect(
      await page.evaluate((sel: string) => document.activeElement === document.querySelector(sel), opener),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  it('starts in portrait too, where index.html draws no first frame and the app draws the home itself', async () => {
    const portrait = await browser.newPage();
    // The shared errors list hears the first page only, so this page keeps its own.
    const failures: string[] = [];
    portrait.on('pageerror', (error) => failures.push(error.message));
    try {
      // Set before loading, so that the app starts in portrait instead of being resized into it.
      await portrait.setViewport({ width: 412, height: 915 });
      await portrait.goto(world().appUrl);
      await waitFor(portrait, 'body[data-app="live"] [data-shell]');
      await waitFor(portrait, '.home-loading', { gone: true });
      await portrait.screenshot({ path: `${SHOTS}/${engine.name.replace(/\s+/g, '_')}-portrait.png` });
      const hero = await portrait.evaluate(() => {
        const box = (document.querySelector('.hero-viewport') as HTMLElement).getBoundingClientRect();
        return box.width / box.height;
      });
      expect(hero).toBeCloseTo(2, 1);
      expect(failures).toEqual([]);
    } finally {
      // Chromium 69 may never confirm a page's close; the browser goes after the file anyway.
      await Promise.race([portrait.close(), new Promise((resolve) => setTimeout(resolve, 3_000))]);
    }
  });
});
