// What a viewer with a remote reaches, and where the focus goes: the frame seen on every surface,
// the banner over the top row, the notification centre's rows, Back to the tab bar and the ways
// down from it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { activeLabel, focusOn, openHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { ops, world } from './world';

/**
 * Drives the app with the remote's keys, at TV, phone and other sizes, and reads back which
 * element holds the focus. `home` opens a page and `announce` posts a notice; both record what
 * they made in shared lists that are emptied after each test. One group of tests measures the
 * focus frame from screenshot pixels. The others press keys or turn the screen and compare the
 * focused label, its place in the page and how far the text has scrolled. A notice has to be
 * posted before the steps that wait for its banner or badge.
 */
const browser = browserForFile({ shots: true });
const TV = { width: 1280, height: 720 };
/**
 * Ids of the notices still standing. A notice belongs to the world and not to a page, so one left
 * behind could show its banner in the next test.
 */
const posted: number[] = [];
const pages: Page[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so nothing is closed twice.
  for (const page of pages.splice(0)) await page.close();
  for (const id of posted.splice(0)) await ops('withdraw', String(id));
});

afterAll(async () => {
  // Normally finds the list empty. If closing a page throws in afterEach, the ids are still here
  // and are withdrawn now.
  for (const id of posted.splice(0)) await ops('withdraw', String(id));
});

async function announce(title: string, body: string): Promise<void> {
  const answer = await ops('announce', '--title', title, '--body', body);
  // The id is read from the command's answer: "announcement 12 posted" gives 12.
  posted.push(Number(/announcement (\d+) posted/.exec(answer)?.[1]));
}

async function home(viewport = TV): Promise<Page> {
  const page = await openHome(browser(), world().appUrl, viewport);
  pages.push(page);
  return page;
}

/**
 * Opens a tab through its pill. The focus is still on the pill afterwards, which the test of Down
 * from "Buscar" checks before it presses the key.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await focusOn(page, `.nav-pill-frame[aria-label="${label}"]`);
  await page.keyboard.press('Enter');
}

/**
 * Waits for the badge before going to the bell, and for a row after Enter, so the caller finds the
 * sheet open with at least one notice in it.
 */
async function openCentre(page: Page): Promise<void> {
  await page.waitForSelector('.notification-badge');
  await focusOn(page, '.notification-bell');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.notif-sheet .notif-row');
}

// ---- the focus frame against what surrounds it ----------------------------------------------

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0..1, made
  // linear, then weighted, green counting most.
  const lum = ([r, g, b]: number[]) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21, the highest ratio there is.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The frame of the focused element as drawn: at the middle of each side, the pixel on the frame,
 * the one just outside it and the surface 6 px out. The frame stands out when the frame pixel, or
 * the ring just outside it, reaches 3:1 against that surface; the weakest side counts.
 */
