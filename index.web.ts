import { AppRegistry } from 'react-native';

import { main } from './src/app/main';
import { RootHost } from './src/app/RootHost';
import { startSimulatorHost } from './src/hosts/simulator/startSimulatorHost';

// The simulator host: the same app in a browser page, its platform served by local services.
AppRegistry.registerComponent('main', () => RootHost);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
void startSimulatorHost(main);
