import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

/**
 * Which rows a list draws: the rows in view and `overscan` more on each side,
 * kept as they are while the view stays inside them with `margin` rows to
 * spare. A scroll of a row or two (the pin that follows a new message, a
 * slow drag) then draws nothing; a longer one draws a whole new range at once.
 */
export class RowRange {
  private start = -1;
  private end = -1;

  constructor(private readonly margin: number) {}

  readonly extract = (range: Range): number[] => {
    const { startIndex, endIndex, overscan, count } = range;
    const last = count - 1;
    const low = Math.max(0, startIndex - this.margin);
    const high = Math.min(last, endIndex + this.margin);
    const covers = this.start >= 0 && this.start <= low && high <= this.end && this.end <= last;
    // Never more rows than a fresh range around this view could hold: a view that shrank takes one too.
    if (!covers || this.end - this.start > endIndex - startIndex + 2 * overscan) {
      this.start = Math.max(0, startIndex - overscan);
      this.end = Math.min(last, endIndex + overscan);
    }
    if (this.end < this.start) return [];
    const indexes = new Array<number>(this.end - this.start + 1);
    for (let i = 0; i < indexes.length; i += 1) indexes[i] = this.start + i;
    return indexes;
  };
}

export type MessageVirtualizer = Virtualizer<HTMLDivElement, Element> & {
  /** For the element that holds the rows: the virtualiser writes its height. */
  containerRef: (node: HTMLElement | null) => void;
};

type Options = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'rangeExtractor'
> & {
  margin: number;
  /** Rows before this index are the very rows of the last render: their offsets stand. */
  keptRows?: number;
};

interface MeasurementInternals {
  getMeasurementOptions(): unknown;
  pendingMin: number | null;
}

/**
 * Has the next layout pass keep the offsets of the rows before `kept`, and
 * lay out only the rows from there on. The virtualiser lays every row out
 * again whenever the row count or the key function changes; for a row added
 * to a list of ten thousand that is most of a send's render. It offers no
 * way to say which rows stayed, so this sets, after the new options are in,
 * the same marker a measured row sets: the index the pass starts from.
 */
export function keepMeasurements(instance: Virtualizer<HTMLDivElement, Element>, kept: number): void {
  // A pass that starts part-way keeps the old row list's length: a list that shrank is laid out whole.
  if (kept <= 0 || instance.measurementsCache.length > instance.options.count) return;
  const internals = instance as unknown as MeasurementInternals;
  const pending = internals.pendingMin;
  // Taking the new options clears the marker: it is set after.
  internals.getMeasurementOptions();
  internals.pendingMin = Math.min(pending ?? kept, kept);
}

/**
 * The message list's virtualiser. It writes the rows' tops and the list's
 * height on the elements itself, and the list is drawn again only when the
 * range of rows it draws changes: a scroll that starts or ends, a row that
 * grows, a scroll within the drawn rows are no React work. A row is placed
 * by a plain offset, not a 3D transform: that would make every row a layer
 * of its own, put together again in every frame of a send or a scroll.
 */
export function useMessageVirtualizer({ margin, keptRows = 0, onChange, ...options }: Options): MessageVirtualizer {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const [range] = useState(() => new RowRange(margin));
  const direct = useRef({
    container: null as HTMLElement | null,
    height: -1,
    tops: new WeakMap<Element, number>(),
    drawn: null as { first: number; last: number } | null,
    // Set while a row's ref measures it: React is committing then, and cannot flush a render.
    measuring: false,
  });

  const writeHeight = (instance: Virtualizer<HTMLDivElement, Element>) => {
    const state = direct.current;
    if (state.container === null) return;
    const height = instance.getTotalSize();
    if (height === state.height) return;
    state.height = height;
    state.container.style.height = `${height}px`;
  };
  const writeTop = (item: VirtualItem, element: Element) => {
    const state = direct.current;
    if (state.tops.get(element) === item.start) return;
    state.tops.set(element, item.start);
    (element as HTMLElement).style.top = `${item.start}px`;
  };
  const writeAll = (instance: Virtualizer<HTMLDivElement, Element>) => {
    if (direct.current.container === null) return;
    writeHeight(instance);
    for (const item of instance.getVirtualItems()) {
      const element = instance.elementsCache.get(item.key);
      if (element) writeTop(item, element);
    }
  };
  const drawnRange = (instance: Virtualizer<HTMLDivElement, Element>) => {
    const indexes = instance.getVirtualIndexes();
    return indexes.length === 0 ? null : { first: indexes[0], last: indexes[indexes.length - 1] };
  };

  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    rangeExtractor: range.extract,
    onChange: (instance, sync) => {
      const state = direct.current;
      writeAll(instance);
      const now = drawnRange(instance);
      const drawn = state.drawn;
      if (now?.first !== drawn?.first || now?.last !== drawn?.last) {
        if (sync && !state.measuring) flushSync(rerender);
        else rerender();
      }
      onChange?.(instance, sync);
    },
  };

  const [instance] = useState(() => {
    const virtualizer = new Virtualizer<HTMLDivElement, Element>(resolved);
    const measure = virtualizer.measureElement;
    virtualizer.measureElement = (node: Element | null) => {
      direct.current.measuring = true;
      try {
        measure(node);
      } finally {
        direct.current.measuring = false;
      }
      // A row can mount in a commit of its own: it is placed as it registers.
      if (node !== null && direct.current.container !== null) {
        const item = virtualizer.measurementsCache[virtualizer.indexFromElement(node)];
        if (item) writeTop(item, node);
      }
    };
    return Object.assign(virtualizer, {
      containerRef: (node: HTMLElement | null) => {
        direct.current.container = node;
        direct.current.height = -1;
        // The rows' refs ran before the container's: they are placed now.
        if (node !== null) writeAll(virtualizer);
      },
    });
  });

  instance.setOptions(resolved);
  keepMeasurements(instance, keptRows);
  // What this render draws: new options (a new row count) can change it without a notify.
  direct.current.drawn = drawnRange(instance);

  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    // The list grows before the scroll position is brought in line with it,
    // or the browser would clamp that position to the old height.
    writeHeight(instance);
    return instance._willUpdate();
  });
  // Rows mounted by this commit have registered their elements: they are placed before the paint.
  useLayoutEffect(() => writeAll(instance));

  return instance;
}
