/*
 * Signs a user in with a code sent by SMS, and can have a new one sent when the countdown is over.
 * On mount the countdown takes its start from what sentCodes knows about this number, falling back
 * to a full count. Resending and signing in share one hold, so neither starts while the other
 * runs, and its loading state is shown by the page. A successful resend is recorded under the same
 * key that the mount looks up.
 */
import { Component } from 'react';

import { BasePage, palette, ScreenLife, space, StyleSheet, Text, textSize } from '@/kit';
import { API } from '@/services/API';
import { post } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import { CodeRow } from './CodeEntry';
import { loginCodeKey, sentCodes } from './codeSending';
import { FIRST_COUNT } from './countdown';
import { FormButton } from './FormButton';
import { PhoneForm } from './FormFields';
import { FormHold, ScreenCodes } from './formParts';
import { formToast } from './formToast';
import { requestLogin } from './loginCompletion';
import { MAINLAND_CODE, mobileDigits } from './phoneNumber';

type Props = ScreenProps<'loginSMS'>;

interface State {
  txtMobile: string;
  txtCode: string;
}

/** Signs in with the code the server has just sent; a new one after the countdown. */
export class LoginSMS extends Component<Props, State> {
  /**
   * The number comes from the route and nothing here changes it afterwards; the code is the one
   * editable field.
   */
  state: State = { txtMobile: this.props.mobile ?? '', txtCode: '' };
  private readonly life = new ScreenLife(this);
  private readonly redraw = () => this.forceUpdate();
  private readonly hold = new FormHold(this.life, this.redraw);
  private readonly codes = new ScreenCodes(this.life, this.redraw, { startsAt: FIRST_COUNT });

  private get countryCode(): string {
    // Uses || rather than ??, so an empty calling code falls back to the mainland one as well as a
    // missing one.
    return this.props.countryCode || MAINLAND_CODE;
  }

  private get codeKey(): string {
    // Lookup and resend must build the same key, so the number is reduced to digits first: "139
    // 0013 9000" is found under "13900139000".
    return loginCodeKey(this.countryCode, mobileDigits(this.state.txtMobile.trim()));
  }

  componentDidMount() {
    // Pushed right after the previous screen had a code sent, this page saw the send; loaded
    // anew (a reload), it counts on from the stored record of it, when there is one.
    const { codeKey } = this;
    // Undefined means that no send is known, while 0 is a real count; hence the ?? and the
    // explicit comparison below instead of a truth test.
    const seen = sentCodes.leftNow(codeKey);
    this.codes.restart(seen ?? FIRST_COUNT);
    if (seen !== undefined) return;
    // The screen counts from FIRST_COUNT until this read finishes, then jumps to the stored
    // remainder, for example from 60 to 40. The screen may have closed by then, so mounted is
    // checked before restarting.
    void sentCodes.leftStored(codeKey).then((left) => {
      if (left !== undefined && this.life.mounted) this.codes.restart(left);
    });
  }

  private onResend = async () => {
    if (this.codes.running || this.hold.busy) return;
    const mobile = mobileDigits(this.state.txtMobile.trim());
    const { countryCode } = this;
    // The check comes before begin, so a refused number returns without leaving the form held.
    if (!(await this.hold.numberAccepted(mobile, countryCode))) return;
    this.hold.begin();
    this.codes
      .follow(
        post({
          url: API.users.loginSendVerify,
          data: { mobile, countryCode },
          alertOnError: false,
        }),
        this.codeKey,
      )
      .finally(this.hold.end);
  };

  private onNext = async () => {
    if (this.hold.busy || this.state.txtCode === '') return;
    const mobile = mobileDigits(this.state.txtMobile);
    const { countryCode } = this;
    // Read before the await, so the code posted is the one present at the tap. It is not tested
    // for six digits here, unlike in the password recovery: "1234" is sent as it is.
    const code = this.state.txtCode.trim();
    if (!(await this.hold.numberAccepted(mobile, countryCode))) return;
    if (!code) {
      formToast('请输入验证码');
      return;
    }
    // Released in the finally below after success or failure. A refused code is not cleared from
    // the field, so the user can correct it and try again.
    this.hold.begin();
    requestLogin(
      API.users.loginSMS,
      { mobile, code, countryCode },
      this.props.from,
      this.life.navigator,
    ).finally(this.hold.end);
  };

  render() {
    const { txtCode } = this.state;
    // Tests the untrimmed text, like the guard in onNext; blanks alone enable the button and are
    // answered there with a toast.
    const enabled = txtCode !== '';
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.hold.loading}
        navItems={{ title: { text: '' }, style: styles.navBar }}
      >
        <PhoneForm style={styles.form}>
          <Text style={styles.heading}>请输入验证码</Text>
          <Text style={styles.sentTo}>
            验证码已发送至 +{this.countryCode} {this.props.mobile}
          </Text>
          <CodeRow
            autoFocus
            value={txtCode}
            onChangeText={(code) => this.setState({ txtCode: code })}
            view={this.codes.view}
            onSend={this.onResend}
            sendTestID="resend"
            style={styles.codeRow}
            sendStyle={styles.resendPlace}
          />
          <FormButton
            testID="sms-next"
            label="下一步"
            enabled={enabled}
            style={styles.main}
            onPress={this.onNext}
          />
        </PhoneForm>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  navBar: { borderBottomWidth: 0 },
  form: { paddingTop: 55 },
  heading: {
    marginHorizontal: space.xxl,
    fontSize: textSize.heading,
    fontWeight: 'bold',
    color: palette.text,
  },
  sentTo: {
    marginHorizontal: space.xxl,
    marginTop: space.lg,
    fontSize: textSize.body,
    color: palette.textHint,
  },
  codeRow: { marginTop: 36, paddingLeft: space.xxl },
  resendPlace: { flex: 1, paddingRight: space.xl },
  main: { marginHorizontal: 40 },
});
