// The browsing tabs on the demo catalogue, driven like a TV remote: arrow keys and OK only.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { searchResults } from '../app/src/screens/search_screen/search_state';
import { ChannelsService } from '../app/src/services/channels_service';
import { openHome } from './app_driver';
import { browserForFile, demoCatalogueForFile } from './setup';
import { world } from './world';

/**
 * The app lays itself out by shape: wide gives the sidebar and the on-screen search keyboard, tall
 * gives category chips, a floating tab bar and a text field for search. The tests pick their
 * selectors to match.
 */
const LANDSCAPE = { width: 1280, height: 720 };
const PORTRAIT = { width: 412, height: 915 };
/**
 * Upper bound on the key presses of one focusOn call, so a target the arrows cannot reach ends in
 * a named error instead of an endless loop.
 */
const MAX_STEPS = 80;

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/**
 * A function, not the browser itself: it is called inside `home`, when a test runs, and not while
 * the file loads. `asset` is used the same way.
 */
const browser = browserForFile();
/** The catalogue as the app reads it from its asset (the demo adds merged sports channels). */
const asset = demoCatalogueForFile();

/**
 * Gives a test its own page, already settled on the home, so focus, tab and query do not carry
 * over. The test closes it at its end.
 */
const home = (viewport: { width: number; height: number }) => openHome(browser(), world().appUrl, viewport);

/**
 * Presses arrows until the focus is on the focusable at (or inside) `selector`, picking each
 * direction from where the target lies. While the target is not drawn (a windowed list), heads
 * for `toward` instead. Fails when the focus cannot get there.
 */
async function focusOn(page: Page, selector: string, toward?: string): Promise<void> {
  // Holds "element id:key" pairs already pressed. Meeting a pair again means the key did not get
  // the focus past that element, which is the cue to change axis.
  const tried = new Set<string>();
  for (let step = 0; step < MAX_STEPS; step++) {
    // The callback runs in the browser and cannot see this function's variables, so both selectors
    // are handed over as arguments. It is evaluated again at each step because scrolling can draw
    // the target or move it.
    const where = await page.evaluate(
      ([sel, near]) => {
        const found =
          document.querySelector<HTMLElement>(sel) ??
          (near ? document.querySelector<HTMLElement>(near) : null);
        // Neither the target nor its landmark is in the page, so pressing on is pointless: the
        // error is handed back as data and thrown at once on the test's side.
        if (!found) return { error: `nothing matches ${sel}` };
        // The selector may name something inside the focusable or a wrapper around it. `closest`
        // tries the element itself and its ancestors first; only then is a descendant looked for,
        // as with a `.live-cell` that wraps its focusable tile.
        const target =
          found.closest<HTMLElement>('[tabindex]') ?? found.querySelector<HTMLElement>('[tabindex]');
        const active = document.activeElement as HTMLElement | null;
        if (target && active === target) return { done: true };
        // Without a focused element there is no rectangle to measure from, so ArrowDown is pressed
        // until something takes the focus.
        if (!active || active === document.body) return { key: 'ArrowDown', at: 'body' };
        const a = active.getBoundingClientRect();
        const t = (target ?? found).getBoundingClientRect();
        // The 1 px slack absorbs fractional layout. With the focus spanning 100 to 150, a target
        // whose top is 149.5 counts as below and gives ArrowDown; one whose top is 120 and bottom
        // 170 overlaps, so neither test holds and the horizontal key is used.
        const vertical = t.top >= a.bottom - 1 ? 'ArrowDown' : t.bottom <= a.top + 1 ? 'ArrowUp' : null;
        const horizontal = t.left + t.width / 2 > a.left + a.width / 2 ? 'ArrowRight' : 'ArrowLeft';
        // The row is settled before the column. `other` is only set when a vertical key is
        // preferred; on the same row there is no second choice and the horizontal key is simply
        // repeated.
        return { key: vertical ?? horizontal, other: vertical ? horizontal : null, at: active.id };
      },
      [selector, toward ?? ''] as const,
    );
    if ('error' in where) throw new Error(where.error);
    if ('done' in where) return;
    // When the preferred key has already failed to move the focus from here, try the other axis.
    const key = tried.has(`${where.at}:${where.key}`) && where.other ? where.other : where.key;
    // Records the key really pressed, which may be the fallback. The preferred one stays in the
    // set, so coming back to this element goes sideways again.
    tried.add(`${where.at}:${key}`);
    await page.keyboard.press(key as Arrow);
  }
  throw new Error(`the focus did not reach ${selector}`);
}

