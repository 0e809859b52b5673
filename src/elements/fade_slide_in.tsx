import { useEffect, useState, type JSX, type ReactNode } from 'react';
import { AppTheme } from '../theme/app_theme';

interface FadeSlideInProps {
  children: ReactNode;
  /** Start delay in whole milliseconds. */
  delay?: number;
  className?: string;
}

/**
 * Fades its child in while sliding it up by 0.06 of its own height, once, 420 ms after the delay.
 * Never starts once removed; shows the child at once when animations are off or motion is reduced.
 */
export function FadeSlideIn({ children, delay = 0, className }: FadeSlideInProps): JSX.Element {
  const [animated] = useState(() => AppTheme.animationsEnabled());
  const [running, setRunning] = useState(false);
  useEffect(() => {
    if (!animated) return;
    const timer = setTimeout(() => setRunning(true), Math.max(0, Math.trunc(delay)));
    return () => clearTimeout(timer);
  }, [animated, delay]);
  const state = !animated ? 'fade-slide-in--static' : running ? 'fade-slide-in--running' : '';
  return <div className={['fade-slide-in', state, className ?? ''].filter(Boolean).join(' ')}>{children}</div>;
}
