import type { BrowserController, BrowserSettings } from '../platform/browser';
import { reportAnalyticsEvent, AnalyticsEvents } from '../telemetry/analytics';
import type { BrowserAddress } from './BrowserAddress';
import { createBrowserSettings } from './browserSettings';
import { tagLandingUrl } from './tagLandingUrl';

/** The fields a relayout reads. A new object after every change, so React sees the change. */
export interface WebScreenSnapshot {
  /** undefined until screen start. */
  readonly landingUrl: string | undefined;
  readonly isLoading: boolean;
  readonly lastPageUrl: BrowserAddress | undefined;
  readonly browserController: BrowserController | undefined;
  readonly addressText: string;
}

export type WebScreenChange = Partial<
  Pick<WebScreenSnapshot, 'isLoading' | 'lastPageUrl' | 'browserController' | 'addressText'>
>;

let nextBrowserIdentity = 1;

/** The web screen's state: a small store that the screen reads with useSyncExternalStore. */
export class WebScreenState {
  readonly browserSettings: BrowserSettings = createBrowserSettings();
  /** Keys the browser view so that no relayout re-creates it. */
  readonly browserIdentity: string = `browser-${nextBrowserIdentity++}`;

  private snapshot: WebScreenSnapshot = {
    landingUrl: undefined,
    isLoading: true,
    lastPageUrl: undefined,
    browserController: undefined,
    addressText: '',
  };
  private readonly listeners = new Set<() => void>();
  private started = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): WebScreenSnapshot => this.snapshot;

  get landingUrl(): string | undefined {
    return this.snapshot.landingUrl;
  }
  get isLoading(): boolean {
    return this.snapshot.isLoading;
  }
  get lastPageUrl(): BrowserAddress | undefined {
    return this.snapshot.lastPageUrl;
  }
  get browserController(): BrowserController | undefined {
    return this.snapshot.browserController;
  }
  get addressText(): string {
    return this.snapshot.addressText;
  }

  /** Changes the state without asking for a relayout. */
  set(change: WebScreenChange): void {
    this.snapshot = { ...this.snapshot, ...change };
  }

  /** Changes the state and has the screen laid out again. */
  relayout(change: WebScreenChange): void {
    this.set(change);
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Tags the landing URL and reports the screen's event. Runs once however often it is called:
   * the view library may run a component's initialisers twice.
   */
  start(landingUrl: string): void {
    if (this.started) return;
    this.started = true;
    this.snapshot = { ...this.snapshot, landingUrl };
    this.snapshot = { ...this.snapshot, landingUrl: tagLandingUrl(landingUrl) };
    reportAnalyticsEvent(AnalyticsEvents.selectItem);
  }
}
