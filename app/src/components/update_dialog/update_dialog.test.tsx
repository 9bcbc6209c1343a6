/*
 * Drives the update offer from the check to the end of its download, through the real navigator
 * and a scripted updater. A test sets `offered` and `moment`, runs a check, then moves each
 * started download by hand through its entry in `downloads`. The DOM and the boolean answer of the
 * check show the outcome. The updater is replaced before the navigator renders and put back after
 * each test, so no case inherits another's script.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorRoot } from '../../platform/navigator';
import type { UpdateInfo } from '../../services/update_service';
import { LATEST_INSTALLED, openUpdateDialog, runUpdateCheck, setUpdaterForTest } from './update_dialog';

const INFO: UpdateInfo = {
  versionCode: 2,
  versionName: '1.1.0',
  apkUrl: 'http://updates.test/corvanetv-2.apk',
  notes: 'Novedades:\n• <b>Agenda</b> nueva',
};

/**
 * Read each time the updater is asked, so a test can change the offer between two checks; null
 * means nothing new.
 */
let offered: UpdateInfo | null;
let downloads: Array<{
  progress(f: number): void;
  finish(): void;
  fail(e: Error): void;
  signal: AbortSignal | undefined;
}>;
/** The quiet moment automatic offers wait for; resolved at once unless a test holds it. */
let moment: Promise<void>;
let restore: () => void;

beforeEach(() => {
  // A test DOM without layout reports empty boxes; a 10 by 10 box keeps code that measures
  // elements from taking them for invisible.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 10, 10));
  offered = INFO;
  downloads = [];
  moment = Promise.resolve();
  restore = setUpdaterForTest(
    {
      check: async () => offered,
      // The promise settles only when a test calls `finish` or `fail`. Aborting the signal does
      // not reject it, so tests read the signal itself.
      downloadAndInstall: (_info, onProgress, signal) =>
        new Promise<void>((resolve, reject) => {
          downloads.push({ progress: onProgress, finish: resolve, fail: reject, signal });
        }),
    },
    () => moment,
  );
  render(
    <NavigatorRoot>
      <div>home</div>
    </NavigatorRoot>,
  );
});

afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

const dialog = () => document.querySelector<HTMLElement>('.update-dialog');
const percent = () => document.querySelector('.update-percent')?.textContent ?? null;
const bar = () => document.querySelector<HTMLElement>('.update-bar');
/**
 * `getByRole` throws when nothing matches, so the status element must exist even when no message
 * shows; its text is then empty.
 */
const toast = () => screen.getByRole('status').textContent;

/** Lets the dialog's first frame pass. */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

/**
 * Running inside an async `act` lets the check's promises and the renders they cause settle before
 * the answer is read.
 */
async function check(manual: boolean): Promise<boolean> {
  let opened = false;
  await act(async () => {
    opened = await runUpdateCheck({ manual });
  });
  return opened;
}

describe('update check', () => {
  it.each([
    ['a manual check', true, LATEST_INSTALLED],
    ['an automatic check', false, ''],
  ])('with nothing new, %s answers false and shows %j', async (_name, manual, text) => {
    offered = null;
    expect(await check(manual)).toBe(false);
    expect(dialog()).toBeNull();
    expect(toast()).toBe(text);
  });

  it('opens nothing automatically while another screen covers the home, and opens once it is gone', async () => {
    act(() => {
      void AppNavigator.push(() => <div>player</div>);
    });
    expect(await check(false)).toBe(false);
    expect(dialog()).toBeNull();
    act(() => {
      AppNavigator.pop();
    });
    // The check refused while the player was up does not use up the offer: the same version opens
    // now.
    expect(await check(false)).toBe(true);
    expect(dialog()).not.toBeNull();
  });

  it('opens for a manual check even over another route', async () => {
    act(() => {
      void AppNavigator.push(() => <div>ajustes</div>);
    });
    expect(await check(true)).toBe(true);
    // The pushed route and the dialog make 2; the home beneath them is not counted.
    expect(AppNavigator.depth).toBe(2);
  });

  it('opens a dialog that downloads at once: a moving bar at 0 %, then the percentage', async () => {
    await check(false);
    await frame();
    expect(downloads).toHaveLength(1);
    expect(percent()).toBe('0%');
    expect(bar()!.classList.contains('indeterminate')).toBe(true);
    expect(screen.queryByText('Descargar')).toBeNull();
    // 0.426 is 42.6 %, shown as 43, so the figure is rounded and not cut. The bar's width uses the
    // same rounded value.
    act(() => downloads[0].progress(0.426));
    expect(percent()).toBe('43%');
    expect(bar()!.classList.contains('indeterminate')).toBe(false);
    expect(document.querySelector<HTMLElement>('.update-bar-fill')!.style.width).toBe('43%');
    await act(async () => downloads[0].finish());
    expect(dialog()).toBeNull();
  });
});

