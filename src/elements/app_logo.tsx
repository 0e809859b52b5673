import type { JSX } from 'react';
import logoUrl from '../../assets/branding/app_logo.png';

/** Corner radius of the logo drawn at the given size. */
export function logoCornerRadius(size: number): number {
  return size * 0.22;
}

export interface AppLogoProps {
  size: number;
}

/** The brand logo, cropped to a square with rounded corners. Decorative: always next to a text. */
export function AppLogo({ size }: AppLogoProps): JSX.Element {
  return (
    <img
      className="app-logo"
      src={logoUrl}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: logoCornerRadius(size), flex: 'none' }}
    />
  );
}
