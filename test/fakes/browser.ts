import React, { useEffect, useRef } from 'react';

import type {
  BrowserController,
  BrowserViewProps,
  EmbeddedBrowser,
  LoadDataRequest,
} from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface BrowserState {
  browserControllers: FakeBrowserController[];
  browserMounts: BrowserViewProps[];
}

export const browserState = (): BrowserState => ({ browserControllers: [], browserMounts: [] });

type ControllerOp<K extends keyof BrowserController> = BrowserController[K];

/**
 * The embedded browser. Every controller shares one mock per operation ("browser.getUrl" and so
 * on), called with the controller as `this`, so a behaviour set on the mock holds for all views.
 */
export function createFakeBrowser(state: BrowserState, operations: Operations) {
  const mocks = {
    goBack: asyncOp<ControllerOp<'goBack'>, FakeBrowserController>(function () {
      if (this.index > 0) this.index -= 1;
      return Promise.resolve();
    }),
    canGoBack: asyncOp<ControllerOp<'canGoBack'>, FakeBrowserController>(function () {
      return Promise.resolve(this.index > 0);
    }),
    goForward: asyncOp<ControllerOp<'goForward'>, FakeBrowserController>(function () {
      if (this.index < this.history.length - 1) this.index += 1;
      return Promise.resolve();
    }),
    reload: asyncOp<ControllerOp<'reload'>, FakeBrowserController>(() => Promise.resolve()),
    loadUrl: asyncOp<ControllerOp<'loadUrl'>, FakeBrowserController>(function (url) {
      this.navigate(url);
      return Promise.resolve();
    }),
    getUrl: asyncOp<ControllerOp<'getUrl'>, FakeBrowserController>(function () {
      return Promise.resolve(this.current());
    }),
    loadData: asyncOp<ControllerOp<'loadData'>, FakeBrowserController>(function (request) {
      this.loadedData.push(request);
      this.navigate(request.historyUrl);
      return Promise.resolve();
    }),
  };
  const controllerOps = {
    goBack: operations.record('browser.goBack', mocks.goBack),
    canGoBack: operations.record('browser.canGoBack', mocks.canGoBack),
    goForward: operations.record('browser.goForward', mocks.goForward),
    reload: operations.record('browser.reload', mocks.reload),
    loadUrl: operations.record('browser.loadUrl', mocks.loadUrl),
    getUrl: operations.record('browser.getUrl', mocks.getUrl),
    loadData: operations.record('browser.loadData', mocks.loadData),
  };
  const created = syncOp<(initialUrl: string) => void>(() => undefined);
  const recordCreated = operations.record('browser.created', created);

  const browser = { ...mocks, created, controllerOps, client: { View: FakeBrowserView } };

  function FakeBrowserView(props: BrowserViewProps) {
    const controller = useRef<FakeBrowserController | null>(null);
    if (controller.current === null) {
      controller.current = new FakeBrowserController({ browser }, props.initialUrl);
      state.browserControllers.push(controller.current);
      state.browserMounts.push(props);
    }
    useEffect(() => {
      recordCreated(props.initialUrl);
      props.callbacks.onBrowserCreated(controller.current!);
      // The view is created once; later prop changes must not create it again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return React.createElement('FakeBrowserView', { testID: 'fake-browser-view' });
  }

  return browser satisfies { client: EmbeddedBrowser };
}

export type FakeBrowser = ReturnType<typeof createFakeBrowser>;

/** A browser controller with its own history, for driving the screen without a real browser. */
export class FakeBrowserController implements BrowserController {
  history: string[] = [];
  index = -1;
  loadedData: LoadDataRequest[] = [];
  private readonly operations: FakeBrowser['controllerOps'];

  constructor(fake: { browser: Pick<FakeBrowser, 'controllerOps'> }, initialUrl?: string) {
    this.operations = fake.browser.controllerOps;
    if (initialUrl !== undefined) this.navigate(initialUrl);
  }

  /** Moves the fake to an address as if the browser had loaded it. */
  navigate(url: string): void {
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
  }

  current(): string | null {
    return this.history[this.index] ?? null;
  }

  goBack(): Promise<void> {
    return this.operations.goBack.call(this);
  }

  canGoBack(): Promise<boolean | null> {
    return this.operations.canGoBack.call(this);
  }

  goForward(): Promise<void> {
    return this.operations.goForward.call(this);
  }

  reload(): Promise<void> {
    return this.operations.reload.call(this);
  }

  loadUrl(url: string): Promise<void> {
    return this.operations.loadUrl.call(this, url);
  }

  getUrl(): Promise<string | null> {
    return this.operations.getUrl.call(this);
  }

  loadData(request: LoadDataRequest): Promise<void> {
    return this.operations.loadData.call(this, request);
  }
}
