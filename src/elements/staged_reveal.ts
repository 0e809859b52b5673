import { startTransition, useEffect, useState } from 'react';

/**
 * Draws a screen in steps: returns 0 for the first commit, then 1, 2, … up to `last`, one step per
 * frame, each in a task of its own (as an interruptible update). A screen made of many custom elements sets each of them up
 * synchronously when it is inserted; in steps, no single task holds the main thread for all of them.
 * While the screen is drawn hidden (its effects wait), it stays at the step reached.
 */
export function useStagedReveal(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows this step, so every step is painted before the next is drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setStep((s) => Math.min(last, s + 1))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [step, last]);
  return step;
}
