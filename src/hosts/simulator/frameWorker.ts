import type { Channel } from './channel';
import type { ChannelOpening } from './protocol';

/** What the page tells the frame worker. */
type ToWorker =
  | { t: 'view'; viewId: number; canvas: OffscreenCanvas }
  | { t: 'drop'; viewId: number }
  | { t: 'socket'; opening: ChannelOpening; document: number }
  | { t: 'frame'; viewId: number; sequence: number; jpeg: Uint8Array; ticket: number };

/** What the frame worker tells the page: a frame it was handed is shown, or could not be. */
type FromWorker =
  | { t: 'shown'; ticket: number; at: number | null }
  | { t: 'failed'; ticket: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
  requestAnimationFrame(callback: (frameTime: number) => void): number;
}

/**
 * The frame worker's program. It runs from its own source, outside the bundle, so it uses
 * nothing of it (no imports, no helpers) and no syntax that a compiler would turn into helpers
 * (async functions, object spread, for-of). It keeps the browser area's picture: frames come on
 * a socket of its own to Node (or from the page, until that socket is open), are decoded off the
 * page's main thread and drawn into the area's canvas, so that the app's own work does not hold
 * them up. Of the two ways a frame may come, either may be the quicker: the newest frame by
 * Node's numbering is the one that stays, and a frame counts as shown once it or a newer one is
 * on screen.
 */
function frameWorkerProgram(): void {
  const scope = self as unknown as WorkerScope;
  const PAINT_WAIT_MS = 250;
  // A frame begun at an animation frame's time is on screen one frame later (60 Hz).
  const FRAME_MS = 1000 / 60;
  const screens = new Map<
    number,
    {
      renderer: ImageBitmapRenderingContext | null;
      drawn: number;
      /** The newest frame known to be on screen. */
      painted: number;
      waiting: { sequence: number; resolve: (at: number | null) => void }[];
    }
  >();

  // When the next frame of the worker's canvases is on screen, by the wall clock, as the
  // screencast stamps a frame of the page with when it is due on screen.
  function nextPaint(): Promise<number> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => resolve(performance.timeOrigin + performance.now()),
        PAINT_WAIT_MS,
      );
      scope.requestAnimationFrame((frameTime) => {
        clearTimeout(timer);
        resolve(performance.timeOrigin + frameTime + FRAME_MS);
      });
    });
  }

  // Resolves with when the frame, or a newer one, reached the screen; null if it never will.
  function show(viewId: number, sequence: number, jpeg: Uint8Array): Promise<number | null> {
    const screen = screens.get(viewId);
    if (screen === undefined) return Promise.resolve(null);
    if (sequence <= screen.painted) return Promise.resolve(null);
    const shown = new Promise<number | null>((resolve) =>
      screen.waiting.push({ sequence, resolve }),
    );
    const drawn = createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' })).then(
      (bitmap) => {
        if (sequence <= screen.drawn) {
          bitmap.close();
          return shown;
        }
        screen.drawn = sequence;
        if (screen.renderer === null) bitmap.close();
        else screen.renderer.transferFromImageBitmap(bitmap);
        return nextPaint().then((at) => {
          screen.painted = Math.max(screen.painted, sequence);
          screen.waiting = screen.waiting.filter((entry) => {
            if (entry.sequence > sequence) return true;
            entry.resolve(at);
            return false;
          });
          return at;
        });
      },
      (error: unknown) => {
        screen.waiting = screen.waiting.filter((entry) => entry.sequence !== sequence);
        throw error;
      },
    );
    return Promise.race([shown, drawn]);
  }

  // The channel's binary call: the header's length, the header as JSON, then the bytes.
  function decode(message: ArrayBuffer): { header: Record<string, unknown>; bytes: Uint8Array } {
    const length = new DataView(message).getUint32(0, true);
    const text = new TextDecoder().decode(new Uint8Array(message, 4, length));
    return { header: JSON.parse(text), bytes: new Uint8Array(message, 4 + length) };
  }

  function connect(opening: ChannelOpening, document: number): void {
    const socket = new WebSocket(opening.url);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      const hello = { t: 'hello', id: opening.id, secret: opening.secret, document };
      socket.send(JSON.stringify(hello));
      socket.send(JSON.stringify({ t: 'listen', ops: ['browser.frame'] }));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') return;
      const { header, bytes } = decode(event.data as ArrayBuffer);
      const args = header.args as { viewId: number; sequence: number };
      const reply = (ok: boolean, value: number | null, error: string) =>
        socket.send(
          JSON.stringify(
            ok
              ? { t: 'reply', id: header.id, ok: true, value }
              : { t: 'reply', id: header.id, ok: false, error },
          ),
        );
      show(args.viewId, args.sequence, bytes).then(
        (at) => reply(true, at, ''),
        (error: unknown) => reply(false, null, String(error)),
      );
    };
  }

  scope.onmessage = (event) => {
    const message = event.data;
    if (message.t === 'view') {
      screens.set(message.viewId, {
        renderer: message.canvas.getContext('bitmaprenderer'),
        drawn: 0,
        painted: 0,
        waiting: [],
      });
    } else if (message.t === 'drop') {
      // The canvas stays: a view mounted again keeps its element, whose control is here for good.
      const screen = screens.get(message.viewId);
      if (screen !== undefined) {
        screen.waiting.forEach((entry) => entry.resolve(null));
        screen.waiting = [];
      }
    } else if (message.t === 'socket') {
      connect(message.opening, message.document);
    } else if (message.t === 'frame') {
      const ticket = message.ticket;
      show(message.viewId, message.sequence, message.jpeg).then(
        (at) => scope.postMessage({ t: 'shown', ticket, at }),
        (error: unknown) => scope.postMessage({ t: 'failed', ticket, error: String(error) }),
      );
    }
  };
}

