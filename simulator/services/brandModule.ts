import fs from 'node:fs';

import type { Brand } from '../../app.config';
import { SPLASH_LOGO_WIDTH } from '../../app.config';
import type { ServiceModule } from './context';
import type { Route } from './httpServer';

/** Where the app's page finds the launch screen's look; public/index.html links it. */
export const LAUNCH_SCREEN_CSS = '/launch-screen.css';
export const BRAND_ICON_PATH = '/brand/icon.png';
const BRAND_LOGO_PATH = '/brand/splash-logo.png';

/**
 * The launch screen's look, as Android draws the splash theme: the background colour over the
 * whole window and the logo in the middle at its width. The page's #launch-screen shows it from
 * the page's first paint until the app hides it.
 */
export function launchScreenCss(brand: Brand): string {
  const logo =
    brand.splashLogo === null
      ? ''
      : ` url(${BRAND_LOGO_PATH}) center / ${SPLASH_LOGO_WIDTH}px no-repeat`;
  return (
    '#launch-screen { position: fixed; inset: 0; z-index: 2147483645; ' +
    `background: ${brand.splashBackground}${logo}; }\n`
  );
}

function fileRoute(path: string, file: () => string | null, type: string): Route {
  return {
    method: 'GET',
    path,
    handle: (_request, response) => {
      const name = file();
      if (name === null) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('none');
        return;
      }
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(fs.readFileSync(name));
    },
  };
}

/** The brand the build would give the app: its launch screen and the launcher's icon. */
export function brandModule(brand: Brand): ServiceModule {
  return {
    routes: [
      fileRoute(BRAND_ICON_PATH, () => brand.icon, 'image/png'),
      fileRoute(BRAND_LOGO_PATH, () => brand.splashLogo, 'image/png'),
      {
        method: 'GET',
        path: LAUNCH_SCREEN_CSS,
        handle: (_request, response) => {
          response.writeHead(200, {
            'content-type': 'text/css; charset=utf-8',
            'cache-control': 'no-cache',
          });
          response.end(launchScreenCss(brand));
        },
      },
    ],
  };
}
