import React, { useEffect, useRef } from 'react';

import { PreferenceStore } from '../src/app/PreferenceStore';
import { ServiceRegistry } from '../src/app/ServiceRegistry';
import { PushServiceClient } from '../src/push/PushServiceClient';
import type {
  AuthorizationStatus,
  BackActionListener,
  BrowserController,
  BrowserViewProps,
  ErrorRecord,
  LoadDataRequest,
  NotificationChannel,
  PermissionStatus,
  Platform,
  PushMessage,
  PushMessageHandler,
  PushMessageListener,
  StoredValue,
  ToolkitErrorCallback,
} from '../src/platform';
import { installPlatform, PlatformError } from '../src/platform';

/** One call that crossed into the platform, in the order calls were made. */
export interface CallRecord {
  /** "component.operation", for example "crashReporter.log". */
  call: string;
  args: unknown[];
}

export type Behaviour =
  | { kind: 'fail'; error: unknown }
  | { kind: 'hang' }
  | { kind: 'hold' }
  | { kind: 'answer'; value: unknown };

export class CallLog {
  readonly entries: CallRecord[] = [];

  /** Calls, optionally only those whose name starts with the given text. */
  calls(prefix = ''): CallRecord[] {
    return this.entries.filter((entry) => entry.call.startsWith(prefix));
  }

  /** Names of the calls, optionally filtered by prefix. */
  names(prefix = ''): string[] {
    return this.calls(prefix).map((entry) => entry.call);
  }

