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
import type { Channel } from './channel';
import type { BrowserCallbackName, BrowserOp } from './protocol';

interface MountedView {
  dispatch(name: BrowserCallbackName, args: unknown[]): unknown;
}

/** The runner carries the frame's history and state; the controller only forwards to it. */
class IframeController implements BrowserController {
  constructor(
    private readonly channel: Channel,
    private readonly viewId: number,
  ) {}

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
export function createIframeBrowser(channel: Channel): EmbeddedBrowser {
  const views = new Map<number, MountedView>();
  channel.serve({
    'browser.callback': ({ viewId, name, args }) => {
      const view = views.get(viewId);
      return view === undefined ? null : view.dispatch(name, args);
    },
  });

  function IframeBrowserView(props: BrowserViewProps): ReactElement {
    const latest = useRef(props);
    latest.current = props;
    const viewId = useRef(0);
    if (viewId.current === 0) viewId.current = nextViewId++;

    useEffect(() => {
      const id = viewId.current;
      const controller = new IframeController(channel, id);
      views.set(id, {
        dispatch: (name, args) =>
          dispatchCallback(latest.current.callbacks, controller, name, args),
      });
      let detached = false;
      void (async () => {
        try {
          await channel.call('browser.attach', {
            viewId: id,
            settings: describeSettings(latest.current.initialSettings),
          });
          if (detached) return;
          latest.current.callbacks.onBrowserCreated(controller);
          await channel.call('browser.operate', {
            viewId: id,
            op: 'loadUrl',
            args: [latest.current.initialUrl, { initial: true }],
          });
        } catch (error) {
          channel.emit('browser-failure', { viewId: id, error: String(error) });
        }
      })();
      return () => {
        detached = true;
        views.delete(id);
        channel.call('browser.detach', { viewId: id }).catch(() => undefined);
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
