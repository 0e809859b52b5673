import { useEffect, useRef, useState, type JSX } from 'react';

/** Cards drawn when the screen opens, and how many more each time the end comes into view. */
export const FIRST_CARDS = 12;
export const MORE_CARDS = 30;

/** The marker starts the next step when it comes this close to the bottom of the screen. */
const AHEAD_PX = 400;

/**
 * How many items of a long list to draw: the first `FIRST_CARDS` at once, then `MORE_CARDS` more
 * whenever the returned marker (placed after the last drawn card) comes within `AHEAD_PX` of the
 * visible part of the page or has been scrolled past. A history of a thousand tickets thus opens as fast as one
 * of twelve.
 */
export function useGrowingCount(total: number): { count: number; marker: JSX.Element | null } {
  const [count, setCount] = useState(FIRST_CARDS);
  const ref = useRef<HTMLDivElement>(null);
  const shown = Math.min(count, total);
  const more = shown < total;

  useEffect(() => {
    const el = ref.current;
    if (!more || !el) return;
    let frame = 0;
    let scroller: HTMLElement | undefined;
    let stopped = false;
    const check = () => {
      frame = 0;
      if (!stopped && el.getBoundingClientRect().top < window.innerHeight + AHEAD_PX) setCount((c) => Math.max(c, shown + MORE_CARDS));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    void (async () => {
      scroller = (await content?.getScrollElement?.()) ?? undefined;
      if (stopped) return;
      (scroller ?? window).addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    })();
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      (scroller ?? window).removeEventListener('scroll', onScroll);
    };
  }, [more, shown]);

  return { count: shown, marker: more ? <div ref={ref} className="history-more-marker" aria-hidden="true" /> : null };
}
