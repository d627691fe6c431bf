/*
 * Test doubles for what the shell depends on. They do no real work: calls are logged or counted
 * for a test to read afterwards, while state holders and hub streams let the test drive the code
 * from outside. The async methods resolve without waiting for anything.
 */
import { EventStream } from '../../../core/hub/event-stream';
import type { StateChange } from '../../../core/hub/hub-events';
import { Observable } from '../../../core/observable';
import type { AuthState } from '../../../core/session/auth-state';
import type { TrackingState } from '../../../core/tracking/tracking-store';
import type { PresenceService, PresenceTexts } from '../../../core/tracking/presence-service';
import type { ShellNotifications } from '../home-shell-controller';

/** A state holder whose state a test sets. */
export class FakeState<S> extends Observable {
  state: S;

  constructor(state: S) {
    super();
    this.state = state;
  }

  /**
   * The new state is stored before listeners are notified, so a listener that reads state sees the
   * new value.
   */
  set(state: S): void {
    this.state = state;
    this.notify();
  }
}

export type FakeAuth = FakeState<AuthState>;
export type FakeTracking = FakeState<TrackingState>;

export class FakePresence implements Pick<PresenceService, 'start' | 'setSharing' | 'stop'> {
  /**
   * One log for all three methods keeps their relative order, so a test can check that start came
   * before stop, with the arguments of each.
   */
  readonly calls: (['start', PresenceTexts, boolean] | ['setSharing', boolean] | ['stop'])[] = [];

  async start(texts: PresenceTexts, sharing: boolean): Promise<void> {
    this.calls.push(['start', texts, sharing]);
  }

  async setSharing(sharing: boolean): Promise<void> {
    this.calls.push(['setSharing', sharing]);
  }

  async stop(): Promise<void> {
    this.calls.push(['stop']);
  }
}

export class FakeNotifications implements ShellNotifications {
  cancelled = 0;

  async cancelAll(): Promise<void> {
    this.cancelled += 1;
  }
}

/** The hub's request streams, and a count of disconnects. */
export class FakeHub {
  readonly shareChanges = new EventStream<StateChange>();
  readonly friendshipChanges = new EventStream<StateChange>();
  readonly groupInvitationChanges = new EventStream<StateChange>();
  disconnects = 0;

  async disconnect(): Promise<void> {
    this.disconnects += 1;
  }
}
