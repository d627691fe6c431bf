/*
 * Turns raw pointer events on an element into a single callback with a point relative to that
 * element. A first press starts a timer, and later pointer events either cancel it or let it run
 * out. Context menu events report at once, unless the timer has just reported the same press.
 */
import type { ScreenPoint } from './map-view';

const holdMs = 500;
const slopPx = 8;

interface PointerLike {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly button?: number;
}

interface ElementLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  getBoundingClientRect(): { left: number; top: number };
}

/**
 * Reports a finger (or mouse button) held still for half a second, and a right click, as a long press
 * at the point pressed. A second finger, a move beyond a few pixels or lifting the finger cancels it.
 */
export class LongPressDetector {
  private readonly element: ElementLike;
  private readonly onLongPress: (point: ScreenPoint) => void;
  /**
   * Pointers currently pressed, by id, each with its down event as the origin for measuring
   * movement.
   */
  private readonly down = new Map<number, PointerLike>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firedAt = 0;
  /**
   * Kept so that dispose can pass the identical function objects to removeEventListener, which
   * matches by identity.
   */
  private readonly listeners: [string, (event: Event) => void][];

  constructor(element: ElementLike, onLongPress: (point: ScreenPoint) => void) {
    this.element = element;
    this.onLongPress = onLongPress;
    this.listeners = [
      ['pointerdown', (e) => this.pointerDown(e as unknown as PointerLike)],
      ['pointermove', (e) => this.pointerMove(e as unknown as PointerLike)],
      ['pointerup', (e) => this.pointerEnd(e as unknown as PointerLike)],
      ['pointercancel', (e) => this.pointerEnd(e as unknown as PointerLike)],
      ['contextmenu', (e) => this.contextMenu(e)],
    ];
    for (const [type, listener] of this.listeners) element.addEventListener(type, listener);
  }

  dispose(): void {
    this.cancel();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
  }

  private point(e: PointerLike): ScreenPoint {
    const box = this.element.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }

  private pointerDown(e: PointerLike): void {
    if (e.button !== undefined && e.button !== 0) return;
    this.down.set(e.pointerId, e);
    this.cancel();
    // A second finger has already cancelled the first one's timer above; lifting one of them
    // starts no new timer, only another pointerdown can.
    if (this.down.size !== 1) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.firedAt = Date.now();
      this.onLongPress(this.point(e));
    }, holdMs);
  }

  private pointerMove(e: PointerLike): void {
    const start = this.down.get(e.pointerId);
    if (!start) return;
    // Distance counts from where the pointer went down, not from the last move, so slow drift adds
    // up: 3 by 4 pixels is 5 and keeps the timer, 6 by 8 is 10 and cancels.
    if (Math.hypot(e.clientX - start.clientX, e.clientY - start.clientY) > slopPx) this.cancel();
  }

  private pointerEnd(e: PointerLike): void {
    this.down.delete(e.pointerId);
    this.cancel();
  }

  private contextMenu(e: Event): void {
    // Comes before the early return so the browser's own menu stays closed even when the press was
    // already reported.
    e.preventDefault();
    // a touch held long also raises a context menu; it was reported already
    if (Date.now() - this.firedAt < 1000) return;
    // Drops a hold still being timed, so that one press is not reported twice.
    this.cancel();
    this.onLongPress(this.point(e as unknown as PointerLike));
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
