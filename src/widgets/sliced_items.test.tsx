import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SlicedItems } from './sliced_items';

afterEach(cleanup);

/** Holds the thread for `ms`, as drawing a heavy item does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

describe('SlicedItems', () => {
  it('keeps its slices short when items get dearer as the list grows', async () => {
    // Cheap at first, so the slices grow until groups start whole; then 1 ms an item.
    const cheap = 600;
    const items = Array.from({ length: cheap + 400 }, (_, i) => i);
    const drawn: { index: number; start: number; end: number }[] = [];
    render(
      <div>
        <SlicedItems items={items} itemHeight={10}>
          {(item) => {
            const start = performance.now();
            if (item >= cheap) busy(1);
            drawn.push({ index: item, start, end: performance.now() });
            return <p key={item}>{item}</p>;
          }}
        </SlicedItems>
      </div>,
    );
    await waitFor(() => expect(document.querySelectorAll('p')).toHaveLength(items.length), {
      timeout: 20_000,
    });
    // The dear items in runs drawn without a pause between them: one run is one task.
    const dear = drawn.filter((d) => d.index >= cheap).sort((a, b) => a.start - b.start);
    const runs: number[] = [];
    for (let i = 0; i < dear.length; i++) {
      if (i === 0 || dear[i]!.start - dear[i - 1]!.end > 0.5) runs.push(0);
      runs[runs.length - 1]!++;
    }
    // The first ones were sized from the cheap items; from then on about 8 ms a slice, where
    // whole groups of 64 would take 64 ms each.
    expect(runs.length).toBeGreaterThan(8);
    expect(Math.max(...runs.slice(2))).toBeLessThanOrEqual(24);
  }, 30_000);
});