  argsOf(call: string): unknown[][] {
    return this.entries.filter((entry) => entry.call === call).map((entry) => entry.args);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

interface Hanging {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Per-call switches: make a call fail, hang or answer a given value, always or a few times. */
export class Switches {
  private readonly persistent = new Map<string, Behaviour>();
  private readonly queued = new Map<string, Behaviour[]>();
  private readonly hanging = new Map<string, Hanging[]>();

  fail(call: string, error: unknown = new PlatformError(call, `${call} failed`)): this {
    this.persistent.set(call, { kind: 'fail', error });
    return this;
  }

  hang(call: string): this {
    this.persistent.set(call, { kind: 'hang' });
    return this;
  }

  /** Like hang, but a release without an outcome then runs the call's usual behaviour. */
  hold(call: string): this {
    this.persistent.set(call, { kind: 'hold' });
    return this;
  }

  answer(call: string, value: unknown): this {
    this.persistent.set(call, { kind: 'answer', value });
    return this;
  }

  /** Applies a behaviour to the next call only; queued behaviours go before persistent ones. */
  once(call: string, behaviour: Behaviour): this {
    const queue = this.queued.get(call) ?? [];
    queue.push(behaviour);
    this.queued.set(call, queue);
    return this;
  }

  clear(call: string): this {
    this.persistent.delete(call);
    this.queued.delete(call);
    return this;
  }

  /** Settles the oldest hanging call of this name. */
  release(call: string, outcome: { value?: unknown; error?: unknown } = {}): void {
    const waiting = this.hanging.get(call)?.shift();
    if (waiting === undefined) throw new Error(`No hanging call of ${call}`);
    if ('error' in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.value);
  }

  hangingCount(call: string): number {
    return this.hanging.get(call)?.length ?? 0;
  }

  /** @internal */
  take(call: string): Behaviour | undefined {
    const queue = this.queued.get(call);
    if (queue !== undefined && queue.length > 0) return queue.shift();
    return this.persistent.get(call);
  }

  /** @internal */
  park(call: string): Promise<never> {
    return new Promise((resolve, reject) => {
      const list = this.hanging.get(call) ?? [];
      list.push({ resolve: resolve as (value: unknown) => void, reject });
      this.hanging.set(call, list);
    });
  }
}

/** State of the fake device that tests set up and inspect. */
export interface FakeState {
  /** What storage holds; survives a simulated process restart, like a phone's disk. */
  disk: Map<string, StoredValue>;
  /** Damage the next open of the store is told storage had (and worked around). */
  storageDamage: string[];
  remoteServerValues: Map<string, string>;
  remoteActiveValues: Map<string, string>;
  pushToken: string | null;
  notificationPermission: AuthorizationStatus;
  initialMessage: PushMessage | null;
  backgroundHandler: PushMessageHandler | null;
  foregroundListeners: PushMessageListener[];
  openedListeners: PushMessageListener[];
  analyticsDeviceId: string | null;
  channels: Map<string, NotificationChannel>;
  hasChannelSupport: boolean;
  cameraStatus: PermissionStatus;
  /** What the camera request answers; undefined leaves the camera out of the answer map. */
  cameraRequestAnswer: PermissionStatus | undefined;
  /** The status after the settings page was opened. */
  cameraStatusAfterSettings: PermissionStatus | undefined;
  localeName: string;
  timeZoneOffsetMicros: number;
  nowMicros: number;
  /** Bytes the secure random source hands out next; random when empty. */
  randomBytes: number[];
  consoleLines: string[];
  crashLines: string[];
  records: ErrorRecord[];
  toolkitErrorCallback: ToolkitErrorCallback;
  backListeners: BackActionListener[];
  /** Status the fake HTTP connection answers. */
  httpStatus: number;
  browserControllers: FakeBrowserController[];
  browserMounts: BrowserViewProps[];
}

/** A browser controller with its own history, for driving the screen without a real browser. */
export class FakeBrowserController implements BrowserController {
  history: string[] = [];
  index = -1;
  loadedData: LoadDataRequest[] = [];

  constructor(
    private readonly fake: Pick<FakePlatform, 'record'>,
    initialUrl?: string,
  ) {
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
    return this.fake.record('browser.goBack', [], true, () => {
      if (this.index > 0) this.index -= 1;
      return Promise.resolve();
    });
  }

  canGoBack(): Promise<boolean | null> {
    return this.fake.record('browser.canGoBack', [], true, () => Promise.resolve(this.index > 0));
  }

  goForward(): Promise<void> {
    return this.fake.record('browser.goForward', [], true, () => {
      if (this.index < this.history.length - 1) this.index += 1;
      return Promise.resolve();
    });
  }

  reload(): Promise<void> {
    return this.fake.record('browser.reload', [], true, () => Promise.resolve());
  }

  loadUrl(url: string): Promise<void> {
    return this.fake.record('browser.loadUrl', [url], true, () => {
      this.navigate(url);
      return Promise.resolve();
    });
  }

  getUrl(): Promise<string | null> {
    return this.fake.record('browser.getUrl', [], true, () => Promise.resolve(this.current()));
  }

  loadData(request: LoadDataRequest): Promise<void> {
    return this.fake.record('browser.loadData', [request], true, () => {
      this.loadedData.push(request);
      this.navigate(request.historyUrl);
      return Promise.resolve();
    });
  }
}

export interface FakePlatform {
  platform: Platform;
  log: CallLog;
  switches: Switches;
  state: FakeState;
  /** Records a call and applies its switch; otherwise runs the default implementation. */
  record<R>(call: string, args: unknown[], isAsync: boolean, run: () => R): R;
  /** Calls the toolkit's current global error callback, as the toolkit does when it catches one. */
  raiseToolkitError(error: unknown): void;
  /** Sends the system back action to the listeners, newest first; true when one handled it. */
  systemBack(): boolean;
  /** Delivers a message as the platform would for the app in the foreground. */
  deliverForeground(message: PushMessage): void;
  /** Delivers a notification tap while the app runs in the background. */
  deliverOpened(message: PushMessage): void;
  /** Hands a message to the registered background handler. */
  deliverBackground(message: PushMessage): Promise<void>;
  /** A new process: module state of the store and registry is dropped; storage is kept. */
  restartProcess(): void;
}

function defaultState(fake: () => FakePlatform): FakeState {
  return {
    disk: new Map(),
    storageDamage: [],
    remoteServerValues: new Map(),
    remoteActiveValues: new Map(),
    pushToken: 'fake-push-token',
    notificationPermission: 'authorized',
    initialMessage: null,
    backgroundHandler: null,
    foregroundListeners: [],
    openedListeners: [],
    analyticsDeviceId: 'fake-device-id',
    channels: new Map(),
    hasChannelSupport: true,
    cameraStatus: 'granted',
    cameraRequestAnswer: 'granted',
    cameraStatusAfterSettings: undefined,
    localeName: 'en_US',
    timeZoneOffsetMicros: 0,
    nowMicros: 1_700_000_000_000_000,
    randomBytes: [],
    consoleLines: [],
    crashLines: [],
    records: [],
    toolkitErrorCallback: (error) => {
      fake().log.entries.push({ call: 'toolkit.defaultErrorCallback', args: [error] });
    },
    backListeners: [],
    httpStatus: 200,
    browserControllers: [],
    browserMounts: [],
  };
}

/** Builds a fake platform whose every call lands in one ordered log. */
export function createFakePlatform(): FakePlatform {
  const log = new CallLog();
  const switches = new Switches();
  let fake: FakePlatform;
  const state = defaultState(() => fake);

  function record<R>(call: string, args: unknown[], isAsync: boolean, run: () => R): R {
    log.entries.push({ call, args });
    const behaviour = switches.take(call);
    if (behaviour === undefined) return run();
    switch (behaviour.kind) {
      case 'fail':
        if (isAsync) return Promise.reject(behaviour.error) as R;
        throw behaviour.error;
      case 'hang':
        if (!isAsync) throw new Error(`${call} is synchronous and cannot hang`);
        return switches.park(call) as R;
      case 'hold':
        if (!isAsync) throw new Error(`${call} is synchronous and cannot be held`);
        return (switches.park(call) as Promise<unknown>).then(
          () => run(),
          (error: unknown) => Promise.reject(error),
        ) as R;
      case 'answer':
        return (isAsync ? Promise.resolve(behaviour.value) : behaviour.value) as R;
    }
  }

  const op =
    <A extends unknown[], R>(call: string, run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      record(call, args, true, () => run(...args));
  const syncOp =
    <A extends unknown[], R>(call: string, run: (...args: A) => R) =>
    (...args: A): R =>
      record(call, args, false, () => run(...args));
  const done = () => Promise.resolve();

  function FakeBrowserView(props: BrowserViewProps) {
    const controller = useRef<FakeBrowserController | null>(null);
    if (controller.current === null) {
      controller.current = new FakeBrowserController(fake, props.initialUrl);
      state.browserControllers.push(controller.current);
      state.browserMounts.push(props);
    }
    useEffect(() => {
      log.entries.push({ call: 'browser.created', args: [props.initialUrl] });
      props.callbacks.onBrowserCreated(controller.current!);
      // The view is created once; later prop changes must not create it again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return React.createElement('FakeBrowserView', { testID: 'fake-browser-view' });
  }

  const platform: Platform = {
    settings: {
      appId: '3f0e2a4c-5b6d-4e7f-8a9b-0c1d2e3f4a5b',
      analyticsApiKey: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
    },
    toolkit: {
      initializeBinding: op('toolkit.initializeBinding', done),
      getErrorCallback: syncOp('toolkit.getErrorCallback', () => state.toolkitErrorCallback),
      setErrorCallback: syncOp('toolkit.setErrorCallback', (callback: ToolkitErrorCallback) => {
        state.toolkitErrorCallback = callback;
      }),
      addBackActionListener: syncOp(
        'toolkit.addBackActionListener',
        (listener: BackActionListener) => {
          state.backListeners.push(listener);
          return () => {
            state.backListeners = state.backListeners.filter((entry) => entry !== listener);
          };
        },
      ),
    },
    firebase: { initializeApp: op('firebase.initializeApp', done) },
    remoteConfig: {
      setConfigSettings: op('remoteConfig.setConfigSettings', done),
      fetchAndActivate: op('remoteConfig.fetchAndActivate', () => {
        state.remoteActiveValues = new Map(state.remoteServerValues);
        return Promise.resolve(true);
      }),
      getRawValue: syncOp(
        'remoteConfig.getRawValue',
        (key: string) => state.remoteActiveValues.get(key) ?? null,
      ),
    },
    messaging: {
      requestPermission: op('messaging.requestPermission', () =>
        Promise.resolve(state.notificationPermission),
      ),
      getToken: op('messaging.getToken', () => Promise.resolve(state.pushToken)),
      setDeliveryMetricsExportToBigQuery: op('messaging.setDeliveryMetricsExportToBigQuery', done),
      setBackgroundMessageHandler: syncOp(
        'messaging.setBackgroundMessageHandler',
        (handler: PushMessageHandler) => {
          state.backgroundHandler = handler;
        },
      ),
      onMessage: syncOp('messaging.onMessage', (listener: PushMessageListener) => {
        state.foregroundListeners.push(listener);
        return () => undefined;
      }),
      onNotificationOpenedApp: syncOp(
        'messaging.onNotificationOpenedApp',
        (listener: PushMessageListener) => {
          state.openedListeners.push(listener);
          return () => undefined;
        },
      ),
      getInitialNotification: op('messaging.getInitialNotification', () =>
        Promise.resolve(state.initialMessage),
      ),
    },
    crashReporter: {
      recordToolkitError: syncOp('crashReporter.recordToolkitError', () => undefined),
      recordError: op('crashReporter.recordError', (errorRecord: ErrorRecord) => {
        state.records.push(errorRecord);
        return Promise.resolve();
      }),
      log: op('crashReporter.log', (line: string) => {
        state.crashLines.push(line);
        return Promise.resolve();
      }),
      setUserIdentifier: op('crashReporter.setUserIdentifier', done),
    },
    analytics: {
      activate: op('analytics.activate', done),
      setUserProfileId: op('analytics.setUserProfileId', done),
      sendEventsBuffer: op('analytics.sendEventsBuffer', done),
      getDeviceId: op('analytics.getDeviceId', () => Promise.resolve(state.analyticsDeviceId)),
      reportEvent: op('analytics.reportEvent', done),
      reportUnhandledError: syncOp('analytics.reportUnhandledError', () => undefined),
    },
    notifications: {
      getChannelSupport: syncOp('notifications.getChannelSupport', () =>
        state.hasChannelSupport
          ? {
              createChannel: op('notifications.createChannel', (channel: NotificationChannel) => {
                if (!(channel.createOnlyIfAbsent && state.channels.has(channel.id))) {
                  state.channels.set(channel.id, channel);
                }
                return Promise.resolve();
              }),
            }
          : null,
      ),
    },
    browser: { View: FakeBrowserView },
    urlLauncher: { launchUrl: op('urlLauncher.launchUrl', done) },
    permissions: {
      status: op('permissions.status', () => Promise.resolve(state.cameraStatus)),
      request: op('permissions.request', () => {
        const answer = state.cameraRequestAnswer;
        if (answer !== undefined) state.cameraStatus = answer;
        return Promise.resolve(answer === undefined ? {} : { camera: answer });
      }),
      openAppSettings: op('permissions.openAppSettings', () => {
        if (state.cameraStatusAfterSettings !== undefined) {
          state.cameraStatus = state.cameraStatusAfterSettings;
        }
        return Promise.resolve(true);
      }),
    },
    preferences: {
      loadAll: op('preferences.loadAll', () =>
        Promise.resolve({ entries: new Map(state.disk), damage: state.storageDamage.splice(0) }),
      ),
      readStored: op('preferences.readStored', (key: string) =>
        Promise.resolve(state.disk.get(key)),
      ),
      write: op('preferences.write', (key: string, value: StoredValue) => {
        state.disk.set(key, value);
        return Promise.resolve();
      }),
    },
    http: {
      open: syncOp('http.open', () => ({
        post: op('http.post', () => Promise.resolve({ status: state.httpStatus })),
        close: syncOp('http.close', () => undefined),
      })),
    },
    device: {
      localeName: syncOp('device.localeName', () => state.localeName),
      timeZoneOffsetMicros: syncOp('device.timeZoneOffsetMicros', () => state.timeZoneOffsetMicros),
      nowMicros: syncOp('device.nowMicros', () => state.nowMicros),
      secureRandomBytes: syncOp('device.secureRandomBytes', (count: number) => {
        const bytes = new Uint8Array(count);
        for (let i = 0; i < count; i += 1) {
          bytes[i] = state.randomBytes.shift() ?? Math.floor(Math.random() * 256);
        }
        return bytes;
      }),
    },
    console: {
      writeLine: syncOp('console.writeLine', (line: string) => {
        state.consoleLines.push(line);
      }),
    },
  };

  fake = {
    platform,
    log,
    switches,
    state,
    record,
    raiseToolkitError(error) {
      state.toolkitErrorCallback(error, false);
    },
    systemBack() {
      for (const listener of [...state.backListeners].reverse()) {
        if (listener()) return true;
      }
      return false;
    },
    deliverForeground(message) {
      state.foregroundListeners.forEach((listener) => listener(message));
    },
    deliverOpened(message) {
      state.openedListeners.forEach((listener) => listener(message));
    },
    deliverBackground(message) {
      if (state.backgroundHandler === null) throw new Error('No background handler registered');
      return state.backgroundHandler(message);
    },
    restartProcess() {
      PreferenceStore.resetForTests();
      ServiceRegistry.resetForTests();
      PushServiceClient.resetForTests();
      state.backgroundHandler = null;
      state.foregroundListeners = [];
      state.openedListeners = [];
      state.backListeners = [];
      state.toolkitErrorCallback = defaultState(() => fake).toolkitErrorCallback;
    },
  };
  return fake;
}

/** Creates a fake platform, installs it and starts from a fresh process. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.restartProcess();
  return fake;
}

/** Lets every already-settled promise callback run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}
