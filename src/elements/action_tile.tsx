/*
 * Draws a card with one tap action: PressableScale wraps a SoftCard that receives the handler, so
 * the inner row needs none. It keeps no state, and both icons are hidden from assistive
 * technology, leaving the title and subtitle to describe the action.
 */
import type { JSX, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { PressableScale } from './pressable_scale';
import { SoftCard } from './soft_card';

interface ActionTileProps {
  title: string;
  /**
   * Rendered inside a paragraph element, so pass text or inline content; a nested block such as a
   * div is invalid there.
   */
  subtitle: ReactNode;
  icon: string;
  onTap: () => void;
  /**
   * Tints the trailing arrow as well as the main icon.
   */
  iconColor: string;
  iconBackground: string;
}

/** A tappable card for one action: icon square, title, explanation and a forward arrow. */
export function ActionTile({ title, subtitle, icon, onTap, iconColor, iconBackground }: ActionTileProps): JSX.Element {
  return (
    <PressableScale>
      <SoftCard padding={16} onTap={onTap} className="action-tile">
        <div className="action-tile__row">
          <div className="action-tile__icon-box" style={{ background: iconBackground }}>
            <IonIcon icon={icon} style={{ fontSize: 28, color: iconColor }} aria-hidden="true" />
          </div>
          <div className="action-tile__texts">
            <p className="action-tile__title">{title}</p>
            <p className="action-tile__subtitle">{subtitle}</p>
          </div>
          <IonIcon icon={arrowForward} style={{ fontSize: 16, color: iconColor, opacity: 0.8, flex: 'none' }} aria-hidden="true" />
        </div>
      </SoftCard>
    </PressableScale>
  );
}