async function frameContrast(page: Page): Promise<{ ratio: number; label: string | null }> {
  await page.waitForTimeout(400); // the frame's fade
  // Measures whatever holds the focus at that moment, in viewport coordinates, the same ones the
  // screenshot's clip uses.
  const rect = () =>
    page.evaluate(() => {
      const r = (document.activeElement as HTMLElement).getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    });
  // A carousel page still sliding in moves its buttons: sample only once the element stands still.
  let box = await rect();
  // Declared outside the loop because the probes below need the last shot together with the clip
  // it was taken with.
  let png = '';
  let clip = { x: 0, y: 0, width: 0, height: 0 };
  // The box is read before and after each shot. If both readings agree, the shot shows the element
  // where `box` says it is; if not, the new box is tried after a short wait, ten times at most.
  for (let attempt = 0; attempt < 10; attempt++) {
    // The surface is sampled 6 px out, so 8 px of margin keeps that pixel inside the clip.
    const pad = 8;
    clip = {
      x: Math.max(0, box.x - pad),
      y: Math.max(0, box.y - pad),
      width: box.w + 2 * pad,
      height: box.h + 2 * pad,
    };
    png = (await page.screenshot({ clip })).toString('base64');
    const after = await rect();
    // Compared as text because each reading is a new object, which `===` would find different even
    // with equal numbers.
    if (JSON.stringify(after) === JSON.stringify(box)) break;
    box = after;
    await page.waitForTimeout(200);
  }
  // The element's place inside the shot. It is 8 in most of the screen, but the clip cannot start
  // below 0: an element at x = 3 has its clip at 0 and `ox` = 3.
  const ox = box.x - clip.x;
  const oy = box.y - clip.y;
  const midX = Math.round(ox + box.w / 2);
  // With `ox` = 8 and a width of 100, the element covers pixels 8 to 107. The left side is then
  // probed at 9, 7 and 2, the right side at 106, 108 and 113: one pixel in from the edge, the
  // first outside and the sixth outside, on both sides alike.
  const midY = Math.round(oy + box.h / 2);
  // [frame, just outside, surface] per side.
  const probes = [
    [
      [Math.round(ox + 1), midY],
      [Math.round(ox - 1), midY],
      [Math.round(ox - 6), midY],
    ],
    [
      [Math.round(ox + box.w - 2), midY],
      [Math.round(ox + box.w), midY],
      [Math.round(ox + box.w + 5), midY],
    ],
    [
      [midX, Math.round(oy + 1)],
      [midX, Math.round(oy - 1)],
      [midX, Math.round(oy - 6)],
    ],
    [
      [midX, Math.round(oy + box.h - 2)],
      [midX, Math.round(oy + box.h)],
      [midX, Math.round(oy + box.h + 5)],
    ],
  ];
  // The browser decodes the PNG by drawing it on a canvas, so the test needs no image library. An
  // image from a data address leaves the canvas readable.
  const pixels = await page.evaluate(
    async ({ png, probes }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Keeps the shape of `probes`, with a colour in place of each point; the fourth value,
      // alpha, is dropped.
      return probes.map((side) =>
        side.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))),
      );
    },
    { png, probes },
  );
  // Either line may carry the contrast: a frame at 1.4 with a ring at 5 counts as 5.
  const ratios = pixels.map(([frame, ring, surface]) =>
    Math.max(contrast(frame, surface), contrast(ring, surface)),
  );
  // Sides of 5, 4, 6 and 2.5 give 2.5, so a frame lost along one side fails. The label tells the
  // caller which element was measured.
  return { ratio: Math.min(...ratios), label: await activeLabel(page) };
}

/** Presses Down until the focus is on `label`. */
async function downTo(page: Page, label: string): Promise<void> {
  // The label is read before each press, so a focus already in place gets none; the limit of 100
  // keeps a label that is not reached from looping for ever.
  for (let i = 0; i < 100 && (await activeLabel(page)) !== label; i++) await page.keyboard.press('ArrowDown');
}

/**
 * Leaves out hero pages marked `lrud-ignore`, so a button on one of those does not satisfy the
 * wait.
 */
const HERO_BUTTON = '.hero-page:not(.lrud-ignore) .hero-button-frame[aria-label="Ver ahora"]';

/**
 * Each entry starts from a fresh home page and must end with the focus on the element to measure.
 * The name does more than title the test: it goes into the screenshot's file name, and the word
 * "notification" in it makes the test post a notice first.
 */
const SURFACES: Array<[string, (page: Page) => Promise<void>]> = [
  ['a tab pill in the top row', (page) => focusOn(page, '.nav-pill-frame[aria-label="En Vivo"]')],
  [
    'a hero button on the violet match card',
    async (page) => {
      // The carousel turns to a match with buttons by itself.
      await page.waitForSelector(HERO_BUTTON, { timeout: 20_000 });
      await focusOn(page, HERO_BUTTON);
    },
  ],
  ['a channel card of Inicio', (page) => focusOn(page, '.inicio-card-frame[aria-label="El Trece"]')],
  [
    'a league chip of the agenda',
    async (page) => {
      await openTab(page, 'Agenda');
      await page.waitForSelector('.agenda-chip-frame');
      await focusOn(page, '.agenda-chip-frame[aria-label="Todos"]');
    },
  ],
  [
    'a channel tile of En Vivo',
    async (page) => {
      await openTab(page, 'En Vivo');
      await page.waitForSelector('.live-cell-frame');
      await focusOn(page, '.live-cell-frame');
    },
  ],
  [
    'the chosen category of the sidebar',
    async (page) => {
      await openTab(page, 'En Vivo');
      await focusOn(page, '.live-sidebar-row[aria-label="Deportes"]');
      // Enter chooses the row, and the wait for `selected` makes sure the frame is measured
      // against the look of a chosen row.
      await page.keyboard.press('Enter');
      await page.waitForSelector('.live-sidebar-row.selected[aria-label="Deportes"]');
    },
  ],
  [
    'a button of the player bar over the picture',
    async (page) => {
      await openTab(page, 'En Vivo');
      await focusOn(page, '.live-cell-frame[aria-label="Deportes 1"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.player-bar');
      await page.waitForTimeout(1_500);
      await page.keyboard.press('ArrowLeft');
      await focusOn(page, '.player-bar [aria-label="Canales"]');
    },
  ],
  [
    'a row of the notification sheet',
    async (page) => {
      await openCentre(page);
      // The sheet moves the focus by itself; measuring before it has done so would sample another
      // element.
      await page.waitForFunction(() => document.activeElement?.classList.contains('notif-row-main'));
    },
  ],
  [
    "a dialog's main button on its accent fill",
    async (page) => {
      await focusOn(page, '.gear-button');
      await page.keyboard.press('Enter');
      await focusOn(page, '.settings-entry[aria-label="DMCA · Aviso legal"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.legal-dialog');
      // Walks down with the remote's key, as a viewer would, until the focus comes to the button.
      await downTo(page, 'Entendido');
    },
  ],
];

