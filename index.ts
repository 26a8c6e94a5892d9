import '@/kit/gestureSystem';
import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import { App } from '@/app/App';
import { restoreUser } from '@/app/RootContainer';

// "Vell" is the app's registered name; Expo's native host starts the one it calls "main".
AppRegistry.registerComponent('Vell', () => App);

// A page that already shows home (drawn when the app was built) is taken over where it stands:
// the stored login is read first, so the script's first frame is that page, node for node.
const drawn =
  Platform.OS === 'web' &&
  typeof document !== 'undefined' &&
  !!document.getElementById('root')?.firstElementChild;
if (drawn) {
  void restoreUser().then(() => {
    (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true;
    registerRootComponent(App);
  });
} else {
  registerRootComponent(App);
}
