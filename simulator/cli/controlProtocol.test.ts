/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { controlFileOf, sendControl } from './controlProtocol';

const good = { services: 'http://127.0.0.1:4000', pid: 321, secret: 'c2VjcmV0' };
const text = (changes: Record<string, unknown>) => JSON.stringify({ ...good, ...changes });

describe('controlFileOf', () => {
  it('reads what a running simulator writes', () => {
    expect(controlFileOf(JSON.stringify(good))).toEqual(good);
  });

  // A damaged file must read as no simulator, never as one: pid 0 would answer any signal check,
  // and the secret must never go to an address off this machine.
  it.each([
    ['cut off', '{ "services": "http://127.0.0.1:4000", "pi'],
    ['null', 'null'],
    ['a list', '[]'],
    ['pid 0', text({ pid: 0 })],
    ['a negative pid', text({ pid: -1 })],
    ['a pid as text', text({ pid: '321' })],
    ['no services', text({ services: undefined })],
    ['services elsewhere', text({ services: 'http://example.com:4000' })],
    ['services over another scheme', text({ services: 'ftp://127.0.0.1:4000' })],
    ['services without a port', text({ services: 'http://127.0.0.1' })],
    ['no secret', text({ secret: undefined })],
    ['an empty secret', text({ secret: '' })],
  ])('reads a file that is %s as none', (_name, content) => {
    expect(controlFileOf(content)).toBeNull();
  });
});

describe('sendControl', () => {
  // Another program on the port the control file names: what it answers is no simulator's.
  it.each([
    ['an empty object', 'application/json', '{}'],
    ['a page', 'text/html', '<h1>Hello</h1>'],
    ['a reply of the wrong shape', 'application/json', '{"ok":true}'],
  ])('says so when %s answers', async (_name, type, body) => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': type }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const services = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(sendControl({ ...good, services }, 'app/status', {})).rejects.toThrow(
        /is not this device's simulator/,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
