import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';

import {
  NOT_GIVEN,
  type BrowserCallbacks,
  type BrowserController,
  type BrowserSettings,
  type BrowserViewProps,
  type EmbeddedBrowser,
  type LoadDataRequest,
} from '../../platform/browser';
import { isSitePage, reportRendererGone } from '../shared/rendererGone';
import type { Channel } from './channel';
import { startStatusBarClock } from './deviceChrome';
import { FrameWorker } from './frameWorker';
import type { BrowserCallbackName, BrowserOp, ViewInput } from './protocol';

interface MountedView {
  dispatch(name: BrowserCallbackName, args: unknown[]): unknown;
  /** Shows one frame of the web view (JPEG bytes), resolved once it is on screen. */
  showFrame(sequence: number, jpeg: Uint8Array): Promise<number | null>;
  pageMessage(message: string): void;
}

/**
 * The runner carries the web view's history and state; the controller only forwards to it. It
 * stays the app's controller when a new view replaces one whose renderer died.
 */
class ViewController implements BrowserController {
  viewId = 0;

  constructor(private readonly channel: Channel) {}

  private operate(op: BrowserOp, args: unknown[] = []): Promise<unknown> {
    return this.channel.call('browser.operate', { viewId: this.viewId, op, args });
  }

  async goBack(): Promise<void> {
    await this.operate('goBack');
  }

  async canGoBack(): Promise<boolean | null> {
    const answer = await this.operate('canGoBack');
    return typeof answer === 'boolean' ? answer : null;
  }

  async goForward(): Promise<void> {
    await this.operate('goForward');
  }

  async reload(): Promise<void> {
    await this.operate('reload');
  }

  async loadUrl(url: string): Promise<void> {
    await this.operate('loadUrl', [url]);
  }

  async getUrl(): Promise<string | null> {
    const answer = await this.operate('getUrl');
    return typeof answer === 'string' ? answer : null;
  }

  async loadData(request: LoadDataRequest): Promise<void> {
    await this.operate('loadData', [request]);
  }
}

/** Settings as JSON: entries left to the browser are named as such, decimals become numbers. */
function describeSettings(settings: BrowserSettings): Record<string, unknown> {
  const described: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(settings)) {
    if (value === NOT_GIVEN) described[name] = 'not given';
    else if (typeof value === 'object' && value !== null && 'kind' in value) {
      described[name] = value.value;
    } else described[name] = value;
  }
  return described;
}

function dispatchCallback(
  callbacks: BrowserCallbacks,
  controller: BrowserController,
  name: Exclude<BrowserCallbackName, 'onRenderProcessGone'>,
  args: unknown[],
): unknown {
  const callback = callbacks[name] as (
    controller: BrowserController,
    ...rest: unknown[]
  ) => unknown;
  return callback(controller, ...args);
}

let nextViewId = 1;

const MOUSE_BUTTONS = ['left', 'middle', 'right'] as const;

function modifiersOf(event: MouseEvent | KeyboardEvent): number {
  return (
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0)
  );
}

/**
 * Passes what happens in the browser area on to the web view: mouse and touch as pointers,
 * wheel turns, and keys while the area has the focus. The Escape key stays with the app: it is
 * the device's back key.
 */
