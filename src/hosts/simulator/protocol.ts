/**
 * The one channel between the simulator's pages and Node: a WebSocket on loopback per realm that
 * carries the operations of the tables below both ways, with a Playwright binding beside it for
 * what a page without a socket may ask. Every name the two sides share is here. Plain data
 * only: it crosses as JSON, but for the one binary member a call may carry (a frame's JPEG).
 */
import type {
  AuthorizationStatus,
  NotificationPermissionRequest,
  PushMessage,
} from '../../platform/messaging';
import type { PageFile } from '../../platform/files';
import type { NotificationChannel } from '../../platform/notifications';
import type { Permission, PermissionStatus } from '../../platform/permissions';
import type { BuildSettings } from '../../platform/Platform';
import type { StoredValue } from '../../platform/preferences';
import type { RemoteConfigSettings } from '../../platform/remoteConfig';

/**
 * The binding every page of the device context sees; only Node answers it. A realm whose socket
 * the runner did not open asks it for a key (`CHANNEL_OPEN`); the home screen calls the device's
 * own operations with it.
 */
export const CHANNEL_BINDING = '__simulatorChannel';
/** The binding's operation that gives a document of the app a one-time key for its socket. */
export const CHANNEL_OPEN = 'channel.open';
/** Where the runner's script leaves the socket it opened as the document began. */
export const CHANNEL_SOCKET_GLOBAL = '__simulatorChannelSocket';
/** What the runner gives a realm when it creates its page, so start-up needs no call for it. */
export const UP_FRONT_GLOBAL = '__simulatorUpFront';

/** The query parameter that makes a page of the bundle the background realm instead of the app. */
export const REALM_PARAMETER = 'realm';
export const BACKGROUND_REALM = 'background';
/** A page that loads the bundle only so that the browser compiles it, as installing the app does. */
export const INSTALL_RUN = 'install';

/** The execution context of a realm: the app's page, or a realm of its own for background work. */
export type ExecutionContextName = 'ui' | 'background' | (string & {});

interface Op<Args, Result> {
  args: Args;
  result: Result;
}

/** One line of the device log. */
export interface DeviceLogEntry {
  time: string;
  context: string;
  kind: string;
  data: unknown;
}

export interface CameraAnswers {
  /** What a status check gives before any request. */
  status: string;
  /** What a request answers; "none" leaves the camera out of the answer. */
  request: string;
  /** The status once the settings page was opened. */
  afterSettings: string;
}

export interface RemoteConfigActivation {
  activated: boolean;
  active: Record<string, string>;
}

/** What a realm is given of the device's preference file. */
export interface PreferenceFileContents {
  /** The entries as the file holds them; the app decodes each one. */
  entries: Record<string, unknown>;
  /** Damage found in the file and worked around since a realm was last told, in words. */
  damage: string[];
}

/** Given to a realm at page creation: what its start-up would otherwise ask for one by one. */
export interface UpFront {
  settings: BuildSettings;
  preferences: PreferenceFileContents;
  remoteConfigActive: Record<string, string>;
}

export type BrowserOp =
  'goBack' | 'canGoBack' | 'goForward' | 'reload' | 'loadUrl' | 'getUrl' | 'loadData';

/** Names of the browser callbacks the runner may deliver to a view. */
export type BrowserCallbackName =
  | 'onLoadStart'
  | 'onLoadStop'
  | 'onProgressChanged'
  | 'onReceivedError'
  | 'onReceivedHttpError'
  | 'shouldOverrideUrlLoading'
  | 'onPermissionRequest'
  /** The host's own, not the app's: the view's renderer died, and the host replaces the view. */
  | 'onRenderProcessGone';

/** What a page shown by the embedded browser reports through its hooks (in the web view). */
export type FrameEvent =
  | { type: 'navigate'; url: string }
  | { type: 'permission'; resources: string[] }
  /** The request of that grant has ended (its media request settled). */
  | { type: 'permission-used'; grant: number }
  /** A location request of the frame; answered once the device's permission decides. */
  | { type: 'geolocation' }
  | { type: 'back' }
  /** What the view's page script posted with `window.ReactNativeWebView.postMessage`. */
  | { type: 'page-message'; message: string };

