import { createElement } from 'react';

import { readRemoteText, RemoteConfigKeys } from '../config/remoteConfig';
import { installPlatform, type Platform } from '../platform/Platform';
import { AppInitializer } from './AppInitializer';
import { AppRoot } from './AppRoot';
import { mountRoot } from './RootHost';

/**
 * The entry point: runs start-up and then mounts the root view for the landing URL. A step that
 * stops start-up rejects this promise and the root view is never mounted.
 */
export async function main(host: Platform): Promise<void> {
  installPlatform(host);
  await host.toolkit.initializeBinding();
  await new AppInitializer().run();
  const landingUrl = readRemoteText(RemoteConfigKeys.url);
  mountRoot(createElement(AppRoot, { landingUrl }));
}
