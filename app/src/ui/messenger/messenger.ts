import { Observable } from '../../core/observable';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/** Holds the one snack bar on screen; a new message replaces the one shown. */
export class Messenger extends Observable {
  private _current: SnackMessage | undefined;
  private _nextId = 1;

  get current(): SnackMessage | undefined {
    return this._current;
  }

  show(text: string): void {
    this._current = { id: this._nextId++, text };
    this.notify();
  }

  /** Hides the given message, or whatever is shown when no id is given. */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._current = undefined;
    this.notify();
  }
}
