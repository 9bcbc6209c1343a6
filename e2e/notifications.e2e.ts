/*
 * Plays app updates and operator messages through a real page against the demo world. A test sets
 * the backend's state with `ops`, opens a new browser page, and then polls the page's text or the
 * backend's JSON until the effect arrives. The published version, the fault and the announcements
 * belong to that shared backend and outlive a page, so tests put them back through `offerNothing`
 * and the closing hook withdraws what was posted. Anything that must see a page's first load, such
 * as a clock, an init script or a response watcher, goes in through the hook that `freshHome` runs
 * before it navigates.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { UpdateTunables } from '../app/src/services/update_service';
import { appBuild } from '../server/demo/updates';
import { animationsDone, focusOn, focusTile, nextFrames, videoTime, waitForHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { ops, world } from './world';

/**
 * Offers are stated relative to the running build: BUILD + 1 and BUILD + 2 are newer than it,
 * while BUILD itself leaves nothing to update to.
 */
const BUILD = appBuild().buildNumber;
const POLL = { timeout: 20_000, interval: 100 };
const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 412, height: 915 },
];

const browser = browserForFile({ shots: true });
/**
 * Filled by `announce` and emptied into `withdraw` calls at the end, so a test that fails halfway
 * still has its messages taken back.
 */
const posted: number[] = [];

afterAll(async () => {
  await offerNothing();
  for (const id of posted) await ops('withdraw', String(id));
});

/**
 * Publishing the build's own number with minimum 0 makes it neither outdated nor blocked. The
 * fault is set by a separate command, so it needs its own reset.
 */
async function offerNothing(): Promise<void> {
  await ops('publish', '--version-code', String(BUILD), '--min', '0');
  await ops('update-fault', 'none');
}

async function announce(title: string, body: string): Promise<number> {
  // The id is read from the command's printed line: "announcement 12 posted" gives 12, the number
  // that rows later carry as `ann-12`.
  const id = Number(
    /announcement (\d+) posted/.exec(await ops('announce', '--title', title, '--body', body))?.[1],
  );
  posted.push(id);
  return id;
}

/** A fresh browser profile (nothing stored, nothing downloaded) on the home. */
async function freshHome(
  viewport = VIEWPORTS[0],
  before: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const page = await browser().newPage({ viewport });
  // This must come before `goto`: an init script, a fake clock or a response watcher added
  // afterwards would miss the start of the app.
  await before(page);
  await page.goto(world().appUrl);
  await waitForHome(page);
  return page;
}

/** Keeps every percentage the update dialog shows, in the page's `percents`, from its start. */
async function recordPercents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const percents: string[] = [];
    (window as unknown as { percents: string[] }).percents = percents;
    new MutationObserver(() => {
      // The observer fires on any change in the document, so a value equal to the last one kept is
      // dropped: 0%, 0%, 35%, 35%, 70% is kept as 0%, 35%, 70%.
      const shown = document.querySelector('.update-percent')?.textContent;
      if (shown && percents.at(-1) !== shown) percents.push(shown);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Resolves once the page has had its answers to requests whose address contains each part (the
 * first of each, from now on) and has handled them: what they would show is on screen by then.
 */
function answered(page: Page, ...parts: string[]): Promise<void> {
  // The waits begin as soon as this is called, so call it before the navigation that sends the
  // requests and await the result afterwards. `finished()` also waits for the body, not just the
  // headers.
  const answers = parts.map((part) =>
    page.waitForResponse((r) => r.url().includes(part), { timeout: 60_000 }).then((r) => r.finished()),
  );
  return Promise.all(answers).then(() => handled(page));
}
/** Two frames, then an idle moment of the page's main thread. */
async function handled(page: Page): Promise<void> {
  // The idle callback has a limit of 5 s, so a page that stays busy delays the test but cannot
  // hang it here.
  await nextFrames(page);
  await page.evaluate(
    () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 5_000 })),
  );
}
const NOTIFICATIONS = ['/rest/v1/announcements?', '/rest/v1/replies?'];