describe('focus frames', () => {
  it.each(SURFACES)('stand out at 3:1 or more on %s', async (name, reach) => {
    const sheet = name.includes('notification');
    // Posted once and before the first page opens; it stands for both sizes.
    if (sheet) await announce('Aviso de prueba', 'Un aviso para la hoja');
    for (const viewport of [TV, { width: 1920, height: 1080 }]) {
      const page = await home(viewport);
      // The banner of a new notice would lie over the top row: close it first.
      if (sheet) await closeBanner(page);
      await reach(page);
      const { ratio, label } = await frameContrast(page);
      // Runs of characters other than letters, digits and underscores become one hyphen, as in
      // "focus-a-tab-pill-in-the-top-row-1280.png".
      await page.screenshot({ path: `${SHOTS}/focus-${name.replace(/\W+/g, '-')}-${viewport.width}.png` });
      // Compared as one object so that a failure shows the size and the element beside the ratio;
      // the label is there for that message and is matched with itself. The ratio is rounded
      // first, so 2.996 counts as 3.
      expect({ viewport: viewport.width, label, ratio: Number(ratio.toFixed(2)) }).toEqual({
        viewport: viewport.width,
        label,
        ratio: expect.toSatisfy((r: number) => r >= 3),
      });
    }
  });
});

/**
 * Returns once the banner has left the page, not merely once it was clicked, so it no longer
 * covers what is measured next.
 */
async function closeBanner(page: Page): Promise<void> {
  await page.waitForSelector('.alert-banner');
  await page.click('.alert-banner-close');
  await page.waitForSelector('.alert-banner', { state: 'detached' });
}

// ---- the banner and the notification centre ------------------------------------------------

describe('the alert banner', () => {
  // Walks the banner in order: Up lands on its main part, Right goes on to "Cerrar", and Down from
  // there leaves the banner. The phone size goes through the same steps with the same notice.
  it('is reached with Up from the top row and left with Down', async () => {
    await announce('Partido esta noche', 'Argentina vs Brasil');
    for (const viewport of [TV, { width: 412, height: 915 }]) {
      const page = await home(viewport);
      await page.waitForSelector('.alert-banner');
      await focusOn(page, '.gear-button');
      await page.keyboard.press('ArrowUp');
      expect(await page.evaluate(() => document.activeElement?.closest('.alert-banner') !== null)).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.classList.contains('alert-banner-main'))).toBe(
        true,
      );
      await page.keyboard.press('ArrowRight');
      expect(await activeLabel(page)).toBe('Cerrar');
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement?.closest('.alert-banner') === null)).toBe(true);
    }
  });
});

