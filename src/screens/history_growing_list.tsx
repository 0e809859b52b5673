import { useEffect, useRef, useState, type JSX } from 'react';

/** Cards drawn when the screen opens, and how many more each time the end comes into view. */
export const FIRST_CARDS = 12;
export const MORE_CARDS = 30;

/**
 * How many items of a long list to draw: the first `FIRST_CARDS` at once, then `MORE_CARDS` more
 * whenever the returned marker (placed a few cards before the end) scrolls into view. A history of
 * a thousand tickets thus opens as fast as one of twenty.
 */
export function useGrowingCount(total: number): { count: number; marker: JSX.Element | null } {
  const [count, setCount] = useState(FIRST_CARDS);
  const ref = useRef<HTMLDivElement>(null);
  const shown = Math.min(count, total);
  const more = shown < total;

  useEffect(() => {
    const el = ref.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setCount((c) => c + MORE_CARDS);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, shown]);

  return { count: shown, marker: more ? <div ref={ref} className="history-more-marker" aria-hidden="true" /> : null };
}

/** Where the marker goes: this many cards before the last drawn one. */
export const MARKER_LEAD = 5;