/**
 * Reads at once without waiting for the element, and gives null when it is absent, so a poll can
 * tell "not there" from an empty text.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
async function deviceId(page: Page): Promise<string> {
  // Without this wait an id not yet stored would come back as the string "null" and match no
  // device in the backend.
  await page.waitForFunction(() => localStorage.getItem('corvanetv.device_id') !== null);
  return String(await page.evaluate(() => localStorage.getItem('corvanetv.device_id')));
}
const badge = (page: Page) => text(page, '.notification-badge');

async function openCentre(page: Page): Promise<void> {
  await focusOn(page, '.notification-bell');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.notif-sheet');
}

describe('the update road', () => {
  it('offers a new version at a fresh start: the banner, the dialog with moving percentages, the installer', async () => {
    await ops('publish', '--version-code', String(BUILD + 1), '--notes', 'Novedades:\n• Agenda nueva');
    for (const viewport of VIEWPORTS) {
      const page = await freshHome(viewport, recordPercents);
      // The wait for the download starts before the banner is looked for, because the event could
      // otherwise fire while the test is still reading the dialog.
      const installed = page.waitForEvent('download', { timeout: 30_000 });
      await page.waitForSelector('.alert-banner');
      expect(await text(page, '.alert-banner-title')).toBe('Nueva actualización disponible');
      await page.waitForSelector('.update-dialog[data-downloading="true"]');
      expect(await text(page, '.update-notes')).toBe('Novedades:\n• Agenda nueva');
      // Resolves when no element matches any more, either because the dialog is gone or because it
      // has stopped downloading.
      const downloaded = page.waitForSelector('.update-dialog[data-downloading="true"]', {
        state: 'detached',
        timeout: 30_000,
      });
      // Both outcomes become plain strings, so when the download ends first, a later timeout or
      // the closing of the page does not surface as an unhandled rejection.
      const moved = page
        .waitForFunction(() => {
          const shown = document.querySelector('.update-percent')?.textContent;
          return shown && shown !== '0%';
        })
        .then(
          () => 'moved',
          () => 'gone',
        );
      // The picture is taken if a percentage past 0% shows before the download ends. A download
      // that wins the race costs the screenshot, not the test.
      if ((await Promise.race([moved, downloaded.then(() => 'done')])) === 'moved') {
        await page.screenshot({
          path: `${SHOTS}/notifications-dialog-${viewport.width}x${viewport.height}.png`,
        });
      }
      await downloaded;
      const seen = await page.evaluate(() => (window as unknown as { percents: string[] }).percents);
      // The ends do not count as movement: 0%, 35%, 70%, 100% leaves two values and passes, while
      // a jump from 0% to 100% leaves none. The full list is the failure message.
      const moving = [...seen].filter((p) => p !== '0%' && p !== '100%');
      expect(moving.length, [...seen].join(' ')).toBeGreaterThanOrEqual(2);
      expect((await installed).suggestedFilename()).toBe(`corvanetv-${BUILD + 1}.apk`);
      await page.close();
    }
  });

  it('shows each failure of the update server in the dialog, and "Descargar" tries again', async () => {
    await ops('publish', '--version-code', String(BUILD + 2), '--notes', '');
    // A stalled package gives up after 30 s without a byte: it starts first, on a page whose
    // clock the test runs on to that point once the other faults are through.
    await ops('update-fault', 'stall');
    const stalled = await freshHome(VIEWPORTS[0], (page) => page.clock.install());
    // Reaching 40% shows that this download is already under way with the stall before the loop
    // below replaces the fault.
    await expect.poll(() => text(stalled, '.update-percent'), POLL).toBe('40%');

    const failures: Array<[string, string]> = [
      ['http-403', 'Descarga falló (HTTP 403)'],
      ['drop', 'Se cortó la descarga (conexión lenta). Probá de nuevo.'],
      ['cut', 'La descarga quedó incompleta. Probá de nuevo.'],
      ['corrupt', 'La descarga está dañada. Probá de nuevo.'],
    ];
    for (const [fault, message] of failures) {
      // The fault has to be in place before the page opens, since the download starts by itself on
      // a fresh home.
      await ops('update-fault', fault);
      const page = await freshHome();
      await expect.poll(() => text(page, '.update-error'), POLL).toBe(message);
      // Focus must already be on the button, because the retry below presses Enter without moving
      // to it.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Descargar');
      if (fault === 'http-403') {
        // Cleared before the key is pressed, so that the second attempt meets a healthy server and
        // reaches the installer.
        await ops('update-fault', 'none');
        const installed = page.waitForEvent('download', { timeout: 30_000 });
        await page.keyboard.press('Enter');
        expect((await installed).suggestedFilename()).toBe(`corvanetv-${BUILD + 2}.apk`);
      }
      await page.close();
    }

    await ops('update-fault', 'no-size');
    const unsized = await freshHome();
    const installed = unsized.waitForEvent('download', { timeout: 30_000 });
    // Without a size there is no share to compute: the bar runs indeterminate and the figure stays
    // at 0%, yet the package still arrives.
    await unsized.waitForSelector('.update-bar.indeterminate');
    expect(await text(unsized, '.update-percent')).toBe('0%');
    await installed;
    await unsized.close();

    await ops('update-fault', 'bad-manifest');
    // The resolved promise is a placeholder; the hook replaces it before `freshHome` navigates, so
    // the await below waits for the real answer.
    let checked: Promise<void> = Promise.resolve();
    const broken = await freshHome(VIEWPORTS[0], async (page) => {
      checked = answered(page, '/version.json');
    });
    // The check at start has read the broken manifest: nothing is offered.
    await checked;
    expect(await broken.$('.update-dialog')).toBeNull();
    expect(await broken.$('.alert-banner')).toBeNull();
    await broken.close();

    // Uses the app's own limit instead of repeating its length, so the test follows if that limit
    // changes. The poll after it runs on the test's real time.
    await stalled.clock.runFor(UpdateTunables.chunkTimeoutMs);
    await expect
      .poll(() => text(stalled, '.update-error'), { timeout: 40_000, interval: 500 })
      .toBe('Se cortó la descarga (conexión lenta). Probá de nuevo.');
    await stalled.close();
    await offerNothing();
  });

  it('turns an open player to the update message when a minimum above this build is published', async () => {
    await offerNothing();
    const page = await freshHome(VIEWPORTS[0], (p) => p.clock.install());
    await focusTile(page, 'Deportes', 'Deportes 1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    // A position above zero proves that the picture was running, so the message below replaces a
    // working player and not one still loading.
    await expect.poll(() => videoTime(page), POLL).toBeGreaterThan(0);
    await ops('publish', '--min', String(BUILD + 1));
    // The next notification refresh (every 300 s) reads the manifest.
    await page.clock.fastForward(300_000);
    await expect
      .poll(() => text(page, '.player-message-title'), POLL)
      .toBe('Actualizá la app para seguir viendo');
    expect(await text(page, '.player-message-text')).toBe('Esta versión dejó de estar disponible.');
    // The minimum would otherwise stay in force for pages opened later against the same backend.
    await ops('publish', '--min', '0');
    await page.close();
  });
});

describe('messages from the operators', () => {
  it('reach the viewer: banner, badge, centre, a reaction in the backend, dismiss and "Limpiar todo"', async () => {
    await offerNothing();
    let refreshed: Promise<void> = Promise.resolve();
    const page = await freshHome(VIEWPORTS[0], async (fresh) => {
      refreshed = answered(fresh, ...NOTIFICATIONS);
    });
    // Nothing is posted yet: the refresh at start raises no banner.
    await refreshed;
    expect(await page.$('.alert-banner')).toBeNull();
    const first = await announce('Partido esta noche', 'Argentina vs Brasil\na las 21 hs');
    const second = await announce('Nuevo canal', 'Llegó <b>Cine Clásico</b>');
    // A reply goes to one device, so the page must already have its id. With the two announcements
    // it makes the three that the badge shows after the reload.
    await ops('reply', '--device', String(await deviceId(page)), '--body', 'Gracias por avisar');

    await page.reload();
    await waitForHome(page);
    await page.waitForSelector('.alert-banner');
    expect(await text(page, '.alert-banner-title')).toBe('Nuevo mensaje del admin');
    // The tags must appear as written. Had the body been parsed as HTML, the text content would
    // read "Llegó Cine Clásico".
    expect(await text(page, '.alert-banner-message')).toBe('Llegó <b>Cine Clásico</b>');
    expect(await badge(page)).toBe('3');
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await page.screenshot({
        path: `${SHOTS}/notifications-banner-${viewport.width}x${viewport.height}.png`,
      });
    }
    await page.setViewportSize(VIEWPORTS[0]);

    await openCentre(page);
    expect(await badge(page)).toBeNull();
    const rows = () => page.$$eval('.notif-row', (list) => list.map((r) => (r as HTMLElement).dataset.id));
    // The newer announcement comes first, and the reply follows both although it was sent last.
    // Its number is not known here, hence the pattern.
    expect(await rows()).toEqual([`ann-${second}`, `ann-${first}`, expect.stringMatching(/^reply-\d+$/)]);
    expect(await text(page, `.notif-row[data-id="ann-${first}"] .notif-row-message`)).toBe(
      'Argentina vs Brasil\na las 21 hs',
    );
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await nextFrames(page);
      // The sheet must have come to rest at the new size, or the picture could catch it in motion.
      await animationsDone(page);
      await page.screenshot({
        path: `${SHOTS}/notifications-centre-${viewport.width}x${viewport.height}.png`,
      });
    }
    await page.setViewportSize(VIEWPORTS[0]);

    await focusOn(page, `.notif-row[data-id="ann-${first}"] .notif-react[aria-label="Me gusta"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`.notif-row[data-id="ann-${first}"] .notif-react.active`);
    const device = await deviceId(page);
    // The button can turn active before the backend has the reaction, so this polls. Matching the
    // device as well keeps another page's reaction from passing for this one.
    await expect
      .poll(async () => JSON.parse(await ops('reactions', '--json')), POLL)
      .toContainEqual(
        expect.objectContaining({ device_id: device, announcement_id: first, reaction: 'like' }),
      );

    await focusOn(page, `.notif-row[data-id="ann-${second}"] .notif-row-close`);
    await page.keyboard.press('Enter');
    await expect.poll(rows).toEqual([`ann-${first}`, expect.stringMatching(/^reply-\d+$/)]);

    await focusOn(page, '.notif-clear');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.notif-empty');
    expect(await text(page, '.notif-empty')).toBe('No hay notificaciones');
    // A reload aborts a write still under way: reload once the cleared state is on disk.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (ids) => {
              // Reads the app's saved file from inside the page, as the origin's private storage
              // belongs to the page's origin.
              const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
              const file = await (await support.getFileHandle('notifs.json')).getFile();
              const dismissed = (JSON.parse(await file.text()) as { dismissed?: string[] }).dismissed ?? [];
              return ids.every((id) => dismissed.includes(id));
            },
            [`ann-${first}`],
          ),
        POLL,
      )
      .toBe(true);

    // Started before the reload so that it catches the new load's answers; a banner checked for
    // earlier could still be on its way.
    const refreshedAgain = answered(page, ...NOTIFICATIONS);
    await page.reload();
    await waitForHome(page);
    await refreshedAgain;
    expect(await page.$('.alert-banner')).toBeNull();
    await openCentre(page);
    expect(await text(page, '.notif-empty')).toBe('No hay notificaciones');
    await page.close();
  });

  it('hiding and showing the page sends one heartbeat', async () => {
    await offerNothing();
    // The page's clock is the test's, so that what timers would send comes at once.
    const page = await freshHome(VIEWPORTS[0], (fresh) => fresh.clock.install());
    const device = await deviceId(page);
    // Counts what the page sends, beside what the backend stores. The start's beat is in the
    // backend's figure alone, so the test ends with 1 here and 2 there.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/rpc/touch_user')) sent++;
    });
    /** What a moment more would bring, brought now: the page's timers run on, the answers come. */
    const aMomentLater = async () => {
      await page.clock.runFor(1_500);
      await handled(page);
    };
    const beats = async () => {
      const all = JSON.parse(await ops('heartbeats', '--json', '--limit', '1000')) as Array<
        Record<string, unknown>
      >;
      // A device with no row yet counts as 0, which lets the first poll wait for the start's beat
      // to arrive.
      return all.find((row) => row.device_id === device)?.heartbeats ?? 0;
    };
    // The start's beat must be stored before the page is hidden, or it could be taken for one
    // caused by hiding.
    await expect.poll(beats, POLL).toBe(1);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((next) => {
        // An own property on the document shadows the browser's getter. It must be configurable,
        // since the second call defines it again and would throw otherwise. Defining it raises no
        // event, so that is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await aMomentLater();
    expect(sent).toBe(0);
    expect(await beats()).toBe(1);
    await setVisibility('visible');
    await expect.poll(beats, POLL).toBe(2);
    // The poll stops as soon as it reads 2; the extra moment gives a surplus beat time to show up
    // before both counts are checked.
    await aMomentLater();
    expect(sent).toBe(1);
    expect(await beats()).toBe(2);
    await page.close();
  });
});
