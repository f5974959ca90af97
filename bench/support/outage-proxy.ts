// A loopback proxy in front of the development backend that imitates what a fleet meets when
// its backend goes down: answers of its own (503, or 429 with Retry-After) instead of the
// backend's, or no listener at all, so that every connection is refused. It logs each request it
// takes, with the device it came from (by its bearer token) and its bytes both ways.
import { createServer, request as forward, Agent } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type Outage =
  | { kind: 'none' }
  | { kind: 'status'; status: 429 | 503; retryAfter?: string }
  | { kind: 'refuse' };

export interface ProxiedRequest {
  /** Wall-clock milliseconds at which the request arrived. */
  at: number;
  device: number | null;
  method: string;
  path: string;
  status: number;
  /** Whether the backend itself answered (no outage answer in its place). */
  reachedBackend: boolean;
  bytesIn: number;
  bytesOut: number;
}

export class OutageProxy {
  readonly log: ProxiedRequest[] = [];
  private outage: Outage = { kind: 'none' };
  private server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 256 });
  private port = 0;

  constructor(
    private readonly backendUrl: URL,
    private readonly deviceOfToken: (token: string) => number | null,
  ) {
    this.server = this.makeServer();
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    await this.listen(0);
  }

  async begin(outage: Outage): Promise<void> {
    this.outage = outage;
    if (outage.kind === 'refuse') await this.stopListening();
  }

  async end(): Promise<void> {
    const wasRefusing = this.outage.kind === 'refuse';
    this.outage = { kind: 'none' };
    if (wasRefusing) {
      this.server = this.makeServer();
      await this.listen(this.port);
    }
  }

  async close(): Promise<void> {
    await this.stopListening();
    this.agent.destroy();
  }

  private makeServer(): Server {
    const server = createServer((request, response) => this.handle(request, response));
    server.keepAliveTimeout = 5_000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    return server;
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        const address = this.server.address();
        this.port = typeof address === 'object' && address ? address.port : port;
        resolve();
      });
    });
  }

  /** No listener, and every open connection cut: a new connection is refused. */
  private stopListening(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    return closed;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    const readBefore = (socket as Socket & { proxyRead?: number }).proxyRead ?? 0;
    const writtenBefore = socket.bytesWritten;
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
    const entry: ProxiedRequest = {
      at: Date.now(),
      device: token === null ? null : this.deviceOfToken(token),
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      status: 0,
      reachedBackend: false,
      bytesIn: 0,
      bytesOut: 0,
    };
    response.on('finish', () => {
      entry.status = response.statusCode;
      entry.bytesIn = socket.bytesRead - readBefore;
      (socket as Socket & { proxyRead?: number }).proxyRead = socket.bytesRead;
      entry.bytesOut = socket.bytesWritten - writtenBefore;
      this.log.push(entry);
    });
    const outage = this.outage;
    if (outage.kind === 'status') {
      request.resume();
      const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
      if (outage.retryAfter !== undefined) headers['retry-after'] = outage.retryAfter;
      response.writeHead(outage.status, headers).end('Serviço indisponível.');
      return;
    }
    const upstream = forward(
      {
        host: this.backendUrl.hostname,
        port: this.backendUrl.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent: this.agent,
      },
      (answer) => {
        entry.reachedBackend = true;
        response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  }
}
