import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/** DevTools' `Page.screencastFrame`, as far as the picture reads it. */
interface ScreencastFrame {
  data: string;
}

/** A DevTools session, as far as the picture listens to it. */
interface FrameSource {
  on(event: 'Page.screencastFrame', listener: (frame: ScreencastFrame) => void): unknown;
  off(event: 'Page.screencastFrame', listener: (frame: ScreencastFrame) => void): unknown;
}

/**
 * The host page's half of the picture, in a worker, as the app's browser area draws the web
 * view's frames (src/hosts/simulator/frameWorker.ts): each frame comes on a socket of its own,
 * is decoded off the page's main thread and drawn into the area's canvas; the newest wins.
 */
function pictureWorker(socketUrl: string): string {
  return `
    let renderer = null;
    let received = 0;
    let drawn = 0;
    onmessage = (event) => { renderer = event.data.getContext('bitmaprenderer'); };
    const socket = new WebSocket(${JSON.stringify(socketUrl)});
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (event) => {
      const sequence = ++received;
      createImageBitmap(new Blob([event.data], { type: 'image/jpeg' })).then((bitmap) => {
        if (sequence < drawn || renderer === null) { bitmap.close(); return; }
        drawn = sequence;
        renderer.transferFromImageBitmap(bitmap);
      // A frame that does not decode leaves the one before on the canvas.
      }, () => undefined);
    };
    socket.onopen = () => postMessage('open');
  `;
}

/**
 * A host page that shows another page's screencast, with a touch area over it whose touches go to
 * Node by the `relay` binding, and a Back button that answers its `click`, as the toolbar's does.
 * `window.pictureOpen` resolves once its socket is open.
 */
export function relayHostPage(socketUrl: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; } #area { position: fixed; inset: 0; touch-action: none; }
#picture { width: 100%; height: 100%; pointer-events: none; }
#back { position: fixed; right: 0; bottom: 0; width: 56px; height: 56px; }</style>
<div id="area"><canvas id="picture"></canvas></div><button id="back" type="button">Back</button>
<script>
  const area = document.getElementById('area');
  const touch = (type) => (event) => relay(JSON.stringify({ type, x: event.clientX, y: event.clientY }));
  area.addEventListener('pointerdown', touch('touchStart'));
  area.addEventListener('pointerup', touch('touchEnd'));
  document.getElementById('back').addEventListener('click', () => relay(JSON.stringify({ type: 'back' })));
  const canvas = document.getElementById('picture');
  const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(pictureWorker(socketUrl))}], { type: 'text/javascript' })));
  window.pictureOpen = new Promise((resolve) => { worker.onmessage = resolve; });
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage(offscreen, [offscreen]);
</script>`;
}

/**
 * The floor page's picture on its way to the host page: every screencast frame of the floor's
 * session is sent, as its JPEG's bytes, to the host pages connected to `url`, as the runner sends
 * the web view's frames to the app's page.
 */
export class RelayPicture {
  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(): Promise<RelayPicture> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const { port } = server.address() as AddressInfo;
    return new RelayPicture(server, `ws://127.0.0.1:${port}`);
  }

  /** Sends the session's frames from now on; the function returned stops it. */
  forward(session: FrameSource): () => void {
    const send = (frame: ScreencastFrame) => {
      const jpeg = Buffer.from(frame.data, 'base64');
      for (const client of this.server.clients) client.send(jpeg);
    };
    session.on('Page.screencastFrame', send);
    return () => session.off('Page.screencastFrame', send);
  }

  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
