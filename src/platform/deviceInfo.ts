import * as Application from 'expo-application';
import ExpoConstants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** What the device tells about itself and the installed app; empty where it tells nothing. */
export interface DeviceReading {
  version: string;
  buildNumber: string;
  model: string;
  uniqueId: string;
  systemName: string;
  systemVersion: string;
  bundleId: string;
}

const WEB_ID_KEY = 'device-id';

// A browser has no device id: one made up once and kept by the browser stands in for it.
function browserId(): string {
  if (typeof localStorage === 'undefined') return '';
  let id = localStorage.getItem(WEB_ID_KEY);
  if (!id) {
    id =
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    localStorage.setItem(WEB_ID_KEY, id);
  }
  return id;
}

async function uniqueId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
  return browserId();
}

export async function readDevice(): Promise<DeviceReading> {
  const config = ExpoConstants.expoConfig;
  return {
    // A web build has no native app: the version it was built with stands in.
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
    model: Device.modelName ?? '',
    uniqueId: await uniqueId(),
    systemName: Device.osName || Platform.OS,
    systemVersion: Device.osVersion || String(Platform.Version ?? ''),
    bundleId:
      Application.applicationId ??
      (Platform.OS === 'web' && typeof location !== 'undefined' ? location.host : ''),
  };
}

/** The maker of the device; asked for on its own, as some devices answer it late. */
export async function readManufacturer(): Promise<string> {
  return Device.manufacturer ?? '';
}
