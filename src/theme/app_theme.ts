import type { CSSProperties } from 'react';
import { HintTone } from '../models/hint_tone';

/** The app's palette (CSS hex forms of the brand colours). */
export const Palette = {
  brandGreen: '#0E7A34',
  darkGreen: '#0B5D2A',
  accentYellow: '#F2C21A',
  red: '#D92323',
  text: '#1E1E1E',
  textSecondary: '#666666',
  border: '#E6E6E6',
  pageBackground: '#F7F8F7',
  paleGreen: '#EAF5EC',
  paleYellow: '#FFF7DA',
  paleRed: '#FFF0F0',
  white: '#FFFFFF',
  /** Text forms of the yellow and red accents: readable (4.5:1) on their pale backgrounds. */
  yellowText: '#7A5C00',
  redText: '#B71C1C',
} as const;

interface ToneColours {
  background: string;
  accent: string;
}

const toneColours: readonly ToneColours[] = [
  { background: Palette.paleGreen, accent: Palette.brandGreen },
  { background: Palette.paleYellow, accent: Palette.darkGreen },
  { background: Palette.paleRed, accent: Palette.red },
];

/** Text colour to use for an accent colour drawn as text on its pale background. */
export function readableAccent(accent: string): string {
  if (accent === Palette.accentYellow) return Palette.yellowText;
  if (accent === Palette.red) return Palette.redText;
  return accent;
}

/** Test builds only: `localStorage["termiq.testAnimations"] = "on"` brings the animations back for one browser test. */
function testAnimationsOn(): boolean {
  if (import.meta.env?.VITE_TEST_HOOKS !== 'on') return false;
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem('termiq.testAnimations') === 'on';
  } catch {
    return false;
  }
}

export const AppTheme = {
  /** Whether entry animations and page transitions run (off in test builds and for reduced motion). */
  animationsEnabled(): boolean {
    if (import.meta.env?.VITE_ANIMATIONS === 'off' && !testAnimationsOn()) return false;
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    }
    return true;
  },

  /** Background and accent of a hint banner, by the tone's position among the tones. */
  toneColours(tone: HintTone): ToneColours {
    const index = HintTone.position(tone);
    return toneColours[index < 0 ? 1 : index];
  },

  /** Decoration of the home screen's greeting header. */
  heroHeader(): CSSProperties {
    return {
      background: `linear-gradient(to bottom right, ${Palette.darkGreen}, ${Palette.brandGreen})`,
      borderRadius: 16,
      boxShadow: '0 8px 18px 0 rgba(14, 122, 52, 0.18)',
    };
  },
};
