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
  private readonly _element: ElementLike;
  private readonly _onLongPress: (point: ScreenPoint) => void;
  private readonly _down = new Map<number, PointerLike>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _firedAt = 0;
  private readonly _listeners: [string, (event: Event) => void][];

  constructor(element: ElementLike, onLongPress: (point: ScreenPoint) => void) {
    this._element = element;
    this._onLongPress = onLongPress;
    this._listeners = [
      ['pointerdown', (e) => this._pointerDown(e as unknown as PointerLike)],
      ['pointermove', (e) => this._pointerMove(e as unknown as PointerLike)],
      ['pointerup', (e) => this._pointerEnd(e as unknown as PointerLike)],
      ['pointercancel', (e) => this._pointerEnd(e as unknown as PointerLike)],
      ['contextmenu', (e) => this._contextMenu(e)],
    ];
    for (const [type, listener] of this._listeners) element.addEventListener(type, listener);
  }

  dispose(): void {
    this._cancel();
    for (const [type, listener] of this._listeners) this._element.removeEventListener(type, listener);
  }

  private _point(e: PointerLike): ScreenPoint {
    const box = this._element.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }

  private _pointerDown(e: PointerLike): void {
    if (e.button !== undefined && e.button !== 0) return;
    this._down.set(e.pointerId, e);
    this._cancel();
    if (this._down.size !== 1) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._firedAt = Date.now();
      this._onLongPress(this._point(e));
    }, holdMs);
  }

  private _pointerMove(e: PointerLike): void {
    const start = this._down.get(e.pointerId);
    if (!start) return;
    if (Math.hypot(e.clientX - start.clientX, e.clientY - start.clientY) > slopPx) this._cancel();
  }

  private _pointerEnd(e: PointerLike): void {
    this._down.delete(e.pointerId);
    this._cancel();
  }

  private _contextMenu(e: Event): void {
    e.preventDefault();
    // a touch held long also raises a context menu; it was reported already
    if (Date.now() - this._firedAt < 1000) return;
    this._cancel();
    this._onLongPress(this._point(e as unknown as PointerLike));
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
