import type { FrameEvent } from '../../../src/hosts/simulator/protocol';
import { logIgnored, type LogLine } from '../../deviceLog';
import { jsonObjectOf } from '../../jsonFile';
import type { DevToolsSession } from './devToolsSession';

/**
 * Runs in every frame of the web view's pages. Hands the device runner what it cannot see from
 * outside: taps on links of schemes the browser would not fetch, media requests, windows a page
 * would open, and the back key. The web view is a browser of its own, so its pages never see
 * the app's channel; this function is all they can reach. A page can call it too, so what it
 * says is a request only: the runner takes the frame, the gesture and the origin from Chromium.
 */
export const WEB_VIEW_BINDING = '__simulatorWebView';

/**
 * The page's own DevTools binding (`Runtime.addBinding`), which the hooks keep to themselves.
 * Not Playwright's exposed binding: Playwright hands each of its answers back to the page with
 * `Runtime.callFunctionOn` and `userGesture: true` (playwright-core 1.66,
 * server/chromium/crExecutionContext.ts `callFunction`, reached from server/page.ts
 * `PageBinding.dispatch`, which evaluates `deliverBindingResult` in the calling frame), which
 * gives the page a user activation whenever it awaits an answer.
 */
export const HOOK_BINDING = '__simulatorWebViewHook';
/** Where the runner puts an answer, without a gesture. */
export const HOOK_ANSWER = '__simulatorWebViewAnswer';

/** The hooks whose callers wait for the runner's answer; the others are told only. */
const ANSWERED: readonly FrameEvent['type'][] = ['permission', 'geolocation'];

interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}
interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

/** A hook call as it reached the runner: the frame is the one Chromium ran it in. */
export type HookHandler = (frameId: string, event: FrameEvent) => Promise<unknown>;

/**
 * The runner's side of the hooks on one page's DevTools session. Each page's main world gets the
 * binding; a call names only its event, and the frame comes from the execution context that
 * Chromium reports the call from. Calls from other worlds are not the page's and are dropped.
 */
export class PageHooks {
  /** The main worlds of the page's frames: execution context id to frame id. */
  private readonly frames = new Map<number, string>();