/** Input of the app's browser area, in its CSS pixels (the web view's viewport pixels). */
export type ViewInput =
  | {
      type: 'mouse';
      action: 'down' | 'up' | 'move';
      x: number;
      y: number;
      button: 'left' | 'middle' | 'right' | 'none';
      buttons: number;
      clickCount: number;
      modifiers: number;
    }
  | {
      type: 'touch';
      action: 'start' | 'move' | 'end' | 'cancel';
      points: { id: number; x: number; y: number }[];
      modifiers: number;
    }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { type: 'key'; action: 'down' | 'up'; key: string };

export type AppLifeAction =
  { action: 'home' } | { action: 'launch' } | { action: 'tap'; id: number };

/** Operations a realm of the app calls in Node. */
export interface RealmOperations {
  'build.settings': Op<null, BuildSettings>;
  'log.append': Op<{ kind: string; data: unknown }, void>;
  'firebase.initializeApp': Op<null, void>;
  'crashReporter.toolkitError': Op<
    { error: string; stack: string | null; isFatal: boolean; fatal: false },
    void
  >;
  'crashReporter.record': Op<
    { error: string; stack: string | null; information: string[]; fatal: boolean },
    void
  >;
  'crashReporter.log': Op<{ line: string }, void>;
  'crashReporter.userId': Op<{ userId: string }, void>;
  'analytics.activate': Op<{ apiKey: string }, void>;
  'analytics.profileId': Op<{ userId: string }, void>;
  'analytics.sendEventsBuffer': Op<null, void>;
  'analytics.deviceId': Op<null, string | null>;
  'analytics.event': Op<{ name: string }, void>;
  'analytics.unhandledError': Op<{ error: string }, void>;
  'preferences.loadAll': Op<null, PreferenceFileContents>;
  'preferences.read': Op<{ key: string }, unknown>;
  'preferences.write': Op<{ key: string; value: StoredValue }, void>;
  'remoteConfig.active': Op<null, Record<string, string>>;
  'remoteConfig.settings': Op<RemoteConfigSettings, void>;
  /** Fetch (when due) and activation in one: what the client library does natively. */
  'remoteConfig.fetchAndActivate': Op<RemoteConfigSettings, RemoteConfigActivation>;
  'urlLauncher.launch': Op<{ url: string; mode: string }, void>;
  'permissions.status': Op<{ permission: Permission }, PermissionStatus>;
  'permissions.request': Op<
    { permissions: Permission[] },
    Partial<Record<Permission, PermissionStatus>>
  >;
  'permissions.openAppSettings': Op<null, boolean>;
  'notifications.createChannel': Op<{ channel: NotificationChannel }, void>;
  'messaging.requestPermission': Op<
    { request: NotificationPermissionRequest },
    AuthorizationStatus
  >;
  'messaging.getToken': Op<null, string | null>;
  'messaging.deliveryMetricsExport': Op<{ enabled: boolean }, void>;
  'messaging.initialNotification': Op<null, PushMessage | null>;
  /** Remembered for the device, as the platform remembers a registered entry point. */
  'messaging.backgroundHandlerRegistered': Op<null, void>;
  'messaging.backgroundHandlerRegistration': Op<null, boolean>;
  /** A POST of the app's HTTP client, sent from Node as a phone's native client sends it. */
  'http.post': Op<
    { connection: number; url: string; body: string; headers: Record<string, string> },
    { status: number }
  >;
  'http.close': Op<{ connection: number }, void>;
  /** The viewport is the browser area's size in CSS pixels. */
  'browser.attach': Op<
    {
      viewId: number;
      settings: Record<string, unknown>;
      viewport: { width: number; height: number };
      /** Run in every page's main frame before its own scripts (BrowserViewProps). */
      pageScript?: string;
    },
    void
  >;
  'browser.detach': Op<{ viewId: number }, void>;
  'browser.operate': Op<{ viewId: number; op: BrowserOp; args: unknown[] }, unknown>;
  /** Pointer, touch, wheel and key events of the browser area, passed on to the web view. */
  'browser.input': Op<{ viewId: number; event: ViewInput }, void>;
  /** The browser area's new size, which the web view's viewport follows. */
  'browser.resize': Op<{ viewId: number; width: number; height: number }, void>;
  /** The device's own buttons (home, the home screen's icon and shade). */
  'device.appLife': Op<AppLifeAction, void>;
  /** Saves a file a page made into the device's downloads folder; gives where it went. */
  'files.saveDownload': Op<PageFile, string>;
  /** Whether the device's network is up, for a realm that starts watching it. */
  'network.state': Op<null, boolean>;
  /**
   * The app screen's style sheet (react-native-web's) as start-up left it, for the app's page of
   * the next launch to carry, as a page rendered on a server carries its styles.
   */
  'bundle.startStyles': Op<{ id: string; css: string }, void>;
}

