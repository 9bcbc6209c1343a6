// What a new viewer meets on the first screens, in the built app: logos, glass, card shapes, the
// search keys, and where the focus goes with a remote, a keyboard or a finger.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { searchResults } from '../app/src/screens/search_screen/search_state';
import { activeLabel, focusOn, openHome, waitForHome } from './app_driver';
import { browserForFile, demoCatalogueForFile } from './setup';
import { world } from './world';

/**
 * The portrait tests need a height above the width; the landscape size is also the one the logo
 * and first-frame tests open their own pages at.
 */
const LANDSCAPE = { width: 1280, height: 720 };
const PORTRAIT = { width: 412, height: 915 };

const browser = browserForFile();
const asset = demoCatalogueForFile();

const home = (viewport: { width: number; height: number }) => openHome(browser(), world().appUrl, viewport);

/**
 * Opens a tab as a remote would. The selector picks the frame that directly wraps the pill, since
 * the focus sits on the frame. It returns as soon as the tab's content element exists, so a caller
 * that reads what is inside waits for its own selector next.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await focusOn(page, `.nav-pill-frame:has(> [data-tab="${tab}"])`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`[data-tab-content="${tab}"]`);
}

/** Logos drawn and fallback icons on the home's screen, once every image there has settled. */
async function logoCounts(page: Page) {
  // Before the first row exists there are no logo boxes, and a loading count of 0 would end the
  // poll below at once.
  await page.waitForSelector('.inicio-row');
  const count = () =>
    page.evaluate(() => {
      // A logo box counts when its rectangle overlaps the viewport at all and it holds a match for
      // the selector. The comparisons are strict: in a 1280 px wide page, a box whose left edge is
      // at 1280 is left out, and one at 1279 counts.
      const onScreen = (selector: string) =>
        Array.from(document.querySelectorAll('.inicio-tab .channel-card-logo')).filter((box) => {
          const r = box.getBoundingClientRect();
          return (
            r.right > 0 &&
            r.left < innerWidth &&
            r.bottom > 0 &&
            r.top < innerHeight &&
            box.querySelector(selector)
          );
        }).length;
      return {
        drawn: onScreen('img.channel-logo[data-state="loaded"]'),
        loading: onScreen('img.channel-logo[data-state="loading"]'),
        fallbacks: onScreen('.channel-logo-fallback'),
      };
    });
  // The poll yields no value, so the counts are read once more after the last on-screen image has
  // stopped loading.
  await expect.poll(async () => (await count()).loading, { timeout: 15_000 }).toBe(0);
  const { drawn, fallbacks } = await count();
  return { drawn, fallbacks };
}

describe('channel logos', () => {
  it('are drawn although the asset() manifest failed to load once', async () => {
    // An undisturbed page sets the numbers to match, so the test holds no fixed logo count that a
    // change to the layout or the demo catalogue would break.
    const normal = await home(LANDSCAPE);
    const expected = await logoCounts(normal);
    await normal.close();
    // Under the featured-match carousel the first screen shows about two rows of cards.
    expect(expected.drawn).toBeGreaterThan(10);

    // Opened by hand rather than through home(), because the route has to be in place before the
    // first navigation asks for the manifest.
    const page = await browser().newPage({ viewport: LANDSCAPE });
    let refused = 0;
    await page.route('**/AssetManifest.json', (route) => {
      // The counter is compared before it is raised: the first request sees 0 and gets the 503,
      // the second sees 1 and goes through to the host. It goes on counting the requests it lets
      // pass.
      if (refused++ === 0) return route.fulfill({ status: 503, body: 'busy' });
      return route.continue();
    });
    await page.goto(world().appUrl);
    await waitForHome(page);
    expect(await logoCounts(page)).toEqual(expected);
    // Without this the test would pass just as well if the page had not asked for the manifest and
    // nothing had been refused.
    expect(refused).toBeGreaterThan(0);
    await page.close();
  });
});

