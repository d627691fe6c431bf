import type { HubConnection, ILogger } from '@microsoft/signalr';
import type { AppConfig } from '../app-config';
import type { AccessTokenSource } from '../api/access-token-source';
import { clientHeaderName } from '../client-id';
import { EventStream } from './event-stream';
import type { LocationUpdate, PingReceived, ProfileChange, StateChange } from './hub-events';
import {
  parseLocationsCleared,
  parseLocationUpdated,
  parsePingClosed,
  parsePingReceived,
  parseProfileChanged,
  parseStateChange,
  type StateChangeArguments,
} from './hub-invocations';
import { RedactingHubLogger } from './hub-logger';
import { loadSignalR, type SignalR } from './load-signalr';

/** What the hub client needs of the transport: where the server is, a token and the client text. */
export interface HubServerAccess {
  readonly config: AppConfig;
  readonly accessToken: Pick<AccessTokenSource, 'usable'>;
  readonly clientId: string;
  /** Whether a session is stored at all; without one no token can ever be had. */
  hasSession(): Promise<boolean>;
}

export interface HubClientOptions {
  /** Waits before a new start after 0, 1, 2, 3 or more failed starts. */
  readonly startRetryDelaysMs?: readonly number[];
  /** The waits before the automatic reconnect attempts after a lost connection. */
  readonly reconnectDelaysMs?: readonly number[];
  readonly logger?: ILogger;
  /** How long the connection may hear nothing from the server before it counts as lost (default 30 s). */
  readonly serverTimeoutMs?: number;
  /** How often the client pings the server (default 15 s). */
  readonly keepAliveMs?: number;
}

export const hubPath = '/hubs/location';
const defaultStartRetryDelaysMs = [2000, 5000, 10_000, 30_000] as const;
const defaultReconnectDelaysMs = [0, 2000, 5000, 10_000, 30_000] as const;

/** The app's one real-time connection; each server method becomes a typed event on a stream. */
export class HubClient {
  readonly locationUpdates = new EventStream<LocationUpdate>();
  readonly pings = new EventStream<PingReceived>();
  /** Ping ids. */
  readonly pingsClosed = new EventStream<string>();
  readonly friendshipChanges = new EventStream<StateChange>();
  readonly shareChanges = new EventStream<StateChange>();
  readonly groupInvitationChanges = new EventStream<StateChange>();
  /** User ids whose stored positions the server deleted. */
  readonly locationsCleared = new EventStream<string>();
  /** Who may see whom may have changed: reload what depends on it. */
  readonly visibilityChanged = new EventStream<void>();
  readonly pingAnswered = new EventStream<void>();
  readonly profileChanges = new EventStream<ProfileChange>();
  /**
   * The server ended the connection for good (a close it does not let the client reconnect from, or
   * the end of the reconnect attempts). It does so when the session ends elsewhere: a sign-out on another
   * device, a password change, a deactivation.
   */
  readonly closedByServer = new EventStream<void>();

  private readonly api: HubServerAccess;
  private readonly startRetryDelaysMs: readonly number[];
  private readonly reconnectDelaysMs: readonly number[];
  private readonly logger: ILogger;
  private readonly timing: Pick<HubClientOptions, 'serverTimeoutMs' | 'keepAliveMs'>;
  private connection: HubConnection | undefined;
  private starting: HubConnection | undefined;
  private failedStarts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Moves on with every disconnect, so that a start that was under way then cannot revive the hub. */
  private generation = 0;
  /** Disconnects under way: a close meanwhile is the app's own doing, not a failure. */
  private closing = 0;

  constructor(api: HubServerAccess, options: HubClientOptions = {}) {
    this.api = api;
    this.startRetryDelaysMs = options.startRetryDelaysMs ?? defaultStartRetryDelaysMs;
    this.reconnectDelaysMs = options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    this.logger = options.logger ?? new RedactingHubLogger(undefined, () => this.closing > 0);
    this.timing = options;
  }

  /**
   * Opens the connection unless one is held or starting. A failed start schedules its own retry and is
   * then reported to the caller. Without a session nothing is started and nothing retried: a retry could
   * only be refused, again and again, for as long as the user stays signed out.
   */
  async connect(): Promise<void> {
    if (this.connection !== undefined || this.starting !== undefined) return;
    this.cancelRetryTimer();
    const generation = this.generation;
    if (!(await this.sessionHeld())) return;
    let signalR: SignalR;
    try {
      signalR = await loadSignalR();
    } catch (error) {
      // the library's chunk did not arrive (offline at the first connect): tried again like a failed start
      await this.retryAfterFailedStart(generation);
      throw error;
    }
    if (generation !== this.generation || this.connection !== undefined || this.starting !== undefined)
      return;
    const connection = this.build(signalR);
    this.starting = connection;
    try {
      await connection.start();
    } catch (error) {
      this.forgetStarting(connection);
      await this.retryAfterFailedStart(generation);
      throw error;
    }
    this.forgetStarting(connection);
    if (generation !== this.generation) {
      // Disconnected while the start was under way: the caller no longer wants this connection.
      await connection.stop();
      return;
    }
    this.connection = connection;
    const failedBefore = this.failedStarts;
    this.failedStarts = 0;
    if (failedBefore >= 1) this.visibilityChanged.emit();
  }

