/*
 * Renders a WindowedColumn in groups of ten over stubbed intersections and reads the DOM to see
 * which items are drawn. show() mounts the column and returns near, through which a test reports
 * groups near or far, and a rerender that changes only the list. The stubbed globals are put back
 * after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubIntersections } from '../../test_support/layout';
import { WindowedColumn } from './windowed_column';

interface Item {
  id: number;
  text: string;
}

const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, id) => ({ id, text: `item ${id}` }));

function show(
  list: readonly Item[],
  renderItem = (item: Item) => <button type="button">{item.text}</button>,
) {
  const near = stubIntersections();
  // Shared by the first render and the later ones: a new render function would defeat the memo of
  // every drawn item.
  const props = {
    keyOf: (item: Item) => String(item.id),
    render: renderItem,
    groupSize: 10,
    eagerGroups: 2,
    estimate: 50,
    className: 'column',
    groupClassName: 'group',
  };
  const view = render(<WindowedColumn items={list} {...props} />);
  return {
    near,
    rerender: (next: readonly Item[]) => view.rerender(<WindowedColumn items={next} {...props} />),
  };
}

const drawn = () => Array.from(document.querySelectorAll('button'), (b) => b.textContent);

afterEach(() => vi.unstubAllGlobals());

describe('windowed column', () => {
  it('draws the first groups at once and keeps the room of the others', () => {
    show(items(100));
    expect(drawn()).toHaveLength(20);
    const rooms = Array.from(document.querySelectorAll<HTMLElement>('.group'), (g) => g.style.height);
    expect(rooms).toHaveLength(10);
    // Ten items at the estimated 50 each, as these groups have never been drawn or measured.
    expect(rooms.slice(2)).toEqual(Array(8).fill('500px'));
  });

  it('draws the groups reported near and empties the far ones, but the focused one and its neighbours', () => {
    const { near } = show(items(100));
    act(() => near.report(true));
    expect(drawn()).toHaveLength(100);
    act(() => document.querySelector<HTMLElement>('[data-group="5"] button')!.focus());
    act(() => near.report(false));
    // The focus in group 5 keeps groups 4 to 6 drawn, which hold items 40 to 69.
    expect(drawn()).toEqual(
      items(100)
        .slice(40, 70)
        .map((item) => item.text),
    );
  });

  it('draws an item again only when it is another item', () => {
    const drawnItems: number[] = [];
    const list = items(30);
    const { rerender } = show(list, (item) => {
      drawnItems.push(item.id);
      return <span>{item.text}</span>;
    });
    drawnItems.length = 0;
    const next = [...list];
    next[3] = { id: 3, text: 'item 3, changed' };
    rerender(next);
    // Group 0 renders again for its changed item, but its other nine slots get the same objects
    // and are skipped.
    expect(drawnItems).toEqual([3]);
  });
});