/** Operations Node calls in a realm, through its dispatcher. */
export interface PageOperations {
  'app.back': Op<{ source: string }, boolean>;
  'messaging.deliver': Op<{ delivery: MessageDelivery; message: PushMessage }, number>;
  /** The device's network was cut or came back. */
  'network.changed': Op<{ online: boolean }, void>;
  'browser.callback': Op<{ viewId: number; name: BrowserCallbackName; args: unknown[] }, unknown>;
  /** A message the view's page script posted. */
  'browser.pageMessage': Op<{ viewId: number; message: string }, void>;
  /**
   * One frame of the web view (JPEG bytes, sent binary), resolved once it is on the app's screen,
   * with when it got there (wall clock, ms), or null when the view is gone. Frames are numbered
   * in the order Node sends them, which is the order to draw them in.
   */
  'browser.frame': Op<{ viewId: number; sequence: number; jpeg: Uint8Array }, number | null>;
}

export type MessageDelivery = 'foreground' | 'opened' | 'background';

export type RealmOperation = keyof RealmOperations;
export type PageOperation = keyof PageOperations;
export type ArgsOf<N extends RealmOperation> = RealmOperations[N]['args'];
export type ResultOf<N extends RealmOperation> = RealmOperations[N]['result'];
export type PageArgsOf<N extends PageOperation> = PageOperations[N]['args'];
export type PageResultOf<N extends PageOperation> = PageOperations[N]['result'];

/** Operations the home screen may call from a page that is no realm of the app (a stopped app). */
export const DEVICE_OPERATIONS: readonly RealmOperation[] = ['device.appLife'];

/** A call of the binding. */
export interface ChannelCall {
  op: RealmOperation | typeof CHANNEL_OPEN;
  args: unknown;
}

/** Failures travel as values: a thrown call would lose the component's own text form. */
export type ChannelReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Where a realm's socket connects, and the key that binds it to the asking page. */
export interface ChannelOpening {
  url: string;
  id: string;
  secret: string;
}

/**
 * What crosses a realm's socket. The realm says `hello` first; calls go both ways, each answered
 * by a `reply` of its id; `listen` opens the realm to Node's calls.
 */
export type SocketMessage =
  /** `document` is the realm's `performance.timeOrigin`, which tells its document from the next. */
  | { t: 'hello'; id: string; secret: string; document: number }
  | {
      t: 'call';
      id: number;
      op: string;
      args: unknown;
      /** The member of `args` that travels as the binary message's bytes. */
      binary?: string;
    }
  | ({ t: 'reply'; id: number } & ChannelReply)
  /** With `ops`, a socket of the realm's (a worker's) that takes only these of Node's calls. */
  | { t: 'listen'; ops?: PageOperation[] };

/** The socket's own close code for a refused connection (a policy violation). */
export const SOCKET_REFUSED = 1008;

/**
 * A call with bytes as one binary message: the header's length (4 bytes, little-endian), the
 * header as JSON, then the bytes as they are, so nothing is encoded as text on the way.
 */
export function encodeBinaryCall(header: SocketMessage, bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const message = new Uint8Array(4 + head.length + bytes.length);
  new DataView(message.buffer).setUint32(0, head.length, true);
  message.set(head, 4);
  message.set(bytes, 4 + head.length);
  return message;
}

export function decodeBinaryCall(message: Uint8Array): { header: unknown; bytes: Uint8Array } {
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const length = view.getUint32(0, true);
  if (4 + length > message.byteLength) throw new Error('A binary message shorter than its header.');
  const header: unknown = JSON.parse(new TextDecoder().decode(message.subarray(4, 4 + length)));
  return { header, bytes: message.subarray(4 + length) };
}