async function ok(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
}

/**
 * Resolves only when the tab's content is in the DOM, so callers can look for its elements
 * straight away.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await focusOn(page, `.nav-pill[data-tab="${tab}"]`);
  await ok(page);
  await page.waitForSelector(`[data-tab-content="${tab}"]`);
}

/**
 * What the top page was opened with: the arguments of the player component drawn in it, read
 * from the React tree behind its DOM (the player itself draws them nowhere in full).
 */
function playerArgs(page: Page) {
  // Runs in the page and returns null while there is no player to read, which lets openedPlayer
  // poll it.
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.nav-layer[data-route]');
    // The last layer in document order is taken as the top page. Its first element is the way into
    // the React tree.
    const start = layers[layers.length - 1]?.firstElementChild;
    if (!start) return null;
    // React stores the fiber on the DOM node under a key with a random suffix, so it can only be
    // found by its prefix.
    const fiberKey = Object.keys(start).find((key) => key.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: Record<string, unknown>; return: Fiber | null };
    let fiber = fiberKey ? ((start as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
    // Climbs from the DOM node's fiber through its parents to the nearest component that has an
    // `initialIndex` prop. Renaming that prop in the player makes the climb run out at the root
    // and the result null.
    while (fiber && !(fiber.memoizedProps && 'initialIndex' in fiber.memoizedProps)) fiber = fiber.return;
    if (!fiber?.memoizedProps) return null;
    const { channels, initialIndex, category } = fiber.memoizedProps as {
      channels: { id: string }[];
      initialIndex: number;
      category: string | null;
    };
    // Only the ids are sent back to the test: they are enough to check which channels were passed
    // and in what order.
    return { ids: channels.map((c) => c.id), initialIndex, category };
  });
}

/**
 * The layer can be in the DOM before the player is drawn in it, hence the poll after the wait. The
 * poll hands back no value, so the arguments are read once more, and the `!` rests on the poll
 * having passed.
 */
