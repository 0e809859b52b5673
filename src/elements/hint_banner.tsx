/*
 * Draws a tappable card coloured by its tone: AppTheme.toneColours supplies the background handed
 * to SoftCard and the accent of the leading icon. The chevron keeps the secondary text colour
 * whatever the tone.
 */
import type { JSX } from 'react';
import { chevronForward } from 'ionicons/icons';
import type { HintTone } from '../models/hint_tone';
import { AppTheme, Palette } from '../theme/app_theme';
import { InlineIcon } from './inline_icon';
import { SoftCard } from './soft_card';

interface HintBannerProps {
  title: string;
  message: string;
  /**
   * Must be a bundled icon in SVG data form: InlineIcon renders empty markup for a string without
   * that prefix.
   */
  icon: string;
  tone: HintTone;
  onTap: () => void;
}

/** A tinted card that points the user to something worth doing. */
export function HintBanner({ title, message, icon, tone, onTap }: HintBannerProps): JSX.Element {
  const colours = AppTheme.toneColours(tone);
  return (
    <SoftCard background={colours.background} onTap={onTap} className="hint-banner">
      <div className="hint-banner__row">
        <InlineIcon icon={icon} className="hint-banner__icon" style={{ color: colours.accent }} />
        <div className="hint-banner__texts" style={{ marginLeft: 12 }}>
          <p className="hint-banner__title">{title}</p>
          <p className="hint-banner__message">{message}</p>
        </div>
        <InlineIcon icon={chevronForward} style={{ color: Palette.textSecondary }} />
      </div>
    </SoftCard>
  );
}
