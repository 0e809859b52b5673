import { useState, type JSX, type ReactNode } from 'react';

interface PressableScaleProps {
  children: ReactNode;
  onTap?: () => void;
  /** Scale while a finger is down (0.97 in every use). */
  scale?: number;
  className?: string;
}

/**
 * Shrinks its child while pressed (120 ms ease-out) and runs the tap action on a completed tap.
 * A cancelled touch (scroll, pointer leaving) restores the size without a tap.
 */
export function PressableScale({ children, onTap, scale = 0.97, className }: PressableScaleProps): JSX.Element {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    // The pressable child is the control (a button or item); this wrapper only shows the press, and
    // a tap or key press on the child reaches it as a click.
    <div
      role="presentation"
      className={['pressable-scale', pressed ? 'pressable-scale--pressed' : '', className ?? ''].filter(Boolean).join(' ')}
      style={pressed ? { transform: `scale(${scale})` } : undefined}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      {children}
    </div>
  );
}
