/** What a page showed of itself (FACTS_SCRIPT) and what the check saw around it. */
export interface PageFacts {
  /**
   * Becomes the `page` of each finding, and its scheme decides whether an http: resource is mixed
   * content or plain cleartext.
   */
  url: string;
  title: string;
  /**
   * Null alone counts as missing; an empty content string gives no `no-viewport` finding.
   */
  viewport: string | null;
  /**
   * `element` is the text a report shows for the link, while `href` needs its scheme to be
   * classified: an address without one passes as a link that stays in the view.
   */
  links: { href: string; target: string | null; download: boolean; element: string }[];
  resources: string[];
  /**
   * `capture` is null when the input does not ask for the camera; any string, even an empty one,
   * makes it a `camera-capture` finding.
   */
  fileInputs: { element: string; capture: string | null; accept: string }[];
  frames: string[];
  serviceWorkers: number;
  /**
   * `api` has to match a case in findingsOf's switch, or the call is dropped silently. `gesture`
   * has three states, and just `false` turns a window.open into a popup without a tap; null is
   * treated like a tap.
   */
  calls: { api: string; detail: string; gesture: boolean | null }[];
  /** Seen from outside the page. */
  observed: {
    /** Requests the page made, by URL. */
    requests: string[];
    consoleErrors: string[];
    /** Origins of other sites whose answers set cookies. */
    thirdPartyCookieOrigins: string[];
    /** Embedded documents whose answers forbid being framed here. */
    refusedFrames: { url: string; why: string }[];
    /** The page's own answer forbids framing (it shows top-level in the app, so this is fine). */
    ownFramingGuard: string | null;
  };
}

/**
 * `breaks` is the one level that anythingBreaks looks for; `differs` and `note` leave its answer
 * false.
 */
export type Severity = 'breaks' | 'differs' | 'note';

/**
 * A flat record: the texts and the severity are copied from the catalogue, so a report can be
 * printed without looking the kind up again.
 */
export interface Finding {
  kind: FindingKind;
  severity: Severity;
  /** The page where it was found. */
  page: string;
  /** What on the page: an element, an address, a call. */
  where: string;
  inApp: string;
  youCan: string;
}

