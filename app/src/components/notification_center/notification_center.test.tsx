/*
 * Drives the bell, the notification centre and the alert banner through real components under a
 * `NavigatorRoot`, with files in memory and the service's sources replaced by local functions. A
 * test fills `announcements`, `replies` or `offered`, awaits `refresh()` so the service takes them
 * in, and then reads the DOM through the small query helpers. The data has to be refreshed before
 * the centre is opened, because an open sheet does not follow later refreshes. The view and the
 * updater are installed before each test and handed back after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { AppNavigator, NavigatorRoot } from '../../platform/navigator';
import { ALERT_DURATION_MS, AppAlert } from '../../services/app_alert';
import { NotificationsService, resetNotificationsForTest } from '../../services/notifications_service';
import type { Announcement, Reply } from '../../services/stats_service';
import type { UpdateInfo } from '../../services/update_service';
import { setUpdaterForTest } from '../update_dialog/update_dialog';
import { alertBannerView } from './alert_banner';
import { NotificationBell } from './notification_center';

const UPDATE: UpdateInfo = {
  versionCode: 7,
  versionName: '1.7.0',
  apkUrl: 'http://u.test/a.apk',
  notes: 'Mejoras',
};

/**
 * The injected functions read these variables when they are called, so a test can reassign one
 * after setup and the next `refresh()` delivers the new value.
 */
let announcements: Announcement[];
let replies: Reply[];
let offered: UpdateInfo | null;
let sent: Array<[number, string]>;
let downloads: number;
let restoreUpdater: () => void;

/**
 * The numeric id comes back prefixed in the rows: `ann(5, ...)` is drawn as `ann-5`. With type
 * 'update' the row gets the update kind instead of 'msg'.
 */
const ann = (id: number, title: string, body = '', type = 'message'): Announcement => ({
  id,
  title,
  body,
  type,
});

/**
 * Holds the undo function of the latest `setView`. It starts as a no-op so that it can be called
 * at any time.
 */
let takeBackView: () => void = () => {};

beforeEach(() => {
  takeBackView = AppAlert.setView(alertBannerView);
  // Gives elements a box with a size where no layout is computed. As row and list then share one
  // rectangle, `scrollLongRow` finds 0 hidden pixels and lets the arrow keys through.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 10, 10));
  setFileSystem(new MemoryFileSystem());
  announcements = [];
  replies = [];
  offered = null;
  sent = [];
  downloads = 0;
  resetNotificationsForTest({
    announcements: async () => announcements,
    replies: async () => replies,
    checkUpdate: async () => offered,
    // Records what reaches the backend, not what the pill shows; the two differ when a reaction is
    // taken back.
    react: async (id, reaction) => {
      sent.push([id, reaction]);
    },
  });
  // The dialog's own check answers from the same `offered` as the service, so a manual check and a
  // refresh agree.
  restoreUpdater = setUpdaterForTest({
    check: async () => offered,
    downloadAndInstall: () => {
      downloads += 1;
      // Never settles, so a started download stays under way and only the count in `downloads`
      // tells that it began.
      return new Promise(() => {});
    },
  });
});

