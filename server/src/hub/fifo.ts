const CHUNK = 512;

interface Chunk<T> {
  readonly items: (T | undefined)[];
  next: Chunk<T> | undefined;
}

const newChunk = <T>(): Chunk<T> => ({ items: new Array<T | undefined>(CHUNK), next: undefined });

/**
 * First in, first out, in linked chunks of fixed size: adding and taking cost the same however long the
 * line is, and nothing already queued is ever moved or copied. A backlog makes no step slower.
 */
export class Fifo<T> {
  private head: Chunk<T> = newChunk();
  private tail: Chunk<T> = this.head;
  /** The next slot to take from in `head`, and the next free slot in `tail`. */
  private headIndex = 0;
  private tailIndex = 0;
  private count = 0;

  get length(): number {
    return this.count;
  }

  push(item: T): void {
    if (this.tailIndex === CHUNK) {
      const chunk = newChunk<T>();
      this.tail.next = chunk;
      this.tail = chunk;
      this.tailIndex = 0;
    }
    this.tail.items[this.tailIndex] = item;
    this.tailIndex += 1;
    this.count += 1;
  }

  /** The oldest item, left in place. */
  peek(): T | undefined {
    return this.count === 0 ? undefined : this.head.items[this.headIndex];
  }

  /** Takes the oldest item out. */
  shift(): T | undefined {
    if (this.count === 0) return undefined;
    const item = this.head.items[this.headIndex];
    // the slot lets go of the item, so that what was taken can be collected
    this.head.items[this.headIndex] = undefined;
    this.headIndex += 1;
    this.count -= 1;
    if (this.count === 0) {
      // empty again: start over at the front of the one chunk kept
      this.head = this.tail;
      this.headIndex = 0;
      this.tailIndex = 0;
    } else if (this.headIndex === CHUNK && this.head.next) {
      this.head = this.head.next;
      this.headIndex = 0;
    }
    return item;
  }
}
