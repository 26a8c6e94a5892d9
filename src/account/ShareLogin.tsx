import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  ActivityIndicator,
  Constants,
  Icons,
  Image,
  palette,
  Screen,
  Siblings,
  StyleSheet,
  Tools,
  Touchable,
  View,
  type StyleProp,
  type ViewStyle,
} from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post } from '@/services/post';

import {
  appleIdentity,
  qqIdentity,
  wechatAvailable,
  wechatIdentity,
  weiboIdentity,
  type IdentityRecord,
} from './externalLogin';
import { completeExternalLogin, type LoginNavigator } from './loginCompletion';

interface Props {
  from?: string;
  /** True when the agreement box is ticked; otherwise shows the entry screen's toast. */
  checkAgreement: () => boolean;
  navigator?: LoginNavigator;
  style?: StyleProp<ViewStyle>;
}

const LOGIN_FAILED = () => Locale.string('User_LoginFailed');

/** The failure report of the provider flows and of the server's refusal. */
function reportFailure(): void {
  Tools.alert(Locale.string('Common_PromptMessage'), LOGIN_FAILED());
}

/**
 * Sign-in with accounts of other services. The row shows Apple on iOS, and WeChat where the
 * build carries its SDK (a phone build); the QQ and Weibo flows wait for SDKs of their own.
 */
export class ShareLogin extends Component<Props> {
  private busy = false;

  appleLogin = () => {
    if (this.busy || !this.props.checkAgreement()) return;
    this.busy = true;
    appleIdentity()
      .then(
        (identity) => {
          if (identity) return this.send(identity);
          Tools.toast(LOGIN_FAILED());
        },
        // Cancelling in Apple's sheet ends here too.
        () => Tools.toast(LOGIN_FAILED()),
      )
      .finally(() => {
        this.busy = false;
      });
  };

  weixinLogin = () => this.providerLogin(wechatIdentity);

  qqLogin = () => this.providerLogin(qqIdentity);

  weiboLogin = () => this.providerLogin(weiboIdentity);

  private providerLogin(identity: () => Promise<IdentityRecord>): void {
    if (this.busy || !this.props.checkAgreement()) return;
    this.busy = true;
    identity()
      .then((record) => this.send(record), reportFailure)
      .finally(() => {
        this.busy = false;
      });
  }

  /** The server checks the proof with the provider; the overlay holds the screen meanwhile. */
  private send(identity: IdentityRecord): Promise<void> {
    Siblings.show(
      <View testID="share-login-busy" style={styles.busy} pointerEvents="none">
        <ActivityIndicator size="large" color={palette.textHint} />
      </View>,
      styles.clearMask,
      false,
    );
    return post({ url: API.users.loginThirdParty, data: { ...identity } }).then(
      (record) => {
        completeExternalLogin(record, this.props.from, this.props.navigator);
        Siblings.destroy(true);
      },
      () => {
        reportFailure();
        Siblings.destroy(true);
      },
    );
  }

  render() {
    return (
      <View testID="share-login" style={[styles.row, this.props.style]}>
        {Constants.isIOS ? (
          <Touchable
            testID="login-apple"
            accessibilityLabel="通过Apple登录"
            style={styles.apple}
            onPress={this.appleLogin}
          >
            <Image source={Images.login_apple} style={styles.appleImage} />
          </Touchable>
        ) : null}
        {wechatAvailable() ? (
          <Touchable
            testID="login-wechat"
            accessibilityLabel="通过微信登录"
            style={styles.provider}
            onPress={this.weixinLogin}
          >
            <View style={styles.wechat}>
              <Icons.Ionicons name="logo-wechat" size={28} color="#ffffff" />
            </View>
          </Touchable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    width: Screen.width,
    minHeight: 30,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  apple: { marginHorizontal: 15, marginVertical: 30 },
  appleImage: { width: 45, height: 45 },
  provider: { marginHorizontal: 15, marginVertical: 30 },
  // WeChat's own green, on a round badge the size of Apple's.
  wechat: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: '#07c160',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  clearMask: { backgroundColor: 'transparent' },
});
