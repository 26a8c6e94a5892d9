import '@/kit/gestureSystem';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from '@/app/App';

// "Vell" is the app's registered name; Expo's native host starts the one it calls "main".
AppRegistry.registerComponent('Vell', () => App);
registerRootComponent(App);
