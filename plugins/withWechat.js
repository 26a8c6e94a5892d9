// Native settings for WeChat sign-in through expo-native-wechat: the app id's URL scheme and
// the schemes the SDK asks about on iOS, the universal link's domain, and on Android the entry
// activity WeChat calls back plus the package visibility it needs.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

// The module listens for this broadcast to read WeChat's answer.
const REDIRECT_ACTION = 'com.hector.nativewechat.ACTION_REDIRECT_INTENT';
/**
 * iOS answers "cannot open" for any scheme that is missing from LSApplicationQueriesSchemes, even
 * when the other app is installed.
 */
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
/**
 * From Android 11 on, an app sees another package only if its manifest declares it under queries.
 */
const WECHAT_PACKAGE = 'com.tencent.mm';

/**
 * Works on a copy and treats anything but an array as empty. Values already present keep their
 * place, so a repeated run adds nothing: ['weixin'] plus QUERY_SCHEMES gives three entries, not
 * four.
 */
function addUnique(list, values) {
  const result = Array.isArray(list) ? [...list] : [];
  for (const value of values) if (!result.includes(value)) result.push(value);
  return result;
}

/**
 * The callbacks given to the with… helpers run later, when Expo applies its mods, and each must
 * return the config it was given.
 */
function withWechatIos(config, { appId, universalLinkHost }) {
  config = withInfoPlist(config, (config) => {
    const types = config.modResults.CFBundleURLTypes ?? [];
    // The app id is looked up in every existing URL type, so running over a plist that already has
    // it adds no second entry.
    if (!types.some((type) => type.CFBundleURLSchemes?.includes(appId))) {
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    }
    config.modResults.CFBundleURLTypes = types;
    config.modResults.LSApplicationQueriesSchemes = addUnique(
      config.modResults.LSApplicationQueriesSchemes,
      QUERY_SCHEMES,
    );
    return config;
  });
  // The link host is optional; without it the entitlements stay untouched.
  if (!universalLinkHost) return config;
  return withEntitlementsPlist(config, (config) => {
    const key = 'com.apple.developer.associated-domains';
    config.modResults[key] = addUnique(config.modResults[key], [`applinks:${universalLinkHost}`]);
    return config;
  });
}

/**
 * WeChat looks for this class in the wxapi package under the app's own package name. The ${…}
 * parts are filled in here, while the bare packageName inside forward is Kotlin's own property at
 * run time.
 */
function entryActivitySource(packageName) {
  return `package ${packageName}.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/** WeChat opens this activity with its answer; the WeChat module reads it from the broadcast. */
class WXEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    forward(intent)
    finish()
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    forward(intent)
    finish()
  }

  private fun forward(answer: Intent?) {
    // Only this app hears the answer, which carries the sign-in code.
    val broadcast = Intent("${REDIRECT_ACTION}").setPackage(packageName).putExtra("intent", answer)
    sendBroadcast(broadcast)
  }
}
`;
}

function withWechatAndroid(config) {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('withWechat needs android.package');
  config = withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= []);
    // In the parsed manifest an element's attributes sit under "$" and its children are arrays.
    const listed = queries.some((query) =>
      query.package?.some((item) => item.$['android:name'] === WECHAT_PACKAGE),
    );
    if (!listed) {
      // An existing queries element is reused, and one is created only when there is none.
      if (!queries.length) queries.push({});
      (queries[0].package ??= []).push({ $: { 'android:name': WECHAT_PACKAGE } });
    }

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const activities = (application.activity ??= []);
    // The leading dot is resolved against the app's package, so this names the class written
    // below.
    if (!activities.some((activity) => activity.$['android:name'] === '.wxapi.WXEntryActivity')) {
      // It must be exported because another app starts it. With singleTask a second answer can
      // reach a living instance, which is why the class also handles onNewIntent.
      activities.push({
        $: {
          'android:name': '.wxapi.WXEntryActivity',
          'android:exported': 'true',
          'android:launchMode': 'singleTask',
          'android:taskAffinity': packageName,
          'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        },
      });
    }
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      // Kotlin sources follow the package: com.example.app gives
      // app/src/main/java/com/example/app/wxapi.
      const folder = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
        'wxapi',
      );
      fs.mkdirSync(folder, { recursive: true });
      // The file is overwritten each time, so changes belong in entryActivitySource, not in the
      // generated copy.
      fs.writeFileSync(path.join(folder, 'WXEntryActivity.kt'), entryActivitySource(packageName));
      return config;
    },
  ]);
}

/** Options: `appId` (WeChat's, "wx…") and `universalLinkHost` (the universal link's host). */
module.exports = function withWechat(config, { appId, universalLinkHost } = {}) {
  // The default {} lets a call without options reach this message instead of failing while the
  // options are unpacked.
  if (!appId) throw new Error('withWechat needs the WeChat app id');
  config = withWechatIos(config, { appId, universalLinkHost });
  return withWechatAndroid(config);
};