function forwardInput(area: HTMLElement, send: (event: ViewInput) => void): () => void {
  const touches = new Map<number, { id: number; x: number; y: number }>();
  const at = (event: MouseEvent) => {
    const box = area.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const pointer = (action: 'down' | 'up' | 'move') => (event: PointerEvent) => {
    if (event.pointerType === 'touch') {
      if (action === 'down') touches.set(event.pointerId, { id: event.pointerId, ...at(event) });
      else if (action === 'move' && touches.has(event.pointerId)) {
        touches.set(event.pointerId, { id: event.pointerId, ...at(event) });
      } else if (action === 'up') touches.delete(event.pointerId);
      else return;
      const points = [...touches.values()];
      const touchAction = action === 'down' ? 'start' : points.length === 0 ? 'end' : 'move';
      send({ type: 'touch', action: touchAction, points, modifiers: modifiersOf(event) });
    } else {
      send({
        type: 'mouse',
        action,
        ...at(event),
        button: action === 'move' ? 'none' : (MOUSE_BUTTONS[event.button] ?? 'left'),
        buttons: event.buttons,
        clickCount: Math.max(1, event.detail),
        modifiers: modifiersOf(event),
      });
    }
    if (action === 'down') {
      area.focus({ preventScroll: true });
      area.setPointerCapture(event.pointerId);
    }
    event.preventDefault();
  };
  const wheel = (event: WheelEvent) => {
    const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? area.clientHeight : 1;
    send({
      type: 'wheel',
      ...at(event),
      deltaX: event.deltaX * scale,
      deltaY: event.deltaY * scale,
      modifiers: modifiersOf(event),
    });
    event.preventDefault();
  };
  const key = (action: 'down' | 'up') => (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.isComposing) return;
    send({ type: 'key', action, key: event.key });
    event.preventDefault();
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', pointer('down') as EventListener],
    ['pointermove', pointer('move') as EventListener],
    ['pointerup', pointer('up') as EventListener],
    ['pointercancel', pointer('up') as EventListener],
    ['wheel', wheel as EventListener],
    ['keydown', key('down') as EventListener],
    ['keyup', key('up') as EventListener],
    ['contextmenu', ((event: Event) => event.preventDefault()) as EventListener],
  ];
  for (const [name, listener] of listeners)
    area.addEventListener(name, listener, { passive: false });
  return () => {
    for (const [name, listener] of listeners) area.removeEventListener(name, listener);
  };
}

/**
 * The embedded browser of the simulator: a web view page of its own that the device runner
 * drives, shown here frame by frame, with the input of this area passed back to it.
 */
