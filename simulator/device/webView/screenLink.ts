import type { CDPSession, Page } from 'playwright-core';

import type { ViewInput } from '../../../src/hosts/simulator/protocol';
import { logIgnored, type LogLine } from '../../deviceLog';
import { pageInput } from './pageInput';

const MOUSE_TYPES = { down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const;

// Two, so that the next frame travels and decodes while the one before waits to be drawn.
const FRAMES_ON_THE_WAY = 2;
/** How long the page holds still before the screencast is asked for the page as it is now. */
const SETTLE_MS = 150;
/** A page that cannot paint by then (its renderer busy for good) keeps the frame shown. */
const REFRESH_AT_THE_LATEST_MS = 5_000;
export const SCREENCAST = {
  format: 'jpeg',
  quality: 85,
  maxWidth: 4096,
  maxHeight: 4096,
  everyNthFrame: 1,
} as const;

interface ScreenFrame {
  /** The JPEG, base64, as DevTools gives it. */
  jpeg: string;
  paintedAt: number;
  /** The page painted it; false for the picture a restarted screencast sends again. */
  painted: boolean;
  /** The page's scale in the picture (DevTools' frame metadata), when it says. */
  scale: number | null;
}

/**
 * The live link between a web view page and the app's browser area: the page's frames go out
 * (DevTools screencast, each frame acknowledged so the next one comes), input comes back in
 * (DevTools input events, which Chromium treats as the user's own).
 */
export class ScreenLink {
  private onTheWay = 0;
  private waiting: ScreenFrame | null = null;
  /** Until the app's browser area shows frames, only the newest is kept. */
  private held = true;
  private stopped = false;
  private settleTimer: NodeJS.Timeout | null = null;
  /** The screencast was started again: the frame it sends settles nothing more. */
  private settling = false;
  private inputs: Promise<unknown> = Promise.resolve();
  /** Settles once Chromium has answered every event sent so far. */
  private answered: Promise<unknown> = Promise.resolve();
  /** The screencast could not start between two documents: it starts with the next one. */
  private awaitingDocument = false;
  /** The page's scale in the newest picture sent to the app's screen: what the person sees. */
  private shownScale: number | null = null;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    /** Resolves with when the frame was on the app's screen (wall clock, ms), or null. */
    private readonly show: (jpeg: string) => Promise<number | null>,
    /**
     * Each frame once it was on the app's screen, with its compositor stamp; `painted` is false
     * for the picture that a restart sends again, whose stamp is the restart's, not a paint's.
     */
    private readonly shown: (paintedAt: number, shownAt: number, painted: boolean) => void = () =>
      undefined,
    private readonly log: LogLine = () => undefined,
  ) {}

  async start(): Promise<void> {
    this.session.on('Page.screencastFrame', (frame) => {
      void this.session
        .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
        // The page went with its frame: no more frames come to acknowledge.
        .catch(() => undefined);
      // The compositor's stamp: when the frame is due on screen, in seconds of the wall clock.
      const paintedAt =
        typeof frame.metadata.timestamp === 'number' ? frame.metadata.timestamp * 1000 : Date.now();
      const painted = !this.settling;
      if (this.settling) this.settling = false;
      else this.settleLater();
      const scale = frame.metadata.pageScaleFactor;
      this.offer({
        jpeg: frame.data,
        paintedAt,
        painted,
        scale: typeof scale === 'number' && scale > 0 ? scale : null,
      });
    });
    await this.session.send('Page.startScreencast', SCREENCAST);
  }

  /** The app's browser area shows frames from now on, the newest one kept so far first. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.showNext();
  }

  stop(): void {
    this.stopped = true;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    // Stopped with its page, which closes next.
    void this.session.send('Page.stopScreencast').catch(() => undefined);
  }

  // DevTools drops a frame that the page makes while earlier ones still wait for their
  // acknowledgement, and sends nothing more once the page holds still: the app's screen would
  // keep an older picture (a blank page before the one that loaded). So once frames stop, the
  // screencast is started again, which sends the page as it is.
  private settleLater(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      void this.restart();
    }, SETTLE_MS);
  }

  private async restart(): Promise<void> {
    if (this.stopped) return;
    this.settling = true;
    // Not running (it never started, or Chromium ended it): started below all the same.
    await this.session.send('Page.stopScreencast').catch(() => undefined);
    if (this.stopped) return;
    try {
      await this.session.send('Page.startScreencast', SCREENCAST);
    } catch (error) {
      if (this.stopped || this.page.isClosed()) return;
      // Asked between two documents, which is when a load's first paint often comes: with no
      // screencast, no frame would come again. It starts once the next document is there.
      if (/Not attached/i.test(String(error))) this.restartWithNextDocument();
      else logIgnored(this.log, 'starting the live view again', error);
    }
  }

  private restartWithNextDocument(): void {
    if (this.awaitingDocument) return;
    this.awaitingDocument = true;
    const events = ['Page.frameNavigated', 'Page.lifecycleEvent'] as const;
    const next = () => {
      for (const event of events) this.session.off(event, next);
      this.awaitingDocument = false;
      void this.restart();
    };
    for (const event of events) this.session.on(event, next);
  }

  /**
   * The newest frame wins: one that arrives while the link is held, or while the app's screen
   * has its fill of frames on the way, waits, and is replaced by any newer one.
   */
  private offer(frame: ScreenFrame): void {
    if (this.stopped) return;
    if (this.held || this.onTheWay >= FRAMES_ON_THE_WAY) {
      this.wait(frame);
      return;
    }
    this.onTheWay += 1;
    if (frame.scale !== null) this.shownScale = frame.scale;
    void this.show(frame.jpeg)
      .then((shownAt) => {
        if (shownAt !== null) this.shown(frame.paintedAt, shownAt, frame.painted);
      })
      // The app's screen went (its process restarts): the next frame goes to the next one.
      .catch(() => undefined)
      .finally(() => {
        this.onTheWay -= 1;
        this.showNext();
      });
  }

  /**
   * The frame waits in place of the one waiting so far. A picture taken again (a restart's, a
   * screenshot) shows the page as it is, that one's paint included: it takes over that paint's
   * stamp, or the paint would never count as shown.
   */
  private wait(frame: ScreenFrame): void {
    const before = this.waiting;
    this.waiting =
      !frame.painted && before?.painted === true
        ? {
            ...frame,
            paintedAt: before.paintedAt,
            painted: true,
            scale: frame.scale ?? before.scale,
          }
        : frame;
  }

  private showNext(): void {
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.offer(next);
  }

  /** A frame taken now, shown before this resolves: the app's screen is up to date. */
  async refresh(): Promise<void> {
    // A hung page gives no frame: the area keeps the last one it showed.
    const shot = await this.page
      .screenshot({ type: 'jpeg', quality: 90, timeout: REFRESH_AT_THE_LATEST_MS })
      .catch(() => null);
    if (shot === null || this.stopped) return;
    const jpeg = shot.toString('base64');
    if (this.held) {
      this.wait({ jpeg, paintedAt: Date.now(), painted: false, scale: null });
      return;
    }
    // As a frame of the live view: a screen that went shows nothing.
    await this.show(jpeg).catch(() => undefined);
  }

  /**
   * Events are passed on in the order they happened. The next one goes as soon as this one is
   * sent, not once Chromium has handled it: DevTools keeps the order, and a tap's touch end
   * waited 10-50 ms for its touch start's answer, which a finger's never does.
   */
  input(event: ViewInput): Promise<void> {
    const issued = this.inputs.then(() => this.issue(event));
    // Its failure goes to the caller; the next event is passed on all the same.
    this.inputs = issued.catch(() => undefined);
    return issued.then((sending) => sending.done);
  }

  /**
   * The scale that the person's finger goes by: the one of the picture on the app's screen.
   * Asking the page instead took 5-25 ms before each event, a tap's touch start and end in turn.
   * Before the first picture, the page's scale as it is now.
   */
  private async pageScale(): Promise<number> {
    if (this.shownScale !== null) return this.shownScale;
    try {
      const metrics = (await this.session.send('Page.getLayoutMetrics')) as {
        cssVisualViewport?: { scale?: number };
      };
      return metrics.cssVisualViewport?.scale ?? 1;
    } catch {
      // The page is between documents: the next one starts at its own scale, unknown yet.
      return 1;
    }
  }

  /** Sends the event; `done` settles with Chromium's answer. */
  private async issue(given: ViewInput): Promise<{ done: Promise<void> }> {
    const event = given.type === 'key' ? given : pageInput(given, await this.pageScale());
    switch (event.type) {
      case 'mouse':
        return this.sent(
          this.session.send('Input.dispatchMouseEvent', {
            type: MOUSE_TYPES[event.action],
            x: event.x,
            y: event.y,
            button: event.button,
            buttons: event.buttons,
            clickCount: event.action === 'move' ? 0 : event.clickCount,
            modifiers: event.modifiers,
          }),
        );
      case 'touch': {
        const type =
          event.action === 'end'
            ? 'touchEnd'
            : event.action === 'cancel'
              ? 'touchCancel'
              : event.action === 'start'
                ? 'touchStart'
                : 'touchMove';
        // Chromium compares with the points it had: lifted fingers are the ones left out.
        const touchPoints =
          type === 'touchEnd' || type === 'touchCancel'
            ? []
            : event.points.map((point) => ({ x: point.x, y: point.y, id: point.id }));
        return this.sent(
          this.session.send('Input.dispatchTouchEvent', {
            type,
            touchPoints,
            modifiers: event.modifiers,
          }),
        );
      }
      case 'wheel':
        return this.sent(
          this.session.send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            x: event.x,
            y: event.y,
            deltaX: event.deltaX,
            deltaY: event.deltaY,
            modifiers: event.modifiers,
          }),
        );
      case 'key':
        // Keys go over Playwright's own session, which keeps no order with this one: a key
        // waits until the taps before it are handled (the tap that focuses a field, say).
        // Playwright's keyboard sends several commands for a key: the next event waits too.
        await this.answered;
        await this.key(event.action, event.key);
        return { done: Promise.resolve() };
    }
  }

  /** Wrapped, so that awaiting the send does not wait for its answer. */
  private sent(answer: Promise<unknown>): { done: Promise<void> } {
    this.answered = Promise.all([this.answered, answer.catch(() => undefined)]);
    return { done: answer.then(() => undefined) };
  }

  /** Keys by their names, so Chromium gets the key codes its editing commands need. */
  private async key(action: 'down' | 'up', key: string): Promise<void> {
    try {
      if (action === 'down') await this.page.keyboard.down(key);
      else await this.page.keyboard.up(key);
    } catch {
      // A key outside the keyboard layout: a character typed is still the character.
      if (action === 'down' && [...key].length === 1) await this.page.keyboard.insertText(key);
    }
  }
}
