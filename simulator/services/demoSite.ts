/*
 * Runs two loopback servers for a browser view to work against: one serves small pages with links,
 * redirects, delays, media requests and downloads, the other stands for a host that can go down
 * and come back. The constructor gives each server one catch-all route; requests to the first
 * reach a switch on the path, and HTML answers are built by page and sent by send. Call start
 * before reading origin, because addresses depend on the bound ports. The outage host's port is
 * remembered at that point, so links to it stay the same while it is down.
 */
import type http from 'node:http';

import type { DeviceLog } from '../deviceLog';
import { LoopbackServer } from './httpServer';

/**
 * Written into each page by page(), so no second request for a stylesheet shows up in the log. The
 * border-box sizing keeps the 12px side padding inside the 100% width; without it links and
 * buttons would stick out of the list.
 */
const STYLE = `
  body { font-family: sans-serif; margin: 0; padding: 16px; color: #222; background: #fff; }
  h1 { font-size: 22px; margin: 8px 0 12px; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { margin: 6px 0; }
  a, button { box-sizing: border-box; display: block; padding: 10px 12px; border-radius: 6px; background: #e8eefc;
    color: #0b3d91; text-decoration: none; font-size: 15px; border: 0; width: 100%;
    text-align: left; }
  .note { color: #555; font-size: 13px; }
  code { word-break: break-all; }
`;

/**
 * The title goes only into the head. The visible heading, with the id "title", belongs to the body
 * that each caller passes in.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * Extra headers are spread last, so a caller that passes a lower-case content-type replaces the
 * HTML one. The response is ended here, so call it once per request.
 */
function send(
  response: http.ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
  response.end(html);
}

/**
 * With byPrototype the function is taken from MediaDevices.prototype, which passes by a
 * replacement set on navigator.mediaDevices itself; a replacement on the prototype is met both
 * ways. A granted stream is stopped as soon as its track kinds are shown, so the device is not
 * held. A refusal shows the error's name, as in "camera: denied (NotAllowedError)".
 */
const MEDIA_SCRIPT = `
async function ask(constraints, label, byPrototype) {
  const out = document.getElementById('media-result');
  out.textContent = label + ': asking…';
  try {
    const stream = byPrototype
      ? await MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, constraints)
      : await navigator.mediaDevices.getUserMedia(constraints);
    out.textContent = label + ': granted (' + stream.getTracks().map(t => t.kind).join(', ') + ')';
    stream.getTracks().forEach(t => t.stop());
  } catch (error) {
    out.textContent = label + ': denied (' + error.name + ')';
  }
}`;

/**
 * A landing site with a link or button for every behaviour of the screen, and a second host
 * that can be taken down and brought back.
 */
export class DemoSite {
  /**
   * Separate servers, so that closing the outage host leaves the landing site reachable.
   */
  readonly site = new LoopbackServer('demo site');
  readonly outageHost = new LoopbackServer('outage host');
  /**
   * 0 until start has run. It is kept here because a closed server no longer has a port to read.
   */
  private outagePort = 0;

  /**
   * Without a log the pages are served just the same and requests go unrecorded.
   */
  constructor(private readonly log: DeviceLog | null = null) {
    // This route takes any method and path, so an unknown page gets the 404 page of serve, not the
    // plain-text one of LoopbackServer.
    this.site.add({
      method: '*',
      path: '/*',
      handle: (req, res, url) => this.serve(req, res, url),
    });
    this.outageHost.add({
      method: '*',
      path: '/*',
      // The origin is read when a request comes in, not when the route is added: at construction
      // neither server has a port. The link home must be absolute, since this page lives on
      // another origin.
      handle: (_req, res, url) =>
        send(
          res,
          200,
          page(
            'Back again',
            `<h1 id="title">The host is back</h1><p class="note">${url.pathname}</p>
             <ul><li><a id="link-home" href="${this.origin}/">Demo landing</a></li></ul>`,
          ),
        ),
    });
  }

  /**
   * Ports of an earlier run can be passed in to keep addresses stable. A missing, unusable or
   * taken one gives way to a free port.
   */
  async start(ports: { site?: unknown; outageHost?: unknown } = {}): Promise<void> {
    await this.site.listenPreferring(ports.site);
    // Reserve a port for the outage host, which starts down.
    await this.outageHost.listenPreferring(ports.outageHost);
    // Read before the close below, since the server's address is null once it stops listening.
    this.outagePort = this.outageHost.port;
    await this.outageHost.close();
  }

  get origin(): string {
    return this.site.origin;
  }

