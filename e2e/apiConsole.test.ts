import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Simulator } from '../simulator/startSimulator';
import {
  eventually,
  pressToolbar,
  removeProfiles,
  startFreshDevice,
  tap,
} from './simulatorHarness';

/**
 * A real API console (swagger-ui-dist from the npm registry, as published: no viewport tag, so
 * the phone lays it out 980 px wide and shows it zoomed out), with a small API document of its
 * own and the API behind it, on loopback.
 */
const dist = path.dirname(require.resolve('swagger-ui-dist/package.json'));
const calls: string[] = [];

const apiDocument = (origin: string) => ({
  openapi: '3.0.3',
  info: { title: 'Pet shelter', version: '1.0.0' },
  servers: [{ url: origin }],
  paths: {
    '/api/pets': {
      get: {
        summary: 'Pets by kind',
        parameters: [
          {
            name: 'kind',
            in: 'query',
            required: true,
            schema: { type: 'string', default: 'cat' },
          },
        ],
        responses: { '200': { description: 'The pets' } },
      },
    },
  },
});

// The console's own start-up script, pointed at the document here instead of its example's.
const initializer = `window.onload = function () {
  window.ui = SwaggerUIBundle({
    url: '/openapi.json',
    dom_id: '#swagger-ui',
    docExpansion: 'full',
    presets: [SwaggerUIBundle.presets.apis, SwaggerUIStandalonePreset],
    layout: 'StandaloneLayout',
  });
};`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const send = (status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };
  if (url.pathname === '/api/pets') {
    calls.push(`${request.method} ${url.pathname}${url.search}`);
    send(
      200,
      'application/json',
      JSON.stringify([{ name: 'Tom', kind: url.searchParams.get('kind') }]),
    );
    return;
  }
  if (url.pathname === '/openapi.json') {
    send(200, 'application/json', JSON.stringify(apiDocument(origin)));
    return;
  }
  if (url.pathname === '/swagger-initializer.js') {
    send(200, TYPES['.js']!, initializer);
    return;
  }
  const name = url.pathname === '/' ? 'index.html' : path.basename(url.pathname);
  const file = path.join(dist, name);
  if (!fs.existsSync(file)) {
    send(404, 'text/plain', 'Not found');
    return;
  }
  send(200, TYPES[path.extname(name)] ?? 'application/octet-stream', fs.readFileSync(file));
});
let origin = '';

let simulator: Simulator;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  simulator = await startFreshDevice({ landingUrl: `${origin}/` });
});
afterAll(async () => {
  await simulator?.stop();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  removeProfiles();
});

it("runs a request from the zoomed-out console with taps on the app's screen", async () => {
  const frame = await simulator.device.browserFrame();
  const tryItOut = frame.locator('.try-out__btn');
  await tryItOut.waitFor({ timeout: 20_000 });
  // Shown as a phone shows a page without a viewport tag: laid out wide, zoomed out to fit.
  const layout = await frame.evaluate(() => ({
    width: document.documentElement.clientWidth,
    scale: window.visualViewport?.scale ?? 1,
  }));
  expect(layout.width).toBe(980);
  expect(layout.scale).toBeLessThan(0.5);
  // The button lies right of what the screen's width would reach unscaled.
  expect((await tryItOut.boundingBox())!.x).toBeGreaterThan(412);

  await tap(simulator, '.try-out__btn');
  const execute = frame.locator('.execute');
  await execute.waitFor({ timeout: 10_000 });
  await tap(simulator, '.execute');
  await eventually(
    () => calls,
    (seen) => seen.includes('GET /api/pets?kind=cat'),
  );
  await eventually(
    () => frame.locator('.live-responses-table tbody .response-col_status').first().textContent(),
    (status) => status?.trim() === '200',
  );
});

it('takes taps where the screen shows them once the person has zoomed in', async () => {
  const frame = await simulator.device.browserFrame();
  const since = simulator.log.mark();
  await pressToolbar(simulator, 'Reload');
  await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop', since);
  const tryItOut = frame.locator('.try-out__btn');
  await tryItOut.waitFor({ timeout: 20_000 });
  // A two-finger pinch on the page, as Chromium makes one for a person's fingers.
  const box = (await tryItOut.boundingBox())!;
  const session = await frame.page().context().newCDPSession(frame.page());
  await session.send('Input.synthesizePinchGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    scaleFactor: 4,
    relativeSpeed: 3000,
  });
  await session.detach();
  await eventually(
    () => frame.evaluate(() => window.visualViewport?.scale ?? 1),
    (scale) => scale > 1,
  );
  await tap(simulator, '.try-out__btn');
  await frame.locator('.execute').waitFor({ timeout: 10_000 });
});
