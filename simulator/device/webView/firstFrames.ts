import type { DevToolsSession } from './devToolsSession';

/**
 * The first frame of each new document on the app's screen, with how long after the page
 * painted it: what the live view adds to what a person sees. All times are the wall clock's as
 * Chromium and the app's page saw them, never as their news reached Node, which under load is
 * late: a frame painted right after the commit may reach Node before the commit's own event.
 */
export class FirstFrames {
  /** The document whose first frame the app's screen has still to show. */
  private awaiting: { url: string; committedBy: number } | null = null;
  /** When Chromium began the main frame's newest document, or null while it cannot say. */
  private began: number | null = null;
  /** When that document first painted, as Chromium's lifecycle says, or null. */
  private firstPaint: number | null = null;

  constructor(
    private readonly log: (data: { url: string; delayMs: number }) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Chromium began a new document in the main frame at `at` (wall clock, ms), if known. */
  documentBegan(at: number | null): void {
    this.began = at;
    this.firstPaint = null;
  }

  /** The main frame's newest document first painted at `at` (wall clock, ms), if known. */
  documentPainted(at: number | null): void {
    this.firstPaint = at;
  }

  committed(url: string): void {
    // A change within a document keeps the time its document began.
    this.awaiting = { url, committedBy: this.began ?? this.now() };
  }

  /**
   * A frame reached the app's screen. `painted` is false for a picture the screencast took
   * again (its stamp is when it was taken): DevTools drops a paint made while frames wait for
   * their acknowledgement, so a still document's only picture may be such a one. Taken after
   * the document began, it shows the document, which was there since its first paint.
   */
  shown(stampedAt: number, shownAt: number, painted = true): void {
    const awaiting = this.awaiting;
    // A frame stamped before the commit shows the document before.
    if (awaiting === null || stampedAt < awaiting.committedBy) return;
    const paintedAt =
      painted || this.firstPaint === null || this.firstPaint < awaiting.committedBy
        ? stampedAt
        : Math.min(stampedAt, this.firstPaint);
    this.awaiting = null;
    this.log({ url: awaiting.url, delayMs: Math.max(0, shownAt - paintedAt) });
  }
}

/**
 * Chromium's monotonic clock, in which its page events are stamped, read as the wall clock of
 * its screencast frames: a network request's event carries both.
 */
export class ChromiumClock {
  private offsetMs: number | null = null;

  /** A moment in both clocks (seconds), as `Network.requestWillBeSent` gives it. */
  learn(monotonic: unknown, wall: unknown): void {
    if (typeof monotonic !== 'number' || typeof wall !== 'number') return;
    // The newest: the wall clock may have been set since.
    this.offsetMs = (wall - monotonic) * 1000;
  }

  /** A monotonic stamp (seconds) on the wall clock (ms), or null before any request. */
  wallOf(monotonic: unknown): number | null {
    return this.offsetMs === null || typeof monotonic !== 'number'
      ? null
      : monotonic * 1000 + this.offsetMs;
  }
}

/**
 * Gives the first frames when each document of the page's main frame began, in Chromium's clock:
 * its lifecycle's `init`, which Blink reports as the document loader starts on the commit (or a
 * `document.open()`), before the document can paint, and before the commit's own event.
 */
export function followDocumentStarts(
  session: DevToolsSession,
  mainFrameId: string,
  frames: FirstFrames,
): void {
  const clock = new ChromiumClock();
  session.on('Network.requestWillBeSent', ((event: { timestamp?: unknown; wallTime?: unknown }) =>
    clock.learn(event.timestamp, event.wallTime)) as (params: never) => void);
  session.on('Page.lifecycleEvent', ((event: {
    frameId: string;
    name: string;
    timestamp?: unknown;
  }) => {
    if (event.frameId !== mainFrameId) return;
    if (event.name === 'init') frames.documentBegan(clock.wallOf(event.timestamp));
    else if (event.name === 'firstPaint') frames.documentPainted(clock.wallOf(event.timestamp));
  }) as (params: never) => void);
}
