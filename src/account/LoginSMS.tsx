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
  textSize,
  Touchable,
  View,
} from '@/kit';
import { post } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import { CodeBoxes, CodeSendButton } from './CodeEntry';
import { CodeSending } from './codeSending';
import { FIRST_COUNT } from './countdown';
import { FormButton } from './FormButton';
import { formToast } from './formToast';
import { requestLogin } from './loginCompletion';
import { acceptNumber, MAINLAND_CODE, mobileDigits } from './phoneNumber';

type Props = ScreenProps<'loginSMS'>;

interface State {
  txtMobile: string;
  txtCode: string;
  verifyTimeCheck: number;
  sendVerifyString: string;
  isLoading: boolean;
}

/** Signs in with the code the server has just sent; a new one after the countdown. */
export class LoginSMS extends Component<Props, State> {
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
      txtMobile: props.mobile ?? '',
      txtCode: '',
      verifyTimeCheck: FIRST_COUNT,
      sendVerifyString: '',
      isLoading: false,
    };
  }

  private get countryCode(): string {
    return this.props.countryCode || MAINLAND_CODE;
  }

  componentDidMount() {
    this.mounted = true;
    // The previous screen has just had a code sent.
    this.codes.restart(FIRST_COUNT);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.codes.cancel();
  }

  private begin(): void {
    this.busy = true;
    this.setState({ isLoading: true });
  }

  private end = (): void => {
    this.busy = false;
    if (this.mounted) this.setState({ isLoading: false });
  };

  /** Holds the form while the number is checked, so a second tap sends nothing meanwhile. */
  private async numberAccepted(mobile: string, countryCode: string): Promise<boolean> {
    this.busy = true;
    const accepted = await acceptNumber(mobile, countryCode);
    this.busy = false;
    return accepted && this.mounted;
  }

  private onResend = async () => {
    if (this.state.verifyTimeCheck > 0 || this.busy) return;
    const mobile = mobileDigits(this.state.txtMobile.trim());
    const { countryCode } = this;
    if (!(await this.numberAccepted(mobile, countryCode))) return;
    this.begin();
    this.codes
      .follow(
        post({
          url: API.users.loginSendVerify,
          data: { mobile, countryCode },
          alertOnError: false,
        }),
      )
      .finally(this.end);
  };

  private onNext = async () => {
    if (this.busy || this.state.txtCode === '') return;
    const mobile = mobileDigits(this.state.txtMobile);
    const { countryCode } = this;
    const code = this.state.txtCode.trim();
    if (!(await this.numberAccepted(mobile, countryCode))) return;
    if (!code) {
      formToast('请输入验证码');
      return;
    }
    this.begin();
    requestLogin(
      API.users.loginSMS,
      { mobile, code, countryCode },
      this.props.from,
      this.navigator,
    ).finally(this.end);
  };

  render() {
    const { txtCode, verifyTimeCheck, sendVerifyString, isLoading } = this.state;
    const enabled = txtCode !== '';
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={isLoading}
        navItems={{ title: { text: '' }, style: styles.navBar }}
      >
        <View style={styles.page}>
          <Touchable
            useGH={false}
            activeOpacity={1}
            testID="form-background"
            style={StyleSheet.absoluteFill}
            onPress={Keyboard.dismiss}
          />
          <View style={styles.form} pointerEvents="box-none">
            <Text style={styles.heading}>请输入验证码</Text>
            <Text style={styles.sentTo}>
              验证码已发送至 +{this.countryCode} {this.props.mobile}
            </Text>
            <View style={styles.codeRow} pointerEvents="box-none">
              <CodeBoxes
                value={txtCode}
                onChangeText={(code) => this.setState({ txtCode: code })}
              />
              <CodeSendButton
                testID="resend"
                style={styles.resendPlace}
                verifyTimeCheck={verifyTimeCheck}
                sendVerifyString={sendVerifyString}
                onPress={this.onResend}
              />
            </View>
            <FormButton
              testID="sms-next"
              label="下一步"
              enabled={enabled}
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
  navBar: { borderBottomWidth: 0 },
  page: { flex: 1 },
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
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 36, paddingLeft: space.xxl },
  resendPlace: { flex: 1, paddingRight: space.xl },
  main: { marginHorizontal: 40 },
});