/**
 * The page's side of the frame worker: hands it the browser areas' canvases, opens its socket,
 * and passes on the frames that reach the page before that socket is open.
 */
export class FrameWorker {
  private readonly worker: Worker;
  private nextTicket = 1;
  private readonly transferred = new WeakSet<HTMLCanvasElement>();
  private readonly pending = new Map<
    number,
    { resolve: (at: number | null) => void; reject: (e: Error) => void }
  >();

  constructor(channel: Channel) {
    const source = `(${frameWorkerProgram.toString()})()`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    this.worker = new Worker(url);
    this.worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      const waiting = this.pending.get(message.ticket);
      this.pending.delete(message.ticket);
      if (message.t === 'shown') waiting?.resolve(message.at);
      else waiting?.reject(new Error(message.error));
    };
    // Without a socket of its own, frames still reach it through the page.
    channel.openSocket().then(
      (opening) => this.post({ t: 'socket', opening, document: performance.timeOrigin }),
      () => undefined,
    );
  }

  attach(viewId: number, canvas: HTMLCanvasElement): void {
    // A canvas hands its control over once; a view mounted again keeps the canvas it had.
    if (this.transferred.has(canvas)) return;
    this.transferred.add(canvas);
    const offscreen = canvas.transferControlToOffscreen();
    this.worker.postMessage({ t: 'view', viewId, canvas: offscreen } satisfies ToWorker, [
      offscreen,
    ]);
  }

  detach(viewId: number): void {
    this.post({ t: 'drop', viewId });
  }

  /** A frame that came to the page, resolved with when it (or a newer one) was on screen. */
  show(viewId: number, sequence: number, jpeg: Uint8Array): Promise<number | null> {
    const ticket = this.nextTicket++;
    return new Promise((resolve, reject) => {
      this.pending.set(ticket, { resolve, reject });
      const message: ToWorker = { t: 'frame', viewId, sequence, jpeg, ticket };
      this.worker.postMessage(message, [jpeg.buffer]);
    });
  }

  private post(message: ToWorker): void {
    this.worker.postMessage(message);
  }
}
