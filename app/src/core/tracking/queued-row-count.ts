/**
 * The location queue's row count, kept in step with the queue's own writes so that holding the row cap
 * needs no full count of the table on every add. Unknown until first counted, and counted again after
 * every `recountEvery` adds or any failed write, so that it can never drift far from the table.
 */
export class QueuedRowCount {
  static readonly recountEvery = 1000;

  private rowsValue: number | undefined;
  private addsSinceCount = 0;

  /** The count as far as the queue's writes tell; undefined when the table must be counted first. */
  get rows(): number | undefined {
    if (this.addsSinceCount >= QueuedRowCount.recountEvery) return undefined;
    return this.rowsValue;
  }

  counted(rows: number): void {
    this.rowsValue = rows;
    this.addsSinceCount = 0;
  }

  /** One add: a new row, unless it replaced the row of the same instant. */
  added(replaced: boolean): void {
    this.addsSinceCount += 1;
    if (this.rowsValue !== undefined && !replaced) this.rowsValue += 1;
  }

  removed(rows: number): void {
    if (this.rowsValue !== undefined) this.rowsValue = Math.max(0, this.rowsValue - rows);
  }

  cleared(): void {
    this.counted(0);
  }

  /** After a failed write nobody knows what reached the file. */
  forget(): void {
    this.rowsValue = undefined;
  }
}
