import { NativeModules } from 'react-native';

interface NativeToolsModule {
  isNotch?: boolean;
  moveTaskToBack?: () => void;
}

const native: NativeToolsModule | undefined = NativeModules.ToolsModule;

/**
 * The app's own Android module. Builds without it (Expo Go, web, tests) report no notch
 * and cannot move the task to the background.
 */
export const ToolsModule = {
  isNotch: native?.isNotch === true,
  moveTaskToBack: native?.moveTaskToBack,
};
