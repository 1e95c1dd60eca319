import { useRef, useState, type PointerEvent, type RefObject } from 'react';

/** Pulling a list down this far (px) from its top runs the refresh. */
export const PULL_TO_REFRESH = 70;

/**
 * Pull-to-refresh for a scrolling element, by touch or mouse: spread `handlers` on the element
 * that `scroller` points at; `pull` is the current drag distance (0 at rest) for an indicator.
 * A press inside an element matching `skip` (a row's own buttons) never starts a pull.
 */
export function usePullToRefresh(
  onRefresh: () => void,
  { skip }: { skip?: string } = {},
): {
  scroller: RefObject<HTMLDivElement | null>;
  pull: number;
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
  };
} {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const end = () => {
    if (start.current !== null && pull >= PULL_TO_REFRESH) onRefresh();
    start.current = null;
    setPull(0);
  };
  return {
    scroller,
    pull,
    handlers: {
      onPointerDown: (e) => {
        const skipped = skip !== undefined && (e.target as Element).closest(skip) !== null;
        start.current = !skipped && (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      },
      onPointerMove: (e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
