// Scripts that run in the checked site's pages, as text: the page has none of this module's
// helpers, and a function handed over would carry the ones the TypeScript build adds.

/** The global where the hooks keep what the page asked for. */
export const CALLS_GLOBAL = '__siteCheckCalls';

/**
 * Notes the page's calls that behave differently in the app, then makes them as asked: each
 * wrapper calls the original, so the page runs as it would without the check.
 */
export const HOOKS_SCRIPT = `(() => {
  const calls = [];
  Object.defineProperty(window, ${JSON.stringify(CALLS_GLOBAL)}, { value: calls });
  const note = (api, detail) => {
    try { calls.push({ api, detail: String(detail).slice(0, 200), gesture: navigator.userActivation ? navigator.userActivation.isActive : null }); } catch (e) {}
  };
  const wrap = (owner, name, api, detail) => {
    if (!owner || typeof owner[name] !== 'function') return;
    const original = owner[name];
    owner[name] = function (...args) {
      note(api, detail(args));
      return original.apply(this, args);
    };
  };
  wrap(window, 'open', 'window.open', (args) => args[0] === undefined ? '' : args[0]);
  if (navigator.geolocation) {
    wrap(navigator.geolocation, 'getCurrentPosition', 'geolocation', () => 'getCurrentPosition');
    wrap(navigator.geolocation, 'watchPosition', 'geolocation', () => 'watchPosition');
  }
  if (navigator.mediaDevices) {
    wrap(navigator.mediaDevices, 'getUserMedia', 'getUserMedia', (args) => {
      const asked = args[0] || {};
      return [asked.video ? 'camera' : '', asked.audio ? 'microphone' : ''].filter(Boolean).join('+');
    });
  }
  if (navigator.serviceWorker) {
    wrap(navigator.serviceWorker, 'register', 'serviceWorker', (args) => args[0]);
  }
  wrap(URL, 'createObjectURL', 'createObjectURL', (args) => args[0] && args[0].type ? args[0].type : 'blob');
  if (window.Notification) wrap(window.Notification, 'requestPermission', 'notification', () => 'requestPermission');
})();`;

/** What the page shows of itself once it has loaded. */
export const FACTS_SCRIPT = `(async () => {
  const absolute = (value) => { try { return new URL(value, document.baseURI).href; } catch (e) { return null; } };
  const describe = (element) => {
    const id = element.id ? '#' + element.id : '';
    const text = (element.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
    return element.tagName.toLowerCase() + id + (text ? ' "' + text + '"' : '');
  };
  const links = [...document.querySelectorAll('a[href], area[href]')].map((element) => ({
    href: absolute(element.getAttribute('href')) || element.getAttribute('href'),
    target: element.getAttribute('target'),
    download: element.hasAttribute('download'),
    element: describe(element),
  }));
  const resources = new Set();
  for (const element of document.querySelectorAll('[src], link[href], [srcset], object[data]')) {
    for (const attribute of ['src', 'href', 'data']) {
      const value = element.getAttribute(attribute);
      if (value && (element.tagName !== 'A' && element.tagName !== 'AREA')) {
        const url = absolute(value);
        if (url) resources.add(url);
      }
    }
  }
  for (const entry of performance.getEntriesByType('resource')) resources.add(entry.name);
  const fileInputs = [...document.querySelectorAll('input[type=file]')].map((input) => ({
    element: describe(input) + (input.name ? '[name=' + input.name + ']' : ''),
    capture: input.getAttribute('capture'),
    accept: input.getAttribute('accept') || '',
  }));
  const frames = [...document.querySelectorAll('iframe[src], frame[src]')]
    .map((frame) => absolute(frame.getAttribute('src')))
    .filter(Boolean);
  let serviceWorkers = 0;
  try {
    serviceWorkers = navigator.serviceWorker ? (await navigator.serviceWorker.getRegistrations()).length : 0;
  } catch (e) {}
  const viewport = document.querySelector('meta[name="viewport" i]');
  return {
    url: location.href,
    title: document.title,
    viewport: viewport ? viewport.getAttribute('content') || '' : null,
    links,
    resources: [...resources],
    fileInputs,
    frames,
    serviceWorkers,
    calls: window[${JSON.stringify(CALLS_GLOBAL)}] ? [...window[${JSON.stringify(CALLS_GLOBAL)}]] : [],
  };
})()`;
