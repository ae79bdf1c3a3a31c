import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A test site on loopback, reached by a host name of its own; each kind says what it serves. */
export abstract class LoopbackSite {
  private readonly server = http.createServer((request, response) => this.serve(request, response));
  protected port = 0;

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  protected abstract serve(request: http.IncomingMessage, response: http.ServerResponse): void;
}
