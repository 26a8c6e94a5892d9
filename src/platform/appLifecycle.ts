import { BackHandler, Platform } from 'react-native';

import { AppExit } from './AppExit';
import { ToolsModule } from './ToolsModule';

export function moveAppToBackground(): void {
  if (Platform.OS !== 'android') return;
  // Without the app's own module, the default back handling of Android 12+ backgrounds the task.
  if (ToolsModule.moveTaskToBack) ToolsModule.moveTaskToBack();
  else BackHandler.exitApp();
}

/**
 * Ends the app. On Android the app's own module removes the task and ends the process: since
 * Android 12, BackHandler.exitApp only sends the task to the background. A build without the
 * module (Expo Go) keeps that as its best. A browser tab may close itself if a script opened it.
 */
export function exitApp(): void {
  if (Platform.OS === 'android') {
    if (AppExit) AppExit.exit().catch(() => BackHandler.exitApp());
    else BackHandler.exitApp();
  } else if (Platform.OS === 'web' && typeof window !== 'undefined') window.close();
}