  get outageHostPort(): number {
    return this.outagePort;
  }

  /**
   * Built from the remembered number, because outageHost.origin cannot be read while that host is
   * down.
   */
  get outageOrigin(): string {
    return `http://127.0.0.1:${this.outagePort}`;
  }

  /**
   * Repeating a state is harmless: a second "up" is skipped, as listening twice is an error in
   * Node, and closing a closed server returns at once. It uses listen, not listenPreferring, so a
   * port taken meanwhile rejects the call instead of moving the host to an address that no link
   * knows.
   */
  async setOutageHostUp(up: boolean): Promise<void> {
    if (up && !this.outageHost.listening) await this.outageHost.listen(this.outagePort);
    if (!up) await this.outageHost.close();
  }

  async stop(): Promise<void> {
    await Promise.all([this.site.close(), this.outageHost.close()]);
  }

  /**
   * The request is logged before routing, so missing pages and slow ones appear as soon as they
   * are asked for.
   */
  private serve(request: http.IncomingMessage, response: http.ServerResponse, url: URL): void {
    this.log?.append('web', 'site-request', { method: request.method, url: url.href });
    // "/page/12" gives 12. "/page/", "/page/x" and "/page/2/" do not match and end in the 404
    // below.
    const pageNumber = /^\/page\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/') return this.landing(response);
    if (pageNumber) return this.numbered(response, Number(pageNumber[1]));
    switch (url.pathname) {
      case '/slow': {
        // No ms gives 3000, "abc" becomes NaN and then 0, and 90000 is cut to 60000.
        const delay = Math.min(Number(url.searchParams.get('ms') ?? 3000) || 0, 60_000);
        // Nothing is written before the timer fires, so the browser has not even a status line
        // while it waits.
        setTimeout(
          () =>
            send(
              response,
              200,
              page(
                'Slow page',
                `<h1 id="title">Slow page</h1>
            <p class="note">Served after ${delay} ms.</p>
            <ul><li><a id="link-home" href="/">Demo landing</a></li></ul>`,
              ),
            ),
          delay,
        );
        return;
      }
      // Each button calls ask from MEDIA_SCRIPT, which writes its outcome into the media-result
      // paragraph. The last one passes true to go through the prototype.
      case '/camera':
        return send(
          response,
          200,
          page(
            'Camera',
            `<h1 id="title">Camera and microphone</h1>
             <ul>
               <li><button id="ask-camera" onclick="ask({video: true}, 'camera')">Ask for the camera</button></li>
               <li><button id="ask-microphone" onclick="ask({audio: true}, 'microphone')">Ask for the microphone</button></li>
               <li><button id="ask-both" onclick="ask({video: true, audio: true}, 'camera and microphone')">Ask for both</button></li>
               <li><button id="ask-camera-prototype" onclick="ask({video: true}, 'camera', true)">Ask for the camera, as a library may</button></li>
             </ul>
             <p id="media-result" class="note">Nothing asked yet.</p>
             <script>${MEDIA_SCRIPT}</script>`,
          ),
        );
      // The script must stand after the blob link, because it looks the link up and sets its href
      // at once. exportTicket clicks a link that is never attached to the document, so a click
      // listener on the document does not see it.
      case '/files':
        return send(
          response,
          200,
          page(
            'Files',
            `<h1 id="title">Files the page makes</h1>
             <p class="note">Saved into the phone's downloads with the remote-configuration key savePageFiles on.</p>
             <ul>
               <li><a id="link-blob-file" download="invoice 7.txt">An invoice (a blob: link)</a></li>
               <li><button id="button-blob-export" onclick="exportTicket()">Export a ticket (a script's click)</button></li>
               <li><a id="link-data-file" download="note.txt" href="data:text/plain;charset=utf-8,A%20note%20from%20the%20page">A note (a data: link)</a></li>
             </ul>
             <script>
               document.getElementById('link-blob-file').href = URL.createObjectURL(
                 new Blob(['Invoice 7: 12.50 EUR'], { type: 'text/plain' }));
               function exportTicket() {
                 const link = document.createElement('a');
                 link.href = URL.createObjectURL(new Blob(['{"ticket":42}'], { type: 'application/json' }));
                 link.download = 'ticket.json';
                 link.click();
               }
             </script>`,
          ),
        );
      // The page itself answers 200 and only the image fails: names under .invalid are reserved
      // and never resolve.
      case '/broken-image':
        return send(
          response,
          200,
          page(
            'Broken image',
            `<h1 id="title">A page with a broken image</h1>
             <img alt="missing picture" src="http://no-such-host.invalid/picture.png" width="80" height="80">`,
          ),
        );
      // "/redirect?to=/page/3" leads to page 3, and without "to" the target is page 2.
      case '/redirect':
        response.writeHead(302, { location: url.searchParams.get('to') ?? '/page/2' });
        response.end();
        return;
      default:
        return send(
          response,
          404,
          page(
            'Not found',
            `<h1 id="title">Nothing here</h1>
             <p class="note">The demo site has no page at ${url.pathname} (404).</p>
             <ul><li><a id="link-home" href="/">Demo landing</a></li></ul>`,
          ),
          { 'x-demo-reason': 'no such page' },
        );
    }
  }

