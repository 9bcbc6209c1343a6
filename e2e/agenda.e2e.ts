// The sports screens on the running demo, driven with the keyboard as a TV remote, in a browser
// at −05:00 without daylight saving (the zone the demo's agenda feeds are written for).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HERO_PAGE_MS } from '../app/src/screens/inicio_tab/match_hero_state';
import { setExtraEvents } from '../server/demo/agenda_feeds';
import { activeLabel, animationsDone, focusOn, nextFrames, pressAndScroll, waitForHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { world } from './world';

/**
 * Every context opened by home() gets this zone, so the local times the page works out do not
 * depend on the machine that runs the tests.
 */
const ZONE = 'America/Bogota';
/**
 * The first entry is also the default of home() and agenda(), so reordering the list changes the
 * size of every test that names none.
 */
const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 412, height: 915 },
];

/**
 * Each title is used twice over: as the data-event value that finds the card, and as the text
 * expected in the player's name or the reminder banner. One of them live, one 10 minutes away and
 * one 20 minutes away cover the three states a card is tested in.
 */
const COPA = 'Copa: Argentina vs Brasil';
const MEXICO = 'México vs Corea del Sur';
const FRANCE = 'Francia vs Marruecos';

/**
 * This is a function, called by home() while a test runs, not a browser that exists when the file
 * loads.
 */
const browser = browserForFile({ shots: true });

/** A fresh page in its own context (own storage), settled on the home. */
async function home(viewport = VIEWPORTS[0], fakeClock = false): Promise<Page> {
  const context = await browser().newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  // The clock has to be installed before goto, so that the app's first timers and dates already
  // come from it. It then runs at normal speed until a test moves it with runFor or fastForward.
  if (fakeClock) await page.clock.install();
  await page.goto(world().appUrl);
  await waitForHome(page);
  return page;
}

/**
 * Takes both the label on the navigation pill and the id of the content it shows, such as 'Inicio'
 * and 'inicio'. It returns once that content is in the page, which does not mean that its data has
 * loaded.
 */
async function openTab(page: Page, label: string, content: string): Promise<void> {
  await focusOn(page, `.nav-pill-frame[aria-label="${label}"]`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`[data-tab-content="${content}"]`);
}

async function agenda(viewport = VIEWPORTS[0], fakeClock = false): Promise<Page> {
  const page = await home(viewport, fakeClock);
  await openTab(page, 'Agenda', 'agenda');
  // The tab's content can be there before its events, so the wait is for a real card. Callers may
  // then use the cards at once.
  await page.waitForSelector(`[data-event="${COPA}"]`);
  return page;
}

/**
 * The title goes between double quotes in the selector, so it must not contain one itself.
 */
const card = (title: string) => `[data-event="${title}"]`;
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) => elements.map((e) => e.textContent ?? ''));
/**
 * The viewport size is part of the file name, so a test repeated over VIEWPORTS does not overwrite
 * its own picture: 'agenda' gives agenda-1280x720.png and agenda-412x915.png.
 */
const shot = (page: Page, name: string) => {
  const { width, height } = page.viewportSize()!;
  return page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
};

/** Back closes the player (only a channel number being typed would take the first back). */
async function leavePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player-screen', { state: 'detached' });
}