describe('the notification centre', () => {
  it('takes Down from a title to "Me gusta", the first reaction', async () => {
    await announce('Nuevo canal', 'Llegó Cine Clásico');
    const page = await home();
    await openCentre(page);
    // The sheet opens with the focus on the notice's title, the starting point of the Down that
    // follows.
    expect(await activeLabel(page)).toBe('Nuevo canal');
    await page.keyboard.press('ArrowDown');
    expect(await activeLabel(page)).toBe('Me gusta');
  });

  it('scrolls a long body by remote, showing every line before the reactions', async () => {
    const body = Array.from(
      { length: 100 },
      (_, i) => `Línea ${i + 1} del aviso, con texto de relleno para alargarlo.`,
    ).join('\n');
    // Guards the premise of the test: the text must be too long for one view. The lines above come
    // to 5,691 characters with their line breaks.
    expect(body.length).toBeGreaterThan(4_500);
    await announce('Aviso largo', body);
    for (const viewport of [TV, { width: 412, height: 915 }]) {
      const page = await home(viewport);
      await openCentre(page);
      expect(await activeLabel(page)).toBe('Aviso largo');
      // Each press shows what lies under the part seen before: no line is skipped.
      const seen: Array<{ top: number; bottom: number }> = [];
      // The visible part of the list, measured from the top of the text. With the list at 100 to
      // 500 and the text starting at 140, it is -40 to 360; after scrolling by 300 it is 260 to
      // 660.
      const window = () =>
        page.evaluate(() => {
          const list = document.querySelector('.notif-list')!.getBoundingClientRect();
          const text = document.querySelector('.notif-row-message')!.getBoundingClientRect();
          return { top: list.top - text.top, bottom: list.bottom - text.top, height: text.height };
        });
      let label = await activeLabel(page);
      // Each view is noted before the press that leaves it, so the last one noted is what the
      // viewer saw just before the focus moved on to the reactions.
      for (let press = 0; press < 80 && label === 'Aviso largo'; press++) {
        const w = await window();
        seen.push(w);
        await page.keyboard.press('ArrowDown');
        label = await activeLabel(page);
      }
      expect(label).toBe('Me gusta');
      const { height } = await window();
      expect(seen.length).toBeGreaterThan(2);
      // `entries` counts from 0 after the slice, so `seen[i]` is the view before `w`. A view from
      // 260 after one that ended at 360 passes; one from 380 would have skipped 20 px of text.
      for (const [i, w] of seen.slice(1).entries()) expect(w.top).toBeLessThanOrEqual(seen[i].bottom);
      // The last view must reach the end of the text, with 1 px allowed for fractions in the
      // layout.
      expect(seen[seen.length - 1].bottom).toBeGreaterThanOrEqual(height - 1);
      // And back up the same way to the title.
      await page.keyboard.press('ArrowUp');
      expect(await activeLabel(page)).toBe('Aviso largo');
    }
  });
});

// ---- Back and Down around the tab bar ---------------------------------------------------------

const DEEP: Array<[string, string, string]> = [
  ['Inicio', 'Inicio', '.inicio-card-frame[aria-label="Deportes 3"]'],
  ['En Vivo', 'En Vivo', '.live-cell-frame >> nth=14'],
  ['Agenda', 'Agenda', '.agenda-card-main-frame >> nth=3'],
  ['Buscar', 'Buscar', '.search-key[aria-label="M"]'],
];

describe('Back inside a tab', () => {
  it.each(DEEP)('on %s goes to its pill, and on the pill stays there', async (_, label, deep) => {
    const page = await home();
    // A fresh page is already on Inicio, so that tab needs no opening.
    if (label !== 'Inicio') await openTab(page, label);
    const target = await page.waitForSelector(deep);
    // The selector may use Playwright's own `>> nth=`, so it is resolved once and the element is
    // then named by its id. Written as `[id="…"]`, the id needs no escaping, whatever characters
    // it has.
    const id = await target.evaluate((el) => el.id);
    await focusOn(page, `[id="${id}"]`);
    // Escape is the key that stands for the remote's Back here.
    await page.keyboard.press('Escape');
    expect(await activeLabel(page)).toBe(label);
    expect(await page.evaluate(() => document.activeElement?.closest('.landscape-tab-bar') !== null)).toBe(
      true,
    );
    // A second Back, now on the pill, must leave the focus where it is.
    await page.keyboard.press('Escape');
    expect(await activeLabel(page)).toBe(label);
    expect(await page.$eval('.nav-pill.selected', (el) => el.getAttribute('data-tab'))).not.toBeNull();
  });
});

describe('Down from the tab bar', () => {
  it.each([TV, { width: 1920, height: 1080 }, { width: 960, height: 540 }])(
    'from "Buscar" goes to the keyboard at %o',
    async (viewport) => {
      const page = await home(viewport);
      await openTab(page, 'Buscar');
      await page.waitForSelector('.search-keyboard');
      // Checks the starting point first: with the focus already in the keyboard, the Down below
      // would prove nothing.
      expect(await activeLabel(page)).toBe('Buscar');
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement?.closest('.search-keyboard') !== null)).toBe(
        true,
      );
    },
  );
});

describe('agenda cards', () => {
  it('take Down from an upcoming card to its "Avisarme"', async () => {
    const page = await home();
    await openTab(page, 'Agenda');
    // Looks for a card that cannot be played yet and that offers the reminder, since the test
    // needs both on the same card.
    const card = await page.waitForSelector(
      '.agenda-card[data-playable="false"]:has([aria-label="Avisarme"])',
    );
    const id = await card.evaluate((el) => el.querySelector('.agenda-card-main-frame')!.id);
    await focusOn(page, `[id="${id}"]`);
    await page.keyboard.press('ArrowDown');
    expect(await activeLabel(page)).toBe('Avisarme');
    // Several cards may have an "Avisarme", so the label alone is not enough: the button must sit
    // in the card the focus came from.
    expect(
      await page.evaluate(
        (cardId) =>
          document.activeElement?.closest('.agenda-card')?.contains(document.getElementById(cardId)),
        id,
      ),
    ).toBe(true);
  });
});

