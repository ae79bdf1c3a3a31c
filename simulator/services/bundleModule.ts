import fs from 'node:fs';
import path from 'node:path';

import type { ServiceModule } from './context';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

/** The app's web bundle, as exported by Metro. Unknown paths give the app's page. */
export function bundleModule(buildDir: string): ServiceModule {
  const root = path.resolve(buildDir);
  return {
    routes: [
      {
        method: 'GET',
        path: '/*',
        handle(_request, response, url) {
          let file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
          if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
            file = path.join(root, 'index.html');
          }
          response.writeHead(200, {
            'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-store',
          });
          fs.createReadStream(file).pipe(response);
        },
      },
    ],
  };
}
