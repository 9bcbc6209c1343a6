/*
 * Runs the dialog inside a mounted navigator, with only the backend call replaced by a promise
 * that the test settles by hand. A test calls `open()`, presses buttons or keys to send the
 * report, then calls `settle()` to give the answer. `answer` is filled when a report is sent, so
 * `settle()` has to come after the press that sends it. Outcomes are read from the page: title,
 * text, button labels, focus and the promise that `openReportDialog` returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { StatsService } from '../../services/stats_service';
import { openReportDialog } from './index';

let answer: { resolve(ok: boolean): void };
let reportSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A test DOM does no layout and reports zero-sized rectangles; this gives elements a 100 by 40
  // box for code that reads their size.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
  reportSpy = vi.spyOn(StatsService, 'reportDeadChannel').mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        // A promise executor runs during the call itself, so `answer` can be used as soon as the
        // press has reached the service.
        answer = { resolve };
      }),
  );
  render(
    <NavigatorRoot>
      <button type="button">Reportar en el reproductor</button>
    </NavigatorRoot>,
  );
});

afterEach(() => {
  // The spies sit on a shared prototype and a shared service object, so without this they would
  // reach into the next test.
  vi.restoreAllMocks();
  resetNavigator();
});

function open(id = 'espn-2', name = 'ESPN 2') {
  // The focus must be here before the dialog opens, because this is the element the closing tests
  // expect to get it back.
  screen.getByText('Reportar en el reproductor').focus();
  // `act` runs its callback synchronously, so the promise is assigned before the return. It stays
  // pending until the dialog closes, which is why callers hold it instead of awaiting it at once.
  let closed!: Promise<void>;
  act(() => {
    closed = openReportDialog(id, name);
  });
  return closed;
}

const dialog = () => document.querySelector<HTMLElement>('.report-dialog');
const title = () => dialog()?.querySelector('.report-title')?.textContent;
/**
 * Null stands for a dialog without a paragraph and also for no dialog, so the sending check reads
 * the title first.
 */
const text = () => dialog()?.querySelector('.report-text')?.textContent ?? null;
const buttons = () => Array.from(dialog()?.querySelectorAll('.report-btn') ?? []).map((b) => b.textContent);
const focused = () => document.activeElement?.textContent;

function key(name: string) {
  act(() => {
    // The key starts at the focused element and bubbles, so Enter acts on whichever button holds
    // the focus.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
    );
  });
}

async function settle(ok: boolean) {
  // The async form of `act` lets the code awaiting the reporter continue and React render the new
  // phase before the next assertion.
  await act(async () => answer.resolve(ok));
}

describe('phases', () => {
  it('asks about the channel by name in quotes, with "Reportar" taking the focus', () => {
    open();
    expect(title()).toBe('¿"ESPN 2" no funciona?');
    expect(text()).toBe(
      'Reportalo y lo revisamos. Si varios lo reportan, lo arreglamos o le cambiamos la fuente.',
    );
    expect(buttons()).toEqual(['Cancelar', 'Reportar']);
    expect(focused()).toBe('Reportar');
    expect(dialog()?.querySelector('[data-icon="flag"]')).not.toBeNull();
  });

  it('sends with OK, shows the progress without buttons, then thanks with "Cerrar" focused', async () => {
    open();
    // No focus call is needed, since "Reportar" took the focus when the dialog appeared.
    key('Enter');
    expect(reportSpy).toHaveBeenCalledWith('espn-2', 'ESPN 2');
    expect(title()).toBe('Enviando reporte…');
    expect(text()).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(buttons()).toEqual([]);
    await settle(true);
    expect(title()).toBe('¡Gracias por el reporte!');
    expect(text()).toBe('Anotamos que "ESPN 2" no anda y lo vamos a revisar.');
    expect(buttons()).toEqual(['Cerrar']);
    // The button that had the focus vanished during the sending, so this shows that the new
    // phase's button claims it again.
    expect(focused()).toBe('Cerrar');
    expect(dialog()?.querySelector('[data-icon="check"]')).not.toBeNull();
  });

  it('ends in "No se pudo enviar" when the backend did not take the report', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Reportar' }));
    await settle(false);
    expect(title()).toBe('No se pudo enviar');
    expect(text()).toBe('Revisá tu conexión y probá de nuevo más tarde.');
    expect(buttons()).toEqual(['Cerrar']);
    expect(focused()).toBe('Cerrar');
  });
});

describe('closing', () => {
  it.each([
    [
      '"Cancelar" before sending',
      async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })),
    ],
    [
      '"Cerrar" after the outcome',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Reportar' }));
        await settle(true);
        fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
      },
    ],
    ['the back action', async () => key('Escape')],
  ])('%s closes it and gives the focus back', async (_case, close) => {
    const closed = open();
    // The "Cerrar" case sends and settles a report first, so its `close` has to be awaited before
    // the promise is checked.
    await close();
    await expect(closed).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
    expect(focused()).toBe('Reportar en el reproductor');
  });

  it('stays open on a tap outside', () => {
    open();
    // The click lands on the layer around the card, not on the card or its buttons.
    fireEvent.click(document.querySelector('.nav-dialog')!);
    expect(dialog()).not.toBeNull();
  });

  it('closes with back while sending, and the late answer changes nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    const closed = open();
    key('Enter');
    // Enter leaves the report pending and Escape closes the dialog in that phase; the
    // `settle(true)` below then answers a dialog that is gone.
    key('Escape');
    await expect(closed).resolves.toBeUndefined();
    await settle(true);
    expect(dialog()).toBeNull();
    expect(screen.queryByText('¡Gracias por el reporte!')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
