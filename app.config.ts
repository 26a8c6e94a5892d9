import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withStringsXml,
} from 'expo/config-plugins';

// Shared with the server, which takes it as its default Apple audience.
import { appId } from './server/contract/appId.json';
import { routes as appRoutes } from './server/contract/appRoutes.json';

// Build settings reach the app through `extra`. Every value can be set with an
// EXPO_PUBLIC_* variable at build time; the defaults point at the local server.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const applicationId = 'app.vell.writer';

// ---------- Phone builds: server address, cleartext, store presentation ----------

// A phone build that would talk to "localhost" (the phone itself) or over cleartext fails while
// the CLI or EAS reads this file, before any bundling, with the setting to fix in its message.
// The checks live here because Expo loads this file's own TypeScript but not the files it imports.

/** development: a debug build that may use the development server; the others ship. */
export type BuildVariant = 'development' | 'preview' | 'production';

type Env = Record<string, string | undefined>;

export const hostSettings = ['EXPO_PUBLIC_API_HOST', 'EXPO_PUBLIC_WEB_HOST'] as const;

export function buildVariant(vars: Env): BuildVariant {
  const value = vars.APP_VARIANT;
  return value === 'development' || value === 'preview' ? value : 'production';
}

// Commands that make a phone's bundle or native project whatever platform they are given.
const phoneCommands = new Set(['prebuild', 'run:android', 'run:ios', 'export:embed', 'build']);

/**
 * Whether the CLI run that evaluates the config builds for a phone: `expo export` for android,
 * ios or every platform (its default), prebuild, run, EAS builds. The development server and
 * `expo config` are left alone: they are not builds.
 */
export function buildsForPhone(args: readonly string[], vars: Env): boolean {
  const eas = vars.EAS_BUILD_PLATFORM;
  if (eas) return eas === 'android' || eas === 'ios';
  const platforms: string[] = [];
  let command: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--platform' || arg === '-p') {
      platforms.push(...(args[++i] ?? '').split(','));
    } else if (arg.startsWith('--platform=')) {
      platforms.push(...arg.slice('--platform='.length).split(','));
    } else if (command === undefined && !arg.startsWith('-')) {
      command = arg;
    }
  }
  if (command && phoneCommands.has(command)) return true;
  if (command !== 'export') return false;
  return platforms.length === 0 || platforms.some((p) => p !== 'web');
}

/** What is wrong with the server's settings for this build; empty when it may go ahead. */
export function hostProblems(vars: Env, variant: BuildVariant): string[] {
  const missing = hostSettings.filter((name) => !vars[name]);
  const problems: string[] = [];
  if (missing.length > 0 && variant !== 'development') {
    problems.push(
      `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set. A phone build ` +
        `needs the server's address (an https:// origin, e.g. ${missing[0]}=https://api.example.com); ` +
        'without it the app would call "localhost", the phone itself. A development build ' +
        '(APP_VARIANT=development) may use EXPO_PUBLIC_DEV_HOST instead.',
    );
  }
  if (variant !== 'development') {
    for (const name of hostSettings) {
      const value = vars[name];
      if (value && !/^https:\/\/[^/]/.test(value)) {
        problems.push(
          `${name} must be an https:// address in a ${variant} build, not "${value}": ` +
            'cleartext is for development builds only.',
        );
      }
    }
  }
  return problems;
}

/** Throws, naming the settings, when a phone build lacks a usable server address. */
export function checkPhoneBuild(args: readonly string[], vars: Env): void {
  if (!buildsForPhone(args, vars)) return;
  const problems = hostProblems(vars, buildVariant(vars));
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

// An export or build for a phone without the server's address (or with an http:// one outside
// development) stops here, naming the setting.
checkPhoneBuild(process.argv.slice(2), process.env);
const variant = buildVariant(process.env);
const development = variant === 'development';

// What the home screen shows; the project, its native folders and the registered name stay "Vell".
const displayName = 'AI砚舟文案';

// Release builds never speak cleartext; debug builds get it back from the template's debug
// manifest, which replaces this value.
const withCleartextOff: (config: ExpoConfig) => ExpoConfig = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

// Android's label comes from the config's name; the launcher shows the name users know.
const withLauncherName: (config: ExpoConfig) => ExpoConfig = (config) =>
  withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'app_name', translatable: 'false' }, _: displayName }],
      mod.modResults,
    );
    return mod;
  });

// userInterfaceStyle reaches Android only through expo-system-ui, which the app does without: the
// theme itself is light, so alerts and pickers stay light in the system's dark mode too.
const withLightTheme: (config: ExpoConfig) => ExpoConfig = (config) =>
  withAndroidStyles(config, (mod) => {
    const theme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (theme) theme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    return mod;
  });

const photoUse = 'AI砚舟文案 uses your photos only when you choose a picture for your profile.';
const cameraUse = 'AI砚舟文案 uses the camera only when you take a picture for your profile.';

