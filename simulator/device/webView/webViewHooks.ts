/**
 * Runs in every frame of the web view's pages. Hands the device runner what it cannot see from
 * outside: taps on links of schemes the browser would not fetch, media requests, windows a page
 * would open, and the back key. The web view is a browser of its own, so its pages never see
 * the app's channel; this binding is all they can reach. A page can call it too, so what it
 * says is a request only: the runner takes the frame, the gesture and the origin from Chromium.
 */
export const WEB_VIEW_BINDING = '__simulatorWebView';

export function webViewHooksScript(): string {
  return `(() => {
  const report = (event) => {
    const binding = window.${WEB_VIEW_BINDING};
    return typeof binding === 'function' ? binding(event) : Promise.resolve(null);
  };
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
