import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';

import { SdkAbsentError } from './sdkAbsent';

/** What the WeChat SDK answers to an authorisation request. */
export interface WeChatAuthorization {
  code: string;
  state?: string;
}

/** The part of expo-native-wechat used here; each call answers with the native response. */
export interface WeChatSdk {
  registerApp(request: {
    appid: string;
    universalLink?: string;
  }): Promise<{ success?: boolean }> | undefined;
  isWechatInstalled(): Promise<{ success?: boolean }>;
  sendAuthRequest(request: {
    scope: string;
    state?: string;
  }): Promise<{ data?: { code?: string; state?: string } }>;
}

/** Sign-in was asked for before the SDK was registered (no consent yet) or it refused. */
export class WeChatNotRegisteredError extends Error {
  constructor() {
    super('WeChat SDK is not registered');
    this.name = 'WeChatNotRegisteredError';
  }
}

/** The phone has no WeChat to ask. */
export class WeChatNotInstalledError extends Error {
  constructor() {
    super('WeChat is not installed');
    this.name = 'WeChatNotInstalledError';
  }
}

export interface WeChatBridge {
  available: boolean;
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<WeChatAuthorization>;
}

/**
 * The bridge over the SDK module, or the absent form when the build has none (Expo Go, jest):
 * then registration reports false and authorisation fails at once. The code WeChat gives goes
 * to our server, which holds the app secret.
 */
export function wechatBridge(sdk: WeChatSdk | null, os: string = Platform.OS): WeChatBridge {
  if (!sdk) {
    return {
      available: false,
      registerApp: (appId, universalLink) => {
        if (__DEV__) {
          console.info(`[wechat] no WeChat SDK here; ${appId} (${universalLink}) not registered`);
        }
        return Promise.resolve(false);
      },
      sendAuthRequest: () => Promise.reject(new SdkAbsentError('WeChat')),
    };
  }
  let registered = false;
  return {
    available: true,

    // Only after consent: the SDK reads the device when it registers.
    async registerApp(appId, universalLink) {
      // The module answers nothing to a second registration; the first one stands.
      const answer = await sdk.registerApp({ appid: appId, universalLink });
      if (answer) registered = answer.success === true;
      return registered;
    },

    async sendAuthRequest(scope, state) {
      if (!registered) throw new WeChatNotRegisteredError();
      // Without WeChat the module would wait for an answer that never comes.
      const installed = await sdk.isWechatInstalled();
      if (installed?.success !== true) throw new WeChatNotInstalledError();
      const answer = await sdk.sendAuthRequest({ scope, state });
      const data = answer?.data ?? {};
      // The module's Android side does not hand the state to WeChat, so the answer there
      // carries none; the module pairs the answer with this request itself.
      const returned = os === 'android' && !data.state ? state : data.state;
      return { code: data.code ?? '', state: returned };
    },
  };
}

function loadSdk(): WeChatSdk | null {
  if (!requireOptionalNativeModule('ExpoNativeWechat')) return null;
  // Loaded only when the native side is there: the package throws at import without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-native-wechat') as WeChatSdk;
}

export const WeChat = wechatBridge(loadSdk());
