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
  /** The store's web page a browser build opens for a rating; empty: the browser offers none. */
  storeWebUrl: string;
  companyName: string;
  contactAddress: string;
  /** "zh" or "en" forces a language; empty follows the device. */
  language: string;
}

type Extra = Partial<Record<keyof BuildSettings | 'devHost', string>>;

/** Where a development build's phone finds the server: the machine that serves its bundle. */
export interface DevMachine {
  /** "host:port" of the bundler the phone loaded the app from, when there is one. */
  hostUri?: string | null;
}

const serverPort = 8080;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// A web build served by our own server talks to the origin it came from. A phone build has the
// hosts set (its config refuses one without), except a development build, which talks to the
// development server: EXPO_PUBLIC_DEV_HOST, or the machine its bundle came from.
function defaultHost(extra: Extra, machine: DevMachine): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  if (extra.devHost) return extra.devHost;
  const bundler = machine.hostUri?.split(':')[0];
  return `http://${bundler || 'localhost'}:${serverPort}`;
}

/** The notice a phone build gives at start when it talks to a development server. */
export function devServerNotice(extra: Extra, settings: BuildSettings): string | null {
  if (Platform.OS === 'web' || (extra.apiHost && extra.webHost)) return null;
  return `Development build: the server is ${settings.apiHost}, web pages ${settings.webHost} (set EXPO_PUBLIC_API_HOST and EXPO_PUBLIC_WEB_HOST for any other build).`;
}

export function readBuildSettings(extra: Extra, machine: DevMachine = {}): BuildSettings {
  const host = defaultHost(extra, machine);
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
    storeWebUrl: extra.storeWebUrl ?? '',
    companyName: extra.companyName ?? '',
    contactAddress: extra.contactAddress ?? '',
    language: extra.language ?? '',
  };
}

const extra = (ExpoConstants.expoConfig?.extra ?? {}) as Extra;

export const buildSettings: BuildSettings = readBuildSettings(extra, {
  hostUri: ExpoConstants.expoConfig?.hostUri,
});

// Said at every start, so that a development build is never mistaken for one that ships.
const notice = ExpoConstants.expoConfig ? devServerNotice(extra, buildSettings) : null;
if (notice) console.warn(notice);
