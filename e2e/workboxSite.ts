import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { LoopbackSite } from './loopbackSite';

const MODULES = path.join(__dirname, '..', 'node_modules');

/** The service worker of the site: Workbox's own routing, strategies and precaching. */
const SERVICE_WORKER = `
importScripts('/workbox/workbox-sw.js');
workbox.setConfig({ modulePathPrefix: '/workbox/' });
workbox.core.skipWaiting();
workbox.core.clientsClaim();
workbox.precaching.precacheAndRoute([{ url: '/app/offline.html', revision: '1' }]);
workbox.routing.registerRoute(
  ({ request }) => request.mode === 'navigate',
  new workbox.strategies.NetworkFirst({ cacheName: 'pages', networkTimeoutSeconds: 3 }),
);
workbox.routing.registerRoute(
  ({ request }) => request.destination === 'script',
  new workbox.strategies.StaleWhileRevalidate({ cacheName: 'scripts' }),
);
`;

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><script src="/workbox/workbox-window.prod.umd.js"></script></head>
<body><h1>${title}</h1>${body}
<script>
  const wb = new workbox.Workbox('/app/sw.js', { scope: '/app/' });
  wb.register();
</script></body></html>`;
}

/**
 * A small site made offline-capable with Workbox's published files (workbox-sw and its modules,
 * workbox-window), served on loopback as a site's own server would serve them. `offline` makes
 * every request fail at the socket, as a phone without network sees it.
 */
export class WorkboxSite extends LoopbackSite {
  offline = false;
  readonly paths: string[] = [];

  protected serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    const { pathname } = new URL(request.url ?? '/', this.origin);
    this.paths.push(pathname);
    const send = (type: string, body: string | Buffer) => {
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(body);
    };
    const workbox =
      /^\/workbox\/(workbox-sw\.js|workbox-window\.prod\.umd\.js|workbox-([a-z-]+)\.(dev|prod)\.js)$/.exec(
        pathname,
      );
    if (workbox !== null) {
      const [, file, module] = workbox;
      const pkg = file!.startsWith('workbox-sw')
        ? 'workbox-sw'
        : file!.startsWith('workbox-window')
          ? 'workbox-window'
          : `workbox-${module}`;
      const source = path.join(MODULES, pkg, 'build', file!);
      if (fs.existsSync(source)) {
        send('text/javascript', fs.readFileSync(source));
        return;
      }
    }
    switch (pathname) {
      case '/app/sw.js':
        return send('text/javascript', SERVICE_WORKER);
      case '/app/':
        return send(
          'text/html; charset=utf-8',
          page('Workbox home', '<p><a id="next" href="/app/next.html">Next page</a></p>'),
        );
      case '/app/next.html':
        return send(
          'text/html; charset=utf-8',
          page('Workbox next', '<p><a id="home" href="/app/">Home</a></p>'),
        );
      case '/app/offline.html':
        return send('text/html; charset=utf-8', page('Workbox offline', ''));
      default:
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
    }
  }
}
