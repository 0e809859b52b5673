import type { JSX } from 'react';
import logoPng from '../../assets/branding/app_logo.png';
import avif96 from '../../assets/branding/app_logo_96.avif';
import avif192 from '../../assets/branding/app_logo_192.avif';
import avif288 from '../../assets/branding/app_logo_288.avif';
import webp96 from '../../assets/branding/app_logo_96.webp';
import webp192 from '../../assets/branding/app_logo_192.webp';
import webp288 from '../../assets/branding/app_logo_288.webp';

/** Corner radius of the logo drawn at the given size. */
function logoCornerRadius(size: number): number {
  return size * 0.22;
}

interface AppLogoProps {
  size: number;
}

// Rendered by assets/branding/render_logo_images.mjs: 96 px (the largest drawn) at 1×, 2× and 3×.
const AVIF = `${avif96} 96w, ${avif192} 192w, ${avif288} 288w`;
const WEBP = `${webp96} 96w, ${webp192} 192w, ${webp288} 288w`;

/** The brand logo, cropped to a square with rounded corners. Decorative: always next to a text. */
export function AppLogo({ size }: AppLogoProps): JSX.Element {
  const sizes = `${size}px`;
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/avif" srcSet={AVIF} sizes={sizes} />
      <source type="image/webp" srcSet={WEBP} sizes={sizes} />
      <img
        className="app-logo"
        src={logoPng}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size, objectFit: 'cover', borderRadius: logoCornerRadius(size), flex: 'none' }}
      />
    </picture>
  );
}
