import { Component, createRef, type ComponentRef } from 'react';

import {
  API,
  BasePage,
  Keyboard,
  Navigator,
  palette,
  Screen,
  space,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  Touchable,
  View,
} from '@/kit';
import { post, type FailureRecord } from '@/services/post';
import { characters, firstCharacters } from '@/services/text';
import type { ScreenProps } from '@/kit/routes';

import { Countdown, FIRST_COUNT, RESEND_LABEL } from './countdown';
import { FormButton } from './FormButton';
import { formToast } from './formToast';
import { requestLogin } from './loginCompletion';
import { acceptNumber, MAINLAND_CODE, mobileDigits } from './phoneNumber';

export const CODE_LENGTH = 6;
const FAILURE_TOAST_DELAY_MS = 300;
const BOX_GAP = space.md;
const BOXES_WIDTH = Screen.width - 140;
const BOX_WIDTH = (BOXES_WIDTH - BOX_GAP * (CODE_LENGTH - 1)) / CODE_LENGTH;

type Props = ScreenProps<'loginSMS'>;

interface State {
  txtMobile: string;
  txtCode: string;
  verifyTimeCheck: number;
  sendVerifyString: string;
  isLoading: boolean;
}

/** The code as kept: no blanks anywhere, at most six characters, an emoji counting as one. */
export function codeFromInput(text: string): string {
  return firstCharacters(text.replace(/\s/g, ''), CODE_LENGTH);
}

/** Signs in with the code the server has just sent; a new one after the countdown. */
export class LoginSMS extends Component<Props, State> {
  navigator: Navigator;
  state: State;
  private busy = false;
  private mounted = false;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private codeInput = createRef<ComponentRef<typeof TextInput>>();
  private countdown = new Countdown((view) => {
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
    this.countdown.restart(FIRST_COUNT);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.countdown.cancel();
    clearTimeout(this.toastTimer);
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

  private restartFrom(timeCheck: unknown) {
    if (typeof timeCheck === 'number' && timeCheck > 0)
      this.countdown.restart(Math.ceil(timeCheck));
  }

  private onResend = async () => {
    if (this.state.verifyTimeCheck > 0 || this.busy) return;
    const mobile = mobileDigits(this.state.txtMobile.trim());
    const { countryCode } = this;
    if (!(await this.numberAccepted(mobile, countryCode))) return;
    this.begin();
    post<{ timeCheck?: number }>({
      url: API.users.loginSendVerify,
      data: { mobile, countryCode },
      alertOnError: false,
    })
      .then(
        (answer) => {
          this.restartFrom(answer.timeCheck);
          formToast('手机验证码已发送');
        },
        (failure: FailureRecord) => {
          this.restartFrom(failure.timeCheck);
          const { message } = failure;
          if (!message) return;
          clearTimeout(this.toastTimer);
          this.toastTimer = setTimeout(() => formToast(message), FAILURE_TOAST_DELAY_MS);
        },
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

  private focusCode = () => this.codeInput.current?.focus();

  private renderBoxes() {
    const chars = characters(this.state.txtCode);
    const box = (key: string, position: number, char: string) => (
      <Touchable
        key={key}
        testID={`code-box-${position}`}
        style={[styles.box, position > 0 && styles.boxGap]}
        onPress={this.focusCode}
      >
        <Text style={styles.boxText}>{char}</Text>
      </Touchable>
    );
    return [
      ...chars.map((char, index) => box(`code-${index}`, index, char)),
      ...Array.from({ length: CODE_LENGTH - chars.length }, (_, index) =>
        box(`code-empty-${index}`, chars.length + index, ''),
      ),
    ];
  }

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
          {/* Typed into off screen; the boxes show what it holds. */}
          <TextInput
            ref={this.codeInput}
            testID="code-input"
            style={styles.hiddenInput}
            keyboardType="number-pad"
            value={txtCode}
            onChangeText={(text) => this.setState({ txtCode: codeFromInput(text) })}
          />
          <View style={styles.form} pointerEvents="box-none">
            <Text style={styles.heading}>请输入验证码</Text>
            <Text style={styles.sentTo}>
              验证码已发送至 +{this.countryCode} {this.props.mobile}
            </Text>
            <View style={styles.codeRow} pointerEvents="box-none">
              <View style={styles.boxes}>{this.renderBoxes()}</View>
              <View style={styles.resendPlace} pointerEvents="box-none">
                {verifyTimeCheck > 0 ? (
                  <Text testID="countdown" style={styles.countdown}>
                    {sendVerifyString}
                  </Text>
                ) : (
                  <Touchable testID="resend" style={styles.resend} onPress={this.onResend}>
                    <Text style={styles.resendText}>{RESEND_LABEL}</Text>
                  </Touchable>
                )}
              </View>
            </View>
            <FormButton
              testID="sms-next"
              label={'下一步'}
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
  hiddenInput: { position: 'absolute', left: -1000, top: 0, width: 100, height: 40 },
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
  boxes: { width: BOXES_WIDTH, flexDirection: 'row' },
  box: {
    width: BOX_WIDTH,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.codeLine,
  },
  boxGap: { marginLeft: BOX_GAP },
  boxText: { fontSize: textSize.body, color: palette.text },
  resendPlace: { flex: 1, alignItems: 'flex-end', paddingRight: space.xl },
  countdown: { fontSize: textSize.caption, color: palette.textHint },
  resend: {
    width: 80,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: palette.dream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resendText: { fontSize: textSize.caption, color: palette.text },
  main: { marginHorizontal: 40 },
});