afterEach(() => {
  // The banner is taken down while its view is still registered; the view goes after it.
  AppAlert.dismiss();
  takeBackView();
  restoreUpdater();
  // One banner test switches to fake timers; restoring here covers it even when an assertion
  // throws first.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showHome() {
  render(
    <NavigatorRoot>
      <NotificationBell />
    </NavigatorRoot>,
  );
}

/**
 * Awaiting `act` lets the service finish and React redraw before the next line reads the DOM.
 */
const refresh = () => act(() => NotificationsService.refresh());
const bell = () => document.querySelector<HTMLElement>('.notification-bell')!;
/**
 * Null means that no badge is drawn, which is different from a badge with empty text.
 */
const badge = () => document.querySelector('.notification-badge')?.textContent ?? null;
const sheet = () => document.querySelector<HTMLElement>('.notif-sheet');
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.notif-row'));
const banner = () => document.querySelector<HTMLElement>('.alert-banner');
const openCentre = () => fireEvent.click(bell());

describe('bell', () => {
  beforeEach(showHome);

  // The rows sit on both sides of the cap: 9 is still written out, 10 is the first to become '9+',
  // and 0 draws no badge element.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [14, '9+'],
  ])('with %i unread shows the badge %s', async (count, text) => {
    // Ids start at 1 and are distinct, so a count of 10 gives ids 1 to 10 and ten unread entries.
    announcements = Array.from({ length: count }, (_, i) => ann(i + 1, `Aviso ${i + 1}`));
    await refresh();
    expect(badge()).toBe(text);
  });

  it('draws the empty bell dim without notifications, the outlined bell bright with unread ones', async () => {
    expect(bell().querySelector('[data-icon="bellNone"]')).not.toBeNull();
    announcements = [ann(1, 'Hola')];
    await refresh();
    expect(bell().querySelector('[data-icon="bell"]')).not.toBeNull();
    expect(bell().querySelector('.notification-bell-icon.unread')).not.toBeNull();
    openCentre();
    // Opening marks the entry read but keeps it in the list, so only the `unread` class goes.
    expect(bell().querySelector('.notification-bell-icon.unread')).toBeNull();
  });

  it('marks everything read before the centre opens, so the badge goes at once', async () => {
    announcements = [ann(2, 'Dos'), ann(1, 'Uno')];
    await refresh();
    openCentre();
    // Nothing is awaited after the click: the count has to be 0 synchronously, since
    // `openNotifications` marks everything read before it asks for the sheet.
    expect(NotificationsService.unread).toBe(0);
    expect(badge()).toBeNull();
    expect(sheet()).not.toBeNull();
  });
});

