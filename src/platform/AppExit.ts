import { requireOptionalNativeModule } from 'expo-modules-core';

interface AppExitModule {
  exit(): Promise<void>;
}

/** The app's own Android module (modules/app-exit); absent on iOS, the web, Expo Go and jest. */
export const AppExit = requireOptionalNativeModule<AppExitModule>('AppExit');