async function openedPlayer(page: Page) {
  await page.waitForSelector('.nav-layer[data-route]');
  await expect.poll(() => playerArgs(page)).not.toBeNull();
  return (await playerArgs(page))!;
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Names in grid order, whatever the order of the nodes in the DOM. The indexes are compared as
 * numbers, since as text "10" would come before "2".
 */
const tileNames = (page: Page) =>
  page.$$eval('.live-cell', (cells) =>
    cells
      .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
      .map((cell) => cell.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''),
  );
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

function categorySelector(portrait: boolean, name: string): string {
  return portrait ? `.live-chip[aria-label="${name}"]` : `.live-sidebar-row[aria-label="${name}"]`;
}

/**
 * The chip carries name and count in one text: "Películas · 12" splits into two parts and gives
 * 12. A chip without the separator gives NaN, which matches no expected length. The sidebar has an
 * element for the count alone.
 */
function countOf(page: Page, portrait: boolean, name: string): Promise<number> {
  return portrait
    ? page
        .locator(`.live-chip[aria-label="${name}"]`)
        .textContent()
        .then((t) => Number(t?.split(' · ')[1]))
    : page.locator(`.live-sidebar-row[aria-label="${name}"] .live-sidebar-count`).textContent().then(Number);
}

// The home draws these screens once they take the place of its stand-ins; until then there is
// nothing of them to drive.
describe('browsing on the demo catalogue', () => {
  describe.each([
    ['landscape', LANDSCAPE, false],
    ['portrait', PORTRAIT, true],
  ])('live screen in %s', (_layout, viewport, portrait) => {
    it('changes the grid, its title and its count when a category is chosen', async () => {
      const page = await home(viewport);
      await openTab(page, 'live');
      expect(await text(page, '.live-grid-title')).toBe('Todos');
      // Channels for which `isAir` holds are left out here even when their category is
      // "Películas"; they are what the "Locales" test expects.
      const films = asset().filter((c) => c.category === 'Películas' && !ChannelsService.isAir(c));
      const filmsCount = await countOf(page, portrait, 'Películas');
      expect(filmsCount).toBe(films.length);

      await focusOn(page, categorySelector(portrait, 'Películas'));
      // Scrolled into view clear of the screen's edges, not flush against one.
      const chosen = (await page.locator(categorySelector(portrait, 'Películas')).boundingBox())!;
      expect(chosen.x).toBeGreaterThanOrEqual(8);
      expect(chosen.x + chosen.width).toBeLessThanOrEqual(viewport.width - 8);
      await ok(page);
      await expect.poll(() => text(page, '.live-grid-title')).toBe('Películas');
      expect(await text(page, '.live-grid-count')).toBe(`${films.length} canales · ahora en directo`);
      const shown = await tileNames(page);
      // The grid draws only part of a long list, so the names are compared with the start of the
      // expected one. Without this minimum, an empty grid would pass that comparison.
      expect(shown.length).toBeGreaterThan(3);
      expect(shown).toEqual(films.slice(0, shown.length).map((c) => c.name));
      await page.close();
    });

    it('opens a channel from "Locales" with only the local channels, its position and "Locales"', async () => {
      const page = await home(viewport);
      await openTab(page, 'live');
      await focusOn(page, categorySelector(portrait, 'Locales'));
      await ok(page);
      await expect.poll(() => text(page, '.live-grid-title')).toBe('Locales');
      const locals = asset().filter((c) => ChannelsService.isAir(c));
      // Any index but 0 would do: a player that ignored the position and opened on the first
      // channel must fail here.
      const pick = 4;
      await focusOn(page, `.live-cell[data-index="${pick}"]`);
      expect(await focusedLabel(page)).toBe(locals[pick].name);
      await ok(page);
      // `initialIndex` counts within the list passed along, here the local channels alone, not
      // within the whole catalogue.
      expect(await openedPlayer(page)).toEqual({
        ids: locals.map((c) => c.id),
        initialIndex: pick,
        category: 'Locales',
      });
      // Back returns to the same tile.
      await page.keyboard.press('Escape');
      // The focus is looked at only after the player's layer has gone, so what is read belongs to
      // the grid underneath.
      await page.waitForSelector('.nav-layer[data-route]', { state: 'detached' });
      await expect.poll(() => focusedLabel(page)).toBe(locals[pick].name);
      await page.close();
    });

    it('walks a long grid with a held key and keeps the focused tile in view', async () => {
      const page = await home(viewport);
      await openTab(page, 'live');
      await focusOn(page, '.live-cell[data-index="0"]');
      const columns = Number(await page.getAttribute('.live-grid-cells', 'data-columns'));
      const total = Number((await text(page, '.live-grid-count'))?.split(' ')[0]);
      // With 50 channels in 4 columns there are 13 rows, the last one partly filled. Twelve
      // presses from tile 0 then end on index 48, the first tile of the last row, which exists
      // however few tiles that row has.
      const rows = Math.ceil(total / columns);
      // Repeated `down` calls without an `up` between them reach the page as auto-repeat, the way
      // a held key does.
      for (let i = 0; i < rows - 1; i++) await page.keyboard.down('ArrowDown');
      await page.keyboard.up('ArrowDown');
      const state = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const cell = active.closest<HTMLElement>('[data-index]');
        const view = document.querySelector('.live-grid-scroll')!.getBoundingClientRect();
        // In portrait the floating tab bar covers the bottom of the grid.
        const bar = document.querySelector('.portrait-tab-bar')?.getBoundingClientRect();
        const r = active.getBoundingClientRect();
        return {
          index: Number(cell?.dataset.index),
          inView: r.top >= view.top - 1 && r.bottom <= Math.min(view.bottom, bar?.top ?? view.bottom) + 1,
          drawn: document.querySelectorAll('.live-cell').length,
        };
      });
      expect(state.index).toBe((rows - 1) * columns);
      expect(state.inView).toBe(true);
      // The grid must still be windowed after the long scroll: drawing all the tiles would make
      // the checks above pass too easily.
      expect(state.drawn).toBeLessThan(total);
      await page.close();
    });
  });

  describe('search with the on-screen keyboard (landscape)', () => {
    async function searchTab(): Promise<Page> {
      const page = await home(LANDSCAPE);
      await openTab(page, 'search');
      await page.waitForSelector('.search-keyboard');
      return page;
    }

    // Walks the focus to the key and presses OK, so special keys such as "Espacio", "Limpiar" and
    // "⌫" go the same way as letters, by their label.
    async function typeKeys(page: Page, keys: string[]): Promise<void> {
      for (const key of keys) {
        await focusOn(page, `.search-key[aria-label="${key}"]`);
        await ok(page);
      }
    }

    const resultNames = (page: Page) =>
      page.$$eval('.search-result-name', (names) => names.map((n) => n.textContent));

    it('finds the ESPN channels when ESPN is typed', async () => {
      const page = await searchTab();
      await typeKeys(page, ['E', 'S', 'P', 'N']);
      expect(await text(page, '.search-display')).toBe('ESPN');
      // The expectation comes from the app's own search function over the same catalogue, so the
      // test checks typing and drawing, not the matching rules themselves.
      const expected = searchResults(asset(), 'ESPN').map((c) => c.name);
      if (expected.length === 0) {
        // The catalogue at hand has no such channel: the screen says so with the query as typed.
        expect(await text(page, '.search-empty-text')).toBe('Sin resultados para "ESPN"');
      } else {
        const shown = await resultNames(page);
        expect(shown).toEqual(expected.slice(0, shown.length));
      }
      await page.close();
    });

    it('finds channels by a part of their name, in any case', async () => {
      const page = await searchTab();
      await typeKeys(page, ['A', 'R', 'E', 'N', 'A']);
      const expected = searchResults(asset(), 'ARENA').map((c) => c.name);
      // Keeps the test meaningful: with no match in the catalogue, two empty lists would compare
      // equal.
      expect(expected.length).toBeGreaterThan(1);
      await expect.poll(() => resultNames(page)).toEqual(expected);
      expect(await text(page, '.search-results-count')).toBe(String(expected.length));
      await page.close();
    });

    it('leaves an empty query alone on "⌫", and names a query without matches in double quotes', async () => {
      const page = await searchTab();
      // The count shown for an empty query is the reference: it must be the same after "⌫" on
      // nothing and again after "Limpiar".
      const before = await text(page, '.search-results-count');
      await typeKeys(page, ['⌫']);
      expect(await text(page, '.search-display')).toBe('Buscar canales…');
      expect(await text(page, '.search-results-count')).toBe(before);
      await typeKeys(page, ['Q', 'X', 'Espacio', '7']);
      expect(await text(page, '.search-empty-text')).toBe('Sin resultados para "QX 7"');
      expect(await text(page, '.search-empty-hint')).toBe('Intenta con otro nombre de canal.');
      await typeKeys(page, ['Limpiar']);
      expect(await text(page, '.search-results-count')).toBe(before);
      await page.close();
    });
  });

  describe('search field (portrait)', () => {
    it('opens with the field focused and lists what the typed text matches', async () => {
      const page = await home(PORTRAIT);
      await openTab(page, 'search');
      // The text below is typed with no element named, so it only arrives if the field already has
      // the focus.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await page.keyboard.type('arena');
      const expected = searchResults(asset(), 'arena').map((c) => c.name);
      await expect
        .poll(() => page.$$eval('.search-result-name', (names) => names.map((n) => n.textContent)))
        .toEqual(expected);
      // Added to what is there, making "arenazz"; the 60 letters that follow give a single word of
      // 67.
      await page.keyboard.type('zz');
      expect(await text(page, '.search-empty-text')).toBe('Sin resultados para "arenazz"');
      // A long word with no break in it still wraps inside the screen.
      await page.keyboard.type('z'.repeat(60));
      const message = await page.locator('.search-empty-text').boundingBox();
      expect(message!.x).toBeGreaterThanOrEqual(0);
      expect(message!.x + message!.width).toBeLessThanOrEqual(PORTRAIT.width);
      // Past the end of the text the arrow reaches the clear button, and OK empties the search.
      await page.keyboard.press('ArrowRight');
      expect(await focusedLabel(page)).toBe('Borrar búsqueda');
      await ok(page);
      await expect.poll(() => page.locator('.search-result-name').count()).toBeGreaterThan(0);
      expect(await page.inputValue('.search-field')).toBe('');
      // The button went away; the focus went back to the field, so typing goes on there.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await page.keyboard.type('are');
      expect(await page.inputValue('.search-field')).toBe('are');
      await page.close();
    });
  });

  describe('home tab', () => {
    it.each([
      ['landscape', LANDSCAPE],
      ['portrait', PORTRAIT],
    ])(
      'shows "Locales" first and opens a card with the whole catalogue and the row (%s)',
      async (_l, viewport) => {
        const page = await home(viewport);
        await page.waitForSelector('.inicio-row');
        const rows = await page.$$eval('.inicio-row', (els) =>
          els.map((el) => (el as HTMLElement).dataset.row),
        );
        expect(rows[0]).toBe('Locales');
        // Compares by character code, not by language rules, so an accented capital sorts after Z.
        // "Locales" is left out because it is pinned to the top.
        expect(rows.slice(1)).toEqual([...rows.slice(1)].sort((a, b) => (a! < b! ? -1 : a! > b! ? 1 : 0)));
        await focusOn(
          page,
          '.inicio-row[data-row="Películas"] [data-index="2"]',
          '.inicio-row[data-row="Películas"]',
        );
        const name = await focusedLabel(page);
        await ok(page);
        const films = asset().filter((c) => c.category === 'Películas' && !ChannelsService.isAir(c));
        expect(name).toBe(films[2].name);
        const opened = await openedPlayer(page);
        expect(opened.category).toBe('Películas');
        // The whole catalogue: the asset's channels in order, then the merged sports channels.
        expect(opened.ids.slice(0, asset().length)).toEqual(asset().map((c) => c.id));
        // The home passes the whole catalogue, unlike the live tab, so the index is not the card's
        // place in its row. It is checked through the id it points to.
        expect(opened.ids[opened.initialIndex]).toBe(films[2].id);
        await page.close();
      },
    );

    it('holds the focus at both ends of a row while the key is held (landscape)', async () => {
      const page = await home(LANDSCAPE);
      await page.waitForSelector('.inicio-row');
      const row = '.inicio-row[data-row="Deportes"]';
      const count = Number(await text(page, `${row} .inicio-row-count`));
      await focusOn(page, `${row} [data-index="0"]`);
      const where = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const row = active?.closest<HTMLElement>('.inicio-row')?.dataset.row;
          return `${row}:${active?.closest<HTMLElement>('[data-index]')?.dataset.index}`;
        });
      // From card 0, `count - 1` presses reach the last card and four more push against the end.
      // With 10 cards that is 13 presses, and the focus must stay on index 9, neither wrapping
      // round nor leaving the row.
      for (let i = 0; i < count + 3; i++) await page.keyboard.press('ArrowRight');
      expect(await where()).toBe(`Deportes:${count - 1}`);
      for (let i = 0; i < count + 3; i++) await page.keyboard.press('ArrowLeft');
      expect(await where()).toBe('Deportes:0');
      await page.close();
    });

    it('walks down the rows one by one under the floating tab bar, and reaches the bar after the last (portrait)', async () => {
      const page = await home(PORTRAIT);
      await page.waitForSelector('.inicio-row');
      const rows = await page.$$eval('.inicio-row', (els) =>
        els.map((el) => (el as HTMLElement).dataset.row),
      );
      await focusOn(page, `.inicio-row[data-row="${rows[0]}"] [data-index="0"]`);
      const walked: (string | undefined)[] = [];
      for (let i = 0; i < rows.length; i++) {
        await page.keyboard.press('ArrowDown');
        // Turns the place of the focus into a word, so that a wrong step shows in the failed
        // comparison as where it went.
        walked.push(
          await page.evaluate(() => {
            const active = document.activeElement as HTMLElement;
            const bar = document
              .querySelector('.portrait-tab-bar .bottom-nav-floating')!
              .getBoundingClientRect();
            const own = active.getBoundingClientRect();
            const row = active.closest<HTMLElement>('.inicio-row')?.dataset.row;
            // A card that reaches below the bar's top edge gets a different label, so a row hidden
            // behind the bar fails the test even though the focus is on the right row.
            if (row) return own.bottom > bar.top ? `${row} under the bar` : row;
            return active.closest('.portrait-tab-bar') ? 'tab bar' : 'elsewhere';
          }),
        );
      }
      // The walk starts on the first row, so that one is not in the list. With three rows, three
      // presses give the second, the third and then the tab bar.
      expect(walked).toEqual([...rows.slice(1), 'tab bar']);
      await page.close();
    });
  });
});