// ---------- end of phone builds ----------
// The host of an address, or undefined for none ("the origin the web build was served from").
const hostOf = (address: string): string | undefined =>
  address ? new URL(address.replace(/^(?!https?:\/\/)/, 'https://')).host : undefined;

// --- App links: the web host's screen addresses open in the installed app ---------------------
// "vell://" links open the app on both platforms (the scheme below). With a web host set, its
// https addresses of the app's screens open the app too: iOS universal links through the
// associated domain, Android app links verified at install; the server serves the host's
// declarations (/.well-known). Without one there is nothing to verify against.
const webHostName = (() => {
  try {
    return new URL(env('EXPO_PUBLIC_WEB_HOST', '')).hostname;
  } catch {
    return '';
  }
})();
const appLinks = webHostName
  ? {
      ios: { associatedDomains: [`applinks:${webHostName}`] },
      android: {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [
              { scheme: 'https', host: webHostName, path: '/' },
              ...appRoutes
                .filter((name) => name !== 'homePage')
                .map((name) => ({ scheme: 'https', host: webHostName, pathPrefix: `/${name}` })),
            ],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      },
    }
  : { ios: {}, android: {} };
// --- end of app links --------------------------------------------------------------------------

const config: ExpoConfig = {
  name: 'Vell',
  slug: 'vell',
  scheme: 'vell',
  version: '1.0.0',
  orientation: 'portrait',
  // System dialogs and the keyboard stay light like the app's own pages.
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: applicationId,
    supportsTablet: false,
    ...appLinks.ios,
    infoPlist: {
      CFBundleDisplayName: displayName,
      CFBundleDevelopmentRegion: 'en',
      // App Transport Security's defaults: https only. A development build may also reach a
      // server on the local network.
      NSAppTransportSecurity: development
        ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
        : { NSAllowsArbitraryLoads: false },
    },
  },
  // The purpose texts and the home-screen name in Chinese; English is the base.
  locales: { 'zh-Hans': './locales/zh-Hans.json' },
  android: {
    ...appLinks.android,
    package: applicationId,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#ffd012' },
    // Asked for by libraries for things the app never does.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    // Push (FCM): the Firebase project's google-services.json; without it no device token exists.
    ...(process.env.GOOGLE_SERVICES_JSON && {
      googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
    }),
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
    // The stored session is never behind Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      { photosPermission: photoUse, cameraPermission: cameraUse, microphonePermission: false },
    ],
    'expo-localization',
    // The push entitlement on iOS; Android's notification permission comes with the module.
    'expo-notifications',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffd012',
      },
    ],
    // WeChat sign-in: the app id's URL scheme, the SDK's query schemes, the universal link's
    // domain (the API host) and Android's entry activity.
    [
      './plugins/withWechat',
      {
        appId: env('EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000'),
        universalLinkHost: hostOf(env('EXPO_PUBLIC_API_HOST', '')),
      },
    ],
  ],
  extra: {
    // Empty API and web hosts mean "the origin the web build was served from".
    apiHost: env('EXPO_PUBLIC_API_HOST', ''),
    webHost: env('EXPO_PUBLIC_WEB_HOST', ''),
    // Phone builds only, and only a development build without the hosts uses it (empty: the
    // development machine that serves the bundle, on the server's port).
    devHost: env('EXPO_PUBLIC_DEV_HOST', ''),
    variant,
    wechatAppID: env('EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000'),
    qqAppID: env('EXPO_PUBLIC_QQ_APP_ID', '100000000'),
    weiboAppKey: env('EXPO_PUBLIC_WEIBO_APP_KEY', '0000000000'),
    appleClientId: env('EXPO_PUBLIC_APPLE_CLIENT_ID', appId),
    aesKey: env('EXPO_PUBLIC_ENVELOPE_PASSPHRASE', 'vell-dev-envelope-passphrase-32c'),
    signWord: env('EXPO_PUBLIC_ENVELOPE_SIGN_WORD', 'vell-dev'),
    aboutAppStoreId: env('EXPO_PUBLIC_ABOUT_APP_STORE_ID', '0000000000'),
    reviewAppStoreId: env('EXPO_PUBLIC_REVIEW_APP_STORE_ID', '0000000000'),
    // A browser build has no store of its own: the web page of the Android package's store
    // takes its ratings. Set it empty to offer none there.
    storeWebUrl: env(
      'EXPO_PUBLIC_STORE_WEB_URL',
      `https://play.google.com/store/apps/details?id=${applicationId}`,
    ),
    companyName: env('EXPO_PUBLIC_COMPANY_NAME', '砚舟文案'),
    contactAddress: env('EXPO_PUBLIC_CONTACT_ADDRESS', 'support@vell.app'),
    language: env('EXPO_PUBLIC_LANGUAGE', ''),
    // The app has no file router, but Expo's CLI looks for one on every start and export and
    // says so when it finds a src/app folder. Naming the folder it would pick anyway changes
    // nothing and keeps it quiet.
    router: { root: 'src/app' },
  },
};

export default withLightTheme(withLauncherName(withCleartextOff(config)));
