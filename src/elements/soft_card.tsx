import type { CSSProperties, JSX, KeyboardEvent, ReactNode, Ref } from 'react';
import { IonRippleEffect } from '@ionic/react';

interface SoftCardProps {
  children?: ReactNode;
  /** Padding in pixels on every side (16 unless given). */
  padding?: number;
  /** Background colour, white unless given. */
  background?: string;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of a tappable card when its text alone does not say what it does. */
  ariaLabel?: string;
  testId?: string;
  ref?: Ref<HTMLDivElement>;
}

/** A white rounded card with a soft shadow; with a tap action it ripples and acts as a button. */
export function SoftCard({ children, padding = 16, background, onTap, className, style, ariaLabel, testId, ref }: SoftCardProps): JSX.Element {
  const classes = ['soft-card', onTap ? 'soft-card--tappable ion-activatable' : '', className ?? ''].filter(Boolean).join(' ');
  const cardStyle: CSSProperties = { padding, background: background ?? '#FFFFFF', ...style };
  if (!onTap) {
    return (
      <div className={classes} style={cardStyle} data-testid={testId} ref={ref}>
        {children}
      </div>
    );
  }
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      ref={ref}
      className={classes}
      style={cardStyle}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={onTap}
      onKeyDown={onKey}
      data-testid={testId}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}
