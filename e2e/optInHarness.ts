// What the tests of the opt-in features share: a device started on a template with the features'
// keys, and the loads the app asked of its browser.
import type { Frame } from 'playwright-core';

import type { Simulator } from '../simulator/startSimulator';
import { removeTemplates, templateWith } from './deviceFiles';
import {
  dataOf,
  entriesOf,
  removeProfiles,
  startFreshDevice,
  waitForPageTitle,
} from './simulatorHarness';

/** A fresh device whose remote configuration is the default one with these values. */
export function startWithConfig(
  values: Record<string, string>,
  options: { offline?: boolean } = {},
): Promise<Simulator> {
  return startFreshDevice({ configFile: templateWith(values), ...options });
}

/** The addresses the app had its browser load since the mark. */
export function loadedUrls(simulator: Simulator, since = 0): string[] {
  return dataOf<{ op: string; args: unknown[] }>(entriesOf(simulator, 'browser-operation', since))
    .filter((operation) => operation.op === 'loadUrl')
    .map((operation) => String(operation.args[0]));
}

/** startWithConfig, once the demo landing page is shown. */
export async function startOnLanding(
  values: Record<string, string>,
): Promise<{ simulator: Simulator; frame: Frame }> {
  const simulator = await startWithConfig(values);
  return { simulator, frame: await waitForPageTitle(simulator, 'Demo landing') };
}

/** After the tests of a file: their devices and templates. */
export function removeDevicesAndTemplates(): void {
  removeProfiles();
  removeTemplates();
}
