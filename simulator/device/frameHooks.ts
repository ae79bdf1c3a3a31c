import { CHANNEL_BINDING } from '../../src/hosts/simulator/protocol';

/**
 * Runs in every page the embedded browser shows (not in the app's own page). Hands the device
 * runner what it cannot see from outside, through the device's channel: taps on links of schemes
 * the browser would not fetch, media requests, window opening and the back key.
 */
export function frameHooksScript(): string {
  return `(() => {
  if (window === window.top) return;
  const report = async (event) => {
    const binding = window.${CHANNEL_BINDING};
    if (typeof binding !== 'function') return null;
    const reply = await binding({ op: 'frame.event', args: event });
    return reply.ok ? reply.value : null;
  };
  const fetched = /^(https?|javascript|blob):/i;
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!anchor) return;
    const href = anchor.href;
    if (!fetched.test(href)) {
      event.preventDefault();
      void report({ type: 'navigate', url: href, hasGesture: true });
    } else if (/^https?:/i.test(href) && anchor.target && anchor.target !== '_self') {
      // One window only: other targets (a new window, the app's own page) open here.
      event.preventDefault();
      location.assign(href);
    }
  });
  // Scripts that send the frame elsewhere: without this, Chromium would hand another app's
  // scheme to the desktop and block the page behind its own prompt.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (fetched.test(url) || /^(about|data):/i.test(url) || !event.cancelable) return;
      event.preventDefault();
      const active = navigator.userActivation ? navigator.userActivation.isActive : false;
      void report({ type: 'navigate', url, hasGesture: event.userInitiated || active });
    });
  }
  window.open = function (url) {
    const active = navigator.userActivation ? navigator.userActivation.isActive : false;
    if (active && url) location.assign(new URL(String(url), location.href).href);
    return null;
  };
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('android.webkit.resource.VIDEO_CAPTURE');
      if (constraints && constraints.audio) resources.push('android.webkit.resource.AUDIO_CAPTURE');
      const origin = location.origin === 'null' ? location.href : location.origin + '/';
      const answer = await report({ type: 'permission', origin, resources });
      if (answer !== 'grant') throw new DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    };
  }
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void report({ type: 'back' });
  }, true);
})();`;
}
