/**
 * The first frame of each new document on the app's screen, with how long after the page
 * painted it: what the live view adds to what a person sees. Both times are the wall clock's,
 * as the app's page saw the frame on screen, not as its answer reached Node.
 */
export class FirstFrames {
  /** The document whose first frame the app's screen has still to show. */
  private awaiting: { url: string; committedBy: number } | null = null;

  constructor(private readonly log: (data: { url: string; delayMs: number }) => void) {}

  committed(url: string, at = Date.now()): void {
    this.awaiting = { url, committedBy: at };
  }

  shown(paintedAt: number, shownAt: number): void {
    const awaiting = this.awaiting;
    // A frame painted before the commit was known here may still show the document before.
    if (awaiting === null || paintedAt < awaiting.committedBy) return;
    this.awaiting = null;
    this.log({ url: awaiting.url, delayMs: Math.max(0, shownAt - paintedAt) });
  }
}
