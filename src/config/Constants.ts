import { Platform } from 'react-native';

import { buildSettings } from './buildSettings';
import { documentDirectory } from './paths';

export interface DeviceInfo {
  model: string;
  manufacturer: string;
  uniqueId: string;
  systemName: string;
  systemVersion: string;
  versionCode: string;
  bundleId: string;
}

const documentPath = documentDirectory();
const isAndroid = Platform.OS === 'android';

export const Constants = {
  isAndroid,
  isIOS: Platform.OS === 'ios',
  isWeb: Platform.OS === 'web',
  isOldAndroid: isAndroid && Number(Platform.Version) < 21,
  documentPath,
  dataPath: `${documentPath}/data`,
  cachePath: `${documentPath}/cache`,
  storage_login: '@quorlex:login',
  wechatAppID: buildSettings.wechatAppID,
  qqAppID: buildSettings.qqAppID,
  // The WeChat secret stays on the server, which exchanges the authorisation code itself.
  wechatAppSecret: '',
  aesKey: buildSettings.aesKey,
  // Filled in once the user has consented (the privacy popup), not at load.
  app_version: '',
  appVersionInt: '' as number | '',
  deviceModel: '',
  deviceInfo: {
    model: '',
    manufacturer: '',
    uniqueId: '',
    systemName: '',
    systemVersion: '',
    versionCode: '',
    bundleId: '',
  } as DeviceInfo,
};
