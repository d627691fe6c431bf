import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { newToken } from '../crypto/tokens.ts';
import type { AccessGrant } from '../store/sessions.ts';
import { SingleInstance, TAKEN, type Backplane, type HubEvent } from './backplane.ts';
import { ConnectionTokens } from './connection-token.ts';
import { DeliveryQueue, type DeliveryTiming } from './delivery-queue.ts';
import {
  MessageType,
  PING_FRAME,
  frame,
  invocationFrame,
  isRecord,
  parseFrames,
  type HubArgument,
} from './protocol.ts';

export const HUB_PATH = '/hubs/location';
const KEEP_ALIVE_MS = 15_000;
const CLIENT_TIMEOUT_MS = 30_000;
const HANDSHAKE_TIMEOUT_MS = 15_000;
const NEGOTIATION_LIFETIME_MS = 60_000;
// Longer delays overflow Node's timers and would fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * Unsent data one connection may pile up in this process before it is dropped: a client that stopped
 * reading must not grow the server without limit. Far above what a burst of events to a live client
 * leaves waiting; the client reconnects and reloads.
 */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const PING_BYTES = Buffer.from(PING_FRAME);
const AS_TEXT = { binary: false } as const;

interface Connection {
  id: string;
  socket: WebSocket;
  grant: AccessGrant;
  handshaken: boolean;
  lastHeardAt: number;
  expiryTimer?: NodeJS.Timeout;
}

/**
 * How often the hub pings every connection, how long it waits to hear from one before dropping it, and
 * how much unsent data it lets one pile up.
 */
export interface HubTiming {
  keepAliveMs?: number;
  clientTimeoutMs?: number;
  maxBufferedBytes?: number;
  /** How the send loop shares the event loop with everything else. */
  delivery?: DeliveryTiming;
}

export interface HubOptions extends HubTiming {
  /** Signs the connection tokens, so that any instance of the deployment accepts them. */
  secretKey: string;
  /** Carries events to the other instances; without one, this process holds every connection. */
  backplane?: Backplane;
  authenticate(accessToken: string): Promise<AccessGrant | undefined>;
  onUpgrade?(path: string, status: number, startedAt: number): void;
  /** Counts the frames written to connections, a turn of the send loop at a time. */
  onDelivered?(frames: number): void;
  /** Headers every upgrade answer carries, accepted or refused. */
  answerHeaders?(): Readonly<Record<string, string>>;
  /** The server's time, against which access tokens expire. */
  now?(): number;
}

/** The hub's connections, and those it dropped because they stopped reading. */
export interface HubStats {
  connections: number;
  stalledDropped: number;
}

/**
 * The real-time hub at /hubs/location, speaking the SignalR JSON protocol over WebSocket. Connections are
 * kept per user; the rest of the server only calls `send` with the users a change concerns, and the
 * backplane brings the same to the connections of every other instance.
 */
export class Hub {
  private readonly options: HubOptions;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly tokens: ConnectionTokens;
  private readonly backplane: Backplane;
  /** Connection tokens already used here, until they expire: each opens one connection. */
  private readonly usedTokens = new Map<string, number>();
  /**
   * Each user's connections. A list is replaced, never changed, when a connection comes or goes, so that
   * a send loop may go through it while one of them is dropped.
   */
  private readonly byUser = new Map<string, readonly Connection[]>();
  private readonly timer: NodeJS.Timeout;
  /** Events waiting to be written to this instance's connections. */
  private readonly deliveries: DeliveryQueue;
  private stalledDropped = 0;
  private disconnected = false;

  constructor(options: HubOptions) {
    this.options = options;
    this.tokens = new ConnectionTokens(options.secretKey, NEGOTIATION_LIFETIME_MS);
    this.backplane = options.backplane ?? new SingleInstance();
    this.deliveries = new DeliveryQueue(
      (userId, bytes) => this.writeToUser(userId, bytes),
      (frames) => options.onDelivered?.(frames),
      options.delivery,
    );
    this.wss.on('headers', (headers) => {
      for (const [name, value] of Object.entries(options.answerHeaders?.() ?? {}))
        headers.push(`${name}: ${value}`);
    });
    this.timer = setInterval(() => this.keepAlive(), options.keepAliveMs ?? KEEP_ALIVE_MS);
    this.timer.unref();
  }

  /** Starts listening to the other instances. */
  async start(): Promise<void> {
    await this.backplane.start({
      deliver: (event) => this.deliver(event),
      resync: () => this.resync(),
    });
  }