export function createScreencastBrowser(channel: Channel): EmbeddedBrowser {
  const views = new Map<number, MountedView>();
  let frames: FrameWorker | null = null;
  channel.serve({
    'browser.callback': ({ viewId, name, args }) => {
      const view = views.get(viewId);
      return view === undefined ? null : view.dispatch(name, args);
    },
    'browser.frame': async ({ viewId, sequence, jpeg }) =>
      (await views.get(viewId)?.showFrame(sequence, jpeg)) ?? null,
    'browser.pageMessage': ({ viewId, message }) => views.get(viewId)?.pageMessage(message),
  });

  /**
   * One web view page of the app's browser view. A new one (a new key) replaces it when its
   * renderer dies, as a phone's app mounts a new WebView; only the first announces the view.
   */
  function ScreencastPage({
    view,
    initialUrl,
    first,
  }: {
    view: ViewState;
    initialUrl: string;
    first: boolean;
  }): ReactElement {
    const { latest, controller } = view;
    const viewId = useRef(0);
    if (viewId.current === 0) viewId.current = nextViewId++;
    const area = useRef<HTMLDivElement | null>(null);
    const screen = useRef<HTMLCanvasElement | null>(null);

    useEffect(() => {
      const id = viewId.current;
      const element = area.current!;
      const canvas = screen.current!;
      // Made once the landing page is on its way: the worker's start and the canvas's hand-over
      // take some 10 ms of the main thread, and no frame comes before the page does.
      let worker: FrameWorker | null = null;
      const frameWorker = (): FrameWorker => {
        if (worker === null) {
          frames ??= new FrameWorker(channel);
          worker = frames;
          worker.attach(id, canvas);
        }
        return worker;
      };
      controller.viewId = id;
      views.set(id, {
        dispatch: (name, args) => {
          if (name === 'onRenderProcessGone') {
            view.rendererGone((args[0] as { didCrash?: unknown } | undefined)?.didCrash === true);
            return null;
          }
          if ((name === 'onLoadStart' || name === 'onLoadStop') && typeof args[0] === 'string') {
            view.followed(args[0]);
          }
          return dispatchCallback(latest.current.callbacks, controller, name, args);
        },
        showFrame: (sequence, jpeg) => frameWorker().show(id, sequence, jpeg),
        pageMessage: (message) => latest.current.onPageMessage?.(message),
      });
      let detached = false;
      let attached = false;
      const report = (error: unknown) =>
        channel.emit('browser-failure', { viewId: id, error: String(error) });
      const stopInput = forwardInput(element, (event) => {
        if (attached) channel.call('browser.input', { viewId: id, event }).catch(report);
      });
      const sizeOf = () => ({ width: element.clientWidth, height: element.clientHeight });
      const resized = new ResizeObserver(() => {
        if (attached) channel.call('browser.resize', { viewId: id, ...sizeOf() }).catch(report);
      });
      const attaching = channel.call('browser.attach', {
        viewId: id,
        settings: describeSettings(latest.current.initialSettings),
        viewport: sizeOf(),
        ...(latest.current.pageScript === undefined
          ? {}
          : { pageScript: latest.current.pageScript }),
      });
      // A phone's WebView starts its source's load as it is created, before the app can call its
      // controller: the initial load goes out with the attach, and the runner takes it once the
      // view is made. Waiting for the attach's answer first put some 10 ms before the landing load.
      const initialLoad = channel
        .call('browser.operate', {
          viewId: id,
          op: 'loadUrl',
          args: [initialUrl, { initial: true }],
        })
        // Settled either way: a view that was never made, or was let go of, has no load to report.
        .then(
          () => null,
          (error: unknown) => ({ error }),
        );
      void (async () => {
        try {
          await attaching;
          if (detached) return;
          attached = true;
          resized.observe(element);
          if (first) latest.current.callbacks.onBrowserCreated(controller);
          frameWorker();
          const failed = await initialLoad;
          if (failed !== null) report(failed.error);
        } catch (error) {
          report(error);
        } finally {
          startStatusBarClock();
        }
      })();
      return () => {
        detached = true;
        stopInput();
        resized.disconnect();
        views.delete(id);
        worker?.detach(id);
        channel.call('browser.detach', { viewId: id }).catch(() => undefined);
      };
      // All of them stay as they are for the page's life: a new page is a new key.
    }, [controller, first, initialUrl, latest, view]);

    const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const;
    return createElement(
      'div',
      {
        ref: area,
        'data-simulator-browser': String(viewId.current),
        'data-testid': 'embedded-browser',
        role: 'document',
        'aria-label': 'embedded browser',
        tabIndex: 0,
        style: { ...fill, overflow: 'hidden', outline: 'none', touchAction: 'none' },
      },
      createElement('canvas', {
        ref: screen,
        'aria-hidden': true,
        style: { ...fill, objectFit: 'fill', pointerEvents: 'none', userSelect: 'none' },
      }),
    );
  }

  /** What the app's browser view keeps across the pages that show it. */
  interface ViewState {
    latest: { current: BrowserViewProps };
    controller: ViewController;
    /** A load of the view began or ended at this address. */
    followed(url: string): void;
    rendererGone(didCrash: boolean): void;
  }

  function ScreencastBrowserView(props: BrowserViewProps): ReactElement {
    const latest = useRef(props);
    latest.current = props;
    const [page, setPage] = useState({ generation: 0, url: props.initialUrl });
    const [view] = useState((): ViewState => {
      let lastPageUrl = props.initialUrl;
      return {
        latest,
        controller: new ViewController(channel),
        followed: (url) => {
          if (isSitePage(url)) lastPageUrl = url;
        },
        // A new page, with an empty history, loads the last page of the site the view showed.
        rendererGone: (didCrash) => {
          reportRendererGone(lastPageUrl, didCrash);
          const url = lastPageUrl;
          setPage((current) => ({ generation: current.generation + 1, url }));
        },
      };
    });
    return createElement(ScreencastPage, {
      key: page.generation,
      view,
      initialUrl: page.url,
      first: page.generation === 0,
    });
  }
  return { View: ScreencastBrowserView };
}
