import { useEffect, useRef, useState, type JSX } from 'react';
import { afterNextPaint } from '../elements/staged_reveal';

/** Cards drawn in the screen's first render: what a phone screen shows of a ticket with its details. */
export const FIRST_RENDER_CARDS = 2;
/** Cards drawn without scrolling: after the first paint, a few more each frame up to this many. */
export const FIRST_CARDS = 12;
const FILL_STEP = 2;
/** How many more each time the end comes into view. */
const MORE_CARDS = 30;

/** The marker starts the next step when it comes this close to the bottom of the screen. */
const AHEAD_PX = 400;

/**
 * How many items of a long list to draw: the first `FIRST_RENDER_CARDS` at once, then, after the
 * first paint, `FILL_STEP` more a frame up to `FIRST_CARDS`, then `MORE_CARDS` more whenever the
 * returned marker (placed after the last drawn card) comes within `AHEAD_PX` of the visible part of
 * the page or has been scrolled past. A history of a thousand tickets thus opens as fast as one of
 * two. While `ready` is false (a list above this one is still growing) nothing is drawn.
 */
export function useGrowingCount(total: number, ready = true): { count: number; marker: JSX.Element | null } {
  const [count, setCount] = useState(FIRST_RENDER_CARDS);
  const ref = useRef<HTMLDivElement>(null);
  const shown = ready ? Math.min(count, total) : 0;
  const more = ready && shown < total;
  const filling = more && shown < FIRST_CARDS;

  useEffect(() => {
    if (!filling) return;
    // The next cards are drawn once this frame has been painted.
    return afterNextPaint(() => setCount((c) => Math.max(c, Math.min(shown + FILL_STEP, FIRST_CARDS))));
  }, [filling, shown]);

  useEffect(() => {
    const el = ref.current;
    if (!more || filling || !el) return;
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
  }, [more, filling, shown]);

  return { count: shown, marker: more ? <div ref={ref} className="history-more-marker" aria-hidden="true" /> : null };
}