  /** Answers POST /hubs/location/negotiate for an authenticated user. */
  negotiate(grant: AccessGrant): object {
    const connectionToken = this.tokens.issue(grant.userId, Date.now());
    return {
      negotiateVersion: 1,
      connectionId: newToken(),
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  /** Takes over an HTTP upgrade request; yields false when the path is not the hub's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://hub.invalid');
    if (url.pathname !== HUB_PATH) return false;
    const startedAt = Date.now();
    const reject = (status: number, reason: string) => {
      const extra = Object.entries(this.options.answerHeaders?.() ?? {})
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`);
      this.options.onUpgrade?.(url.pathname, status, startedAt);
    };
    const connectionToken = url.searchParams.get('id') ?? '';
    const claim = this.tokens.verify(connectionToken, Date.now());
    if (!claim || this.usedTokens.has(connectionToken)) return (reject(404, 'Not Found'), true);
    const accessToken = url.searchParams.get('access_token') ?? bearerOf(request.headers.authorization);
    // Used up before the store is asked, so that two upgrades with one token cannot both pass meanwhile.
    this.usedTokens.set(connectionToken, claim.expiresAt);
    const checked = accessToken ? this.options.authenticate(accessToken) : Promise.resolve(undefined);
    checked.then(
      (grant) => {
        if (!grant || grant.userId !== claim.userId) return reject(401, 'Unauthorized');
        this.wss.handleUpgrade(request, socket, head, (ws) => {
          this.options.onUpgrade?.(url.pathname, 101, startedAt);
          this.accept(ws, newToken(), grant);
        });
      },
      // The store could not say who this is: the client tries again, as after any failed connect.
      () => reject(503, 'Service Unavailable'),
    );
    return true;
  }

  private accept(socket: WebSocket, id: string, grant: AccessGrant): void {
    const connection: Connection = { id, socket, grant, handshaken: false, lastHeardAt: Date.now() };
    this.scheduleExpiry(connection);
    const handshakeTimer = setTimeout(() => {
      if (!connection.handshaken) socket.close(1002, 'No handshake');
    }, HANDSHAKE_TIMEOUT_MS);
    handshakeTimer.unref();
    socket.on('message', (data, isBinary) => {
      connection.lastHeardAt = Date.now();
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      this.receive(connection, text);
    });
    socket.on('close', () => {
      clearTimeout(handshakeTimer);
      clearTimeout(connection.expiryTimer);
      this.forget(connection);
    });
    socket.on('error', () => socket.terminate());
  }

  private receive(connection: Connection, text: string): void {
    const { messages, error } = parseFrames(text);
    for (const message of messages) {
      if (!connection.handshaken) {
        this.handshake(connection, message);
        if (!connection.handshaken) return;
        continue;
      }
      this.handle(connection, message);
    }
    if (error) this.closeConnection(connection, error);
  }

  private handshake(connection: Connection, message: unknown): void {
    if (!isRecord(message) || message.protocol !== 'json' || message.version !== 1) {
      connection.socket.send(frame({ error: 'Only the json protocol in version 1 is supported.' }));
      connection.socket.close(1002, 'Handshake failed');
      return;
    }
    connection.handshaken = true;
    connection.socket.send(frame({}));
    const connections = this.byUser.get(connection.grant.userId) ?? [];
    if (!connections.includes(connection))
      this.byUser.set(connection.grant.userId, [...connections, connection]);
  }

  private handle(connection: Connection, message: unknown): void {
    if (!isRecord(message)) return;
    if (message.type === MessageType.close) {
      connection.socket.close(1000);
      return;
    }
    // The hub offers no methods to clients; tell a caller that waits for an answer.
    if (message.type === MessageType.invocation || message.type === MessageType.streamInvocation) {
      if (typeof message.invocationId === 'string') {
        connection.socket.send(
          frame({
            type: MessageType.completion,
            invocationId: message.invocationId,
            error: 'This hub offers no methods.',
          }),
        );
      }
    }
  }

  private keepAlive(): void {
    const now = Date.now();
    for (const [token, expiresAt] of this.usedTokens) {
      if (expiresAt <= now) this.usedTokens.delete(token);
    }
    for (const connection of this.connections()) {
      if (now - connection.lastHeardAt > (this.options.clientTimeoutMs ?? CLIENT_TIMEOUT_MS)) {
        connection.socket.terminate();
        continue;
      }
      this.write(connection, PING_BYTES);
    }
  }

  private forget(connection: Connection): void {
    const connections = this.byUser.get(connection.grant.userId);
    if (!connections?.includes(connection)) return;
    const rest = connections.filter((other) => other !== connection);
    if (rest.length === 0) this.byUser.delete(connection.grant.userId);
    else this.byUser.set(connection.grant.userId, rest);
  }

  private closeConnection(connection: Connection, error?: string, allowReconnect = false): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(frame({ type: MessageType.close, ...(error ? { error } : {}), allowReconnect }));
    connection.socket.close(1000);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private expired(connection: Connection): boolean {
    return connection.grant.expiresAt <= this.now();
  }

  /**
   * Like a SignalR server that closes on authentication expiry: the connection ends when its access token
   * does, and the client reconnects with a fresh one.
   */
  private scheduleExpiry(connection: Connection): void {
    const delay = Math.min(Math.max(0, connection.grant.expiresAt - this.now()), MAX_TIMER_MS);
    connection.expiryTimer = setTimeout(() => {
      if (this.expired(connection)) this.expire(connection);
      else this.scheduleExpiry(connection);
    }, delay);
    connection.expiryTimer.unref();
  }

  private expire(connection: Connection): void {
    this.forget(connection);
    this.closeConnection(connection, 'Access token expired.', true);
  }

  /**
   * Writes a frame, and drops the connection when its unsent data has passed the bound: the client has
   * stopped reading, and everything sent to it would pile up here.
   */
  private write(connection: Connection, bytes: Buffer): boolean {
    if (connection.socket.readyState !== connection.socket.OPEN) return false;
    connection.socket.send(bytes, AS_TEXT);
    if (connection.socket.bufferedAmount > (this.options.maxBufferedBytes ?? MAX_BUFFERED_BYTES)) {
      this.stalledDropped += 1;
      this.forget(connection);
      connection.socket.terminate();
    }
    return true;
  }

  /**
   * Sends one server method to every connection of each listed user, on every instance. Settles once the
   * event is on its way everywhere: whatever is sent after that reaches every connection after it.
   */
  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): Promise<void> {
    const event = {
      kind: 'send',
      userIds: [...new Set(userIds)],
      text: invocationFrame(target, args),
    } as const;
    if (this.backplane.alone) {
      this.queue(event.userIds, event.text);
      return TAKEN;
    }
    // Through the backplane and back, so that this instance's connections get it in the same order as
    // every other instance's.
    const publication = this.backplane.publish(event, true);
    if (!publication.returns) this.queue(event.userIds, event.text);
    return publication.taken;
  }

  /** Whether events travel through a backplane to other instances (and so take a moment to be on their way). */
  get spansInstances(): boolean {
    return !this.backplane.alone;
  }

  /** Open, handshaken connections on this instance. */
  connectionCount(): number {
    let count = 0;
    for (const connections of this.byUser.values()) count += connections.length;
    return count;
  }

  /**
   * Whether the user may have a connection. With other instances around, any user may be connected to
   * one of them, so nobody can be skipped.
   */
  isConnected(userId: string): boolean {
    return !this.backplane.alone || this.byUser.has(userId);
  }

  /** Ends the connections of ended sessions everywhere; a signed-out device must stop receiving positions. */
  closeSessions(sessionIds: Iterable<string>): void {
    const event: HubEvent = { kind: 'close-sessions', sessionIds: [...sessionIds] };
    if (event.sessionIds.length === 0) return;
    this.deliver(event);
    this.backplane.publish(event, false);
  }

  closeUser(userId: string): void {
    const event: HubEvent = { kind: 'close-user', userId };
    this.deliver(event);
    this.backplane.publish(event, false);
  }

  /** Carries out an event on this instance's connections. */
  private deliver(event: HubEvent): void {
    switch (event.kind) {
      case 'send':
        this.queue(event.userIds, event.text);
        return;
      case 'close-sessions': {
        const ended = new Set(event.sessionIds);
        for (const connection of this.connections()) {
          if (ended.has(connection.grant.sessionId)) this.closeConnection(connection, 'Session ended.');
        }
        return;
      }
      case 'close-user':
        for (const connection of this.byUser.get(event.userId) ?? [])
          this.closeConnection(connection, 'Account deactivated.');
        return;
    }
  }

  private queue(userIds: readonly string[], text: string): void {
    this.deliveries.add(userIds, text);
  }

  /** Writes one frame to every connection of the user here; yields how many took it. */
  private writeToUser(userId: string, bytes: Buffer): number {
    const connections = this.byUser.get(userId);
    if (connections === undefined) return 0;
    let written = 0;
    for (let i = 0; i < connections.length; i++) {
      const connection = connections[i] as Connection;
      // Timers may fire late; no event goes out on a token that has run out.
      if (this.expired(connection)) this.expire(connection);
      else if (this.write(connection, bytes)) written += 1;
    }
    return written;
  }

  /** Events waiting to be written to this instance's connections. */
  get deliveryBacklog(): number {
    return this.deliveries.length;
  }

  /** Events may have been missed: every client reconnects and reloads. */
  private resync(): void {
    for (const connection of this.connections()) this.closeConnection(connection, undefined, true);
  }

  /** Every handshaken connection, taken before the caller may drop some. */
  private connections(): Connection[] {
    return [...this.byUser.values()].flat();
  }

  stats(): HubStats {
    return { connections: this.connectionCount(), stalledDropped: this.stalledDropped };
  }

  /**
   * Ends every connection here and takes no new ones (their clients reconnect, to another instance where
   * there is one). Events still travel to the other instances until `close`.
   */
  disconnect(): void {
    if (this.disconnected) return;
    this.disconnected = true;
    clearInterval(this.timer);
    for (const connection of this.connections()) connection.socket.terminate();
    this.byUser.clear();
    this.wss.close();
  }

  async close(): Promise<void> {
    this.disconnect();
    await this.backplane.close();
  }
}

function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}