  /** Closes the connection and stops retrying. */
  async disconnect(): Promise<void> {
    this.generation += 1;
    this.cancelRetryTimer();
    this.failedStarts = 0;
    const connection = this.connection;
    const starting = this.starting;
    this.connection = undefined;
    // The start under way is abandoned, so that a connect right after this builds a fresh connection
    // instead of waiting on one that is being stopped.
    this.starting = undefined;
    this.closing += 1;
    try {
      if (starting !== undefined) void starting.stop().catch(() => undefined);
      if (connection !== undefined) await connection.stop();
    } finally {
      this.closing -= 1;
    }
  }

  /** Schedules the next start, unless a disconnect came meanwhile or the session is gone. */
  private async retryAfterFailedStart(generation: number): Promise<void> {
    if (generation === this.generation && (await this.sessionHeld()) && generation === this.generation)
      this.scheduleStartRetry();
  }

  private async sessionHeld(): Promise<boolean> {
    try {
      return await this.api.hasSession();
    } catch {
      // An unreadable store says nothing about the session; the start finds out for itself.
      return true;
    }
  }

  /** Clears the starting mark, unless a later connect has already put its own connection there. */
  private forgetStarting(connection: HubConnection): void {
    if (this.starting === connection) this.starting = undefined;
  }

  private scheduleStartRetry(): void {
    const index = Math.min(Math.max(this.failedStarts, 0), this.startRetryDelaysMs.length - 1);
    const delay = this.startRetryDelaysMs[index] ?? 0;
    this.failedStarts += 1;
    this.cancelRetryTimer();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // A failure schedules the next retry by itself.
      this.connect().catch(() => undefined);
    }, delay);
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private build({ HubConnectionBuilder }: SignalR): HubConnection {
    const connection = new HubConnectionBuilder()
      .withUrl(this.api.config.baseUrl + hubPath, {
        headers: { [clientHeaderName]: this.api.clientId },
        accessTokenFactory: async () => (await this.api.accessToken.usable()) ?? '',
      })
      .withAutomaticReconnect([...this.reconnectDelaysMs])
      .configureLogging(this.logger)
      .build();
    if (this.timing.serverTimeoutMs !== undefined)
      connection.serverTimeoutInMilliseconds = this.timing.serverTimeoutMs;
    if (this.timing.keepAliveMs !== undefined)
      connection.keepAliveIntervalInMilliseconds = this.timing.keepAliveMs;
    this.register(connection);
    connection.onreconnected(() => this.visibilityChanged.emit());
    connection.onclose((error) => {
      if (this.connection !== connection) return;
      // A dead connection held on to would keep every later connect from starting a new one.
      this.connection = undefined;
      if (error !== undefined && this.closing === 0) this.closedByServer.emit();
    });
    return connection;
  }

  private register(connection: HubConnection): void {
    const on = (method: string, handle: (args: readonly unknown[]) => void) =>
      connection.on(method, (...args: unknown[]) => handle(args));

    on('LocationUpdated', (args) => {
      const update = parseLocationUpdated(args);
      if (update !== undefined) this.locationUpdates.emit(update);
    });
    on('PingReceived', (args) => {
      const ping = parsePingReceived(args);
      if (ping !== undefined) this.pings.emit(ping);
    });
    on('PingClosed', (args) => {
      const pingId = parsePingClosed(args);
      if (pingId !== undefined) this.pingsClosed.emit(pingId);
    });
    on('LocationsCleared', (args) => {
      const userId = parseLocationsCleared(args);
      if (userId !== undefined) this.locationsCleared.emit(userId);
    });
    on('ShareChanged', (args) =>
      this.stateChangeWithVisibility(parseStateChange('ShareChanged', args), this.shareChanges),
    );
    on('FriendshipChanged', (args) =>
      this.stateChangeWithVisibility(parseStateChange('FriendshipChanged', args), this.friendshipChanges),
    );
    on('GroupInvitationChanged', (args) => {
      const parsed = parseStateChange('GroupInvitationChanged', args);
      if (parsed.kind === 'change') this.groupInvitationChanges.emit(parsed.change);
    });
    on('GroupChanged', () => this.visibilityChanged.emit());
    on('MeetingPinChanged', () => this.visibilityChanged.emit());
    on('PingAnswered', () => this.pingAnswered.emit());
    on('ProfileChanged', (args) => {
      const change = parseProfileChanged(args);
      if (change !== undefined) this.profileChanges.emit(change);
    });
  }

  private stateChangeWithVisibility(parsed: StateChangeArguments, stream: EventStream<StateChange>): void {
    if (parsed.kind === 'mistyped') return;
    if (parsed.kind === 'change') stream.emit(parsed.change);
    this.visibilityChanged.emit();
  }
}
