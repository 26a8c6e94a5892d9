/*
 * Takes a mainland mobile number, has a code sent to it, and carries both to the screen where a
 * new password is set. The two text fields live in React state, while the busy flag and the
 * countdown live in the hold and codes objects, which ask for a render through the redraw
 * callback. Sending and moving on both check the number first, and both give up while the form is
 * held. The code is not verified here; it travels on with the number.
 */
import { Component } from 'react';

import { BasePage, palette, ScreenLife, space, StyleSheet, Text } from '@/kit';
import { API } from '@/services/API';
import { post } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import { CodeRow } from './CodeEntry';
import { FormButton } from './FormButton';
import { FIELD_FONT_SIZE, formStyles, MobileField, PhoneForm } from './FormFields';
import { FormHold, ScreenCodes } from './formParts';
import { formToast } from './formToast';
import { MAINLAND_CODE, mobileDigits, nextMobileText } from './phoneNumber';

/** Codes are six digits; anything else cannot be right and is not worth a request. */
export const CODE_FORM = /^\d{6}$/;
export const CODE_FORM_TOAST = '请输入6位数字验证码';

type Props = ScreenProps<'forgetPwd'>;

interface State {
  txtMobile: string;
  txtCode: string;
}

/** Password recovery, first step: a mainland number and the code sent to it. */
export class ForgetPwd extends Component<Props, State> {
  /**
   * The number handed over by the route passes through the same nextMobileText as typed text,
   * starting from an empty field, so both reach the state in one form.
   */
  state: State = {
    txtMobile: nextMobileText('', this.props.mobile ?? '', MAINLAND_CODE),
    txtCode: '',
  };
  /**
   * Fields initialise in the order written: hold and codes are given life and redraw, so those two
   * must stay above them or undefined would be passed.
   */
  private readonly life = new ScreenLife(this);
  private readonly redraw = () => this.forceUpdate();
  private readonly hold = new FormHold(this.life, this.redraw);
  private readonly codes = new ScreenCodes(this.life, this.redraw);

  componentDidMount() {
    // Nothing was sent yet: the one tick at 0 only names the send button.
    this.codes.restart(0);
  }

  private get mobile(): string {
    // The field's text may be grouped with blanks; the checks and requests take bare digits, so
    // "138 0013 8000" becomes "13800138000".
    return mobileDigits(this.state.txtMobile.trim());
  }

  private onSend = async () => {
    if (this.codes.running || this.hold.busy) return;
    // Fixed before the await, so the number that was checked is the one posted even if the field
    // is edited meanwhile.
    const { mobile } = this;
    if (!(await this.hold.numberAccepted(mobile, MAINLAND_CODE))) return;
    // Paired with hold.end in the finally below, which runs after success and failure alike;
    // without it the form would stay busy and both buttons would ignore taps.
    this.hold.begin({ quiet: true });
    this.codes
      .follow(
        post({
          url: API.users.registerVerify,
          data: { mobile, phrase: '', token: '' },
          alertOnError: false,
        }),
      )
      .finally(this.hold.end);
  };

  /** Only the code's form is checked here; the server checks it with the new password. */
  private onNext = async () => {
    // Compares the raw text, just as the button's enabled flag does. A code of blanks therefore
    // gets past this line and meets the toast after the trim below.
    if (this.hold.busy || this.state.txtCode === '') return;
    const { mobile } = this;
    if (!(await this.hold.numberAccepted(mobile, MAINLAND_CODE))) return;
    // Read after the await, unlike the number, so an edit made during the check still counts.
    const code = this.state.txtCode.trim();
    if (!code) {
      formToast('请输入验证码');
      return;
    }
    // "12345" and "12a456" both stop here with a toast, and the field keeps its text for
    // correction. Full-width digits fail too, since \d matches ASCII digits alone.
    if (!CODE_FORM.test(code)) {
      formToast(CODE_FORM_TOAST);
      return;
    }
    // No request is made at this point; the trimmed code and the checked number go along as one
    // recovery record, and from is passed through unchanged.
    this.life.navigator.push('resetPwd', { from: this.props.from, recovery: { mobile, code } });
  };

  render() {
    const { txtMobile, txtCode } = this.state;
    return (
      <BasePage statusBarStyle="default" navItems={{ title: { text: '' }, style: styles.navBar }}>
        <PhoneForm>
          <Text style={styles.heading} accessibilityRole="header">
            忘记密码
          </Text>
          <MobileField
            value={txtMobile}
            prefix={<Text style={styles.codeText}>+86</Text>}
            onChangeText={(text) =>
              this.setState((state) => ({
                txtMobile: nextMobileText(state.txtMobile, text, MAINLAND_CODE),
              }))
            }
            onClear={() => this.setState({ txtMobile: '' })}
          />
          <CodeRow
            value={txtCode}
            onChangeText={(code) => this.setState({ txtCode: code })}
            view={this.codes.view}
            onSend={this.onSend}
            style={styles.codeRow}
            sendStyle={styles.sendPlace}
          />
          <FormButton
            testID="forget-next"
            label="下一步"
            enabled={txtCode !== ''}
            style={styles.main}
            onPress={this.onNext}
          />
        </PhoneForm>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  ...formStyles,
  codeText: { fontSize: FIELD_FONT_SIZE, color: palette.text, marginRight: space.lg },
  codeRow: { marginTop: space.xxl },
  sendPlace: { flex: 1 },
});
