import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

const recordSeparator = '\u001e';

export interface NegotiateRecord {
  readonly authorization: string | undefined;
  readonly client: string | undefined;
}

export interface SocketRecord {
  /** The token, from the query (browsers) or the Authorization header (Node's client). */
  readonly accessToken: string | undefined;
  readonly client: string | undefined;
}

/**
 * A small hub server for tests that speaks the SignalR JSON protocol over WebSocket: negotiate,
 * upgrade with the connection token, handshake, record-separated messages and keep-alive pings.
 * Bound to 127.0.0.1 on a free port.
 */
export class SignalRTestServer {
  readonly negotiates: NegotiateRecord[] = [];
  readonly sockets: SocketRecord[] = [];
  /** Negotiations still to be refused with 500, one per attempt. */
  failNegotiates = 0;
  private readonly http: Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly tokens = new Set<string>();
  private readonly open = new Set<WebSocket>();
  private pinger: ReturnType<typeof setInterval> | undefined;
  private handshakeWaiters: (() => void)[] = [];
  private readonly changeWaiters: { condition: () => boolean; resolve: () => void }[] = [];
  private handshaken = 0;
  /** While set, negotiations wait for it before they answer. */
  holdNegotiates: Promise<void> | undefined;

  private constructor() {
    this.http = createServer((request, response) => void this.onRequest(request, response));
    this.http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(request, socket, head),
    );
  }

  static async start(): Promise<SignalRTestServer> {
    const server = new SignalRTestServer();
    await new Promise<void>((resolve) => server.http.listen(0, '127.0.0.1', resolve));
    server.pinger = setInterval(() => server.broadcast({ type: 6 }), 15_000);
    return server;
  }

  get baseUrl(): string {
    const { port } = this.http.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  get openConnections(): number {
    return this.open.size;
  }

  /**
   * Resolves once `condition` holds, looked at again after every negotiation, upgrade, handshake and
   * close on this server, so that a test waits for what the server saw rather than for time.
   */
  when(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => this.changeWaiters.push({ condition, resolve }));
  }

  private changed(): void {
    for (const waiter of [...this.changeWaiters]) {
      if (!waiter.condition()) continue;
      this.changeWaiters.splice(this.changeWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Resolves once `count` connections have completed their handshake in total. */
  async handshakes(count: number): Promise<void> {
    while (this.handshaken < count) {
      await new Promise<void>((resolve) => this.handshakeWaiters.push(resolve));
    }
  }

  invoke(target: string, ...args: unknown[]): void {
    this.broadcast({ type: 1, target, arguments: args });
  }

  /** Several messages in one WebSocket frame, as the protocol allows. */
  invokeBatch(invocations: readonly (readonly [string, ...unknown[]])[]): void {
    const text = invocations
      .map(([target, ...args]) => JSON.stringify({ type: 1, target, arguments: args }) + recordSeparator)
      .join('');
    for (const socket of this.open) socket.send(text);
  }

  /** Cuts every connection without a close message, as a lost network would. */
  dropConnections(): void {
    for (const socket of this.open) socket.terminate();
  }

  /** Closes every connection with a close message carrying `error`, as the server does for an ended session. */
  closeConnections(error: string): void {
    for (const socket of this.open) {
      socket.send(JSON.stringify({ type: 7, error }) + recordSeparator);
      socket.close();
    }
  }

  async close(): Promise<void> {
    if (this.pinger !== undefined) clearInterval(this.pinger);
    for (const socket of this.open) socket.terminate();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.http.closeAllConnections();
  }

  private broadcast(message: unknown): void {
    const text = JSON.stringify(message) + recordSeparator;
    for (const socket of this.open) socket.send(text);
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'POST' || url.pathname !== '/hubs/location/negotiate') {
      response.writeHead(404).end();
      return;
    }
    request.resume();
    this.negotiates.push({
      authorization: request.headers.authorization,
      client: header(request, 'x-ortelo-client'),
    });
    this.changed();
    if (this.holdNegotiates !== undefined) await this.holdNegotiates;
    if (this.failNegotiates > 0) {
      this.failNegotiates -= 1;
      response.writeHead(500).end();
      return;
    }
    const connectionToken = randomUUID();
    this.tokens.add(connectionToken);
    response.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        negotiateVersion: 1,
        connectionId: randomUUID(),
        connectionToken,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      }),
    );
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const id = url.searchParams.get('id');
    if (url.pathname !== '/hubs/location' || id === null || !this.tokens.delete(id)) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const bearer = request.headers.authorization?.replace(/^Bearer /, '');
    this.sockets.push({
      accessToken: url.searchParams.get('access_token') ?? bearer,
      client: header(request, 'x-ortelo-client'),
    });
    this.changed();
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onConnection(ws));
  }

  private onConnection(ws: WebSocket): void {
    let handshaken = false;
    ws.on('message', (data: Buffer) => {
      for (const part of data.toString('utf8').split(recordSeparator)) {
        if (part === '') continue;
        const message = JSON.parse(part) as { protocol?: string; version?: number; type?: number };
        if (!handshaken) {
          handshaken = true;
          const ok = message.protocol === 'json' && message.version === 1;
          ws.send(JSON.stringify(ok ? {} : { error: 'unsupported protocol' }) + recordSeparator);
          if (!ok) {
            ws.close();
            return;
          }
          this.open.add(ws);
          this.handshaken += 1;
          for (const wake of this.handshakeWaiters.splice(0)) wake();
          this.changed();
        } else if (message.type === 7) {
          ws.close();
        }
      }
    });
    ws.on('close', () => {
      this.open.delete(ws);
      this.changed();
    });
  }
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
