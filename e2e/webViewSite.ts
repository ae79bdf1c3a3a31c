import http from 'node:http';

import { LoopbackSite } from './loopbackSite';

/**
 * Pages of kinds real sites have, served on loopback. The landing site is reached as
 * "localhost" and its embedded frames as "127.0.0.1", so neither is the app's own site.
 */
export class WebViewSite extends LoopbackSite {
  readonly requests: { method: string; path: string; headers: http.IncomingHttpHeaders }[] = [];

  /** Another site, for embedded frames. */
  get otherOrigin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  protected serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', this.origin);
    this.requests.push({
      method: request.method ?? 'GET',
      path: url.pathname + url.search,
      headers: request.headers,
    });
    const html = (body: string, headers: Record<string, string | string[]> = {}) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(
        `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `</head><body style="margin:0;font:16px sans-serif">${body}</body></html>`,
      );
    };
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return html('<h1>Arrived</h1>');
      response.writeHead(302, { location: `/hop/${left - 1}` });
      response.end();
      return;
    }
    switch (url.pathname) {
      case '/framed':
        // Both common framing protections: leave the frame, and stay hidden inside one.
        return html(
          `<style>body{visibility:hidden}</style>
           <h1 id="title">Framed page</h1><p id="top"></p>
           <script>
             if (top !== self) top.location = self.location;
             else document.body.style.visibility = 'visible';
             document.getElementById('top').textContent = String(top === self);
           </script>`,
          { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
        );
      case '/storage':
        return html(
          `<h1>Storage</h1><pre id="state"></pre>
           <script>
             (async () => {
               const visits = Number(localStorage.getItem('visits') || 0) + 1;
               localStorage.setItem('visits', String(visits));
               const db = await new Promise((resolve, reject) => {
                 const open = indexedDB.open('kept', 1);
                 open.onupgradeneeded = () => open.result.createObjectStore('things');
                 open.onsuccess = () => resolve(open.result);
                 open.onerror = () => reject(open.error);
               });
               const stored = await new Promise((resolve) => {
                 const read = db.transaction('things').objectStore('things').get('first');
                 read.onsuccess = () => resolve(read.result ?? null);
               });
               if (stored === null) {
                 await new Promise((resolve) => {
                   const tx = db.transaction('things', 'readwrite');
                   tx.objectStore('things').put('written at visit ' + visits, 'first');
                   tx.oncomplete = resolve;
                 });
               }
               if (visits === 1) document.cookie = 'script=1; Max-Age=3600; path=/';
               const fetched = await (await fetch('/cookies')).text();
               const xhr = await new Promise((resolve) => {
                 const request = new XMLHttpRequest();
                 request.open('GET', '/cookies');
                 request.onload = () => resolve(request.responseText);
                 request.send();
               });
               document.getElementById('state').textContent = JSON.stringify({
                 visits, stored, cookie: document.cookie, fetched, xhr,
               });
             })().catch((error) => {
               document.getElementById('state').textContent = JSON.stringify({ error: String(error) });
             });
           </script>`,
          url.searchParams.has('set')
            ? {
                'set-cookie': [
                  'strict=1; SameSite=Strict; Max-Age=3600; Path=/',
                  'lax=1; SameSite=Lax; Max-Age=3600; Path=/',
                  'none=1; SameSite=None; Secure; Max-Age=3600; Path=/',
                  'session=1; SameSite=Lax; Path=/',
                ],
              }
            : {},
        );
      case '/cookies':
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end(request.headers.cookie ?? '');
        return;
      case '/phone':
        return html(
          `<h1>Phone</h1><pre id="facts"></pre>
           <div id="pad" style="height:300px;background:#ddd"></div><p id="touches"></p>
           <script>
             const data = navigator.userAgentData;
             document.getElementById('facts').textContent = JSON.stringify({
               userAgent: navigator.userAgent,
               mobile: data ? data.mobile : null,
               platform: data ? data.platform : null,
               brands: data ? data.brands.map((b) => b.brand) : null,
               maxTouchPoints: navigator.maxTouchPoints,
               coarse: matchMedia('(pointer: coarse)').matches,
               width: innerWidth,
               height: innerHeight,
             });
             const seen = [];
             for (const type of ['touchstart', 'touchend', 'click']) {
               document.getElementById('pad').addEventListener(type, () => {
                 seen.push(type);
                 document.getElementById('touches').textContent = seen.join(' ');
               });
             }
           </script>`,
        );
      case '/history':
        return html(
          `<h1>History</h1><p id="events"></p>
           <script>
             const events = [];
             const note = (text) => {
               events.push(text);
               document.getElementById('events').textContent = events.join(' ');
             };
             addEventListener('popstate', () => note('popstate:' + location.pathname + location.search + location.hash));
             addEventListener('hashchange', () => note('hashchange:' + location.hash));
           </script>`,
        );
      case '/frames':
        return html(
          `<h1>Frames</h1>
           <iframe id="inner" src="${this.otherOrigin}/inner" style="width:300px;height:200px"></iframe>`,
        );
      case '/frames-timer':
        return html(
          `<h1>Frames</h1>
           <iframe id="inner" src="${this.otherOrigin}/inner-timer" style="width:300px;height:200px"></iframe>`,
        );
      case '/inner-timer':
        // A frame of another site that opens an app's link by itself, with no tap.
        return html(
          `<p id="inner-title">Timer</p>
           <script>setTimeout(() => { location.href = 'whatsapp://send?text=prefilled'; }, 0);</script>`,
        );
      case '/inner':
        return html(
          `<a id="inner-tel" href="tel:+15550142">Call from the frame</a>
           <a id="inner-next" href="/inner-next">Next in the frame</a>
           <a id="inner-call" href="/call-us">Call us, by a redirect</a>`,
        );
      case '/inner-next':
        return html(
          `<p id="inner-title">Inner next</p>
           <a id="inner-top" href="${this.origin}/opened?by=frame" target="_top">The whole page</a>`,
        );
      case '/windows':
        return html(
          `<h1>Windows</h1>
           <a id="blank-link" href="/opened" target="_blank" rel="noopener">New window</a>
           <form id="blank-form" method="post" action="/posted" target="_blank">
             <input name="word" value="kept"><button id="blank-submit">Send</button>
           </form>
           <button id="open-script" onclick="window.open('/opened?by=script')">Open by script</button>`,
        );
      case '/opened':
        return html(`<h1>Opened</h1><p id="query">${url.search}</p>`);
      case '/posted': {
        let body = '';
        request.on('data', (chunk) => (body += chunk));
        request.on('end', () => html(`<h1>Posted</h1><p id="body">${request.method} ${body}</p>`));
        return;
      }
      case '/loop':
        response.writeHead(302, { location: '/loop' });
        response.end();
        return;
      // A sign-in as sites make it: the session cookie comes with the redirect.
      case '/sign-in':
        response.writeHead(302, {
          location: '/signed-in',
          'set-cookie': 'session=s1; Path=/; HttpOnly; SameSite=Lax',
        });
        response.end();
        return;
      case '/signed-in':
        return html(`<h1>Signed in</h1><p id="cookie">${request.headers.cookie ?? ''}</p>`);
      case '/call-us':
        response.writeHead(302, { location: 'tel:+15550199' });
        response.end();
        return;
      case '/moved':
        response.writeHead(Number(url.searchParams.get('status') ?? 302), { location: '/posted' });
        response.end();
        return;
      case '/cached-page':
        return html('<h1>Cached</h1><script src="/cached.js"></script>');
      case '/cached.js':
        response.writeHead(200, {
          'content-type': 'text/javascript',
          'cache-control': 'max-age=3600',
        });
        response.end('document.title = "cached";');
        return;
      case '/paint':
        return html(
          `<div style="height:50vh;background:#ff0000"></div><div style="height:50vh;background:#0000ff"></div>`,
        );
      case '/input':
        return html(
          `<h1>Input</h1><a id="first" href="/opened?by=keyboard">First link</a>
           <input id="field" style="font-size:20px">
           <div style="height:3000px"></div>`,
        );
      case '/state-spam':
        // A router gone wrong: it rewrites the address a thousand times while the page loads.
        return html(
          `<h1>Spam</h1><img src="/slow-image" alt="">
           <script>
             for (let n = 0; n < 1000; n += 1) history.pushState({ n }, '', '?n=' + n);
           </script>`,
        );
      case '/slow-image':
        setTimeout(() => {
          response.writeHead(200, { 'content-type': 'image/gif' });
          response.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
        }, 300);
        return;
      case '/hang':
      case '/spin': {
        // Signed in, then stuck: its script never gives the renderer back. The hanging one also
        // floods the browser with history changes; the spinning one asks nothing of it.
        const [word, loop] =
          url.pathname === '/hang'
            ? ['looping', `for (;;) history.replaceState({}, '', '?stuck');`]
            : ['spinning', 'for (;;) {}'];
        return html(
          `<h1>Hang</h1>
           <script>
             addEventListener('load', () => setTimeout(() => {
               console.warn('${word} for good');
               ${loop}
             }, 50));
           </script>`,
          { 'set-cookie': 'signed=in; Path=/; HttpOnly' },
        );
      }
      case '/huge': {
        // A document of that many megabytes, mostly a comment, sent as it is made.
        let left = Number(url.searchParams.get('mb') ?? 150) * 1024;
        const kilobyte = 'x'.repeat(1023) + '\n';
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.write('<!doctype html><title>Huge</title><h1>Huge</h1><!--');
        const send = () => {
          while (left > 0) {
            left -= 1;
            if (!response.write(kilobyte)) return void response.once('drain', send);
          }
          response.end('-->');
        };
        return send();
      }
      case '/forge':
        // A page that calls the web view's hooks itself, as no page of a real site should.
        return html(
          `<h1>Forge</h1><a id="mail" href="mailto:tapped@example.test">Write</a>
           <script>
             const binding = window.__simulatorWebView;
             (async () => {
               await binding({ type: 'navigate', url: 'data:text/html,<h1 id=forged>Forged</h1>', hasGesture: true });
               // An answered call first: its answer must not count as a person's input.
               await binding({ type: 'permission', resources: [] });
               binding({ type: 'navigate', url: 'mailto:forged@example.test', hasGesture: true });
             })();
           </script>`,
        );
      case '/downloads':
        return html(
          `<h1>Downloads</h1>
           <p><a id="attachment" href="/report?id=7">Report, sent as an attachment</a></p>
           <p><a id="download-attribute" href="/price-list.csv" download>Price list</a></p>
           <p><a id="no-content" href="/no-content">Nothing to show</a></p>
           <p><a id="data-download" href="data:text/plain,hello" download="hello.txt">As data</a></p>
           <button id="blob-download" onclick="
             const link = document.createElement('a');
             link.href = window.URL.createObjectURL(new Blob(['made here'], { type: 'text/plain' }));
             link.download = 'made.txt';
             document.body.append(link);
             link.click();
           ">Made in the page</button>`,
        );
      case '/report':
        response.writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="report-7.pdf"',
        });
        response.end(Buffer.alloc(2048, 37));
        return;
      case '/price-list.csv':
        response.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' });
        response.end('item,price\ntea,3\n');
        return;
      case '/no-content':
        response.writeHead(Number(url.searchParams.get('status') ?? 204));
        response.end();
        return;
      default:
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
    }
  }
}
