import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

export interface BuildSettings {
  /** Origin of the API server, without the "/api/vell/" path. */
  apiHost: string;
  /** Origin of the web pages (agreement, privacy policy). */
  webHost: string;
  wechatAppID: string;
  qqAppID: string;
  weiboAppKey: string;
  appleClientId: string;
  /** 32-character passphrase of the signed envelope. */
  aesKey: string;
  /** Signing word appended before hashing a signed envelope. */
  signWord: string;
  /** App Store id the About screen's rating row opens. */
  aboutAppStoreId: string;
  /** App Store id the review prompt opens; kept apart from About's. */
  reviewAppStoreId: string;
  companyName: string;
  contactAddress: string;
  /** "zh" or "en" forces a language; empty follows the device. */
  language: string;
}

type Extra = Partial<Record<keyof BuildSettings | 'devHost', string>>;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// A web build served by our own server talks to the origin it came from.
function defaultHost(extra: Extra): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return extra.devHost || 'http://localhost:8080';
}

export function readBuildSettings(extra: Extra): BuildSettings {
  const host = defaultHost(extra);
  return {
    apiHost: trimSlash(extra.apiHost || host),
    webHost: trimSlash(extra.webHost || host),
    wechatAppID: extra.wechatAppID ?? '',
    qqAppID: extra.qqAppID ?? '',
    weiboAppKey: extra.weiboAppKey ?? '',
    appleClientId: extra.appleClientId ?? '',
    aesKey: extra.aesKey ?? '',
    signWord: extra.signWord ?? '',
    aboutAppStoreId: extra.aboutAppStoreId ?? '',
    reviewAppStoreId: extra.reviewAppStoreId ?? '',
    companyName: extra.companyName ?? '',
    contactAddress: extra.contactAddress ?? '',
    language: extra.language ?? '',
  };
}

export const buildSettings: BuildSettings = readBuildSettings(
  (ExpoConstants.expoConfig?.extra ?? {}) as Extra,
);
