import { Observable } from '../observable';

/**
 * The access token as its one owner, the transport, knows it: the value stored or read last, and a
 * notice after each change (it notifies when `current` changes). Tile headers read `current` per request; the hub asks for a `usable` one.
 */
export interface AccessTokenSource extends Observable {
  /** The access token stored or read last; nothing while signed out or before the first read. */
  readonly current: string | undefined;
  /** A token valid now, refreshed first when it is close to its end; nothing when none can be had now. */
  usable(): Promise<string | undefined>;
}

/** The transport's holder of the token; only the transport moves `current`. */
export class HeldAccessToken extends Observable implements AccessTokenSource {
  private currentValue: string | undefined;
  private readonly usableValue: () => Promise<string | undefined>;

  constructor(usable: () => Promise<string | undefined>) {
    super();
    this.usableValue = usable;
  }

  get current(): string | undefined {
    return this.currentValue;
  }

  usable(): Promise<string | undefined> {
    return this.usableValue();
  }

  hold(token: string | undefined): void {
    if (token === this.currentValue) return;
    this.currentValue = token;
    this.notify();
  }
}
