import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface ReactStage {
  host: HTMLDivElement;
  root: Root;
}

/**
 * For a jsdom test file: each test gets a React root in a fresh element of the document, with fake
 * timers (`timers` as for `vi.useFakeTimers`); both are undone after it.
 */
export function reactStage(timers?: Parameters<typeof vi.useFakeTimers>[0]): ReactStage {
  const stage = {} as ReactStage;
  beforeEach(() => {
    vi.useFakeTimers(timers);
    stage.host = document.createElement('div');
    document.body.appendChild(stage.host);
    stage.root = createRoot(stage.host);
  });
  afterEach(() => {
    act(() => stage.root.unmount());
    stage.host.remove();
    vi.useRealTimers();
  });
  return stage;
}