// What each point does in the app on a phone, and what the operator can do about it.
const CATALOGUE = {
  'load-failed': {
    severity: 'breaks',
    inApp: "The app shows its own error page instead of the page, with the toolbar's reload.",
    youCan: 'Make the address answer with a page (status 200) to a phone on the open internet.',
  },
  'no-viewport': {
    severity: 'differs',
    inApp:
      'The browser view lays the page out 980 pixels wide and zooms out to fit the screen ' +
      '(wide viewport and overview mode), so text is tiny until the user zooms in.',
    youCan: 'Add <meta name="viewport" content="width=device-width, initial-scale=1"> to <head>.',
  },
  'framing-guard': {
    severity: 'note',
    inApp:
      'Nothing: the app shows the page itself, not in a frame, so its own framing guard does not stop it.',
    youCan: 'Nothing to do; keep the guard.',
  },
  'refused-frame': {
    severity: 'breaks',
    inApp: 'The embedded frame stays empty: its site refuses to be shown inside this one.',
    youCan:
      'Link to that content instead of framing it, or have its site allow yours in frame-ancestors.',
  },
  cleartext: {
    severity: 'differs',
    inApp:
      'Loads: the app allows cleartext (usesCleartextTraffic), but anyone on the way can read ' +
      'and change what travels.',
    youCan: 'Serve it over https:.',
  },
  'mixed-content': {
    severity: 'breaks',
    inApp:
      'Blocked: the browser view never loads http: resources into an https: page (the Android ' +
      "WebView's default mixed-content mode), so the image, script or frame is missing.",
    youCan: 'Load it over https: (or from a relative address).',
  },
  'third-party-cookies': {
    severity: 'note',
    inApp:
      'Kept: the browser view accepts third-party cookies, so the embedded service works as in a ' +
      'browser that allows them.',
    youCan: 'Nothing to do, unless you rely on them being blocked.',
  },
  'service-worker': {
    severity: 'differs',
    inApp:
      'The worker registers and can cache, but web push and notifications from it never reach the ' +
      "phone: the browser view has no Push API; the app's own push messages do.",
    youCan: "Send notifications through the app's push server, not web push.",
  },
  'file-input': {
    severity: 'note',
    inApp: "A tap opens the phone's file chooser (its documents, photos and camera apps).",
    youCan: 'Nothing to do; test an upload on a phone once.',
  },
  'camera-capture': {
    severity: 'note',
    inApp:
      'A tap asks for the camera permission if the app lacks it, then opens the camera app; a ' +
      'denied permission falls back to the file chooser.',
    youCan: 'Nothing to do; keep a file fallback for users who deny the camera.',
  },
  'blob-download': {
    severity: 'breaks',
    inApp:
      "Nothing is saved: the phone's download manager takes only http: and https: addresses, " +
      'so a blob: or data: download is lost without a word.',
    youCan: 'Offer the file from an https: address (with Content-Disposition: attachment).',
  },
  'blob-address': {
    severity: 'differs',
    inApp:
      'A blob: address works for pictures and media in the page, but a download of one saves nothing.',
    youCan: 'If it is offered as a download, offer the file from an https: address instead.',
  },
  download: {
    severity: 'note',
    inApp: "The phone's download manager saves the file and shows it in its notifications.",
    youCan: 'Nothing to do.',
  },
  'new-window': {
    severity: 'differs',
    inApp:
      'Opens in the same browser view (the app has no second window); back returns to this page.',
    youCan: 'Nothing to do, or drop target="_blank" so it behaves the same everywhere.',
  },
  'popup-without-tap': {
    severity: 'breaks',
    inApp: 'Nothing opens: the browser view lets a page open a window only from a tap.',
    youCan: 'Open the page from a link or button the user taps, or navigate in place.',
  },
  'unhandled-scheme': {
    severity: 'breaks',
    inApp:
      'Not handed to another app: only tel:, mailto:, tg: and whatsapp: are; the browser view ' +
      'shows its error page for the address.',
    youCan:
      'Use an https: link the other app claims; for intent: and market: store links, turn on the ' +
      'storeLinks opt-in key (docs/opt-in-features.md).',
  },
  'location-request': {
    severity: 'note',
    inApp:
      "The phone's location prompt appears (the app declares location); the answer holds for the app.",
    youCan: 'Ask only after a tap that says why, and handle a refusal.',
  },
  'camera-request': {
    severity: 'note',
    inApp:
      "The app asks for the camera permission, then grants the page's request; a permanent " +
      "refusal takes the user to the app's settings.",
    youCan: 'Ask only after a tap, and handle a refusal.',
  },
  'microphone-request': {
    severity: 'breaks',
    inApp:
      'Refused: the app is built without PAGE_MICROPHONE=true, so it does not declare the microphone.',
    youCan: 'Build with PAGE_MICROPHONE=true, or do without the microphone.',
  },
  'microphone-request-declared': {
    severity: 'note',
    inApp:
      "The app asks for the microphone permission (built with PAGE_MICROPHONE=true), then grants the page's request.",
    youCan: 'Ask only after a tap, and handle a refusal.',
  },
  'notification-request': {
    severity: 'differs',
    inApp: "Never granted: the browser view has no web notifications; the app's push does.",
    youCan: "Use the app's push messages instead.",
  },
  'console-error': {
    severity: 'differs',
    inApp: 'The same error happens in the app, where nobody sees the console.',
    youCan: 'Fix the script error; a phone will not show it.',
  },
} as const satisfies Record<string, { severity: Severity; inApp: string; youCan: string }>;

/**
 * Derived from the catalogue's keys, so a new entry there is at once a valid kind. `as const
 * satisfies` keeps the keys literal while still checking that each entry has a severity and both
 * texts.
 */
export type FindingKind = keyof typeof CATALOGUE;
/**
 * Object.keys is typed as string[], hence the cast; the order is that of the catalogue's entries.
 */
export const FINDING_KINDS = Object.keys(CATALOGUE) as FindingKind[];

// Handed to other apps by the app's navigation policy (src/web/navigationPolicy.ts).
const HANDED_OFF = new Set(['tel:', 'mailto:', 'tg:', 'whatsapp:']);
// Schemes that stay in the browser view.
const IN_VIEW = new Set(['http:', 'https:', 'about:', 'javascript:', 'blob:', 'data:']);

/**
 * Also called directly by the site walk for `load-failed`, because a page that did not load has no
 * facts to hand to findingsOf.
 */
export function finding(kind: FindingKind, page: string, where: string): Finding {
  const { severity, inApp, youCan } = CATALOGUE[kind];
  return { kind, severity, page, where, inApp, youCan };
}

/**
 * Lower-cases the scheme and keeps its colon, to match the entries of HANDED_OFF and IN_VIEW:
 * `SMS:+1` becomes `sms:`. An address without a scheme gives an empty string, which the link
 * checks let through.
 */
const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase() ?? '';
/**
 * Gives an empty string instead of throwing, so one malformed address does not end the whole
 * check.
 */
