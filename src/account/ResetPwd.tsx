import { Component } from 'react';

import {
  API,
  BasePage,
  Keyboard,
  Navigator,
  space,
  StyleSheet,
  Text,
  Touchable,
  View,
} from '@/kit';
import { post, type FailureRecord } from '@/services/post';
import type { LoginRecord } from '@/services/User';
import type { ScreenProps } from '@/kit/routes';

import { FormButton } from './FormButton';
import { formStyles, PasswordField } from './FormFields';
import { formToast } from './formToast';
import { completeLogin } from './loginCompletion';

export const PWD_NOT_SAME = '两次输入的密码不一致，请重新输入';

type Props = ScreenProps<'resetPwd'>;
type Field = 'password' | 'again';

interface State {
  txtPassword: string;
  txtPasswordAgain: string;
  secureTextEntry: boolean;
  currentFocus?: Field;
  isLoading: boolean;
}

/**
 * Password recovery, second step: the new password twice. The number and the code of the first
 * step go with it in one request, so the code is spent only together with a password.
 */
export class ResetPwd extends Component<Props, State> {
  navigator: Navigator;
  state: State = {
    txtPassword: '',
    txtPasswordAgain: '',
    secureTextEntry: true,
    isLoading: false,
  };
  private busy = false;
  private mounted = false;

  constructor(props: Props) {
    super(props);
    this.navigator = new Navigator(props);
  }

  componentDidMount() {
    this.mounted = true;
    // Opened by name without the first step, there is nothing to confirm the password with.
    if (!this.props.recovery?.mobile || !this.props.recovery.code) {
      this.navigator.replace('forgetPwd', { from: this.props.from });
    }
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private get filled(): boolean {
    return this.state.txtPassword !== '' && this.state.txtPasswordAgain !== '';
  }

  private onDone = () => {
    if (this.busy || !this.filled) return;
    const { recovery, from } = this.props;
    if (!recovery?.mobile || !recovery.code) return;
    const { mobile, code } = recovery;
    const newPassword = this.state.txtPassword.trim();
    if (!newPassword) {
      formToast('请输入密码');
      return;
    }
    if (newPassword !== this.state.txtPasswordAgain.trim()) {
      formToast(PWD_NOT_SAME);
      return;
    }
    this.busy = true;
    this.setState({ isLoading: true });
    post({
      url: API.users.resetPwdSendVerify,
      data: { mobile, code, newPassword },
      alertOnError: false,
    })
      .then(
        (answer) => {
          if ('user' in answer && answer.user) {
            completeLogin(answer.user as LoginRecord, from, this.navigator);
          }
        },
        (failure: FailureRecord) => {
          if (failure.message) formToast(failure.message);
        },
      )
      .finally(() => {
        this.busy = false;
        if (this.mounted) this.setState({ isLoading: false });
      });
  };

  private fieldProps(field: Field) {
    const key = field === 'password' ? 'txtPassword' : 'txtPasswordAgain';
    return {
      testID: field === 'password' ? 'new-password' : 'new-password-again',
      value: this.state[key],
      placeholder: '请输入密码',
      secure: this.state.secureTextEntry,
      focused: this.state.currentFocus === field,
      onChangeText: (text: string) => this.setState({ [key]: text } as Pick<State, typeof key>),
      onToggleSecure: () => this.setState((state) => ({ secureTextEntry: !state.secureTextEntry })),
      onFocus: () => this.setState({ currentFocus: field }),
      onBlur: () =>
        this.setState((state) =>
          state.currentFocus === field ? { currentFocus: undefined } : null,
        ),
    };
  }

  render() {
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.state.isLoading}
        navItems={{ title: { text: '' } }}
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
            <Text style={styles.heading} accessibilityRole="header">
              请输入新密码
            </Text>
            <PasswordField {...this.fieldProps('password')} />
            <PasswordField {...this.fieldProps('again')} />
            <FormButton
              testID="reset-done"
              label="完成"
              enabled={this.filled}
              style={styles.main}
              onPress={this.onDone}
            />
          </View>
        </View>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  ...formStyles,
  main: { marginHorizontal: space.md },
});