  /**
   * There is no last page: page 2 links to 3, page 3 to 4, so a history of any length can be built
   * by clicking.
   */
  private numbered(response: http.ServerResponse, number: number): void {
    send(
      response,
      200,
      page(
        `Page ${number}`,
        `<h1 id="title">Page ${number}</h1>
         <ul>
           <li><a id="link-next" href="/page/${number + 1}">Page ${number + 1}</a></li>
           <li><a id="link-home" href="/">Demo landing</a></li>
         </ul>`,
      ),
    );
  }

  private landing(response: http.ServerResponse): void {
    // Each row is id, href and label. The list is built per request because two rows contain ports
    // known only after start. The fallback address is percent-encoded since it sits inside the
    // intent's semicolon-separated fields.
    const links: [string, string, string][] = [
      ['link-page-2', '/page/2', 'Another page (history)'],
      ['link-tel', 'tel:+15550100', 'Call +1 555 0100'],
      ['link-mailto', 'mailto:demo@example.test?subject=Hello', 'Write an e-mail'],
      ['link-tg', 'tg://resolve?domain=demo', 'Open a chat in tg:'],
      ['link-whatsapp', 'whatsapp://send?phone=15550100', 'Open a chat in whatsapp:'],
      ['link-intent', 'intent://scan/#Intent;scheme=zxing;end', 'An intent: address'],
      ['link-dead-host', `${this.outageOrigin}/status`, 'A host that is down'],
      ['link-unknown-host', 'http://no-such-host.invalid/', 'A host that does not exist'],
      ['link-missing', '/missing', 'A page that is not there (404)'],
      ['link-camera', '/camera', 'Camera and microphone'],
      ['link-slow', '/slow?ms=4000', 'A slow page (4 s)'],
      ['link-broken-image', '/broken-image', 'A page with a broken image'],
      ['link-redirect', '/redirect?to=/page/3', 'A redirect to page 3'],
      [
        'link-intent-fallback',
        `intent://open/7#Intent;scheme=demoshop;package=com.example.shop;S.browser_fallback_url=${encodeURIComponent(`${this.origin}/page/5`)};end`,
        'An intent: address with a fallback page (storeLinks)',
      ],
      ['link-market', 'market://details?id=com.example.shop', 'A market: address (storeLinks)'],
      ['link-files', '/files', 'Files the page makes (savePageFiles)'],
    ];
    // Values go into double-quoted attributes as they are, so a new row must not contain a double
    // quote.
    const items = links
      .map(([id, href, label]) => `<li><a id="${id}" href="${href}">${label}</a></li>`)
      .join('\n');
    // The page's script shows sub2 and sub6 from its own query, or "(none)". The visit count
    // starts at 1 and lives in localStorage, which belongs to an origin including its port, so a
    // site on a new port counts from 1 again.
    send(
      response,
      200,
      page(
        'Demo landing',
        `<h1 id="title">Demo landing</h1>
         <p class="note">sub2: <code id="sub2"></code><br>sub6: <code id="sub6"></code><br>
           visits stored by this page: <span id="visits"></span></p>
         <ul>${items}
           <li><button id="button-tel" onclick="location.href = 'tel:+15550199'">Call +1 555 0199 (by script)</button></li>
           <li><button id="button-window-open" onclick="window.open('/page/4', '_blank')">Open page 4 in a new window</button></li>
         </ul>
         <script>
           const query = new URLSearchParams(location.search);
           document.getElementById('sub2').textContent = query.get('sub2') ?? '(none)';
           document.getElementById('sub6').textContent = query.get('sub6') ?? '(none)';
           const visits = Number(localStorage.getItem('visits') ?? 0) + 1;
           localStorage.setItem('visits', String(visits));
           document.getElementById('visits').textContent = String(visits);
         </script>`,
      ),
      // A phone's browser view ignores these; the simulator must not let them block the frame.
      { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
    );
  }
}
