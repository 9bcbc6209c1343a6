/*
 * Renders a small component that prints what the hook returns, with the element's box and the
 * resize observer replaced by fakes. That separates the three sources of a size: a measurement in
 * the layout effect, the caller's estimate, and the observer's callback. The window's size, which
 * is kept outside React, is checked directly.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setWindowSize } from '../test_support/layout';
import { type Area, areaOf, useArea, windowArea } from './use_area';

function Probe({ estimate }: { estimate?: Area }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const area = useArea(ref, estimate);
  return (
    <div ref={ref} data-testid="probe">
      {`${area.width}x${area.height} ${area.portrait ? 'portrait' : 'landscape'}`}
    </div>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useArea', () => {
  it.each([
    ['a phone held upright', 412, 915, 'portrait'],
    ['a TV', 1280, 720, 'landscape'],
    ['a square window', 800, 800, 'landscape'],
    ['one pixel taller than wide', 800, 801, 'portrait'],
  ])('%s (%i × %i) is %s', (_name, width, height, layout) => {
    // Every element reports this box. Without an estimate the layout effect measures it at once,
    // so the text already holds the final size after `render`.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(`${width}x${height} ${layout}`);
  });

  it('starts from an estimate without measuring, and takes the size the observer reports', () => {
    const rect = vi
      .spyOn(Element.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 1248, 110));
    const observed: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          // Keeps the callback instead of calling it, so the test decides when the observer
          // reports.
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<Probe estimate={areaOf(1280, 130)} />);
    expect(screen.getByTestId('probe').textContent).toBe('1280x130 landscape');
    expect(rect).not.toHaveBeenCalled();
    // The hook ignores the callback's arguments and reads the element's box again, so an empty
    // entry list will do; `act` applies the state update before the text is read.
    act(() => observed[0]([], {} as ResizeObserver));
    expect(screen.getByTestId('probe').textContent).toBe('1248x110 landscape');
  });

  it('measures at once where no observer would ever correct the estimate', () => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 412, 915));
    vi.stubGlobal('ResizeObserver', undefined);
    render(<Probe estimate={areaOf(1280, 720)} />);
    expect(screen.getByTestId('probe').textContent).toBe('412x915 portrait');
  });

  it("keeps the window's size as the window is resized", () => {
    setWindowSize(1280, 720);
    expect(windowArea()).toEqual(areaOf(1280, 720));
    // The first call stored its size, so the new one can only come through the resize listener.
    setWindowSize(412, 915);
    expect(windowArea()).toEqual(areaOf(412, 915));
  });
});
