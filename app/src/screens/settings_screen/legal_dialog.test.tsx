/*
 * Mounts the legal entry inside a navigator root before each test and works it as a user would, by
 * click, key press and tap outside. The checks read the resulting DOM: the entry's text and icons,
 * where the focus lands, whether the dialog is gone, and whether the notice is complete.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { _LegalButton } from './legal_dialog';
import { LEGAL_NOTICE } from './legal_notice';

beforeEach(() => {
  // A DOM without layout, such as jsdom, reports empty rectangles; a fixed 200×40 gives every
  // element a size.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40));
  render(
    <NavigatorRoot>
      <_LegalButton />
    </NavigatorRoot>,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigator();
});

const entry = () => screen.getByRole('button', { name: 'DMCA · Aviso legal' });
const dialog = () => document.querySelector<HTMLElement>('.legal-dialog');

function open() {
  // fireEvent.click does not move the focus, so the entry takes it first; the close test expects
  // the focus to return there.
  entry().focus();
  act(() => fireEvent.click(entry()));
}

function key(name: string) {
  act(() => {
    // Sent to the focused element and bubbling, so handlers on its ancestors hear it too. A
    // scripted keydown triggers no native click, so Enter works only through the app's own key
    // handling.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
    );
  });
}

describe('legal entry', () => {
  it('shows its title, line and chevron', () => {
    expect(entry().textContent).toBe('DMCA · Aviso legalPolítica de derechos de autor y responsabilidad');
    expect(entry().querySelector('[data-icon="gavel"]')).not.toBeNull();
    expect(entry().querySelector('[data-icon="chevronRight"]')).not.toBeNull();
  });
});

describe('legal dialog', () => {
  it('opens with the close icon focused, so OK closes it at once and the focus comes back', () => {
    open();
    expect(dialog()?.querySelector('.settings-dialog-title')?.textContent).toBe('DMCA · Aviso legal');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cerrar');
    key('Enter');
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(entry());
  });

  // Each way of closing is a function, so its element is looked up after open() has put the dialog
  // on the page.
  it.each<[string, () => void]>([
    ['"Entendido"', () => fireEvent.click(screen.getByRole('button', { name: 'Entendido' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.nav-dialog')!)],
    ['the back key', () => key('Escape')],
  ])('closes with %s', (_case, close) => {
    open();
    act(close);
    expect(dialog()).toBeNull();
  });

  it('shows the whole notice, one paragraph per block', () => {
    open();
    const paragraphs = Array.from(dialog()!.querySelectorAll('.legal-text p')).map((p) => p.textContent);
    // Single line breaks stay inside a paragraph's textContent, so list items are compared as part
    // of their block.
    expect(paragraphs).toEqual(LEGAL_NOTICE.split('\n\n'));
  });
});
