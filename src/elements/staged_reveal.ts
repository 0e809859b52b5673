import { startTransition, useEffect, useState } from 'react';

/**
 * Runs `work` in a task of its own once the next frame has been painted; returns its cancel (for an
 * effect's cleanup). What is drawn now shows before the work starts.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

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
    // After the frame that shows this step, so every step is painted before the next is drawn.
    return afterNextPaint(() => startTransition(() => setStep((s) => Math.min(last, s + 1))));
  }, [step, last]);
  return step;
}