describe('centre', () => {
  beforeEach(showHome);

  it('lists the notifications in order, each with what its kind offers, the first one focused', async () => {
    offered = UPDATE;
    // The body carries a line break and markup to show that both survive as plain text. The second
    // announcement has no title or body, only the update type.
    announcements = [ann(5, 'Mantenimiento', 'Esta noche\n<b>23 hs</b>'), ann(4, '', '', 'update')];
    replies = [{ id: 1, body: 'Ya está' }];
    await refresh();
    openCentre();
    // The pending update leads, then the announcements as delivered, then the replies. The first
    // id is built from `versionCode` 7.
    expect(rows().map((r) => [r.dataset.id, r.dataset.kind])).toEqual([
      ['update-7', 'update'],
      ['ann-5', 'msg'],
      ['ann-4', 'update'],
      ['reply-1', 'reply'],
    ]);
    const [update, message, annUpdate, reply] = rows();
    expect(update.querySelector('[data-icon="systemUpdate"]')).not.toBeNull();
    expect(message.querySelector('[data-icon="megaphone"]')).not.toBeNull();
    expect(reply.querySelector('[data-icon="chat"]')).not.toBeNull();
    for (const row of [update, annUpdate]) expect(row.textContent).toContain('Tocá para actualizar →');
    for (const row of [message, reply]) expect(row.textContent).not.toContain('Tocá para actualizar');
    // `ann-4` is an announcement too, but its kind is 'update', so the pills are left to `ann-5`
    // alone.
    expect(
      rows()
        .filter((r) => r.querySelector('.notif-reactions'))
        .map((r) => r.dataset.id),
    ).toEqual(['ann-5']);
    const body = message.querySelector('.notif-row-message')!;
    expect(body.textContent).toBe('Esta noche\n<b>23 hs</b>');
    // The tags are visible characters in `textContent`; a `b` element here would mean the body was
    // parsed as HTML.
    expect(body.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(update.querySelector('.notif-row-main'));
  });

  it('toggles a reaction on its pill and sends only the new one', async () => {
    announcements = [ann(3, 'Encuesta')];
    await refresh();
    openCentre();
    // Looked up anew at each use, so the class is read from the button as drawn after the latest
    // click.
    const like = () => within(rows()[0]).getByRole('button', { name: 'Me gusta' });
    const dislike = () => within(rows()[0]).getByRole('button', { name: 'No me gusta' });
    fireEvent.click(like());
    expect(like().classList.contains('active')).toBe(true);
    fireEvent.click(dislike());
    expect([like().classList.contains('active'), dislike().classList.contains('active')]).toEqual([
      false,
      true,
    ]);
    // A second click on the active pill clears it locally and sends nothing, which is why three
    // clicks leave two entries in `sent`.
    fireEvent.click(dislike());
    expect(dislike().classList.contains('active')).toBe(false);
    expect(sent).toEqual([
      [3, 'like'],
      [3, 'dislike'],
    ]);
  });

  it('dismisses rows one by one and stays open, empty, after the last', async () => {
    announcements = [ann(2, 'Dos'), ann(1, 'Uno')];
    await refresh();
    openCentre();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Descartar' }));
    expect(rows().map((r) => r.dataset.id)).toEqual(['ann-1']);
    // `rows()[0]` is now `ann-1`, because the first dismissal moved it up.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Descartar' }));
    expect(sheet()).not.toBeNull();
    expect(sheet()!.textContent).toContain('No hay notificaciones');
    expect(screen.queryByRole('button', { name: 'Limpiar todo' })).toBeNull();
  });

  it('empties with "Limpiar todo"', async () => {
    announcements = [ann(2, 'Dos'), ann(1, 'Uno')];
    await refresh();
    openCentre();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar todo' }));
    expect(rows()).toEqual([]);
    expect(sheet()!.querySelector('[data-icon="bellOff"]')).not.toBeNull();
    // Checks the service as well as the sheet: a list cleared only on screen would come back at
    // the next opening.
    expect(NotificationsService.items).toEqual([]);
  });

  // A row's main control uses the notification's title as its label, so the label tells which row
  // holds the focus.
  const focusedLabel = () => document.activeElement?.getAttribute('aria-label') ?? null;

  // Starting from Tres, Dos, Uno, removing index 0 puts Dos at 0 and removing index 1 puts Uno at
  // 1. Removing index 2 leaves two rows, so the index is clamped to min(2, 1) = 1, which is Dos.
  it.each([
    ['the first of three', 0, 'Dos'],
    ['the middle one', 1, 'Uno'],
    ['the last one', 2, 'Dos'],
  ])('after dismissing %s focuses the row now in its place, or the one above', async (_, index, next) => {
    announcements = [ann(3, 'Tres'), ann(2, 'Dos'), ann(1, 'Uno')];
    await refresh();
    openCentre();
    const close = within(rows()[index]).getByRole('button', { name: 'Descartar' });
    // `fireEvent.click` does not move the focus, so it is placed on the control first, as it would
    // be with a remote.
    close.focus();
    fireEvent.click(close);
    expect(focusedLabel()).toBe(next);
  });

  // The controls are functions because this table is built before anything is rendered. With no
  // row left the clamped index is min(0, -1) = -1, which finds no row, and the focus falls to the
  // empty state's control.
  it.each([
    ['dismissing the last row', () => within(rows()[0]).getByRole('button', { name: 'Descartar' })],
    ['"Limpiar todo"', () => screen.getByRole('button', { name: 'Limpiar todo' })],
  ])('after %s focuses the empty state, whose control closes the sheet', async (_, control) => {
    announcements = [ann(1, 'Uno')];
    await refresh();
    openCentre();
    const button = control();
    button.focus();
    fireEvent.click(button);
    expect(focusedLabel()).toBe('Cerrar');
    fireEvent.click(document.activeElement!);
    // Lets the work started by closing settle before the sheet is looked for.
    await act(async () => {});
    expect(sheet()).toBeNull();
  });

  it('lets each title and body take the direction of its own text', async () => {
    announcements = [ann(2, 'إعلان', 'مرحبا بكم'), ann(1, 'הודעה', 'שלום')];
    await refresh();
    openCentre();
    const texts = document.querySelectorAll('.notif-row-title, .notif-row-message');
    // Two titles and two bodies. Without this count the loop below would also pass on an empty
    // list.
    expect(texts).toHaveLength(4);
    for (const text of texts) expect(text.getAttribute('dir')).toBe('auto');
  });

  it('keeps the rows it was opened with while a refresh completes', async () => {
    announcements = [ann(1, 'Uno')];
    await refresh();
    openCentre();
    announcements = [ann(2, 'Dos'), ann(1, 'Uno')];
    await refresh();
    // The service already holds two entries here; the sheet does not subscribe to its revision, so
    // the new row cannot push the focused one down.
    expect(rows().map((r) => r.dataset.id)).toEqual(['ann-1']);
  });

  it('does nothing when a message or a reply row is activated', async () => {
    announcements = [ann(1, 'Uno')];
    replies = [{ id: 2, body: 'Respuesta' }];
    await refresh();
    openCentre();
    for (const row of rows()) fireEvent.click(row.querySelector('.notif-row-main')!);
    expect(sheet()).not.toBeNull();
    // Depth 1 is the sheet alone: nothing was opened on top of it and it was not closed.
    expect(AppNavigator.depth).toBe(1);
  });

  it('opens the waiting update dialog from an update row while an update is pending', async () => {
    offered = UPDATE;
    await refresh();
    openCentre();
    await act(async () => fireEvent.click(rows()[0].querySelector('.notif-row-main')!));
    expect(sheet()).toBeNull();
    expect(screen.getByRole('button', { name: 'Ahora no' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Descargar' })).toBeTruthy();
    // The dialog is opened with `autoStart: false`, so the download waits for the user's own
    // press.
    expect(downloads).toBe(0);
  });

  it('runs a manual check from an update announcement when no update is pending', async () => {
    // `offered` stays null, so there is no pending update and the row falls through to the manual
    // check, which reports its result even when nothing is new.
    announcements = [ann(1, '', 'Bajate la nueva', 'update')];
    await refresh();
    openCentre();
    await act(async () => fireEvent.click(rows()[0].querySelector('.notif-row-main')!));
    expect(sheet()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Ya tenés la última versión instalada');
  });
});

describe('alert banner', () => {
  it('is dropped when it comes before the navigator exists', () => {
    // Shown before anything is rendered. The alert is not queued, so mounting the home afterwards
    // does not bring it up.
    AppAlert.show('Nuevo mensaje del admin', 'antes');
    showHome();
    expect(banner()).toBeNull();
  });

  it('is dropped while nothing draws banners, and shown once the view is handed back', () => {
    showHome();
    takeBackView();
    act(() => AppAlert.show('Nuevo mensaje del admin', 'sin vista'));
    expect(banner()).toBeNull();
    // Stored again so that `afterEach` gives back this registration and not the one already
    // returned.
    takeBackView = AppAlert.setView(alertBannerView);
    act(() => AppAlert.show('Nuevo mensaje del admin', 'con vista'));
    expect(banner()!.textContent).toContain('con vista');
  });

  it('shows the title and one line, or "Tocá para ver" for an empty message', () => {
    showHome();
    act(() => AppAlert.show('Nuevo mensaje del admin', 'Hoy juega Argentina'));
    // The two spans have no separator between them, so their texts join directly.
    expect(banner()!.textContent).toBe('Nuevo mensaje del admin' + 'Hoy juega Argentina');
    act(() => AppAlert.show('Nueva actualización disponible', ''));
    // The second alert replaces the first, which was still up, instead of stacking below it.
    expect(document.querySelectorAll('.alert-banner')).toHaveLength(1);
    expect(banner()!.querySelector('.alert-banner-message')!.textContent).toBe('Tocá para ver');
  });

  it('lasts 6 s; a newer one replaces it and is not removed by the older timer', () => {
    vi.useFakeTimers();
    showHome();
    act(() => AppAlert.show('Primero', 'uno'));
    act(() => vi.advanceTimersByTime(4_000));
    act(() => AppAlert.show('Segundo', 'dos'));
    // The first alert would end at 6,000 ms. The second starts at 4,000 and ends at 10,000, so
    // this stops at 9,999, well past the older deadline.
    act(() => vi.advanceTimersByTime(ALERT_DURATION_MS - 1));
    expect(banner()!.textContent).toContain('Segundo');
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  it('goes with its close control without opening anything', () => {
    showHome();
    act(() => AppAlert.show('Nuevo mensaje del admin', 'x'));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(banner()).toBeNull();
    // Depth 0 shows that closing opened no sheet; the banner is an overlay and does not count as a
    // route.
    expect(AppNavigator.depth).toBe(0);
  });

  it('opens the centre on a tap, with everything read', async () => {
    showHome();
    announcements = [ann(1, 'Uno', 'Hola')];
    // No alert is raised by hand: the refresh itself announces the new entry, and the home has to
    // be mounted by then or the banner would be dropped.
    await refresh();
    expect(banner()!.textContent).toContain('Hola');
    expect(badge()).toBe('1');
    fireEvent.click(banner()!.querySelector('.alert-banner-main')!);
    expect(banner()).toBeNull();
    expect(sheet()).not.toBeNull();
    expect(badge()).toBeNull();
  });
});
