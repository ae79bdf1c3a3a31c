import { createElement, useEffect, useRef, type ReactElement } from 'react';

import {
  NOT_GIVEN,
  type BrowserCallbacks,
  type BrowserController,
  type BrowserSettings,
  type BrowserViewProps,
  type EmbeddedBrowser,
  type LoadDataRequest,
} from '../../platform/browser';
import { PlatformError } from '../../platform/errors';
import type { ServicesBridge } from './bridge';
import {
  BROWSER_BINDING,
  VIEWS_GLOBAL,
  type BrowserCallbackName,
  type BrowserOp,
  type BrowserOpCall,
} from './protocol';

type BrowserBinding = (call: BrowserOpCall) => Promise<unknown>;

interface MountedView {
  dispatch(name: BrowserCallbackName, args: unknown[]): unknown;
}

type SimulatorWindow = Window & {
  [BROWSER_BINDING]?: BrowserBinding;
  [VIEWS_GLOBAL]?: Record<number, MountedView>;
};

const simulatorWindow = (): SimulatorWindow => window as SimulatorWindow;

async function callRunner(viewId: number, op: BrowserOp, args: unknown[] = []): Promise<unknown> {
  const binding = simulatorWindow()[BROWSER_BINDING];
  if (typeof binding !== 'function') {
    throw new PlatformError(
      'browser',
      'No device runner drives this page: start it with npm start.',
    );
  }
  try {
    return await binding({ viewId, op, args });
  } catch (error) {
    throw PlatformError.from('browser', error);
  }
}

/** The runner carries the frame's history and state; the controller only forwards to it. */
class IframeController implements BrowserController {
  constructor(private readonly viewId: number) {}

  async goBack(): Promise<void> {
    await callRunner(this.viewId, 'goBack');
  }

  async canGoBack(): Promise<boolean | null> {
    const answer = await callRunner(this.viewId, 'canGoBack');
    return typeof answer === 'boolean' ? answer : null;
  }

  async goForward(): Promise<void> {
    await callRunner(this.viewId, 'goForward');
  }

  async reload(): Promise<void> {
    await callRunner(this.viewId, 'reload');
  }

  async loadUrl(url: string): Promise<void> {
    await callRunner(this.viewId, 'loadUrl', [url]);
  }

  async getUrl(): Promise<string | null> {
    const answer = await callRunner(this.viewId, 'getUrl');
    return typeof answer === 'string' ? answer : null;
  }

  async loadData(request: LoadDataRequest): Promise<void> {
    await callRunner(this.viewId, 'loadData', [request]);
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
  name: BrowserCallbackName,
  args: unknown[],
): unknown {
  const callback = callbacks[name] as (
    controller: BrowserController,
    ...rest: unknown[]
  ) => unknown;
  return callback(controller, ...args);
}

let nextViewId = 1;

// Pages may use the camera, the microphone and full screen whatever their origin.
const FRAME_ALLOW = 'camera *; microphone *; autoplay *; fullscreen *; geolocation *';

/** The embedded browser of the simulator: an iframe that the device runner steers. */
export function createIframeBrowser(bridge: ServicesBridge): EmbeddedBrowser {
  function IframeBrowserView(props: BrowserViewProps): ReactElement {
    const latest = useRef(props);
    latest.current = props;
    const viewId = useRef(0);
    if (viewId.current === 0) viewId.current = nextViewId++;

    useEffect(() => {
      const id = viewId.current;
      const controller = new IframeController(id);
      const views = (simulatorWindow()[VIEWS_GLOBAL] ??= {});
      views[id] = {
        dispatch: (name, args) =>
          dispatchCallback(latest.current.callbacks, controller, name, args),
      };
      let detached = false;
      void (async () => {
        try {
          await callRunner(id, 'attach', [
            { settings: describeSettings(latest.current.initialSettings) },
          ]);
          if (detached) return;
          latest.current.callbacks.onBrowserCreated(controller);
          await callRunner(id, 'loadUrl', [latest.current.initialUrl, { initial: true }]);
        } catch (error) {
          bridge.emit('browser-failure', { viewId: id, error: String(error) });
        }
      })();
      return () => {
        detached = true;
        delete views[id];
        callRunner(id, 'detach').catch(() => undefined);
      };
    }, []);

    return createElement('iframe', {
      'data-simulator-browser': String(viewId.current),
      'data-testid': 'embedded-browser',
      title: 'embedded browser',
      src: 'about:blank',
      allow: FRAME_ALLOW,
      style: {
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: '100%',
        border: 0,
        backgroundColor: '#ffffff',
      },
    });
  }
  return { View: IframeBrowserView };
}
