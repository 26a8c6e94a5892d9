import type { ExpoConfig } from 'expo/config';

// Shared with the server, which takes it as its default Apple audience.
import { appId } from './server/contract/appId.json';

// Build settings reach the app through `extra`. Every value can be set with an
// EXPO_PUBLIC_* variable at build time; the defaults point at the local server.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const config: ExpoConfig = {
  name: 'Vell',
  slug: 'vell',
  scheme: 'vell',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: 'app.vell.writer', supportsTablet: false },
  android: {
    package: 'app.vell.writer',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#ffd012' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's title and language before the app runs; the app then titles each screen.
    name: 'AI砚舟文案',
    shortName: 'AI砚舟文案',
    lang: process.env.EXPO_PUBLIC_LANGUAGE === 'en' ? 'en' : 'zh-CN',
    themeColor: '#ffd012',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    // The push entitlement on iOS; Android's notification permission comes with the module.
    'expo-notifications',
    [
      'expo-splash-screen',
      { image: './assets/splash.png', resizeMode: 'contain', backgroundColor: '#ffd012' },
    ],
  ],
  extra: {
    // Empty API and web hosts mean "the origin the web build was served from".
    apiHost: env('EXPO_PUBLIC_API_HOST', ''),
    webHost: env('EXPO_PUBLIC_WEB_HOST', ''),
    devHost: env('EXPO_PUBLIC_DEV_HOST', 'http://localhost:8080'),
    wechatAppID: env('EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000'),
    qqAppID: env('EXPO_PUBLIC_QQ_APP_ID', '100000000'),
    weiboAppKey: env('EXPO_PUBLIC_WEIBO_APP_KEY', '0000000000'),
    appleClientId: env('EXPO_PUBLIC_APPLE_CLIENT_ID', appId),
    aesKey: env('EXPO_PUBLIC_ENVELOPE_PASSPHRASE', 'vell-dev-envelope-passphrase-32c'),
    signWord: env('EXPO_PUBLIC_ENVELOPE_SIGN_WORD', 'vell-dev'),
    aboutAppStoreId: env('EXPO_PUBLIC_ABOUT_APP_STORE_ID', '0000000000'),
    reviewAppStoreId: env('EXPO_PUBLIC_REVIEW_APP_STORE_ID', '0000000000'),
    companyName: env('EXPO_PUBLIC_COMPANY_NAME', 'Vell'),
    contactAddress: env('EXPO_PUBLIC_CONTACT_ADDRESS', 'support@vell.app'),
    language: env('EXPO_PUBLIC_LANGUAGE', ''),
    // The app has no file router, but Expo's CLI looks for one on every start and export and
    // says so when it finds a src/app folder. Naming the folder it would pick anyway changes
    // nothing and keeps it quiet.
    router: { root: 'src/app' },
  },
};

export default config;
