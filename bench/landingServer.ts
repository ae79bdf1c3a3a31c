import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Wall-clock milliseconds, as every process of the run reads them at this moment. Not
 * `performance.timeOrigin + performance.now()`: a process fixes its time origin once, at its
 * start, and goes on by the monotonic clock, so while the system slews its clock two processes
 * started minutes apart drift apart. Seen here at 100-570 ppm: the runner, started 6 minutes
 * before a fresh Chromium, put the landing request before the page's own start and lost it.
 * Pages mark their times with `Date.now()` too; both are whole milliseconds.
 */
export function now(): number {
  return Date.now();
}

export interface SeenRequest {
  path: string;
  query: string;
  at: number;
  /** The same moment on the monotonic clock, in seconds, as Chromium's DevTools stamps events. */
  mono: number;
}

/** Where an element is in its page's viewport, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A mark a page of the landing site sent about itself, in its own clock (the same wall clock). */
export interface PageMark {
  event: string;
  path: string;
  at: number;
  /** With `painted`: where each element with an id is, by its id. */
  boxes?: Record<string, Box>;
}

const PAGE_SCRIPT = `
<script>
  function send(event, boxes) {
    var mark = { event: event, path: location.pathname, at: Date.now(), boxes: boxes };
    navigator.sendBeacon('/mark', JSON.stringify(mark));
  }
  // Where the page's elements are, so that the runner aims a tap without a DevTools look into
  // the page just before it, which no finger makes.
  function boxes() {
    var found = {};
    document.querySelectorAll('[id]').forEach(function (element) {
      var box = element.getBoundingClientRect();
      found[element.id] = { x: box.x, y: box.y, width: box.width, height: box.height };
    });
    return found;
  }
  addEventListener('pageshow', function () {
    send('pageshow');
    // A frame drawn after the one that holds the page: it is on the screen.
    requestAnimationFrame(function () { requestAnimationFrame(function () { send('painted', boxes()); }); });
  });
</script>`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; margin: 16px; color: #222; }
  a { display: block; padding: 12px 0; font-size: 20px; }
</style>
${PAGE_SCRIPT}
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>`;
}

const LANDING = page(
  'Bench landing',
  `<p>The same page for the app and for the bare browser.</p>
<a id="next" href="/next">Next page</a>
<a id="framed" href="/framed">A page with frames</a>
<p>${'Some text to lay out. '.repeat(40)}</p>`,
);
const NEXT = page(
  'Bench next',
  `<a id="back" href="/">Landing page</a>
<button id="history-back" type="button" onclick="history.back()">Back in history</button>`,
);
// Frames in frames, as pages with embedded players, maps or payment forms have them.
const FRAMED = page('Bench framed', `<iframe src="/frame/1" width="360" height="240"></iframe>`);
const FRAMES: Record<string, string> = {
  '/frame/1': page('Bench frame 1', `<iframe src="/frame/2" width="300" height="120"></iframe>`),
  '/frame/2': page('Bench frame 2', `<p>The innermost frame.</p>`),
};

/**
 * The benchmark's own landing site on loopback: it serves one landing page to the app and to
 * the bare page alike and notes when each request arrived, so that both are measured from
 * outside by the same clock.
 */
export class LandingServer {
  readonly requests: SeenRequest[] = [];
  readonly marks: PageMark[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly server = http.createServer((request, response) =>
    this.handle(request, response),
  );

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** The first request for the path that arrived after `since`. */
  requestAfter(pathname: string, since: number, timeoutMs = 30_000): Promise<SeenRequest> {
    return this.waitFor(
      () => this.requests.find((seen) => seen.path === pathname && seen.at >= since),
      timeoutMs,
      `a request for ${pathname}`,
    );
  }

  /** The first mark of the path's page whose own time is after `since`. */
  markAfter(event: string, pathname: string, since: number, timeoutMs = 30_000) {
    return this.waitFor(
      () =>
        this.marks.find(
          (mark) => mark.event === event && mark.path === pathname && mark.at >= since,
        ),
      timeoutMs,
      `a ${event} mark of ${pathname}`,
    );
  }

  /**
   * Where the element `id` is in the page at `pathname` as last drawn, from the newest `painted`
   * mark of that page after `since` (waiting for one).
   */
  async shownBox(pathname: string, id: string, since: number): Promise<Box> {
    await this.markAfter('painted', pathname, since);
    const mark = this.marks.findLast(
      (seen) => seen.event === 'painted' && seen.path === pathname && seen.at >= since,
    );
    const box = mark?.boxes?.[id];
    if (box === undefined) throw new Error(`No #${id} on ${pathname} as drawn.`);
    return box;
  }

  private waitFor<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found === undefined) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No ${what} within ${timeoutMs} ms.`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  private notify(): void {
    for (const check of [...this.waiters]) check();
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const at = now();
    const mono = Number(process.hrtime.bigint()) / 1e9;
    const url = new URL(request.url ?? '/', 'http://landing');
    if (url.pathname === '/mark') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        try {
          this.marks.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as PageMark);
        } catch {
          // not one of our pages
        }
        response.writeHead(204).end();
        this.notify();
      });
      return;
    }
    this.requests.push({ path: url.pathname, query: url.search, at, mono });
    const body =
      url.pathname === '/'
        ? LANDING
        : url.pathname === '/next'
          ? NEXT
          : url.pathname === '/framed'
            ? FRAMED
            : url.pathname === '/ping'
              ? 'pong'
              : (FRAMES[url.pathname] ?? null);
    if (body === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
    } else {
      response.writeHead(200, {
        'content-type': url.pathname === '/ping' ? 'text/plain' : 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(body);
    }
    this.notify();
  }
}
