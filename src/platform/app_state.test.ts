// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { appStateSource, type AppLifecycleState } from './app_state';
import { currentNetworkStatus } from './network';

function setVisibility(state: 'visible' | 'hidden'): void {
  // The getter is defined on the document object itself and shadows the built-in one.
  // `configurable` lets the next call redefine it; otherwise the second call would throw. Changing
  // the value fires nothing, so the event is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle and reachability', () => {
  afterEach(() => setVisibility('visible'));

  it('maps page visibility to resumed and hidden until unsubscribed', () => {
    const seen: AppLifecycleState[] = [];
    const stop = appStateSource().subscribe((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    // This change comes after `stop()`, so it must add no third entry. It also leaves the page
    // hidden, which `afterEach` undoes.
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it.each([
    [true, { connected: true, connectionType: 'unknown' }],
    [false, { connected: false, connectionType: 'none' }],
  ])('navigator.onLine %s reads as %j', async (onLine, status) => {
    // The override outlives the row, so it must be configurable for the second row to replace it.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
    expect(await currentNetworkStatus()).toEqual(status);
  });
});
