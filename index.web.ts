import { AppRegistry } from 'react-native';

import { main } from './src/app/main';
import { RootHost } from './src/app/RootHost';
import { startBackgroundHost } from './src/hosts/simulator/backgroundHost';
import { isBackgroundRealm, isInstallRun } from './src/hosts/simulator/backgroundRealm';
import { startSimulatorHost } from './src/hosts/simulator/startSimulatorHost';

// The simulator host: the same app in a browser page, its platform served by local services.
// The background realm loads the same bundle and runs nothing of the app's start; an install
// run loads it only to have it compiled, and starts nothing at all.
if (isInstallRun()) {
  // nothing to start
} else if (isBackgroundRealm()) {
  void startBackgroundHost();
} else {
  AppRegistry.registerComponent('main', () => RootHost);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
  void startSimulatorHost(main);
}
