import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { newToken } from '../crypto/tokens.ts';
import type { AccessGrant } from '../store/sessions.ts';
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

interface Negotiation {
  grant: AccessGrant;
  expiresAt: number;
}

interface Connection {
  id: string;
  socket: WebSocket;
  grant: AccessGrant;
  handshaken: boolean;
  lastHeardAt: number;
  expiryTimer?: NodeJS.Timeout;
}

/** How often the hub pings every connection, and how long it waits to hear from one before dropping it. */
export interface HubTiming {
  keepAliveMs?: number;
  clientTimeoutMs?: number;
}

export interface HubOptions extends HubTiming {
  authenticate(accessToken: string): Promise<AccessGrant | undefined>;
  onUpgrade?(path: string, status: number, startedAt: number): void;
  /** Counts the frames each send wrote to connections. */
  onDelivered?(frames: number): void;
  /** Headers every upgrade answer carries, accepted or refused. */
  answerHeaders?(): Readonly<Record<string, string>>;
  /** The server's time, against which access tokens expire. */
  now?(): number;
}

/**
 * The real-time hub at /hubs/location, speaking the SignalR JSON protocol over WebSocket. Connections are
 * kept per user; the rest of the server only calls `send` with the users a change concerns.
 */
export class Hub {
  private readonly options: HubOptions;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly negotiations = new Map<string, Negotiation>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly timer: NodeJS.Timeout;

  constructor(options: HubOptions) {
    this.options = options;
    this.wss.on('headers', (headers) => {
      for (const [name, value] of Object.entries(options.answerHeaders?.() ?? {}))
        headers.push(`${name}: ${value}`);
    });
    this.timer = setInterval(() => this.keepAlive(), options.keepAliveMs ?? KEEP_ALIVE_MS);
    this.timer.unref();
  }

  /** Answers POST /hubs/location/negotiate for an authenticated user. */
  negotiate(grant: AccessGrant): object {
    const connectionToken = newToken();
    this.negotiations.set(connectionToken, { grant, expiresAt: Date.now() + NEGOTIATION_LIFETIME_MS });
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
    const negotiation = this.negotiations.get(connectionToken);
    this.negotiations.delete(connectionToken);
    if (!negotiation || negotiation.expiresAt < Date.now()) return (reject(404, 'Not Found'), true);
    const accessToken = url.searchParams.get('access_token') ?? bearerOf(request.headers.authorization);
    const checked = accessToken ? this.options.authenticate(accessToken) : Promise.resolve(undefined);
    checked.then(
      (grant) => {
        if (!grant || grant.userId !== negotiation.grant.userId) return reject(401, 'Unauthorized');
        this.wss.handleUpgrade(request, socket, head, (ws) => {
          this.options.onUpgrade?.(url.pathname, 101, startedAt);
          this.accept(ws, connectionToken, grant);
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
    let connections = this.byUser.get(connection.grant.userId);
    if (!connections) {
      connections = new Set();
      this.byUser.set(connection.grant.userId, connections);
    }
    connections.add(connection);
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
    for (const [token, negotiation] of this.negotiations) {
      if (negotiation.expiresAt < now) this.negotiations.delete(token);
    }
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (now - connection.lastHeardAt > (this.options.clientTimeoutMs ?? CLIENT_TIMEOUT_MS)) {
          connection.socket.terminate();
          continue;
        }
        connection.socket.send(PING_FRAME);
      }
    }
  }

  private forget(connection: Connection): void {
    const connections = this.byUser.get(connection.grant.userId);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.byUser.delete(connection.grant.userId);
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

  /** Sends one server method to every connection of each listed user. */
  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void {
    const text = invocationFrame(target, args);
    let delivered = 0;
    for (const userId of new Set(userIds)) {
      for (const connection of this.byUser.get(userId) ?? []) {
        // Timers may fire late; no event goes out on a token that has run out.
        if (this.expired(connection)) this.expire(connection);
        else if (connection.socket.readyState === connection.socket.OPEN) {
          connection.socket.send(text);
          delivered += 1;
        }
      }
    }
    this.options.onDelivered?.(delivered);
  }

  /** Open, handshaken connections on this instance. */
  connectionCount(): number {
    let count = 0;
    for (const connections of this.byUser.values()) count += connections.size;
    return count;
  }

  isConnected(userId: string): boolean {
    return this.byUser.has(userId);
  }

  /** Ends the connections of ended sessions; a signed-out device must stop receiving positions. */
  closeSessions(sessionIds: Iterable<string>): void {
    const ended = new Set(sessionIds);
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (ended.has(connection.grant.sessionId)) this.closeConnection(connection, 'Session ended.');
      }
    }
  }

  closeUser(userId: string): void {
    for (const connection of this.byUser.get(userId) ?? [])
      this.closeConnection(connection, 'Account deactivated.');
  }

  close(): void {
    clearInterval(this.timer);
    for (const connections of this.byUser.values()) {
      for (const connection of connections) connection.socket.terminate();
    }
    this.byUser.clear();
    this.wss.close();
  }
}

function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}