// ---- turning the screen ---------------------------------------------------------------------

const PHONE = { width: 412, height: 915 };

describe('turning the screen', () => {
  // Reads the label and the place together, so one poll compares both from the same moment. The
  // body is ruled out because it takes the focus when the focused element disappears.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      return {
        label: active?.getAttribute('aria-label') ?? null,
        inContent: active?.closest('.shell-content') !== null && active !== document.body,
      };
    });

  it('keeps the chosen category and the focused tile of En Vivo, both ways', async () => {
    const page = await home();
    await openTab(page, 'En Vivo');
    await focusOn(page, '.live-sidebar-row[aria-label="Deportes"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-grid-title:text-is("Deportes")');
    await focusOn(page, '.live-cell-frame[aria-label="Deportes 3"]');
    // From landscape to portrait and back again, on the same page, so the second turn starts from
    // what the first one left.
    for (const viewport of [PHONE, TV]) {
      await page.setViewportSize(viewport);
      // Compares by identity, so the loop has to use the `PHONE` constant itself and not an equal
      // object.
      await page.waitForSelector(`[data-shell="${viewport === PHONE ? 'portrait' : 'landscape'}"]`);
      // Polled because the focus may come back a moment after the new shell appears.
      await expect.poll(() => focused(page)).toEqual({ label: 'Deportes 3', inContent: true });
      expect(await page.textContent('.live-grid-title')).toBe('Deportes');
    }
  });

  it.each([
    ['Inicio', '.inicio-card-frame[aria-label="El Trece"]', 'El Trece'],
    ['Agenda', '.agenda-card-main-frame >> nth=1', null],
    ['Buscar', '.search-key[aria-label="M"]', null],
  ])('keeps the focus inside %s', async (tab, selector, label) => {
    const page = await home();
    if (tab !== 'Inicio') await openTab(page, tab);
    const target = await page.waitForSelector(selector);
    const id = await target.evaluate((el) => el.id);
    // Where the table gives no label, the element's own is read before the turn, while it is still
    // on the page.
    const name = label ?? (await target.getAttribute('aria-label'));
    await focusOn(page, `[id="${id}"]`);
    await page.setViewportSize(PHONE);
    await page.waitForSelector('[data-shell="portrait"]');
    // The portrait search has no on-screen keyboard: the focus stays in the tab, on its field.
    const expected =
      tab === 'Buscar' ? { label: 'Buscar canales', inContent: true } : { label: name, inContent: true };
    await expect.poll(() => focused(page)).toEqual(expected);
  });
});

describe('the match sheet', () => {
  it.each([TV, PHONE])(
    'keeps the focused tab on screen while Down scrolls the text at %o',
    async (viewport) => {
      const page = await home(viewport);
      await openTab(page, 'Agenda');
      await page.waitForSelector('[aria-label="Ver ficha y estadísticas"]');
      await focusOn(page, '[aria-label="Ver ficha y estadísticas"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sheet-tabs');
      // The line-ups' list, the longest text, under the last control of the tab: its "Lista".
      await focusOn(page, '[aria-label="Lista"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sheet-player-name');
      // Where the focused control stands against the sheet's visible area, with 1 px allowed for
      // rounding, and how far the sheet has scrolled.
      const where = () =>
        page.evaluate(() => {
          const body = document.querySelector('.sheet-body')!;
          const area = body.getBoundingClientRect();
          const r = document.activeElement!.getBoundingClientRect();
          return {
            label: document.activeElement?.getAttribute('aria-label') ?? null,
            onScreen: r.top >= area.top - 1 && r.bottom <= area.bottom + 1,
            scrolled: body.scrollTop,
          };
        });
      // Checked after each press and not just at the end, so a control that slips out of view for
      // one step is caught.
      for (let press = 0; press < 4; press++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(450); // the smooth scroll
        expect(await where()).toEqual({
          label: 'Lista',
          onScreen: true,
          scrolled: expect.any(Number),
        });
      }
      // Without this, presses that did nothing would pass the loop above, as the focus would
      // simply stay on "Lista".
      expect((await where()).scrolled).toBeGreaterThan(0);
    },
  );
});
