import { Component } from 'react';

import { palette, ScreenLife, space, StyleSheet, Text, textSize, Touchable, View } from '@/kit';
import { API } from '@/services/API';
import { post, type FailureRecord } from '@/services/post';

import { carrierAuth, NO_CARRIER_CODE, oneClickOffered } from './carrierAuth';
import { formToast } from './formToast';
import { completeLogin, type LoginNavigator } from './loginCompletion';

interface Props {
  /** Opens the phone-number screen; the entry screen applies the agreement check. */
  onPushRegister: () => void;
  /** True when the agreement box is ticked; otherwise shows the entry screen's toast. */
  checkAgreement: () => boolean;
  from?: string;
  navigator?: LoginNavigator;
}

interface State {
  oneClick: boolean;
}

/**
 * The entry's main way onward: the one-click sign-in with the device's own number where the
 * device and the server both support it, otherwise the button to the phone-number screen.
 */
export class OneClickLogin extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State = { oneClick: false };
  private busy = false;

  componentDidMount() {
    void oneClickOffered().then((oneClick) => {
      if (this.life.mounted && oneClick) this.setState({ oneClick });
    });
  }

  private onOneClick = () => {
    if (this.busy || !this.props.checkAgreement()) return;
    this.busy = true;
    carrierAuth
      .get()
      .getToken()
      .then(
        (token) =>
          post({
            url: API.users.loginMobileNumber,
            data: { token },
            alertOnError: false,
          }).then(
            (record) => completeLogin(record, this.props.from, this.props.navigator),
            (failure: FailureRecord) => {
              if (failure.code === NO_CARRIER_CODE && this.life.mounted) {
                this.setState({ oneClick: false });
              }
              if (failure.message) formToast(failure.message);
            },
          ),
        // Cancelled in the carrier's own page, or its SDK failed: the entry simply stays.
        (failure: { message?: unknown } | undefined) => {
          if (typeof failure?.message === 'string' && failure.message) formToast(failure.message);
        },
      )
      .finally(() => {
        this.busy = false;
      });
  };

  render() {
    if (!this.state.oneClick) {
      return (
        <Touchable testID="phone-login" style={styles.primary} onPress={this.props.onPushRegister}>
          <Text style={styles.primaryText}>手机号登录/注册</Text>
        </Touchable>
      );
    }
    return (
      <View style={styles.column}>
        <Touchable testID="one-click-login" style={styles.primary} onPress={this.onOneClick}>
          <Text style={styles.primaryText}>本机号码一键登录</Text>
        </Touchable>
        <Touchable
          testID="phone-login"
          style={styles.secondary}
          onPress={this.props.onPushRegister}
        >
          <Text style={styles.secondaryText}>使用其他手机号登录</Text>
        </Touchable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  primary: {
    height: 50,
    marginHorizontal: 40,
    borderRadius: 25,
    backgroundColor: palette.signIn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: palette.onBrand, fontSize: textSize.large, fontWeight: 'bold' },
  secondary: {
    alignSelf: 'center',
    marginTop: 16,
    paddingVertical: space.xxs,
    paddingHorizontal: space.md,
  },
  secondaryText: { color: palette.textMuted, fontSize: textSize.body },
});
