import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** What the first screen of any list shows, and more: drawn with the list itself. */
export const FIRST_SLICE = 12;
/**
 * Items per group: a new slice redraws only its own group and the groups' short list. Even, so
 * a rule on every second item (nth-child) holds inside the groups as it did in the list.
 */
const GROUP = 64;
/** Time a slice may take to draw; the next slice is sized from the last one's time. */
const SLICE_MS = 8;
const MAX_SLICE = 256;

type Render<T> = (item: T, index: number) => ReactNode;

/**
 * Draws a long list a slice at a time: the first slice with the list, the rest in later tasks
 * sized to a few milliseconds each, so a list of thousands never holds the main thread. In a
 * block list (`itemHeight` given: a guess of one item's height) each group is a box that the
 * browser lays out and paints only near the screen (content-visibility), so a new slice does
 * not cost a pass over the whole list; in a grid the groups are `display: contents` and the
 * grid lays out the items as its own.
 */
export function SlicedItems<T>({
  items,
  itemHeight,
  children,
}: {
  items: readonly T[];
  itemHeight?: number;
  children: Render<T>;
}) {
  const [shown, setShown] = useState(FIRST_SLICE);
  const slice = useRef(FIRST_SLICE);
  const asked = useRef<number | undefined>(undefined);
  // One stable function for the groups, so a slice does not redraw the groups already drawn.
  const render = useRef(children);
  render.current = children;
  const draw = useCallback<Render<T>>((item, index) => render.current(item, index), []);
  const count = Math.min(items.length, shown);

  useLayoutEffect(() => {
    if (asked.current === undefined) return;
    const took = performance.now() - asked.current;
    asked.current = undefined;
    // At most half as many again: one slice that happened to be quick must not make the next
    // one long.
    slice.current = Math.max(
      4,
      Math.min(
        MAX_SLICE,
        Math.ceil(slice.current * 1.5),
        Math.round((slice.current * SLICE_MS) / Math.max(1, took)),
      ),
    );
  }, [shown]);

  useEffect(() => {
    if (count >= items.length) return;
    const timer = setTimeout(() => {
      asked.current = performance.now();
      setShown(count + slice.current);
    }, 0);
    return () => clearTimeout(timer);
  }, [count, items.length]);

  const groups: ReactNode[] = [];
  for (let start = 0; start < count; start += GROUP) {
    groups.push(
      <Group
        key={start}
        items={items}
        start={start}
        end={Math.min(count, start + GROUP)}
        itemHeight={itemHeight}
        render={draw}
      />,
    );
  }
  return <>{groups}</>;
}

interface GroupProps<T> {
  items: readonly T[];
  start: number;
  end: number;
  itemHeight: number | undefined;
  render: Render<T>;
}

const Group = memo(function Group<T>({ items, start, end, itemHeight, render }: GroupProps<T>) {
  const out: ReactNode[] = [];
  for (let i = start; i < end; i++) out.push(<Item key={i} item={items[i]!} index={i} render={render} />);
  const style: CSSProperties =
    itemHeight === undefined
      ? { display: 'contents' }
      : { contentVisibility: 'auto' as const, containIntrinsicSize: `auto ${(end - start) * itemHeight}px` };
  return <div style={style}>{out}</div>;
}) as <T>(props: GroupProps<T>) => ReactNode;

interface ItemProps<T> {
  item: T;
  index: number;
  render: Render<T>;
}

// The group that grows with each slice draws only its new items, not again the ones it had.
const Item = memo(function Item<T>({ item, index, render }: ItemProps<T>) {
  return <>{render(item, index)}</>;
}) as <T>(props: ItemProps<T>) => ReactNode;
