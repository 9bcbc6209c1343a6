import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useArea } from './use_area';

function Probe() {
  const ref = useRef<HTMLDivElement | null>(null);
  const area = useArea(ref);
  return (
    <div ref={ref} data-testid="probe">
      {`${area.width}x${area.height} ${area.portrait ? 'portrait' : 'landscape'}`}
    </div>
  );
}

afterEach(() => vi.restoreAllMocks());

describe('useArea', () => {
  it.each([
    ['a phone held upright', 412, 915, 'portrait'],
    ['a TV', 1280, 720, 'landscape'],
    ['a square window', 800, 800, 'landscape'],
    ['one pixel taller than wide', 800, 801, 'portrait'],
  ])('%s (%i × %i) is %s', (_name, width, height, layout) => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(`${width}x${height} ${layout}`);
  });
});
