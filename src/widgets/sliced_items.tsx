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
 * Items per group: a slice draws only in the last group, which grows by itself, so the list of
 * groups is drawn again only when one is full. Even, so a rule on every second item
 * (nth-child) holds inside the groups as it did in the list.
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
  const [groupsShown, setGroupsShown] = useState(1);
  // The slice's size, learnt from one slice to the next across the groups.
  const slice = useRef(FIRST_SLICE);
  // One stable function for the groups, so a slice does not redraw the groups already drawn.
  const render = useRef(children);
  render.current = children;
  const draw = useCallback<Render<T>>((item, index) => render.current(item, index), []);
  // The last group, once full, lets the next one start.
  const onFull = useCallback((index: number) => setGroupsShown((n) => (n === index + 1 ? n + 1 : n)), []);
  const count = Math.min(groupsShown, Math.ceil(items.length / GROUP));

  const groups: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    const start = index * GROUP;
    groups.push(
      <Group
        key={start}
        items={items}
        index={index}
        end={Math.min(items.length, start + GROUP)}
        itemHeight={itemHeight}
        render={draw}
        slice={slice}
        onFull={onFull}
      />,
    );
  }
  return <>{groups}</>;
}

interface GroupProps<T> {
  items: readonly T[];
  index: number;
  end: number;
  itemHeight: number | undefined;
  render: Render<T>;
  slice: { current: number };
  onFull: (index: number) => void;
}

const Group = memo(function Group<T>({
  items,
  index,
  end,
  itemHeight,
  render,
  slice,
  onFull,
}: GroupProps<T>) {
  const start = index * GROUP;
  // The first group draws the first screen with the list; a later one starts with a slice.
  const [shown, setShown] = useState(() => (index === 0 ? FIRST_SLICE : slice.current));
  const count = Math.min(end - start, shown);
  // When the slice now drawn was asked for, and how many items were there before it. A later
  // group's first slice counts too: left out, the groups would start whole and unmeasured.
  const asked = useRef<{ at: number; from: number } | undefined>(
    index === 0 ? undefined : { at: performance.now(), from: 0 },
  );

  useLayoutEffect(() => {
    if (asked.current === undefined) return;
    const took = performance.now() - asked.current.at;
    const drawn = count - asked.current.from;
    asked.current = undefined;
    if (drawn <= 0) return;
    // At most half as many again: one slice that happened to be quick must not make the next
    // one long.
    slice.current = Math.max(
      4,
      Math.min(MAX_SLICE, Math.ceil(slice.current * 1.5), Math.round((drawn * SLICE_MS) / Math.max(1, took))),
    );
  }, [shown, count, slice]);

  useEffect(() => {
    if (count >= end - start) {
      onFull(index);
      return;
    }
    const timer = setTimeout(() => {
      asked.current = { at: performance.now(), from: count };
      setShown(count + slice.current);
    }, 0);
    return () => clearTimeout(timer);
  }, [count, end, start, index, onFull, slice]);

  const out: ReactNode[] = [];
  for (let i = start; i < start + count; i++)
    out.push(<Item key={i} item={items[i]!} index={i} render={render} />);
  const style: CSSProperties =
    itemHeight === undefined
      ? { display: 'contents' }
      : { contentVisibility: 'auto' as const, containIntrinsicSize: `auto ${count * itemHeight}px` };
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