  constructor(
    private readonly session: DevToolsSession,
    private readonly handle: HookHandler,
    private readonly log: LogLine,
  ) {
    const on = <T>(event: string, listener: (params: T) => void) =>
      session.on(event, listener as (params: never) => void);
    on<ContextCreated>('Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.isDefault === true && typeof context.auxData.frameId === 'string') {
        this.frames.set(context.id, context.auxData.frameId);
      }
    });
    on<{ executionContextId: number }>('Runtime.executionContextDestroyed', (event) => {
      this.frames.delete(event.executionContextId);
    });
    on<unknown>('Runtime.executionContextsCleared', () => this.frames.clear());
    on<BindingCalled>('Runtime.bindingCalled', (event) => {
      if (event.name === HOOK_BINDING) void this.called(event);
    });
  }

  /** Adds the binding to every frame's main world, now and in documents to come. */
  async start(): Promise<void> {
    await this.session.send('Runtime.addBinding', { name: HOOK_BINDING });
    // Its context reports say which frame each call came from.
    await this.session.send('Runtime.enable');
  }

  private async called({ payload, executionContextId }: BindingCalled): Promise<void> {
    const frameId = this.frames.get(executionContextId);
    const call = parseCall(payload);
    // Only the hooks script calls the binding, and only from a main world it knows.
    if (frameId === undefined || call === null) return;
    let answer: unknown = null;
    try {
      answer = await this.handle(frameId, call.event);
    } catch (error) {
      logIgnored(this.log, `answering the page's ${call.event.type} hook`, error);
    }
    if (call.id === null) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (id, answer) { window.${HOOK_ANSWER}(id, answer); }`,
        executionContextId,
        arguments: [{ value: call.id }, { value: answer ?? null }],
      })
      // The frame went elsewhere while the runner answered: nothing is left waiting for it.
      .catch(() => undefined);
  }
}

function parseCall(payload: string): { id: number | null; event: FrameEvent } | null {
  // Null: not what the hooks script sends, but a page calling the binding itself.
  const parsed = jsonObjectOf(payload);
  if (parsed === null) return null;
  const { id, event } = parsed;
  if (typeof event !== 'object' || event === null) return null;
  if (typeof (event as { type?: unknown }).type !== 'string') return null;
  return { id: Number.isSafeInteger(id) ? (id as number) : null, event: event as FrameEvent };
}

export function webViewHooksScript(): string {
  return `(() => {
  // The page's scripts never see the binding itself, only the function below.
  const send = window.${HOOK_BINDING};
  try {
    delete window.${HOOK_BINDING};
  } catch {
    // Kept where it is: calls still name only their event.
  }
  const stringify = JSON.stringify;
  const waiting = new Map();
  let lastCall = 0;
  Object.defineProperty(window, '${HOOK_ANSWER}', {
    value: (id, answer) => {
      const resolve = waiting.get(id);
      waiting.delete(id);
      if (resolve) resolve(answer);
    },
  });
  const answered = ${JSON.stringify(ANSWERED)};
  const report = (event) => {
    if (typeof send !== 'function') return Promise.resolve(null);
    if (!answered.includes(event.type)) {
      send(stringify({ event }));
      return Promise.resolve(null);
    }
    const id = ++lastCall;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      send(stringify({ id, event }));
    });
  };
  window.${WEB_VIEW_BINDING} = report;
  const fetched = /^(https?|javascript|blob):/i;
  // One window only (multiple windows are off): a target that would open one loads here.
  const opensWindow = (target) => {
    if (!target || /^_(self|top|parent)$/i.test(target)) return false;
    if (/^_blank$/i.test(target)) return true;
    try {
      return !window.top.frames[target];
    } catch {
      return true;
    }
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!anchor) return;
    const href = anchor.href;
    // A download of data the page holds is Chromium's to start; it reports it to the runner.
    if (anchor.hasAttribute('download') && /^data:/i.test(href)) return;
    if (!fetched.test(href)) {
      event.preventDefault();
      void report({ type: 'navigate', url: href });
    } else if (/^https?:/i.test(href) && opensWindow(anchor.target)) {
      event.preventDefault();
      location.assign(href);
    }
  });
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && opensWindow(form.getAttribute('target'))) {
      form.target = '_self';
    }
  }, true);
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (opensWindow(this.getAttribute('target'))) this.target = '_self';
    return submit.call(this);
  };
  // Scripts that send the page elsewhere: without this, Chromium would hand another app's
  // scheme to the desktop and block the page behind its own prompt.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (event.downloadRequest !== null && event.downloadRequest !== undefined) return;
      if (fetched.test(url) || /^(about|data):/i.test(url) || !event.cancelable) return;
      event.preventDefault();
      void report({ type: 'navigate', url });
    });
  }
  window.open = function (url) {
    // Scripts cannot open windows by themselves; a tap that opens one loads its page here.
    const active = navigator.userActivation ? navigator.userActivation.isActive : false;
    if (active && url) window.top.location.assign(new URL(String(url), location.href).href);
    return null;
  };
  // Every media request goes to the app, as the WebView puts each to onPermissionRequest; the
  // origin is the runner's to know. Granted, Chromium holds the grant for this request only.
  const proto = window.MediaDevices && window.MediaDevices.prototype;
  if (proto && typeof proto.getUserMedia === 'function') {
    const getUserMedia = proto.getUserMedia;
    proto.getUserMedia = async function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('android.webkit.resource.VIDEO_CAPTURE');
      if (constraints && constraints.audio) resources.push('android.webkit.resource.AUDIO_CAPTURE');
      // A frame that the permissions policy keeps from the camera or microphone (a frame of
      // another site without allow="camera") is refused by Chromium before any app is asked.
      const policy = document.permissionsPolicy || document.featurePolicy;
      const allowed = (feature) =>
        !policy || typeof policy.allowsFeature !== 'function' || policy.allowsFeature(feature);
      if ((constraints && constraints.video && !allowed('camera')) ||
          (constraints && constraints.audio && !allowed('microphone'))) {
        return getUserMedia.call(this, constraints);
      }
      const answer = await report({ type: 'permission', resources });
      if (!answer || answer.action !== 'grant') {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      try {
        return await getUserMedia.call(this, constraints);
      } finally {
        void report({ type: 'permission-used', grant: answer.grant });
      }
    };
  }
  // A location request waits for the device's answer (its OS prompt, where it asks); Chromium
  // then answers it as the permission stands.
  const geo = window.Geolocation && window.Geolocation.prototype;
  if (geo && typeof geo.getCurrentPosition === 'function') {
    const current = geo.getCurrentPosition;
    const watch = geo.watchPosition;
    const clear = geo.clearWatch;
    const policy = document.permissionsPolicy || document.featurePolicy;
    // Kept from the location by the permissions policy, Chromium refuses it without a prompt.
    const ask = () =>
      policy && typeof policy.allowsFeature === 'function' && !policy.allowsFeature('geolocation')
        ? Promise.resolve(false)
        : report({ type: 'geolocation' }).catch(() => false);
    const watches = new Map();
    let nextWatch = 1;
    geo.getCurrentPosition = function (success, failure, options) {
      void ask().then(() => current.call(this, success, failure, options));
    };
    geo.watchPosition = function (success, failure, options) {
      const id = nextWatch++;
      watches.set(id, null);
      void ask().then(() => {
        if (watches.has(id)) watches.set(id, watch.call(this, success, failure, options));
      });
      return id;
    };
    geo.clearWatch = function (id) {
      const started = watches.get(id);
      watches.delete(id);
      if (started !== null && started !== undefined) clear.call(this, started);
    };
  }
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void report({ type: 'back' });
  }, true);
})();`;
}
