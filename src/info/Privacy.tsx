import { Component, type ReactElement } from 'react';

import {
  buildSettings,
  Config,
  Constants,
  NavigationStack,
  palette,
  Permissions,
  radius,
  ScreenLife,
  Siblings,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';
import { Locale } from '@/services/Locale';
import type { OverlayAnnouncement } from '@/kit/Siblings';
import { AppEvents, EventEmitter } from '@/services/EventEmitter';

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

/** In a browser "暂不使用" cannot close the app: this page says why nothing works, and leads back. */
function ConsentNeeded({ onBack }: { onBack: () => void }) {
  return (
    <View testID="privacy-declined" style={styles.declined}>
      <Text style={styles.declinedTitle}>{Locale.string('Home_ConsentNeeded')}</Text>
      <Text style={styles.declinedText}>{Locale.string('Home_ConsentNeededDetail')}</Text>
      <Touchable testID="privacy-declined-back" style={styles.declinedButton} onPress={onBack}>
        <Text style={styles.declinedButtonText}>{Locale.string('Home_BackToAgreement')}</Text>
      </Touchable>
    </View>
  );
}

/**
 * The consent to the terms and the privacy policy, asked on the first start everywhere but
 * iOS. The home screen mounts it and calls `onFocus` whenever it comes into view. It draws
 * nothing itself: the popup is an overlay, and until "同意" it is over home whenever home is in
 * view, whoever else closes overlays and whenever a link is tapped.
 */
export class Privacy extends Component {
  private readonly life = new ScreenLife(this);
  /** The popup is due: shown, or hidden only while a linked page is open. */
  private pending = false;
  /** Browser only: "暂不使用" was chosen and the page saying why stands in for the popup. */
  private declined = false;
  /**
   * Home is the screen in view. Taken so at mounting, also under a screen opened by its address:
   * without consent the popup comes first there too.
   */
  private inView = true;
  /** A linked page is about to open: a second tap before it does opens nothing more. */
  private opening = false;
  /** What this put into the overlay host, to tell whether it is still there. */
  private overlay?: ReactElement;
  private notificationTimer?: ReturnType<typeof setTimeout>;
  private recheckTimer?: ReturnType<typeof setTimeout>;

  componentDidMount() {
    // iOS asks for nothing here; what waits for consent starts at once.
    if (Constants.isIOS) {
      this.accepted();
      return;
    }
    this.life.subscribe(
      this.life.navigator.onBlur(this.onBlur),
      EventEmitter.addListener<OverlayAnnouncement>(AppEvents.modalShown, this.onOverlays),
    );
    void readAgreement(Config.getItem).then((agreed) => {
      if (!this.life.mounted) return;
      if (agreed) {
        this.accepted();
      } else {
        this.pending = true;
        this.sync();
      }
    });
  }

  componentWillUnmount() {
    clearTimeout(this.notificationTimer);
    clearTimeout(this.recheckTimer);
  }

  onFocus(): void {
    this.inView = true;
    this.sync();
  }

  private onBlur = () => {
    this.inView = false;
    if (this.isShown()) this.hide();
  };

  // Someone else may close every overlay (a back press, a navigation): the popup comes back.
  private onOverlays = (announcement: OverlayAnnouncement) => {
    if (!('destroy' in announcement) || !this.pending) return;
    clearTimeout(this.recheckTimer);
    this.recheckTimer = setTimeout(() => {
      if (!this.life.mounted || this.isShown()) return;
      this.overlay = undefined;
      this.declined = false;
      this.sync();
    }, 0);
  };

  /** Shows what is due while consent is missing and home is in view. */
  private sync() {
    if (!this.pending || !this.inView || Constants.isIOS || this.isShown()) return;
    this.show();
  }

  private isShown(): boolean {
    const overlay = this.overlay;
    return (
      !!overlay &&
      Siblings.siblings.some(
        (sibling) => (sibling.props as { children?: unknown }).children === overlay,
      )
    );
  }

  private show() {
    this.overlay = this.declined ? (
      <ConsentNeeded onBack={this.backToPopup} />
    ) : (
      <PrivacyPopup onOpenPage={this.openPage} onNotNow={this.notNow} onAgree={this.agree} />
    );
    // The dimmed area takes no taps: only the popup's own controls answer.
    // Back does not answer the popup: it reaches home, which sends the app to the background,
    // and the popup is still there on return.
    Siblings.show(this.overlay, this.declined ? styles.declinedMask : undefined, false, undefined, {
      staysAcrossNavigation: true,
      onBack: () => false,
    });
  }

  private hide() {
    this.overlay = undefined;
    Siblings.destroy();
  }

  private accepted() {
    Tools.onPrivacyAccept();
    gather();
  }

  /**
   * A tap that comes within the navigation debounce (right after coming back from the other
   * page) opens the page once the debounce is over. The popup goes when home loses focus to
   * the page, so a push that never happens leaves it in place.
   */
  private openPage = (path: string) => {
    if (this.opening) return;
    this.opening = true;
    NavigationStack.afterDebounce(() => {
      this.opening = false;
      if (!this.life.mounted || !this.pending || !this.inView) return;
      this.life.navigator.push('webview', { url: buildSettings.webHost + path });
    });
  };

  // On a phone nothing is stored and the popup is back at the next start. A browser tab cannot
  // close itself, so it says why the app stops here.
  private notNow = () => {
    if (!Constants.isWeb) {
      Tools.exitApp();
      return;
    }
    this.declined = true;
    this.hide();
    this.sync();
  };

  private backToPopup = () => {
    this.declined = false;
    this.hide();
    this.sync();
  };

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
  declinedMask: { backgroundColor: palette.surface },
  declined: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  declinedTitle: {
    fontSize: textSize.large,
    fontWeight: 'bold',
    textAlign: 'center',
    color: palette.title,
  },
  declinedText: {
    marginTop: space.lg,
    fontSize: textSize.small,
    lineHeight: 22,
    textAlign: 'center',
    color: palette.textMuted,
  },
  declinedButton: {
    marginTop: space.xxl,
    paddingHorizontal: 36,
    paddingVertical: space.md,
    borderRadius: radius.dialog,
    backgroundColor: palette.brand,
  },
  declinedButtonText: { fontSize: textSize.body, color: palette.onBrand },
});
