import { Observable } from '../../core/observable';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/** Holds the one snack bar on screen; a new message replaces the one shown. */
export class Messenger extends Observable {
  private currentValue: SnackMessage | undefined;
  private nextId = 1;
  private readonly waiting: string[] = [];
  private firstScreenBottomInsetValue = 0;
  private shownReachValue = 0;

  get current(): SnackMessage | undefined {
    return this.currentValue;
  }

  /**
   * Height of a bar fixed at the bottom of the first screen (the shell's tab bar). Snack bars float
   * above it while that screen is on top, as they do above a navigation bar.
   */
  get firstScreenBottomInset(): number {
    return this.firstScreenBottomInsetValue;
  }

  setFirstScreenBottomInset(pixels: number): void {
    if (pixels === this.firstScreenBottomInsetValue) return;
    this.firstScreenBottomInsetValue = pixels;
    this.notify();
  }

  /**
   * How far up the snack bar on screen reaches, counted from the first screen's bottom bar (or from the
   * bottom edge when it has none); 0 while none shows. Buttons at the bottom move up out of its way.
   */
  get shownReach(): number {
    return this.shownReachValue;
  }

  setShownReach(pixels: number): void {
    if (pixels === this.shownReachValue) return;
    this.shownReachValue = pixels;
    this.notify();
  }

  show(text: string): void {
    this.currentValue = { id: this.nextId++, text };
    this.notify();
  }

  /** Shows the text after the message on screen and any others waiting, or at once when none is shown. */
  enqueue(text: string): void {
    if (this.currentValue) this.waiting.push(text);
    else this.show(text);
  }

  /** Hides the given message, or whatever is shown when no id is given; the next waiting one follows. */
  hide(id?: number): void {
    if (!this.currentValue || (id !== undefined && this.currentValue.id !== id)) return;
    const next = this.waiting.shift();
    if (next !== undefined) {
      this.show(next);
      return;
    }
    this.currentValue = undefined;
    this.notify();
  }
}
