/*
 * Renders phone-number login in two modes that share one form, one main button and one hold
 * against repeated taps. The button leads to sendCode or passwordLogin, and both reduce the number
 * to digits, have it accepted, take the hold, post and release the hold. A code request that
 * succeeds records its waiting time and opens the loginSMS screen, while a password login leaves
 * its outcome to requestLogin. Typed values live in component state, so changing the mode or the
 * country code does not clear them.
 */
import { Component, createRef, type ComponentRef } from 'react';

import {
  BasePage,
  Keyboard,
  palette,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
} from '@/kit';
import { API } from '@/services/API';
import { post, type FailureRecord } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import { loginCodeKey, sentCodes } from './codeSending';
import { CountryCodeButton, showCountryCodes } from './CountryCodes';
import { FIELD_FONT_SIZE, formStyles, MobileField, PasswordField, PhoneForm } from './FormFields';
import { FormButton } from './FormButton';
import { FormHold } from './formParts';
import { formToast } from './formToast';
import { requestLogin } from './loginCompletion';
import { MAINLAND_CODE, mobileDigits, nextMobileText } from './phoneNumber';

/**
 * Applies to a refused code request only; the password branch has no such delay here.
 */
const SEND_FAILURE_TOAST_DELAY_MS = 300;

type LoginType = 'sms' | 'password';

type Props = ScreenProps<'register'>;

interface State {
  txtMobile: string;
  txtPassword: string;
  countryCode: string;
  loginType: LoginType;
  /**
   * Follows loginType through HEADINGS, so the two have to be set together, as switchMode does.
   */
  headerText: string;
  secureTextEntry: boolean;
}

const HEADINGS: Record<LoginType, string> = { sms: '登录/注册', password: '账户登录' };

/** Phone-number login: a code by SMS ("sms") or the account's password ("password"). */
export class Register extends Component<Props, State> {
  state: State = {
    txtMobile: '',
    txtPassword: '',
    countryCode: MAINLAND_CODE,
    loginType: 'sms',
    headerText: HEADINGS.sms,
    secureTextEntry: true,
  };
  private readonly life = new ScreenLife(this);
  /**
   * Needs life, which is therefore initialised first. The callback re-renders the screen when the
   * hold changes, since isLoading is read from it and not from state.
   */
  private readonly hold = new FormHold(this.life, () => this.forceUpdate());
  private toastTimer?: ReturnType<typeof setTimeout>;
  private mobileRow = createRef<ComponentRef<typeof View>>();

  componentWillUnmount() {
    // Without this, a toast still waiting out its delay would appear over whichever screen comes
    // next. Clearing an undefined timer does nothing.
    clearTimeout(this.toastTimer);
  }

  /**
   * Looks only for empty text, without trimming. A password of spaces therefore enables the button
   * and is turned down later in passwordLogin.
   */
  private get mainEnabled(): boolean {
    const { loginType, txtMobile, txtPassword } = this.state;
    return loginType === 'sms' ? txtMobile !== '' : txtMobile !== '' && txtPassword !== '';
  }

  private onChangeMobile = (text: string) => {
    // The new text is worked out from the previous one and the current country code, so the
    // updater form is used to get both from the latest state and not from an older render.
    this.setState((state) => ({
      txtMobile: nextMobileText(state.txtMobile, text, state.countryCode),
    }));
  };

  private onMainButton = () => {
    // The method checks for itself and does not rely on the button's disabled look, so a second
    // tap during a request ends here.
    if (this.hold.busy || !this.mainEnabled) return;
    if (this.state.loginType === 'password') {
      void this.passwordLogin();
      return;
    }
    void this.sendCode();
  };

  private async sendCode() {
    const { txtMobile, countryCode } = this.state;
    // Only digits are checked and sent: '138 0013 8000' becomes '13800138000'. The displayed text
    // is kept separately for the next screen.
    const mobile = mobileDigits(txtMobile);
    // Early returns have to stay above begin, because the hold is released only in the finally
    // after the request.
    if (!(await this.hold.numberAccepted(mobile, countryCode))) return;
    this.hold.begin();
    // The general error alert is switched off because the failure handler below shows the message
    // as a form toast.
    post({ url: API.users.loginSendVerify, data: { mobile, countryCode }, alertOnError: false })
      .then(
        (answer) => {
          // The waiting time is stored before the code screen opens, under a key made from country
          // code and digits. The same number under another country code therefore has its own
          // entry.
          sentCodes.remember(loginCodeKey(countryCode, mobile), answer.timeCheck);
          this.life.navigator.push('loginSMS', {
            mobile: txtMobile,
            from: this.props.from,
            countryCode,
          });
        },
        (failure: FailureRecord) => {
          const { message } = failure;
          // A failure without text has nothing to show; the hold is still released by the finally.
          if (!message) return;
          // Only one timer is tracked, so an older one has to be cancelled first or unmounting
          // could no longer reach it.
          clearTimeout(this.toastTimer);
          this.toastTimer = setTimeout(() => formToast(message), SEND_FAILURE_TOAST_DELAY_MS);
        },
      )
      .finally(this.hold.end);
  }

