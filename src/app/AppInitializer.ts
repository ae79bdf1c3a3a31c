import { fetchRemoteConfig } from '../config/remoteConfig';
import { initPushes } from '../push/initPushes';
import { activateAnalytics } from '../telemetry/analytics';
import { initCrashReporting } from '../telemetry/crashReporting';
import { reportCaught } from '../telemetry/reporting';
import { PreferenceStore } from './PreferenceStore';
import { ServiceRegistry } from './ServiceRegistry';
import { ensureUserId, recordFirstLaunch, recordFirstOpenTime } from './userIdentity';

/**
 * The start-up steps, strictly one after another. Steps without a handler of their own stop
 * start-up when they fail; the failure travels out of `run`.
 */
export class AppInitializer {
  async run(): Promise<void> {
    await this.registerServices();
    await this.initCrashReporting();
    await this.recordFirstOpenTime();
    const userId = await this.ensureUserId();
    await activateAnalytics(userId);
    await fetchRemoteConfig();
    await this.recordFirstLaunch();
    // Nothing waits for the push set-up; its own failure must not hold up or end start-up.
    void initPushes(userId);
  }

  async registerServices(): Promise<void> {
    const store = await PreferenceStore.open();
    ServiceRegistry.register(PreferenceStore, store);
  }

  async initCrashReporting(): Promise<void> {
    await initCrashReporting();
    // The first moment damage that opening the store found can be recorded.
    ServiceRegistry.lookup(PreferenceStore).reportDamage();
  }

  async recordFirstOpenTime(): Promise<void> {
    try {
      recordFirstOpenTime();
    } catch (error) {
      reportCaught(error);
    }
  }

  async ensureUserId(): Promise<string> {
    return ensureUserId();
  }

  async recordFirstLaunch(): Promise<void> {
    recordFirstLaunch();
  }
}
