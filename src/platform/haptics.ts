import { isNativePlatform } from './runtime';

/**
 * Haptic feedback. Device: Capacitor Haptics. Web: the Vibration API where the browser has it
 * (Android Chrome); desktop browsers and iOS Safari cannot vibrate, so there it does nothing.
 */
export async function mediumImpact(): Promise<void> {
  try {
    if (isNativePlatform()) {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      await Haptics.impact({ style: ImpactStyle.Medium });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
  } catch {
    // Feedback is a nicety; a phone without it simply stays still.
  }
}
