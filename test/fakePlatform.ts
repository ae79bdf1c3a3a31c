import type * as PreferenceStoreModule from '../src/app/PreferenceStore';
import type * as ServiceRegistryModule from '../src/app/ServiceRegistry';
import type { Platform, PushMessage } from '../src/platform';
import { installPlatform } from '../src/platform';
import { analyticsState, createFakeAnalytics, type AnalyticsState } from './fakes/analytics';
import {
  browserState,
  createFakeBrowser,
  FakeBrowserController,
  type BrowserState,
} from './fakes/browser';
import { CallLog, type CallRecord } from './fakes/callLog';
import {
  crashReporterState,
  createFakeCrashReporter,
  type CrashReporterState,
} from './fakes/crashReporter';
import {
  createFakeDebugConsole,
  debugConsoleState,
  type DebugConsoleState,
} from './fakes/debugConsole';
import { createFakeDevice, deviceState, type DeviceState } from './fakes/device';
import { createFakeFirebase } from './fakes/firebase';
import { createFakeHttp, httpState, type HttpState } from './fakes/http';
import {
  createFakeMessaging,
  messagingDeviceState,
  messagingProcessState,
  type MessagingState,
} from './fakes/messaging';
import {
  createFakeNotifications,
  notificationsState,
  type NotificationsState,
} from './fakes/notifications';
import { createFakeFiles, filesState, type FilesState } from './fakes/files';
import { createFakeNetwork, networkState, type NetworkState } from './fakes/network';
import { Operations } from './fakes/operations';
import {
  createFakePermissions,
  permissionsState,
  type PermissionsState,
} from './fakes/permissions';
import {
  createFakePreferences,
  preferencesState,
  type PreferencesState,
} from './fakes/preferences';
import { startProcess } from './fakes/process';
import {
  createFakeRemoteConfig,
  remoteConfigState,
  type RemoteConfigState,
} from './fakes/remoteConfig';
import { Switches, type Behaviour } from './fakes/switches';
import { createFakeToolkit, type ToolkitState } from './fakes/toolkit';
import { createFakeUrlLauncher } from './fakes/urlLauncher';

export { CallLog, FakeBrowserController, Switches };
export type { Behaviour, CallRecord };

/** State of the fake device that tests set up and inspect; each component keeps its part. */
export type FakeState = ToolkitState &
  RemoteConfigState &
  MessagingState &
  AnalyticsState &
  NotificationsState &
  PermissionsState &
  DeviceState &
  DebugConsoleState &
  CrashReporterState &
  PreferencesState &
  HttpState &
  BrowserState &
  NetworkState &
  FilesState;

function createComponents(state: FakeState, operations: Operations) {
  return {
    toolkit: createFakeToolkit(state, operations),
    firebase: createFakeFirebase(operations),
    remoteConfig: createFakeRemoteConfig(state, operations),
    messaging: createFakeMessaging(state, operations),
    crashReporter: createFakeCrashReporter(state, operations),
    analytics: createFakeAnalytics(state, operations),
    notifications: createFakeNotifications(state, operations),
    browser: createFakeBrowser(state, operations),
    urlLauncher: createFakeUrlLauncher(operations),
    permissions: createFakePermissions(state, operations),
    preferences: createFakePreferences(state, operations),
    http: createFakeHttp(state, operations),
    device: createFakeDevice(state, operations),
    console: createFakeDebugConsole(state, operations),
    network: createFakeNetwork(state, operations),
    files: createFakeFiles(state, operations),
  };
}

type Components = ReturnType<typeof createComponents>;

/** The fake components, each with the Jest mocks of its operations. */
export interface FakePlatform extends Components {
  platform: Platform;
  log: CallLog;
  switches: Switches;
  state: FakeState;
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
  /**
   * A new process: the app's modules load afresh and what the app registered with the platform
   * is gone; storage and the rest of the device are kept. Runs the test's loader again. Jest's
   * module reset also drops pending fake timers, which belonged to the old process.
   */
  restartProcess(): void;
}

/** Builds a fake platform whose every call lands in one ordered log. */
export function createFakePlatform(loadModules: () => void = () => undefined): FakePlatform {
  const log = new CallLog();
  const operations = new Operations(log);
  // Filled in below: the toolkit fake gives the initial value of its error callback.
  const state = {
    ...remoteConfigState(),
    ...messagingDeviceState(),
    ...messagingProcessState(),
    ...analyticsState(),
    ...notificationsState(),
    ...permissionsState(),
    ...deviceState(),
    ...debugConsoleState(),
    ...crashReporterState(),
    ...preferencesState(),
    ...httpState(),
    ...browserState(),
    ...networkState(),
    ...filesState(),
  } as FakeState;
  const components = createComponents(state, operations);
  Object.assign(state, components.toolkit.processState());

  const platform: Platform = {
    settings: {
      appId: '3f0e2a4c-5b6d-4e7f-8a9b-0c1d2e3f4a5b',
      analyticsApiKey: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
    },
    toolkit: components.toolkit.client,
    firebase: components.firebase.client,
    remoteConfig: components.remoteConfig.client,
    messaging: components.messaging.client,
    crashReporter: components.crashReporter.client,
    analytics: components.analytics.client,
    notifications: components.notifications.client,
    browser: components.browser.client,
    urlLauncher: components.urlLauncher.client,
    permissions: components.permissions.client,
    preferences: components.preferences.client,
    http: components.http.client,
    device: components.device.client,
    console: components.console.client,
    network: components.network.client,
    files: components.files.client,
  };

  return {
    ...components,
    platform,
    log,
    switches: new Switches(operations),
    state,
    raiseToolkitError: (error) => components.toolkit.raiseError(error),
    systemBack: () => components.toolkit.systemBack(),
    deliverForeground: (message) => components.messaging.deliverForeground(message),
    deliverOpened: (message) => components.messaging.deliverOpened(message),
    deliverBackground: (message) => components.messaging.deliverBackground(message),
    restartProcess() {
      state.networkListeners.clear();
      Object.assign(state, messagingProcessState(), components.toolkit.processState());
      startProcess(platform);
      loadModules();
    },
  };
}

/**
 * Creates a fake platform, installs it and starts a fresh process. `loadModules` takes the app's
 * modules into the test (with `jest.requireActual`); it runs now and after every restart, so the
 * test always holds the current process's modules and their state starts empty in each test.
 */
export function installFakePlatform(loadModules?: () => void): FakePlatform {
  const fake = createFakePlatform(loadModules);
  // For modules the test file imported itself, which stay in the registry it started with.
  installPlatform(fake.platform);
  fake.restartProcess();
  return fake;
}

/** Opens the current process's preference store and registers it, as start-up's first step does. */
export async function openRegisteredStore(): Promise<PreferenceStoreModule.PreferenceStore> {
  const { PreferenceStore } = jest.requireActual<typeof PreferenceStoreModule>(
    '../src/app/PreferenceStore',
  );
  const { ServiceRegistry } = jest.requireActual<typeof ServiceRegistryModule>(
    '../src/app/ServiceRegistry',
  );
  const store = await PreferenceStore.open();
  ServiceRegistry.register(PreferenceStore, store);
  return store;
}

/** Lets every already-settled promise callback run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}
