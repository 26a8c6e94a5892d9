/*
 * Changes the password of the signed-in account with a code as proof. Typed texts go trimmed into
 * `values`, onSave runs passwordChangeProblem over them and submits only if it finds nothing.
 * Sending the code is independent of those checks, so it can be asked for before a password is
 * typed.
 */
import { Component } from 'react';

import { palette, ScreenLife, TextInput, View } from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post } from '@/services/post';
import type { ScreenProps } from '@/kit/routes';

import {
  centreToast,
  CodeField,
  CodeForm,
  CodeFormPage,
  ReservedNumber,
  securityStyles as styles,
} from './SecurityForm';

type Props = ScreenProps<'changePwd'>;

/**
 * The three typed texts, as the checks read them; `again` serves the comparison only and is never
 * sent.
 */
export interface PasswordChange {
  newPassword: string;
  again: string;
  code: string;
}

/** The first failing check's toast, in the order the form is read; undefined when all pass. */
export function passwordChangeProblem({ newPassword, again, code }: PasswordChange) {
  if (!newPassword) return Locale.string('User_PleaseEnterPwd');
  // Compared before the code is looked at: "abc", "abd" and no code gives the not-same text, and
  // the missing code is told only once the passwords match.
  if (newPassword !== again) return Locale.string('User_PwdNotSame');
  if (!code) return Locale.string('User_PleaseEnterSMSCode');
  return undefined;
}

/** A new password, typed twice and confirmed by a code sent to the account's number. */
export class ChangePwd extends Component<Props> {
  private readonly life = new ScreenLife(this);
  private readonly form = new CodeForm(this.life, () => this.forceUpdate());
  // Not drawn: the fields show what is typed, the checks read these, trimmed.
  private values: PasswordChange = { newPassword: '', again: '', code: '' };

  /**
   * The request carries no number, as the code goes to the one the account already has.
   */
  private onSend = () =>
    this.form.sendCode(() =>
      post({ url: API.users.resetPwdSendVerify, data: {}, alertOnError: false }),
    );

  private onSave = () => {
    const problem = passwordChangeProblem(this.values);
    // The first problem ends the save before the form is submitted, so nothing is posted and the
    // typed texts stay for correction.
    if (problem) {
      centreToast(problem);
      return;
    }
    const { newPassword, code } = this.values;
    this.form.submit(
      () => post({ url: API.users.changePwd, data: { newPassword, code } }),
      Locale.string('User_PwdChanged'),
    );
  };

  /**
   * Returns a handler bound to one key, shared by both password fields and the code. Only the ends
   * are trimmed: " my pass " is stored as "my pass". Both passwords pass through here, so a stray
   * blank at an end can't make them differ.
   */
  private setValue = (key: keyof PasswordChange) => (text: string) => {
    this.values[key] = text.trim();
  };

  /**
   * `key` ties the drawn field to its entry in `values`; swapping keys would go unnoticed by the
   * comparison, which is symmetric.
   */
  private renderPassword(testID: string, placeholder: string, key: keyof PasswordChange) {
    return (
      <View style={styles.row}>
        <TextInput
          testID={testID}
          accessibilityLabel={placeholder}
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={palette.textHint}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={this.setValue(key)}
        />
      </View>
    );
  }

  render() {
    return (
      <CodeFormPage
        title={Locale.string('User_ChangePwd')}
        isLoading={this.form.hold.loading}
        onSave={this.onSave}
      >
        {this.renderPassword('new-password', Locale.string('User_EnterNewPwd'), 'newPassword')}
        {this.renderPassword('password-again', Locale.string('User_EnterNewPwdAgain'), 'again')}
        <ReservedNumber />
        <CodeField
          view={this.form.codes.view}
          onChangeText={this.setValue('code')}
          onSend={this.onSend}
        />
      </CodeFormPage>
    );
  }
}
