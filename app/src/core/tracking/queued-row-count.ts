/**
 * The location queue's row count, kept in step with the queue's own writes so that holding the row cap
 * needs no full count of the table on every add. Unknown until first counted, and counted again after
 * every `recountEvery` adds or any failed write, so that it can never drift far from the table.
 */
export class QueuedRowCount {
  static readonly recountEvery = 1000;

  private _rows: number | undefined;
  private _addsSinceCount = 0;

  /** The count as far as the queue's writes tell; undefined when the table must be counted first. */
  get rows(): number | undefined {
    if (this._addsSinceCount >= QueuedRowCount.recountEvery) return undefined;
    return this._rows;
  }

  counted(rows: number): void {
    this._rows = rows;
    this._addsSinceCount = 0;
  }

  /** One add: a new row, unless it replaced the row of the same instant. */
  added(replaced: boolean): void {
    this._addsSinceCount += 1;
    if (this._rows !== undefined && !replaced) this._rows += 1;
  }

  removed(rows: number): void {
    if (this._rows !== undefined) this._rows = Math.max(0, this._rows - rows);
  }

  cleared(): void {
    this.counted(0);
  }

  /** After a failed write nobody knows what reached the file. */
  forget(): void {
    this._rows = undefined;
  }
}
