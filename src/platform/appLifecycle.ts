import { BackHandler, Platform } from 'react-native';

import { ToolsModule } from './ToolsModule';

export function moveAppToBackground(): void {
  if (Platform.OS !== 'android') return;
  // Without the app's own module, the default back handling of Android 12+ backgrounds the task.
  if (ToolsModule.moveTaskToBack) ToolsModule.moveTaskToBack();
  else BackHandler.exitApp();
}

export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
  else if (Platform.OS === 'web' && typeof window !== 'undefined') window.close();
}
