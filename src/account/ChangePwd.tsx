import {
  API,
  BasePage,
  Keyboard,
  Locale,
  Navigator,
  palette,
  StyleSheet,
  Text,
  TextInput,
  Touchable,
  View,
} from '@/kit';
import { post } from '@/services/post';
import { User } from '@/services/User';
import type { ScreenProps } from '@/kit/routes';

import {
  centreToast,
  CodeField,
  CodeForm,
  initialCodeForm,
  SaveButton,
  securityStyles as styles,
  type CodeFormState,
} from './SecurityForm';

type Props = ScreenProps<'changePwd'>;

export interface PasswordChange {
  newPassword: string;
  again: string;
  code: string;
}

/** The first failing check's toast, in the order the form is read; undefined when all pass. */
export function passwordChangeProblem({ newPassword, again, code }: PasswordChange) {
  if (!newPassword) return Locale.string('User_PleaseEnterPwd');
  if (newPassword !== again) return Locale.string('User_PwdNotSame');
  if (!code) return Locale.string('User_PleaseEnterSMSCode');
  return undefined;
}

/** A new password, typed twice and confirmed by a code sent to the account's number. */
export class ChangePwd extends CodeForm<Props, CodeFormState> {
  navigator: Navigator;
  state: CodeFormState = { ...initialCodeForm };
  // Kept beside the state: the fields show what is typed, the checks read these, trimmed.
  private values: PasswordChange = { newPassword: '', again: '', code: '' };

  constructor(props: Props) {
    super(props);
    this.navigator = new Navigator(props);
  }

  private onSend = () =>
    this.sendCode(() => post({ url: API.users.resetPwdSendVerify, data: {}, alertOnError: false }));

  private onSave = () => {
    const problem = passwordChangeProblem(this.values);
    if (problem) {
      centreToast(problem);
      return;
    }
    if (!this.begin()) return;
    const { newPassword, code } = this.values;
    // A refusal is told by the request layer; the form stays filled.
    post({ url: API.users.changePwd, data: { newPassword, code } })
      .then(
        () => {
          centreToast(Locale.string('User_PwdChanged'));
          void User.logout();
          this.navigator.popTop();
        },
        () => undefined,
      )
      .finally(this.end);
  };

  private setValue = (key: keyof PasswordChange) => (text: string) => {
    this.values[key] = text.trim();
  };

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
      <BasePage
        statusBarStyle="default"
        isLoading={this.state.isLoading}
        navItems={{ title: { text: Locale.string('User_ChangePwd') } }}
      >
        <View style={styles.page}>
          <Touchable
            useGH={false}
            activeOpacity={1}
            testID="form-background"
            style={StyleSheet.absoluteFill}
            onPress={Keyboard.dismiss}
          />
          <View style={styles.box}>
            {this.renderPassword('new-password', Locale.string('User_EnterNewPwd'), 'newPassword')}
            {this.renderPassword('password-again', Locale.string('User_EnterNewPwdAgain'), 'again')}
            <View style={styles.row}>
              <Text style={styles.label}>{Locale.string('User_PhoneNumber')}</Text>
              <Text testID="reserved-number" style={styles.value}>
                {User.getMobile()}
              </Text>
            </View>
            <CodeField
              view={this.state}
              onChangeText={this.setValue('code')}
              onSend={this.onSend}
            />
          </View>
          <SaveButton onPress={this.onSave} />
        </View>
      </BasePage>
    );
  }
}
