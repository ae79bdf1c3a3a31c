import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedPage {
  body: string;
  status?: number;
  headers?: Record<string, string>;
}

/** Fixed pages by path on loopback, with the requests they got; 404 for any other path. */
export class PageServer {
  private readonly server: http.Server;
  readonly requests: string[] = [];
  private port = 0;

  constructor(private readonly pages: Record<string, ServedPage | string>) {
    this.server = http.createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      this.requests.push(path);
      const given = this.pages[path];
      const page = typeof given === 'string' ? { body: given } : given;
      if (page === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
        return;
      }
      response.writeHead(page.status ?? 200, {
        'content-type': 'text/html; charset=utf-8',
        ...page.headers,
      });
      response.end(page.body);
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