const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** Every point of a loaded page that works otherwise in the app, one finding per place. */
export function findingsOf(facts: PageFacts, build: { microphone: boolean }): Finding[] {
  const page = facts.url;
  const found: Finding[] = [];
  // Drops a repeat of the same kind at the same `where`, so the wording of `where` decides what
  // counts as one place. Ten links described by the same `element` and target give one
  // `new-window` finding, but the same place may still appear under another kind.
  const add = (kind: FindingKind, where: string) => {
    if (!found.some((one) => one.kind === kind && one.where === where)) {
      found.push(finding(kind, page, where));
    }
  };
  // Chooses between two readings of an http: address below: blocked inside an https: page, or
  // merely readable on the way for an http: page.
  const secure = page.startsWith('https:');
  if (facts.viewport === null) add('no-viewport', '<head> has no <meta name="viewport">');
  if (facts.observed.ownFramingGuard !== null) add('framing-guard', facts.observed.ownFramingGuard);
  for (const frame of facts.observed.refusedFrames)
    add('refused-frame', `${frame.url} (${frame.why})`);
  if (page.startsWith('http:')) add('cleartext', page);

  // One address can be in the page's resources, the observed requests and the frames at once; the
  // set makes it a single candidate.
  const resources = new Set([...facts.resources, ...facts.observed.requests, ...facts.frames]);
  for (const url of resources) {
    // An http: page's own site is the page's finding already.
    if (!url.startsWith('http:') || (!secure && originOf(url) === originOf(page))) continue;
    add(secure ? 'mixed-content' : 'cleartext', url);
  }
  for (const link of facts.links) {
    const scheme = schemeOf(link.href);
    // Comes before the scheme checks, so an http: link with a download attribute is reported as a
    // download and not as cleartext. A blob: link counts even without that attribute, whereas a
    // data: link needs it.
    if (link.download || scheme === 'blob:') {
      add(scheme === 'blob:' || scheme === 'data:' ? 'blob-download' : 'download', link.element);
    } else if (scheme === 'http:' && secure) {
      add('cleartext', `${link.element} → ${link.href}`);
    } else if (scheme !== '' && !HANDED_OFF.has(scheme) && !IN_VIEW.has(scheme)) {
      add('unhandled-scheme', `${link.element} → ${link.href}`);
    }
    // Stands outside the chain above, so one link can give two findings: an http: link with
    // `target="help"` on an https: page is both `cleartext` and `new-window`. `_blank` and any
    // named target count; the three keywords in the pattern stay in the current view.
    if (link.target !== null && link.target !== '' && !/^_(self|top|parent)$/i.test(link.target)) {
      add('new-window', `${link.element} (target=${link.target})`);
    }
  }
  for (const origin of facts.observed.thirdPartyCookieOrigins) {
    // Compared with the origin in the facts, so a cookie from the page's own origin is left out
    // even if the observer listed it.
    if (origin !== originOf(page)) add('third-party-cookies', origin);
  }
  // A registration seen as a call below has a different `where`, so a page can show both the count
  // and the register call.
  if (facts.serviceWorkers > 0) add('service-worker', `${facts.serviceWorkers} registered`);
  for (const input of facts.fileInputs) {
    add(input.capture === null ? 'file-input' : 'camera-capture', input.element);
  }
  for (const call of facts.calls) {
    switch (call.api) {
      case 'window.open':
        // Tests for `false` exactly: a null gesture means it is not known whether there was a tap,
        // and must not be reported as a breaking popup.
        add(
          call.gesture === false ? 'popup-without-tap' : 'new-window',
          `window.open(${call.detail})`,
        );
        break;
      case 'geolocation':
        add('location-request', `navigator.geolocation.${call.detail}()`);
        break;
      case 'getUserMedia':
        // Two separate tests rather than an either-or, because one call can ask for both devices
        // and each has its own outcome in the app.
        if (call.detail.includes('camera')) add('camera-request', `getUserMedia(${call.detail})`);
        if (call.detail.includes('microphone')) {
          // The build option changes the severity as well as the text: without the microphone the
          // request breaks, with it the finding is a note.
          const kind = build.microphone ? 'microphone-request-declared' : 'microphone-request';
          add(kind, `getUserMedia(${call.detail})`);
        }
        break;
      case 'serviceWorker':
        add('service-worker', `navigator.serviceWorker.register(${call.detail})`);
        break;
      case 'notification':
        // The text is fixed, so repeated requests on a page fold into one finding.
        add('notification-request', 'Notification.requestPermission()');
        break;
      case 'createObjectURL':
        add('blob-address', `URL.createObjectURL(${call.detail})`);
        break;
    }
  }
  for (const error of facts.observed.consoleErrors) {
    // Chromium's own line for a refused frame, which is a finding of its own.
    if (/^Refused to (display|frame)/.test(error)) continue;
    // The cut happens before the comparison in `add`, so errors that share their first 300
    // characters become one finding.
    add('console-error', error.slice(0, 300));
  }
  return found;
}

/** Whether any finding means something would not work in the app. */
export function anythingBreaks(findings: readonly Finding[]): boolean {
  // False for an empty list, so a site without findings does not count as broken.
  return findings.some((one) => one.severity === 'breaks');
}