describe('the first frame that index.html draws', () => {
  it('is taken over by the app, not drawn again: the same cards, their logos, the clock set', async () => {
    const page = await browser().newPage({ viewport: LANDSCAPE });
    // The first card node the page ever holds, kept to see whether the app's render replaced it.
    await page.addInitScript(() => {
      // An init script runs before the page's markup is parsed, so the observer watches the
      // document itself for a card to come. It disconnects at the first one; otherwise a later
      // change would overwrite the saved node with whatever card is there by then.
      new MutationObserver((_, observer) => {
        const card = document.querySelector('.channel-card');
        if (!card) return;
        (window as unknown as { firstCard: Element }).firstCard = card;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(world().appUrl);
    await waitForHome(page);
    // A node that the app's render replaced is no longer connected, so isConnected tells adoption
    // from a redraw that looks identical. If no card was saved, the comparison with true gives
    // false rather than undefined.
    const taken = await page.evaluate(() => ({
      same: (window as unknown as { firstCard?: Element }).firstCard?.isConnected === true,
      redrawn: document.body.dataset.firstFrame ?? null,
      inert: document.querySelector('.corvane-app[inert], [data-first-screen]') !== null,
    }));
    expect(taken).toEqual({ same: true, redrawn: null, inert: false });
    await expect
      .poll(() => page.$$eval('.inicio-row .channel-logo[data-state="loaded"]', (els) => els.length))
      .toBeGreaterThan(10);
    // Polled because the time may be filled in after the home counts as ready; any two-digit hour
    // and minute will do.
    await expect.poll(() => page.textContent('.clock')).toMatch(/^\d\d:\d\d$/);
    await page.close();
  });
});

describe('keys pressed on the first frame before the app has started', () => {
  /** A page whose app code is held back until `release` is called: the first frame alone. */
  async function frameOnly(options: { manifest?: 'refused' } = {}) {
    // Requests that a service worker answers do not reach page.route, so it is blocked to make
    // sure the held script and the manifest pass through the handlers below.
    const page = await browser().newPage({ viewport: LANDSCAPE, serviceWorkers: 'block' });
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver when it is
    // returned. Each request for the script waits on this same promise, and one call lets them all
    // go.
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/assets/index-*.js', async (route) => {
      await released;
      await route.continue();
    });
    // Refused on every request here, unlike the logo test, so a retry does not help the app
    // either.
    if (options.manifest === 'refused')
      await page.route('**/AssetManifest.json', (route) => route.fulfill({ status: 503, body: 'busy' }));
    // By default goto waits for the load event, which the held script would keep from coming;
    // "commit" returns once the navigation has been accepted.
    await page.goto(world().appUrl, { waitUntil: 'commit' });
    await page.waitForSelector('[data-first-screen] .channel-card');
    return { page, release };
  }

  // Where the focus is, as seen by the page. With the focus on the body, row and index are null;
  // index is a string, being read from a data attribute. The live flag tells whether the frame or
  // the running app gave the answer.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      return {
        row: active.closest<HTMLElement>('.inicio-row')?.dataset.row ?? null,
        index: active.closest<HTMLElement>('[data-index]')?.dataset.index ?? null,
        framed: active.matches(':focus-visible'),
        live: document.body.dataset.app === 'live',
      };
    });

  it("answer the first arrow at once and are the app's to replay, from the card the frame focused", async () => {
    const { page, release } = await frameOnly();
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toEqual({ row: 'Locales', index: '0', framed: true, live: false });
    // The element is kept on the window because its identity can be compared only inside the page;
    // evaluate would return a copy of its data.
    await page.evaluate(() => {
      (window as unknown as { earlyCard: Element }).earlyCard = document.activeElement as Element;
    });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Until the app is there the focus waits on the first card.
    expect(await focused(page)).toMatchObject({ index: '0', live: false });
    release();
    await waitForHome(page);
    // The two held ArrowRight presses move the focus from card 0 to card 2. The row is still
    // Locales, which shows that the ArrowDown the frame had already answered was not applied a
    // second time. Polled, as the replay may finish after the home is ready.
    await expect.poll(() => focused(page)).toEqual({ row: 'Locales', index: '2', framed: true, live: true });
    // The app took the focused card over rather than drawing it again, and moves on from there.
    expect(
      await page.evaluate(() => (window as unknown as { earlyCard: Element }).earlyCard.isConnected),
    ).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).row).not.toBe('Locales');
    await page.close();
  });

  it('show the logos that have arrived, and go on showing them once the app has taken over', async () => {
    const { page, release } = await frameOnly();
    // An image that failed to load is also "complete", so the computed opacity must be 1 too; a
    // logo still hidden or part way through a fade is not counted.
    const shown = () =>
      page.$$eval(
        '.inicio-row .channel-logo',
        (logos) =>
          logos.filter((img) => (img as HTMLImageElement).complete && getComputedStyle(img).opacity === '1')
            .length,
      );
    await expect.poll(shown).toBeGreaterThan(10);
    // Proves that the logos counted so far were shown by the first frame, with the app not yet
    // running.
    expect(await page.evaluate(() => document.body.dataset.app ?? null)).toBeNull();
    release();
    await waitForHome(page);
    // Read once, without a poll: logos that vanished at the takeover and came back later would
    // fail here.
    expect(await shown()).toBeGreaterThan(10);
    await page.close();
  });

  it('open the channel that OK was pressed on, once the app is there', async () => {
    const { page, release } = await frameOnly();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // OK has been pressed but its effect must wait, as the code that opens the player is still
    // held back.
    expect(await page.$('.player-screen')).toBeNull();
    release();
    await page.waitForSelector('.player-screen');
    await page.close();
  });

  it('are all replayed, the first one too, where the app draws its home anew', async () => {
    const { page, release } = await frameOnly({ manifest: 'refused' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    release();
    await waitForHome(page);
    // ArrowDown lands on card 0 and ArrowRight moves to card 1. Had the first key been dropped,
    // ArrowRight would have been the first arrow and the focus would be on card 0.
    await expect.poll(() => focused(page)).toEqual({ row: 'Locales', index: '1', framed: true, live: true });
    await page.close();
  });
});