describe('agenda tab', () => {
  it('narrows the list with the league chips', async () => {
    const page = await agenda();
    const chips = await texts(page, '.agenda-chip');
    expect(chips[0]).toBe('Todos');
    expect(chips).toEqual(expect.arrayContaining(['Básquet', 'Mundial 2026']));
    await focusOn(page, '.agenda-chip-frame[aria-label="Básquet"]');
    await page.keyboard.press('Enter');
    // The list is redrawn some time after the key, so the count is waited for, not read at once.
    // It only proves that one card is left; the check after it tells which.
    await page.waitForFunction(() => document.querySelectorAll('[data-event]').length === 1);
    expect(
      await page.$$eval('[data-event]', (cards) => cards.map((c) => c.getAttribute('data-event'))),
    ).toEqual(['NBA: Lakers vs Celtics']);
    await focusOn(page, '.agenda-chip-frame[aria-label="Todos"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector(card(COPA));
    await page.context().close();
  });

  it.each(VIEWPORTS)(
    'shows the live final with its score strip and sheet button at $width × $height',
    async (viewport) => {
      const page = await agenda(viewport);
      // agenda() promises the card but not its score strip, which is waited for separately.
      await page.waitForSelector(`${card(COPA)} .agenda-score`);
      expect(await page.textContent(`${card(COPA)} .agenda-badge`)).toBe('EN VIVO');
      // The score itself is left open and only its layout is fixed, with two spaces on each side,
      // as in "Argentina  2 - 1  Brasil".
      expect(await page.textContent(`${card(COPA)} .agenda-score-teams`)).toMatch(
        /^Argentina {2}\d+ - \d+ {2}Brasil$/,
      );
      expect((await texts(page, `${card(COPA)} .agenda-score-scorer`)).length).toBeGreaterThan(0);
      expect(await page.$(`${card(COPA)} [aria-label="Ver ficha y estadísticas"]`)).not.toBeNull();
      expect(await page.textContent(`${card(FRANCE)} .agenda-card-available`)).toMatch(
        /^Disponible \d\d:\d\d hs$/,
      );
      await shot(page, 'agenda');
      await page.context().close();
    },
  );

  it('plays the event starting in 10 minutes and not the one starting in 20', async () => {
    const page = await agenda();
    expect(await page.textContent(`${card(MEXICO)} .agenda-badge`)).toBe('POR EMPEZAR');
    // Enter acts on whatever has the focus, and a card also holds buttons of its own. The main row
    // is the part that plays the event.
    await focusOn(page, `${card(MEXICO)} .agenda-card-main-frame`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    expect(await page.textContent('.player-name')).toBe(MEXICO);
    // The first player must be gone before the next card is tried, or the check that no player
    // opened would find this one.
    await leavePlayer(page);
    await focusOn(page, `${card(FRANCE)} .agenda-card-main-frame`);
    await page.keyboard.press('Enter');
    // OK opens a player at once (it did for the one in 10 minutes): two frames on, none came.
    await nextFrames(page);
    expect(await page.$('.player-screen')).toBeNull();
    // The refused key must also leave the focus where it was, on the same card.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-event]')?.getAttribute('data-event')),
    ).toBe(FRANCE);
    await page.context().close();
  });

  it.each(VIEWPORTS)(
    'walks a busy day card by card with Down, past the cards first drawn (%o)',
    async (viewport) => {
      const extra = 60;
      // The extra events are set before the page opens, so that its first load has them. The world
      // outlives this test, which is why the finally block sets the count back to 0 even when an
      // expectation throws.
      setExtraEvents(world().dataDir, extra);
      try {
        const page = await agenda(viewport);
        // The walk is limited to 4 * (60 + 20) = 320 keys: up to four stops on a card, for the 60
        // extra events and 20 more.
        await focusOn(page, `${card(COPA)} .agenda-card-main-frame`);
        // Down walks each card's main row and its buttons, then the next card, to the list's end:
        // one key per task, with no frame between them, as a held key reaches a slow box.
        const { visited, most } = await page.evaluate(
          async (steps) => {
            const seen: string[] = [];
            let drawn = 0;
            for (let step = 0; step < steps; step++) {
              for (const type of ['keydown', 'keyup'])
                (document.activeElement ?? document.body).dispatchEvent(
                  new KeyboardEvent(type, {
                    key: 'ArrowDown',
                    code: 'ArrowDown',
                    bubbles: true,
                    cancelable: true,
                  }),
                );
              // A zero timeout ends the task, so the app can handle this key before the next one
              // without waiting for a frame to be drawn.
              await new Promise((resolve) => setTimeout(resolve, 0));
              drawn = Math.max(drawn, document.querySelectorAll('.agenda-card').length);
              const at = document.activeElement?.closest('[data-event]')?.getAttribute('data-event') ?? null;
              // The walk ends early if the focus leaves the cards. If that happens too soon, the
              // missing titles fail the comparison below.
              if (at === null) break;
              // Several stops on the same card count as one entry. Coming back to an earlier card
              // adds its title a second time, which the check on unique titles catches.
              if (seen[seen.length - 1] !== at) seen.push(at);
            }
            return { visited: seen, most: drawn };
          },
          4 * (extra + 20),
        );
        // The comparison is on the full ordered list, 'Evento 0001' to 'Evento 0060', so a skipped
        // card fails as surely as a swapped one.
        const busy = visited.filter((title) => title.startsWith('Evento '));
        expect(busy).toEqual(
          Array.from({ length: extra }, (_, i) => `Evento ${String(i + 1).padStart(4, '0')}`),
        );
        expect(new Set(visited).size).toBe(visited.length);
        // Drawn near the focus only, never the whole day at once.
        expect(most).toBeLessThan(extra);
        await page.context().close();
      } finally {
        setExtraEvents(world().dataDir, 0);
      }
    },
  );
});

describe('match sheet', () => {
  it.each(VIEWPORTS)(
    'walks its three tabs and gives the focus back to the card at $width × $height',
    async (viewport) => {
      const page = await agenda(viewport);
      const opener = `${card(COPA)} [aria-label="Ver ficha y estadísticas"]`;
      await focusOn(page, opener);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sheet-tabs');
      expect(await page.textContent('.sheet-heading')).toBe('Ficha del partido');
      expect(await page.textContent('.sheet-pill')).toMatch(/^EN VIVO {2}/);
      expect(await texts(page, '.sheet-team-name')).toEqual(['Argentina', 'Brasil']);
      // The pitch first, eleven a side; the list one key away.
      await page.waitForSelector('.sheet-pitch');
      expect(await page.$$eval('.sheet-pitch-player', (spots) => spots.length)).toBe(22);
      await shot(page, 'sheet-pitch');
      await focusOn(page, '[aria-label="Lista"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sheet-panel .section-label');
      expect(await texts(page, '.sheet-panel .section-label')).toEqual(expect.arrayContaining(['TITULARES']));
      await shot(page, 'sheet-lineups');
      // The line-ups are text: past the last control, down scrolls them and up comes back.
      const scrollTop = () => page.$eval('.sheet-body', (b) => b.scrollTop);
      await page.keyboard.press('ArrowDown');
      // The scroll may not have moved yet when the key returns, so a change is waited for.
      await page.waitForFunction(() => document.querySelector('.sheet-body')!.scrollTop > 0);
      // At most six presses go up, stopping as soon as the top is reached. With the limit, a panel
      // that does not scroll back fails the next check and does not loop for ever.
      for (let i = 0; i < 6 && (await scrollTop()) > 0; i++) {
        await pressAndScroll(page, '.sheet-body', 'ArrowUp');
      }
      expect(await scrollTop()).toBe(0);
      // Scrolling has not moved the focus off 'Lista'. Only now, at the top, does Up leave it,
      // first for the tab and then for the back button.
      expect(await activeLabel(page)).toBe('Lista');
      await page.keyboard.press('ArrowUp');
      expect(await activeLabel(page)).toBe('Alineaciones');
      await page.keyboard.press('ArrowUp');
      expect(await activeLabel(page)).toBe('Volver');

      await focusOn(page, '.sheet-tab-frame[aria-label="Eventos"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sheet-event');
      expect((await texts(page, '.sheet-event-text')).some((t) => t.includes('Gol: '))).toBe(true);
      await shot(page, 'sheet-events');

      await focusOn(page, '.sheet-tab-frame[aria-label="Info"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sheet-info-row');
      expect(await texts(page, '.sheet-info-label')).toEqual(expect.arrayContaining(['Estadio', 'Fase']));
      await shot(page, 'sheet-info');

      await page.keyboard.press('Escape');
      await page.waitForSelector('.match-sheet', { state: 'detached' });
      // The selector is looked up again after closing, so the check holds even if the card was
      // redrawn while the sheet was open.
      expect(
        await page.evaluate((sel) => document.activeElement === document.querySelector(sel), opener),
      ).toBe(true);
      await page.context().close();
    },
  );

  it('lists both squads under the note before the line-ups are out', async () => {
    const page = await agenda();
    await focusOn(page, `${card(MEXICO)} [aria-label="Ver ficha y estadísticas"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-note');
    expect(await texts(page, '.sheet-team-title-name')).toEqual(['México', 'Corea del Sur']);
    // Only one panel is read, because the order is expected within a squad and the numbers start
    // again in the other.
    const numbers = await page.$$eval('.sheet-panel:nth-of-type(2) .sheet-player-number', (n) =>
      n.map((e) => Number(e.textContent)),
    );
    // An empty list would pass the order check below, so the length is checked first.
    expect(numbers.length).toBeGreaterThan(10);
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself. The comparator makes it numeric, as the default order puts 10 before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    await page.context().close();
  });
});

describe('featured-match carousel', () => {
  // Gives the position of the current dot counted from 0, or -1 when none is marked.
  const currentDot = (page: Page) =>
    page.$$eval('.hero-dot', (dots) => dots.findIndex((d) => d.classList.contains('current')));
  const waitForPage = (page: Page, n: number) =>
    page.waitForFunction((i) => document.querySelectorAll('.hero-dot')[i]?.classList.contains('current'), n, {
      timeout: 60_000,
    });

  it.each(VIEWPORTS)('turns its pages by itself at $width × $height', async (viewport) => {
    const page = await home(viewport);
    await page.waitForSelector('.hero-dot');
    expect(await page.textContent('[data-page="0"] .hero-wc-heading')).toBe('MUNDIAL FIFA 2026™');
    await shot(page, 'carousel-banner');
    const first = await currentDot(page);
    // Starting on page 0, this waits for page 1 and the next wait returns at once. Starting on
    // page 1, it waits for page 2 and then for the carousel to come round again. Either way a turn
    // is seen before page 1 is checked.
    await waitForPage(page, first + 1);
    await waitForPage(page, 1);
    // The dot can change while the page is still sliding in, which would spoil the picture.
    await animationsDone(page, '.hero');
    expect(await page.textContent('[data-page="1"] .hero-title')).toBe('COPA: ARGENTINA - BRASIL');
    await shot(page, 'carousel-live');
    await page.context().close();
  });

  it('is reached from the channel rows, holds still while focused, and plays with "Ver ahora"', async () => {
    const page = await home(VIEWPORTS[0], true);
    const firstCard = '.inicio-row [data-index="0"] .inicio-card-frame';
    // With the focus down in the rows nothing holds the carousel, so it can turn to page 1, the
    // match that the end of the test expects to play.
    await focusOn(page, firstCard);
    await waitForPage(page, 1);
    await page.keyboard.press('ArrowUp');
    // Up may land on either button of the page; from 'Ficha', one step left reaches 'Ver ahora'.
    if ((await activeLabel(page)) === 'Ficha') await page.keyboard.press('ArrowLeft');
    expect(await activeLabel(page)).toBe('Ver ahora');
    // Past the time a page stays when nothing holds it: the page's clock runs on at once.
    await page.clock.runFor(HERO_PAGE_MS + 1_000);
    // A turn started by the clock needs time to reach the dots. Read at once, the old dot could
    // hide it.
    await nextFrames(page);
    expect(await currentDot(page)).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.matches('.inicio-card-frame'))).toBe(true);
    await page.keyboard.press('ArrowUp');
    if ((await activeLabel(page)) === 'Ficha') await page.keyboard.press('ArrowLeft');
    expect(await activeLabel(page)).toBe('Ver ahora');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    expect(await page.textContent('.player-name')).toBe(COPA);
    await page.context().close();
  });
});

describe('kick-off reminders', () => {
  it('raises the banner over another channel when the clock reaches the event, and OK plays it', async () => {
    const page = await agenda(VIEWPORTS[0], true);
    await focusOn(page, `${card(FRANCE)} [aria-label="Avisarme"]`);
    await page.keyboard.press('Enter');
    // The changed label shows that the reminder was taken before the test leaves the tab.
    await page.waitForSelector(`${card(FRANCE)} [aria-label="Avisando"]`);
    expect(await page.$(`${card(FRANCE)} .agenda-card-bell`)).not.toBeNull();

    await openTab(page, 'Inicio', 'inicio');
    await focusOn(page, '.inicio-row [data-index="0"] .inicio-card-frame');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    // With no banner at this point, the one that appears later can be put down to the clock.
    expect(await page.$('.reminder-banner')).toBeNull();
    // The player has settled: its controls hide a few seconds after it opens.
    await page.waitForSelector('.player-key-target', { timeout: 15_000 });

    // Twenty minutes ahead, the event can be played from 15 minutes before its start.
    await page.clock.fastForward('05:40');
    // Jumping 5 min 40 s takes an event 20 minutes away to 14 min 20 s, which is 40 s inside the
    // 15-minute limit. The timeout leaves room for the app to notice.
    await page.waitForSelector('.reminder-banner', { timeout: 10_000 });
    expect(await page.textContent('.reminder-banner-text')).toBe(`Empieza: ${FRANCE}`);
    expect(await page.$$('.player-screen')).toHaveLength(1);
    // The banner takes the focus from the player, so the Enter below goes to its button.
    expect(await activeLabel(page)).toBe('Ver ahora');
    await shot(page, 'reminder-banner');
    await page.keyboard.press('Enter');
    // A player is already on screen, so waiting for .player-screen would return at once. The
    // changed name is what shows the switch.
    await page.waitForFunction(
      (title) => document.querySelector('.player-name')?.textContent === title,
      FRANCE,
    );
    // The event replaces the channel that was playing; a second player must not be stacked on top
    // of it.
    expect(await page.$$('.player-screen')).toHaveLength(1);
    expect(await page.$('.reminder-banner')).toBeNull();
    await page.context().close();
  });
});
