import { Fifo } from './fifo.ts';
import { SLICE_MS, monotonic, type Clock } from './time-slice.ts';

/** One event's frame, encoded once and shared by all its recipients, and how far gathering it got. */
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
 * Recipients gathered into one round of writes at most; the events behind wait for the next round. Keeps
 * a round's list small enough to build in well under a turn.
 */
const ROUND_RECIPIENTS = 20_000;

/** Frames for one user go together into messages of up to this size, well below the stalled-client bound. */
const MESSAGE_BYTES = 64 * 1024;

/**
 * Events on their way to this instance's connections. Each event's text becomes bytes once, and the very
 * same bytes go to every recipient. Writing to a socket costs far more than anything else here, so the
 * queue works in rounds: it gathers what waits for each user, in order, and writes it in one message (the
 * protocol allows several messages in one), so a user with several events waiting costs one write, not
 * one per event. A round is written a few milliseconds per turn of the event loop, going on where it
 * stopped, so that a fan-out to thousands never stalls the server; nothing gathered later goes out to a
 * user before what was gathered for them earlier.
 */
export class DeliveryQueue {
  private readonly write: (userId: string, bytes: Buffer) => number;
  private readonly written: (frames: number) => void;
  private readonly sliceMs: number;
  private readonly clock: Clock;
  private readonly events = new Fifo<QueuedEvent>();
  /** The round being written: each user's frames in the order they were queued. */
  private round: Iterator<[string, Buffer[]]> | undefined;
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

  /** Events not yet gathered for all their recipients. */
  get length(): number {
    return this.events.length;
  }

  add(userIds: readonly string[], text: string): void {
    if (userIds.length === 0) return;
    this.events.push({ userIds, bytes: Buffer.from(text), next: 0 });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || (this.events.length === 0 && !this.round)) return;
    this.scheduled = true;
    setImmediate(() => this.writeSome());
  }

  /** Takes what waits, up to a round's worth, into one list per user. */
  private gather(): Iterator<[string, Buffer[]]> {
    const byUser = new Map<string, Buffer[]>();
    let gathered = 0;
    for (let event = this.events.peek(); event && gathered < ROUND_RECIPIENTS; event = this.events.peek()) {
      const end = Math.min(event.userIds.length, event.next + ROUND_RECIPIENTS - gathered);
      for (let i = event.next; i < end; i++) {
        const userId = event.userIds[i] ?? '';
        const frames = byUser.get(userId);
        if (frames) frames.push(event.bytes);
        else byUser.set(userId, [event.bytes]);
      }
      gathered += end - event.next;
      event.next = end;
      if (event.next >= event.userIds.length) this.events.shift();
    }
    return byUser.entries();
  }

  /**
   * Writes a user's frames in as few messages as the size bound allows; one frame alone goes as the
   * shared bytes themselves. Yields the frames the user's connections took.
   */
  private writeAll(userId: string, waiting: readonly Buffer[]): number {
    if (waiting.length === 1) return this.write(userId, waiting[0] as Buffer);
    let frames = 0;
    let start = 0;
    let size = 0;
    for (let i = 0; i <= waiting.length; i++) {
      const bytes = waiting[i];
      if (bytes && (i === start || size + bytes.length <= MESSAGE_BYTES)) {
        size += bytes.length;
        continue;
      }
      const part = waiting.slice(start, i);
      frames +=
        this.write(userId, part.length === 1 ? (part[0] as Buffer) : Buffer.concat(part, size)) * part.length;
      start = i;
      size = bytes?.length ?? 0;
    }
    return frames;
  }

  private writeSome(): void {
    const deadline = this.clock() + this.sliceMs;
    let frames = 0;
    do {
      this.round ??= this.events.length > 0 ? this.gather() : undefined;
      if (!this.round) break;
      const next = this.round.next();
      if (next.done) {
        this.round = undefined;
        continue;
      }
      const [userId, waiting] = next.value;
      try {
        frames += this.writeAll(userId, waiting);
      } catch (error) {
        // one broken connection must not hold up everyone after it
        console.error('hub frame not written', error);
      }
    } while (this.clock() < deadline);
    this.scheduled = false;
    if (frames > 0) this.written(frames);
    this.schedule();
  }
}