  private async passwordLogin() {
    const { countryCode } = this.state;
    const mobile = mobileDigits(this.state.txtMobile);
    // Only the ends are trimmed, so spaces inside a password are sent as typed.
    const password = this.state.txtPassword.trim();
    if (!(await this.hold.numberAccepted(mobile, countryCode))) return;
    // Comes after the number check, so when both fields are wrong the user hears about the number
    // first.
    if (!password) {
      formToast('请输入密码');
      return;
    }
    this.hold.begin();
    // requestLogin receives the navigator and the from value because it finishes the login itself;
    // all that is left here is releasing the hold.
    requestLogin(
      API.users.login,
      { mobile, password, countryCode },
      this.props.from,
      this.life.navigator,
    ).finally(this.hold.end);
  }

  private switchMode = () => {
    Keyboard.dismiss();
    this.setState((state) => {
      const loginType: LoginType = state.loginType === 'sms' ? 'password' : 'sms';
      // Number, password and country code are not part of this update, so they survive the switch.
      return { loginType, headerText: HEADINGS[loginType] };
    });
  };

  private openCountryCodes = () =>
    showCountryCodes(
      this.mobileRow,
      (pageY) => pageY + 56,
      (countryCode) => this.setState({ countryCode }),
    );

  private renderLink(testID: string, text: string) {
    return (
      <View style={styles.linkRow}>
        <Touchable testID={testID} accessibilityLabel={text} onPress={this.switchMode}>
          <Text style={styles.link}>{text}</Text>
        </Touchable>
      </View>
    );
  }

  /**
   * Shown in password mode only, but its values sit in the screen's state, so the password and its
   * visibility are still there after a visit to SMS mode.
   */
  private renderPassword() {
    const { txtPassword, secureTextEntry } = this.state;
    return (
      <>
        <PasswordField
          testID="password"
          value={txtPassword}
          placeholder="请输入密码"
          secure={secureTextEntry}
          onChangeText={(value) => this.setState({ txtPassword: value })}
          onToggleSecure={() =>
            this.setState((state) => ({ secureTextEntry: !state.secureTextEntry }))
          }
        />
        <View style={[styles.linkRow, styles.passwordLinks]}>
          <Touchable
            testID="forget-password"
            accessibilityLabel="忘记密码"
            onPress={this.forgetPwd}
          >
            <Text style={styles.link}>忘记密码</Text>
          </Touchable>
          <Touchable
            testID="switch-sms"
            accessibilityLabel="短信验证码登录"
            onPress={this.switchMode}
          >
            <Text style={styles.link}>短信验证码登录</Text>
          </Touchable>
        </View>
      </>
    );
  }

  /** Recovery starts from the number typed here when it is a mainland one. */
  private forgetPwd = () => {
    Keyboard.dismiss();
    const { txtMobile, countryCode } = this.state;
    // The number goes along as displayed, spaces included. With any other country code the field
    // is undefined, even though text may still be in the input.
    this.life.navigator.push('forgetPwd', {
      from: this.props.from,
      mobile: countryCode === MAINLAND_CODE ? txtMobile : undefined,
    });
  };

  render() {
    const { txtMobile, countryCode, loginType, headerText } = this.state;
    // Computed once per render for the button's look; onMainButton reads the getter again at the
    // moment of the tap.
    const enabled = this.mainEnabled;
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.hold.loading}
        navItems={{ title: { text: '' }, style: styles.navBar }}
      >
        <PhoneForm>
          <Text style={styles.heading}>{headerText}</Text>
          <MobileField
            rowRef={this.mobileRow}
            value={txtMobile}
            prefix={
              <CountryCodeButton
                countryCode={countryCode}
                style={styles.code}
                textStyle={styles.codeText}
                onPress={this.openCountryCodes}
              />
            }
            onChangeText={this.onChangeMobile}
            onClear={() => this.setState({ txtMobile: '' })}
          />
          {loginType === 'password'
            ? this.renderPassword()
            : this.renderLink('switch-password', '帐号密码登录')}
          <FormButton
            testID="main-button"
            label={loginType === 'sms' ? '获取验证码' : '登录'}
            enabled={enabled}
            style={styles.main}
            onPress={this.onMainButton}
          />
        </PhoneForm>
      </BasePage>
    );
  }
}

/**
 * The shared form styles come first, so an entry below would win over one of the same name. The
 * heading, navBar and main styles used in render are not listed here and come from that spread.
 */
const styles = StyleSheet.create({
  ...formStyles,
  code: { flexDirection: 'row', alignItems: 'center', paddingRight: space.lg },
  codeText: { fontSize: FIELD_FONT_SIZE, color: palette.text, marginRight: space.xxs },
  linkRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 14 },
  passwordLinks: { justifyContent: 'space-between' },
  link: { fontSize: textSize.small, color: palette.textMuted },
});
