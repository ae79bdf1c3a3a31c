import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RouteHandler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
) => void | Promise<void>;

export interface Route {
  method: string;
  /** An exact path, or a prefix when it ends with "*". */
  path: string;
  handle: RouteHandler;
}

function matches(route: Route, method: string, pathname: string): boolean {
  if (route.method !== '*' && route.method !== method) return false;
  if (route.path.endsWith('*')) return pathname.startsWith(route.path.slice(0, -1));
  return pathname === route.path;
}

/** The whole body of a request, as it arrived. */
export function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

/** An HTTP server on loopback, on a free port, serving the routes it is given in order. */
export class LoopbackServer {
  private readonly routes: Route[] = [];
  private readonly server: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();

  /**
   * With `ownHostOnly`, a request that names another host is refused: a page of some other site
   * whose name was pointed at 127.0.0.1 (DNS rebinding) reads nothing of what the services hold.
   */
  constructor(
    readonly name: string,
    private readonly options: { ownHostOnly?: boolean } = {},
  ) {
    this.server = http.createServer((request, response) => void this.dispatch(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  add(...routes: Route[]): this {
    this.routes.push(...routes);
    return this;
  }

  /** Listens on the port asked for, or on any free one when that is taken. */
  async listenPreferring(port: unknown): Promise<string> {
    // Ports come from a file of the last run: one that is damaged costs only a new port. Ports
    // below 1024 are never what the system gave, and browsers refuse some of them.
    if (typeof port === 'number' && Number.isInteger(port) && port >= 1024 && port <= 65535) {
      try {
        return await this.listen(port);
      } catch {
        // taken by something else now
      }
    }
    return this.listen(0);
  }

  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    return this.origin;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get listening(): boolean {
    return this.server.listening;
  }

  async close(): Promise<void> {
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private async dispatch(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    if (this.options.ownHostOnly === true && request.headers.host !== this.origin.slice(7)) {
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`This server answers only as ${this.origin}.`);
      return;
    }
    const url = new URL(request.url ?? '/', this.origin);
    const route = this.routes.find((candidate) =>
      matches(candidate, request.method ?? 'GET', url.pathname),
    );
    try {
      if (route === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`Nothing at ${url.pathname}`);
        return;
      }
      await route.handle(request, response, url);
    } catch (error) {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
      else response.destroy();
    }
  }
}
