// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FadeSlideIn } from './fade_slide_in';
import { PressableScale } from './pressable_scale';
import { reactStage } from './testing/react_stage';

/**
 * Shared by all the tests: each renders into its root and inspects the first child of its host.
 */
const stage = reactStage();

describe('FadeSlideIn', () => {
  it('stays transparent until its delay has passed, then runs once', () => {
    // Wrapping the render in act runs the component's effects before the checks that follow, so
    // the delay is already counting.
    act(() => stage.root.render(<FadeSlideIn delay={120}>x</FadeSlideIn>));
    const el = stage.host.firstElementChild!;
    expect(el.className).toBe('fade-slide-in');
    // Stops one millisecond short of the 120 ms delay; the single millisecond added next has to be
    // the one that starts the animation.
    act(() => void vi.advanceTimersByTime(119));
    expect(el.classList.contains('fade-slide-in--running')).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(el.classList.contains('fade-slide-in--running')).toBe(true);
  });

  it('never starts when removed before its delay', () => {
    act(() => stage.root.render(<FadeSlideIn delay={260}>x</FadeSlideIn>));
    expect(vi.getTimerCount()).toBe(1);
    // Rendering another element unmounts the component, whose cleanup must clear the pending
    // timer. The count of 1 beforehand proves there was one to clear.
    act(() => stage.root.render(<span />));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the child at once when the user asks for reduced motion', () => {
    const matchMedia = vi.fn().mockReturnValue({ matches: true });
    // Answers every media query with a match, and offers nothing but the matches field.
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      act(() => stage.root.render(<FadeSlideIn delay={80}>x</FadeSlideIn>));
      expect(stage.host.firstElementChild!.classList.contains('fade-slide-in--static')).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the reduced-motion answer does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('PressableScale', () => {
  // The events must bubble, because React listens at its root container and not on the element.
  // The void drops dispatchEvent's boolean, so act receives a callback that returns nothing.
  const fire = (el: Element, type: string) => act(() => void el.dispatchEvent(new Event(type, { bubbles: true })));

  it('shrinks while pressed and runs the tap on a completed tap', () => {
    const onTap = vi.fn();
    act(() => stage.root.render(<PressableScale onTap={onTap}>tile</PressableScale>));
    const el = stage.host.firstElementChild!;
    fire(el, 'pointerdown');
    expect(el.getAttribute('data-pressed')).toBe('true');
    expect((el as HTMLElement).style.transform).toBe('scale(0.97)');
    fire(el, 'pointerup');
    // A pointerup dispatched by script brings no click with it, so the click is sent separately.
    // Exactly one call is expected from the whole sequence, so the tap must not run on both
    // events.
    act(() => void (el as HTMLElement).click());
    expect(el.getAttribute('data-pressed')).toBe('false');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('restores its size without a tap when the touch is cancelled', () => {
    const onTap = vi.fn();
    act(() => stage.root.render(<PressableScale onTap={onTap}>tile</PressableScale>));
    const el = stage.host.firstElementChild!;
    fire(el, 'pointerdown');
    // No click follows a cancelled touch, so the release of the pressed state has to come from
    // this event alone.
    fire(el, 'pointercancel');
    expect(el.getAttribute('data-pressed')).toBe('false');
    expect((el as HTMLElement).style.transform).toBe('');
    expect(onTap).not.toHaveBeenCalled();
  });
});
