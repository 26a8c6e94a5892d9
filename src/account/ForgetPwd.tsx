import { Component } from 'react';

import {
  API,
  BasePage,
  Keyboard,
  Navigator,
  palette,
  space,
  StyleSheet,
  Text,
  TextInput,
  Touchable,
  View,
} from '@/kit';
import { post } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import { CodeBoxes, CodeSendButton } from './CodeEntry';
import { CodeSending } from './codeSending';
import { FormButton } from './FormButton';
import { ClearGlyph, FIELD_FONT_SIZE, formStyles } from './FormFields';
import { formToast } from './formToast';
import { acceptNumber, MAINLAND_CODE, mobileDigits, nextMobileText } from './phoneNumber';

/** Codes are six digits; anything else cannot be right and is not worth a request. */
export const CODE_FORM = /^\d{6}$/;
export const CODE_FORM_TOAST = '请输入6位数字验证码';

type Props = ScreenProps<'forgetPwd'>;

interface State {
  txtMobile: string;
  txtCode: string;
  verifyTimeCheck: number;
  sendVerifyString: string;
  currentFocus?: 'mobile';
}

/** Password recovery, first step: a mainland number and the code sent to it. */
export class ForgetPwd extends Component<Props, State> {
  navigator: Navigator;
  state: State;
  private busy = false;
  private mounted = false;
  private codes = new CodeSending((view) => {
    if (this.mounted) this.setState(view);
  });

  constructor(props: Props) {
    super(props);
    this.navigator = new Navigator(props);
    this.state = {
      txtMobile: nextMobileText('', props.mobile ?? '', MAINLAND_CODE),
      txtCode: '',
      verifyTimeCheck: 0,
      sendVerifyString: '',
    };
  }

  componentDidMount() {
    this.mounted = true;
    // Nothing was sent yet: the one tick at 0 only names the send button.
    this.codes.restart(0);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.codes.cancel();
  }

  private get mobile(): string {
    return mobileDigits(this.state.txtMobile.trim());
  }

  /** Holds the form while the number is checked, so a second tap sends nothing meanwhile. */
  private async numberAccepted(mobile: string): Promise<boolean> {
    this.busy = true;
    const accepted = await acceptNumber(mobile, MAINLAND_CODE);
    this.busy = false;
    return accepted && this.mounted;
  }

  private onSend = async () => {
    if (this.state.verifyTimeCheck > 0 || this.busy) return;
    const { mobile } = this;
    if (!(await this.numberAccepted(mobile))) return;
    this.busy = true;
    this.codes
      .follow(
        post<{ timeCheck?: number }>({
          url: `${API.host}register/verify`,
          data: { mobile, phrase: '', token: '' },
          alertOnError: false,
        }),
      )
      .finally(() => {
        this.busy = false;
      });
  };

  /** Only the code's form is checked here; the server checks it with the new password. */
  private onNext = async () => {
    if (this.busy || this.state.txtCode === '') return;
    const { mobile } = this;
    if (!(await this.numberAccepted(mobile))) return;
    const code = this.state.txtCode.trim();
    if (!code) {
      formToast('请输入验证码');
      return;
    }
    if (!CODE_FORM.test(code)) {
      formToast(CODE_FORM_TOAST);
      return;
    }
    this.navigator.push('resetPwd', { from: this.props.from, recovery: { mobile, code } });
  };

  render() {
    const { txtMobile, txtCode, verifyTimeCheck, sendVerifyString, currentFocus } = this.state;
    return (
      <BasePage statusBarStyle="default" navItems={{ title: { text: '' }, style: styles.navBar }}>
        <View style={styles.page}>
          <Touchable
            useGH={false}
            activeOpacity={1}
            testID="form-background"
            style={StyleSheet.absoluteFill}
            onPress={Keyboard.dismiss}
          />
          <View style={styles.form} pointerEvents="box-none">
            <Text style={styles.heading} accessibilityRole="header">
              忘记密码
            </Text>
            <View style={[styles.row, currentFocus === 'mobile' && styles.focused]}>
              <Text style={styles.codeText}>+86</Text>
              <TextInput
                testID="mobile-input"
                accessibilityLabel="手机号"
                style={styles.input}
                placeholder="请输入手机号"
                placeholderTextColor={palette.textHint}
                keyboardType="number-pad"
                value={txtMobile}
                onChangeText={(text) =>
                  this.setState((state) => ({
                    txtMobile: nextMobileText(state.txtMobile, text, MAINLAND_CODE),
                  }))
                }
                onFocus={() => this.setState({ currentFocus: 'mobile' })}
                onBlur={() => this.setState({ currentFocus: undefined })}
              />
              {txtMobile ? (
                <ClearGlyph
                  testID="mobile-clear"
                  onPress={() => this.setState({ txtMobile: '' })}
                />
              ) : null}
            </View>
            <View style={styles.codeRow} pointerEvents="box-none">
              <CodeBoxes
                value={txtCode}
                onChangeText={(code) => this.setState({ txtCode: code })}
              />
              <CodeSendButton
                style={styles.sendPlace}
                verifyTimeCheck={verifyTimeCheck}
                sendVerifyString={sendVerifyString}
                onPress={this.onSend}
              />
            </View>
            <FormButton
              testID="forget-next"
              label="下一步"
              enabled={txtCode !== ''}
              style={styles.main}
              onPress={this.onNext}
            />
          </View>
        </View>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  ...formStyles,
  codeText: { fontSize: FIELD_FONT_SIZE, color: palette.text, marginRight: space.lg },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.xxl },
  sendPlace: { flex: 1 },
  main: { marginHorizontal: space.md },
});
