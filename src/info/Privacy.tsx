import { Component } from 'react';

import {
  buildSettings,
  Config,
  Constants,
  Locale,
  Navigator,
  palette,
  Permissions,
  radius,
  Siblings,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';

import { appVersionInt } from './appVersion';
import { agreementValue, PRIVACY_KEY, readAgreement } from './consentState';

/** After "同意", the notification prompt waits this long so it does not cover the popup's close. */
export const NOTIFICATION_REQUEST_DELAY = 2000;

const TERMS_PATH = '/vell/agreement.html';
const PRIVACY_PATH = '/vell/privacy.html';

// WeChat opens the app again through this secure address on the API host.
const universalLink = () => `${buildSettings.apiHost.replace(/^https?:\/\//, 'https://')}/vell/`;

/**
 * Fills the device fields of Constants, then registers with WeChat. The device layers load
 * here, after consent, so nothing is read from the device before the user has agreed.
 */
export async function gatherDeviceInformation(): Promise<void> {
  const { readDevice, readManufacturer } = await import('@/platform/deviceInfo');
  const device = await readDevice();
  Constants.app_version = device.version;
  Constants.appVersionInt = appVersionInt(device.version);
  Constants.deviceModel = device.model;
  Constants.deviceInfo = {
    model: device.model,
    manufacturer: '',
    uniqueId: device.uniqueId,
    systemName: device.systemName,
    systemVersion: device.systemVersion,
    versionCode: device.buildNumber,
    bundleId: device.bundleId,
  };
  readManufacturer().then(
    (manufacturer) => {
      Constants.deviceInfo.manufacturer = manufacturer;
    },
    () => undefined,
  );
  const { WeChat } = await import('@/platform/wechat');
  await WeChat.registerApp(Constants.wechatAppID, universalLink());
}

function gather(): void {
  gatherDeviceInformation().catch((error: unknown) => {
    if (__DEV__) console.warn('[privacy] device information', error);
  });
}

interface PopupProps {
  onOpenPage: (path: string) => void;
  onNotNow: () => void;
  onAgree: () => void;
}

function PrivacyPopup({ onOpenPage, onNotNow, onAgree }: PopupProps) {
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View testID="privacy-popup" style={styles.box}>
        <Text style={styles.title}>{Locale.string('Home_TermsOfServiceAndPrivacyPolicy')}</Text>
        <Text style={styles.paragraph}>
          {Locale.string('Home_Agreement')}
          <Text
            testID="privacy-terms-link"
            style={styles.link}
            onPress={() => onOpenPage(TERMS_PATH)}
          >
            {Locale.string('Home_TermsOfService')}
          </Text>
          {Locale.string('Home_And')}
          <Text
            testID="privacy-policy-link"
            style={styles.link}
            onPress={() => onOpenPage(PRIVACY_PATH)}
          >
            {Locale.string('Home_PrivacyPolicy')}
          </Text>
          {Locale.string('Home_LearnMore')}
        </Text>
        <View style={styles.buttons}>
          <Touchable testID="privacy-not-now" style={styles.button} onPress={onNotNow}>
            <Text style={styles.notNow}>{Locale.string('Home_NotNow')}</Text>
          </Touchable>
          <View style={styles.buttonLine} />
          <Touchable testID="privacy-agree" style={styles.button} onPress={onAgree}>
            <Text style={styles.agree}>{Locale.string('Home_Agree')}</Text>
          </Touchable>
        </View>
      </View>
    </View>
  );
}

/**
 * The consent to the terms and the privacy policy, asked on the first start everywhere but
 * iOS. The home screen mounts it and calls `onFocus` whenever it comes into view, so the popup
 * is back after a linked page. It draws nothing itself: the popup is an overlay.
 */
export class Privacy extends Component {
  navigator = new Navigator();
  /** The popup is due: shown, or hidden only while a linked page is open. */
  private pending = false;
  private shown = false;
  private mounted = false;
  private notificationTimer?: ReturnType<typeof setTimeout>;

  componentDidMount() {
    this.mounted = true;
    // iOS asks for nothing here; what waits for consent starts at once.
    if (Constants.isIOS) {
      this.accepted();
      return;
    }
    void readAgreement(Config.getItem).then((agreed) => {
      if (!this.mounted) return;
      if (agreed) {
        this.accepted();
      } else {
        this.pending = true;
        this.show();
      }
    });
  }

  componentWillUnmount() {
    this.mounted = false;
    clearTimeout(this.notificationTimer);
  }

  onFocus(): void {
    if (this.pending && !this.shown && !Constants.isIOS) this.show();
  }

  private show() {
    this.shown = true;
    // The dimmed area takes no taps: only the popup's own controls answer.
    Siblings.show(
      <PrivacyPopup onOpenPage={this.openPage} onNotNow={this.notNow} onAgree={this.agree} />,
      undefined,
      false,
    );
  }

  private hide() {
    this.shown = false;
    Siblings.destroy();
  }

  private accepted() {
    Tools.onPrivacyAccept();
    gather();
  }

  private openPage = (path: string) => {
    this.pending = true;
    this.navigator.push('webview', { url: buildSettings.webHost + path });
    this.hide();
  };

  // Nothing is stored: the popup is back at the next start.
  private notNow = () => Tools.exitApp();

  private agree = () => {
    // A failed write only means the popup asks again at the next start.
    Config.setItem(PRIVACY_KEY, agreementValue(Date.now())).catch(() => undefined);
    this.hide();
    this.pending = false;
    this.accepted();
    clearTimeout(this.notificationTimer);
    this.notificationTimer = setTimeout(() => {
      Permissions.requestNotification().catch(() => undefined);
    }, NOTIFICATION_REQUEST_DELAY);
  };

  render() {
    return null;
  }
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { width: 260, borderRadius: radius.dialog, backgroundColor: palette.surface },
  title: {
    marginTop: space.xl,
    marginHorizontal: space.xl,
    fontSize: textSize.title,
    fontWeight: 'bold',
    textAlign: 'center',
    color: palette.title,
  },
  paragraph: {
    marginTop: space.md,
    marginHorizontal: space.xl,
    marginBottom: space.xl,
    fontSize: textSize.caption,
    lineHeight: 18,
    color: palette.textBody,
  },
  link: { color: palette.link },
  buttons: {
    flexDirection: 'row',
    height: 46,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonLine: { width: StyleSheet.hairlineWidth, backgroundColor: palette.divider },
  notNow: { fontSize: textSize.body, color: palette.ink },
  agree: { fontSize: textSize.body, color: palette.brand },
});
