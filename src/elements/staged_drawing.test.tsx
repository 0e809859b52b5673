// @vitest-environment jsdom
import { Activity, act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { add, chevronForward } from 'ionicons/icons';
import { InlineIcon } from './inline_icon';
import { useStagedReveal } from './staged_reveal';
import { reactStage } from './testing/react_stage';

/**
 * Animation frames are faked along with timeouts, so both move only when a test advances the
 * clock.
 */
const stage = reactStage({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });

/**
 * Every rendered step, repeats included; shared by the tests here, so a test that reads it empties
 * it first.
 */
const commits: number[] = [];
function Steps({ last }: { last: number }) {
  const step = useStagedReveal(last);
  commits.push(step);
  return <p>{step}</p>;
}
/** One frame, then the task after it. */
const nextFrame = () => act(() => void vi.advanceTimersByTime(20));

// A faked frame is due within 16 ms, so advancing 20 ms runs the frame and its zero-delay task.
// `act` applies the update only when its callback ends, so the next frame is requested after that
// and one advance gives one step.
describe('useStagedReveal', () => {
  it('draws one step per frame, each after the frame of the one before, and stops at the last', () => {
    commits.length = 0;
    act(() => stage.root.render(<Steps last={3} />));
    expect(stage.host.textContent).toBe('0');
    for (const expected of ['1', '2', '3']) {
      nextFrame();
      expect(stage.host.textContent).toBe(expected);
    }
    nextFrame();
    expect(stage.host.textContent).toBe('3');
    expect(vi.getTimerCount()).toBe(0);
    // The set drops repeated renders but keeps first-seen order, so a skipped or reordered step
    // fails.
    expect([...new Set(commits)]).toEqual([0, 1, 2, 3]);
  });

  it('holds its step while drawn hidden and goes on once shown', () => {
    const view = (mode: 'hidden' | 'visible') => (
      <Activity mode={mode}>
        <Steps last={2} />
      </Activity>
    );
    act(() => stage.root.render(view('hidden')));
    // Effects do not run inside a hidden `Activity`, so no frame is requested and three advances
    // leave step 0.
    for (let i = 0; i < 3; i++) nextFrame();
    expect(stage.host.textContent).toBe('0');
    act(() => stage.root.render(view('visible')));
    nextFrame();
    nextFrame();
    expect(stage.host.textContent).toBe('2');
  });

  it('leaves nothing pending once removed', () => {
    act(() => stage.root.render(<Steps last={3} />));
    // Replacing the component unmounts it while its first frame is still waiting; the effect's
    // cleanup has to cancel that frame for the count to reach zero.
    act(() => stage.root.render(<span />));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('InlineIcon', () => {
  it('draws the bundled picture itself, hidden from screen readers, in the given slot', () => {
    act(() =>
      stage.root.render(
        <>
          <InlineIcon icon={add} slot="start" />
          <InlineIcon icon={chevronForward} className="device-tile__chevron" />
        </>,
      ),
    );
    const [plus, chevron] = [...stage.host.querySelectorAll('span')];
    expect(plus.getAttribute('slot')).toBe('start');
    expect(plus.getAttribute('aria-hidden')).toBe('true');
    expect(plus.className).toBe('inline-icon');
    const svg = plus.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M256 112v288M400 256H112');
    // The extra class is expected after the fixed one, not in its place.
    expect(chevron.className).toBe('inline-icon device-tile__chevron');
    expect(chevron.querySelector('path')!.getAttribute('d')).toBe('m184 112 144 144-144 144');
  });
});
