import { Fifo } from './fifo.ts';
import { SLICE_MS, monotonic, type Clock } from './time-slice.ts';

/** One event's frame, encoded once and written as the same bytes to every recipient, and how far it got. */
interface QueuedEvent {
  readonly userIds: readonly string[];
  readonly bytes: Buffer;
  next: number;
}

export interface DeliveryTiming {
  /** How long one turn may write before it yields to the event loop. */
  sliceMs?: number;
  clock?: Clock;
}

/**
 * Events on their way to this instance's connections, oldest first. Each event's text becomes bytes once,
 * and the very same bytes go to every recipient. The queue writes for a few milliseconds per turn of the
 * event loop and then lets requests and other instances' events be read, going on where it stopped, in
 * the middle of an event's recipients if need be: a fan-out to thousands never stalls the server, and
 * what was queued later still leaves later.
 */
export class DeliveryQueue {
  private readonly write: (userId: string, bytes: Buffer) => number;
  private readonly written: (frames: number) => void;
  private readonly sliceMs: number;
  private readonly clock: Clock;
  private readonly events = new Fifo<QueuedEvent>();
  private scheduled = false;

  /**
   * `write` sends the bytes to every connection of one user and yields how many took them; `written`
   * hears after each turn how many frames it wrote.
   */
  constructor(
    write: (userId: string, bytes: Buffer) => number,
    written: (frames: number) => void,
    timing: DeliveryTiming = {},
  ) {
    this.write = write;
    this.written = written;
    this.sliceMs = timing.sliceMs ?? SLICE_MS;
    this.clock = timing.clock ?? monotonic;
  }

  /** Events not yet written to all their recipients. */
  get length(): number {
    return this.events.length;
  }

  add(userIds: readonly string[], text: string): void {
    if (userIds.length === 0) return;
    this.events.push({ userIds, bytes: Buffer.from(text), next: 0 });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.events.length === 0) return;
    this.scheduled = true;
    setImmediate(() => this.writeSome());
  }

  private writeSome(): void {
    const deadline = this.clock() + this.sliceMs;
    let frames = 0;
    let timeLeft = true;
    for (let event = this.events.peek(); event && timeLeft; event = this.events.peek()) {
      while (event.next < event.userIds.length && timeLeft) {
        const userId = event.userIds[event.next] ?? '';
        event.next += 1;
        try {
          frames += this.write(userId, event.bytes);
        } catch (error) {
          // one broken connection must not hold up everyone after it
          console.error('hub frame not written', error);
        }
        timeLeft = this.clock() < deadline;
      }
      if (event.next >= event.userIds.length) this.events.shift();
    }
    this.scheduled = false;
    if (frames > 0) this.written(frames);
    this.schedule();
  }
}
