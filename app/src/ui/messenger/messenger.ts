import { Observable } from '../../core/observable';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/** Holds the one snack bar on screen; a new message replaces the one shown. */
export class Messenger extends Observable {
  private _current: SnackMessage | undefined;
  private _nextId = 1;
  private readonly _waiting: string[] = [];
  private _firstScreenBottomInset = 0;
  private _shownReach = 0;

  get current(): SnackMessage | undefined {
    return this._current;
  }

  /**
   * Height of a bar fixed at the bottom of the first screen (the shell's tab bar). Snack bars float
   * above it while that screen is on top, as they do above a navigation bar.
   */
  get firstScreenBottomInset(): number {
    return this._firstScreenBottomInset;
  }

  setFirstScreenBottomInset(pixels: number): void {
    if (pixels === this._firstScreenBottomInset) return;
    this._firstScreenBottomInset = pixels;
    this.notify();
  }

  /**
   * How far up the snack bar on screen reaches, counted from the first screen's bottom bar (or from the
   * bottom edge when it has none); 0 while none shows. Buttons at the bottom move up out of its way.
   */
  get shownReach(): number {
    return this._shownReach;
  }

  setShownReach(pixels: number): void {
    if (pixels === this._shownReach) return;
    this._shownReach = pixels;
    this.notify();
  }

  show(text: string): void {
    this._current = { id: this._nextId++, text };
    this.notify();
  }

  /** Shows the text after the message on screen and any others waiting, or at once when none is shown. */
  enqueue(text: string): void {
    if (this._current) this._waiting.push(text);
    else this.show(text);
  }

  /** Hides the given message, or whatever is shown when no id is given; the next waiting one follows. */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    const next = this._waiting.shift();
    if (next !== undefined) {
      this.show(next);
      return;
    }
    this._current = undefined;
    this.notify();
  }
}
