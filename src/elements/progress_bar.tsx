/*
 * Draws the given percentage as the inner bar's width and announces it rounded: 41.6 fills 41.6%
 * and is read out as 42.
 */
import type { JSX } from 'react';

/** A rounded progress bar; `percent` is 0 to 100. */
export function ProgressBar({ label, percent, color }: { label: string; percent: number; color: string }): JSX.Element {
  return (
    <div className="progress-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
      <div style={{ width: `${percent}%`, background: color }} />
    </div>
  );
}