describe('glass surfaces outside the player', () => {
  it.each([
    ['the portrait top bar', PORTRAIT, '.blur-bar'],
    ['the portrait tab pill', PORTRAIT, '.bottom-nav-floating'],
  ])('blur what lies behind %s', async (_, viewport, selector) => {
    const page = await home(viewport);
    const filter = await page.$eval(selector, (el) => getComputedStyle(el).backdropFilter);
    // The computed value is "none" where no filter applies, so a match means a blur is in force;
    // its radius is left open.
    expect(filter).toMatch(/^blur\(/);
    await page.close();
  });
});

describe('card shapes', () => {
  // The last column is the corner radius in pixels expected of both the card and its frame.
  it.each([
    ['home cards (landscape)', LANDSCAPE, 'home', '.inicio-card', 14],
    ['home cards (portrait)', PORTRAIT, 'home', '.inicio-card', 14],
    ['live screen cards (portrait)', PORTRAIT, 'live', '.live-card', 14],
    ['live screen tiles (landscape)', LANDSCAPE, 'live', '.live-tile', 16],
    ['search results', LANDSCAPE, 'search', '.search-result', 12],
  ])('round %s by the theme', async (_, viewport, tab, selector, radius) => {
    const page = await home(viewport);
    if (tab !== 'home') await openTab(page, tab);
    await page.waitForSelector(selector);
    // The card and the focusable frame around it are read together, since a frame with another
    // radius would not follow the card's corners. The top left corner stands for all four.
    const corners = await page.$eval(selector, (card) => {
      const frame = card.closest('.tv-focusable')!;
      return [getComputedStyle(card).borderTopLeftRadius, getComputedStyle(frame).borderTopLeftRadius];
    });
    expect(corners).toEqual([`${radius}px`, `${radius}px`]);
    await page.close();
  });
});

describe('landscape search keyboard', () => {
  it.each([
    [560, 320],
    [599, 337],
    [640, 360],
    [1280, 720],
    [1920, 1080],
  ])('has keys wide enough for their labels at %i × %i', async (width, height) => {
    const page = await home({ width, height });
    await openTab(page, 'search');
    // A range around the label measures the text's own width, even where it overflows the key,
    // while clientWidth is the room inside the key. A label needing 41.5 px in a 40 px key is
    // listed with both numbers, so a failure names the key.
    const clipped = await page.$$eval('.search-key-face', (faces) =>
      faces
        .map((face) => {
          const text = document.createRange();
          text.selectNodeContents(face);
          return {
            label: face.textContent,
            need: text.getBoundingClientRect().width,
            room: face.clientWidth,
          };
        })
        .filter(({ need, room }) => need > room),
    );
    expect(clipped).toEqual([]);
    await page.close();
  });

  it('takes what a hardware keyboard types, with the focus left on the tab bar', async () => {
    const page = await home(LANDSCAPE);
    await openTab(page, 'search');
    await page.keyboard.type('arenas');
    await page.keyboard.press('Backspace');
    expect(await page.textContent('.search-display')).toBe('arena');
    // The app's own search function, run on the demo catalogue, gives the expected names, so the
    // screen must match it in order as well as in content.
    const expected = searchResults(asset(), 'arena').map((c) => c.name);
    // With a single result, the comparison below would say nothing about order.
    expect(expected.length).toBeGreaterThan(1);
    await expect
      .poll(() => page.$$eval('.search-result-name', (names) => names.map((n) => n.textContent)))
      .toEqual(expected);
    // Typing did not move the focus off the tab bar, where the remote left it.
    expect(await activeLabel(page)).toBe('Buscar');
    await page.close();
  });
});

describe('focus on a fresh start', () => {
  it.each([
    ['landscape', 'ArrowDown', LANDSCAPE],
    ['landscape', 'ArrowRight', LANDSCAPE],
    ['portrait', 'ArrowDown', PORTRAIT],
    ['portrait', 'ArrowUp', PORTRAIT],
  ])('puts the first arrow (%s, %s) on the first card of the first row', async (_, key, viewport) => {
    const page = await home(viewport);
    await page.waitForSelector('.inicio-row');
    // The precondition of the test: nothing holds the focus yet, so the key pressed next really is
    // the first to place it.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press(key);
    const where = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      return {
        first: active.closest('.inicio-row') === document.querySelector('.inicio-row'),
        index: active.closest<HTMLElement>('[data-index]')?.dataset.index,
        framed: active.matches(':focus-visible'),
      };
    });
    expect(where).toMatchObject({ first: true, index: '0', framed: true });
    await page.close();
  });

  it('shows no focus frame on a chip that took the focus after a touch tap, and one after an arrow', async () => {
    // Tapping needs a context with touch enabled, which the shared home() helper does not ask for.
    const context = await browser().newContext({ viewport: PORTRAIT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(world().appUrl);
    await waitForHome(page);
    await page.tap('.nav-pill[data-tab="live"]');
    await page.waitForSelector('[data-tab-content="live"]');
    const framed = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        return `${active.getAttribute('aria-label')}: ${active.matches(':focus-visible')}`;
      });
    // The focus reaches the chip some time after the tab's content appears, hence the poll. The
    // browser leaves :focus-visible off here because the last input was a touch; the arrow below
    // turns it on.
    await expect.poll(framed).toBe('Todos: false');
    await page.keyboard.press('ArrowRight');
    expect(await framed()).toBe('Locales: true');
    await context.close();
  });
});
