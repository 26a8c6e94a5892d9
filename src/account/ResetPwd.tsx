/*
 * Collects the new password in two fields and posts it with the phone number and code handed over
 * in the recovery prop. Typing writes to state, state decides whether the button is enabled, and
 * pressing it runs the checks, takes the hold, sends the request and completes the login with the
 * user in the answer. The hold supplies the loading flag and keeps a second press from sending
 * again.
 */
import { Component } from 'react';

import { BasePage, ScreenLife, Text } from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post, type FailureRecord } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import { FormButton } from './FormButton';
import { formStyles, PasswordField, PhoneForm } from './FormFields';
import { FormHold } from './formParts';
import { formToast } from './formToast';
import { completeLogin } from './loginCompletion';

export const PWD_NOT_SAME = '两次输入的密码不一致，请重新输入';

type Props = ScreenProps<'resetPwd'>;
type Field = 'password' | 'again';

interface State {
  txtPassword: string;
  txtPasswordAgain: string;
  secureTextEntry: boolean;
}

/**
 * Password recovery, second step: the new password twice. The number and the code of the first
 * step go with it in one request, so the code is spent only together with a password.
 */
export class ResetPwd extends Component<Props, State> {
  state: State = {
    txtPassword: '',
    txtPasswordAgain: '',
    secureTextEntry: true,
  };
  /**
   * Must stay above hold: fields are initialised in order, and hold is built from this value.
   */
  private readonly life = new ScreenLife(this);
  private readonly hold = new FormHold(this.life, () => this.forceUpdate());

  componentDidMount() {
    // Opened by name without the first step, there is nothing to confirm the password with.
    if (!this.props.recovery?.mobile || !this.props.recovery.code) {
      // Passes from along, so the restarted recovery still knows where the user came from.
      this.life.navigator.replace('forgetPwd', { from: this.props.from });
    }
  }

  /**
   * Compares the raw text, so three spaces count as filled; onDone trims and turns them away with
   * a toast.
   */
  private get filled(): boolean {
    return this.state.txtPassword !== '' && this.state.txtPasswordAgain !== '';
  }

  private onDone = () => {
    if (this.hold.busy || !this.filled) return;
    const { recovery, from } = this.props;
    // The screen may still be mounted without these values while componentDidMount replaces it;
    // the check also narrows the types for the lines below.
    if (!recovery?.mobile || !recovery.code) return;
    const { mobile, code } = recovery;
    const newPassword = this.state.txtPassword.trim();
    if (!newPassword) {
      formToast('请输入密码');
      return;
    }
    // Both sides are trimmed, so "abc " and "abc" match and "abc" is sent.
    if (newPassword !== this.state.txtPasswordAgain.trim()) {
      formToast(PWD_NOT_SAME);
      return;
    }
    // Taken only after the checks, because their early returns would leave the hold without its
    // end call.
    this.hold.begin();
    post({
      url: API.users.resetPwdSendVerify,
      data: { mobile, code, newPassword },
      alertOnError: false,
    })
      .then(
        (answer) => {
          if ('user' in answer && answer.user) {
            completeLogin(answer.user, from, this.life.navigator);
            formToast(Locale.string('User_PwdReset'));
          }
        },
        (failure: FailureRecord) => {
          // With alertOnError off, this toast is where the refusal is told.
          if (failure.message) formToast(failure.message);
        },
      )
      .finally(this.hold.end);
  };

  private fieldProps(field: Field) {
    const key = field === 'password' ? 'txtPassword' : 'txtPasswordAgain';
    return {
      testID: field === 'password' ? 'new-password' : 'new-password-again',
      value: this.state[key],
      placeholder: '请输入密码',
      secure: this.state.secureTextEntry,
      // The cast is needed because TypeScript widens a computed key of union type to a plain
      // string index.
      onChangeText: (text: string) => this.setState({ [key]: text } as Pick<State, typeof key>),
      // Both fields read the same flag, so either toggle shows or hides both passwords.
      onToggleSecure: () => this.setState((state) => ({ secureTextEntry: !state.secureTextEntry })),
    };
  }

  render() {
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.hold.loading}
        navItems={{ title: { text: '' } }}
      >
        <PhoneForm>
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
        </PhoneForm>
      </BasePage>
    );
  }
}

const styles = formStyles;
