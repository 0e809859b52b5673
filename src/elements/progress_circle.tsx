import type { JSX } from 'react';

interface ProgressCircleProps {
  /** Width and height in pixels. */
  size: number;
  strokeWidth: number;
  color?: string;
}

/** A spinning circular activity indicator drawn at an exact size and stroke width. */
export function ProgressCircle({ size, strokeWidth, color = '#0E7A34' }: ProgressCircleProps): JSX.Element {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg className="progress-circle" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-testid="progress-circle">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${(circumference * 0.3).toFixed(2)} ${circumference.toFixed(2)}`}
      />
    </svg>
  );
}
