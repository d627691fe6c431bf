import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressDetector } from './long-press';

/**
 * Keeps one listener per event type, which suffices because the detector registers each type once.
 */
class FakeElement {
  readonly listeners = new Map<string, (event: Event) => void>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
  getBoundingClientRect() {
    return { left: 10, top: 20 };
  }
  /**
   * Given fields override the defaults, and the same event object comes back so a test can read
   * whether its default was prevented.
   */
  fire(type: string, fields: Record<string, unknown> = {}): { defaultPrevented: boolean } {
    const event = {
      pointerId: 1,
      clientX: 110,
      clientY: 220,
      button: 0,
      defaultPrevented: false,
      ...fields,
    } as Record<string, unknown>;
    event['preventDefault'] = () => (event['defaultPrevented'] = true);
    this.listeners.get(type)?.(event as unknown as Event);
    return event as { defaultPrevented: boolean };
  }
}

describe('LongPressDetector', () => {
  let element: FakeElement;
  let pressed: ReturnType<typeof vi.fn<(point: { x: number; y: number }) => void>>;
  let detector: LongPressDetector;

  beforeEach(() => {
    // Must precede the presses: the detector's timeout and its Date.now() comparison both have to
    // run on the faked clock.
    vi.useFakeTimers();
    element = new FakeElement();
    pressed = vi.fn<(point: { x: number; y: number }) => void>();
    detector = new LongPressDetector(element, pressed);
  });

  afterEach(() => {
    detector.dispose();
    vi.useRealTimers();
  });

  it('reports a finger held still for half a second, at the point within the element', () => {
    element.fire('pointerdown');
    vi.advanceTimersByTime(499);
    expect(pressed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pressed).toHaveBeenCalledWith({ x: 100, y: 200 });
    // the context menu that follows a long touch is not a second press
    expect(element.fire('contextmenu').defaultPrevented).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // The table is built before beforeEach runs, so the steps are functions that look up element
  // only when called.
  it.each([
    ['a move', () => element.fire('pointermove', { clientX: 130 })],
    ['lifting the finger', () => element.fire('pointerup')],
    ['a second finger', () => element.fire('pointerdown', { pointerId: 2 })],
  ])('is cancelled by %s', (_name, cancel) => {
    element.fire('pointerdown');
    vi.advanceTimersByTime(200);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('takes a right click as a long press and stops listening when disposed', () => {
    // With the box at left 10, top 20, client point 15, 25 becomes 5, 5.
    element.fire('contextmenu', { clientX: 15, clientY: 25 });
    expect(pressed).toHaveBeenCalledWith({ x: 5, y: 5 });
    detector.dispose();
    expect(element.listeners.size).toBe(0);
  });
});