describe('one offer at a time', () => {
  const dialogs = () => document.querySelectorAll('.update-dialog').length;

  it('opens one dialog when two automatic checks land together, and a manual check opens none over it', async () => {
    let opened: boolean[] = [];
    await act(async () => {
      opened = await Promise.all([runUpdateCheck({ manual: false }), runUpdateCheck({ manual: false })]);
    });
    // Sorted because either check may win; the default sort compares as strings, which puts false
    // before true.
    expect(opened.sort()).toEqual([false, true]);
    expect(dialogs()).toBe(1);
    expect(await check(true)).toBe(false);
    expect(dialogs()).toBe(1);
    await act(async () => {
      // This await also shows that the call resolves without waiting for the dialog already up to
      // close.
      await openUpdateDialog(INFO, { autoStart: false });
    });
    expect(dialogs()).toBe(1);
  });

  it('offers a version whose installer opened again only when asked', async () => {
    await check(false);
    await frame();
    await act(async () => downloads[0].finish());
    expect(dialogs()).toBe(0);
    expect(await check(false)).toBe(false);
    expect(dialogs()).toBe(0);
    // The finished download holds back automatic offers of version 2 only, so version 3 opens.
    // Asking by hand then brings version 2 back.
    offered = { ...INFO, versionCode: 3 };
    expect(await check(false)).toBe(true);
    act(() => AppNavigator.pop());
    offered = INFO;
    expect(await check(true)).toBe(true);
    expect(dialogs()).toBe(1);
  });

  it('waits for the quiet moment before an automatic offer, and then opens nothing over another screen', async () => {
    // The promise's executor runs synchronously, so `quiet` is set before anything can call it.
    let quiet!: () => void;
    moment = new Promise<void>((resolve) => {
      quiet = resolve;
    });
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = runUpdateCheck({ manual: false });
    });
    // An empty async `act` lets pending promises run, so the check has had its chance to open
    // something before the count.
    await act(async () => {});
    expect(dialogs()).toBe(0);
    // The home is free when the check starts and covered when the wait ends. The answer must
    // therefore come from looking at the screen after the wait.
    act(() => {
      void AppNavigator.push(() => <div>player</div>);
    });
    await act(async () => quiet());
    expect(await answer).toBe(false);
    expect(dialogs()).toBe(0);
  });

  it('calls its download off when the back action closes it', async () => {
    await check(false);
    await frame();
    expect(downloads[0].signal?.aborted).toBe(false);
    act(() => AppNavigator.pop());
    expect(dialogs()).toBe(0);
    expect(downloads[0].signal?.aborted).toBe(true);
  });
});

describe('update dialog', () => {
  async function openWaiting(info: UpdateInfo = INFO) {
    // Not awaited, since the tests work on the dialog while it is up.
    act(() => {
      void openUpdateDialog(info, { autoStart: false });
    });
    await frame();
  }

  it('waits for "Descargar", which has the focus, when it was not asked to start by itself', async () => {
    await openWaiting();
    expect(downloads).toHaveLength(0);
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    expect(screen.getByText('Corvane TV 1.1.0')).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Descargar');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar' }));
    expect(downloads).toHaveLength(1);
    expect(percent()).toBe('0%');
  });

  it('shows the notes as text with their line breaks, and no box without notes', async () => {
    await openWaiting();
    const notes = document.querySelector('.update-notes')!;
    // The tags in the notes must come out as literal characters: the whole string matches, line
    // break included, and no `b` element is created.
    expect(notes.textContent).toBe(INFO.notes);
    expect(notes.querySelector('b')).toBeNull();
    act(() => {
      AppNavigator.pop();
    });
    await openWaiting({ ...INFO, notes: '' });
    expect(document.querySelector('.update-notes')).toBeNull();
  });

  it('keeps a failure above the buttons until the next try, which starts from 0', async () => {
    await openWaiting();
    fireEvent.click(screen.getByRole('button', { name: 'Descargar' }));
    // Progress reaches 50 % before the failure, so the 0 % after the second press proves a reset
    // and not merely an untouched value.
    act(() => downloads[0].progress(0.5));
    await act(async () => downloads[0].fail(new Error('La descarga quedó incompleta. Probá de nuevo.')));
    const error = document.querySelector('.update-error')!;
    expect(error.textContent).toBe('La descarga quedó incompleta. Probá de nuevo.');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the error in the document.
    expect(
      error.compareDocumentPosition(screen.getByText('Ahora no')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Descargar');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar' }));
    expect(document.querySelector('.update-error')).toBeNull();
    expect(percent()).toBe('0%');
  });

  it('stays open on a tap outside and closes with "Ahora no"', async () => {
    await openWaiting();
    // The click is sent to the surrounding element itself, and events bubble upwards, so the card
    // inside never receives it.
    fireEvent.click(document.querySelector('.nav-dialog')!);
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
    expect(dialog()).toBeNull();
    expect(downloads).toHaveLength(0);
  });
});
