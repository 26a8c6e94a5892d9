import { createRef, type ComponentRef } from 'react';

import {
  API,
  BasePage,
  Icons,
  Keyboard,
  Locale,
  Navigator,
  palette,
  Screen,
  Siblings,
  space,
  StyleSheet,
  Text,
  TextInput,
  Tools,
  Touchable,
  View,
} from '@/kit';
import { post } from '@/services/post';
import { User } from '@/services/User';
import type { ScreenProps } from '@/kit/routes';

import { CountryCodes, type CountryCode } from './CountryCodes';
import { MAINLAND_CODE } from './phoneNumber';
import {
  centreToast,
  CodeField,
  CodeForm,
  initialCodeForm,
  SaveButton,
  securityStyles,
  type CodeFormState,
} from './SecurityForm';

type Props = ScreenProps<'changeMobile'>;

interface State extends CodeFormState {
  countryCode: string;
}

/** A new number with its calling code, confirmed by a code sent to that number. */
export class ChangeMobile extends CodeForm<Props, State> {
  navigator: Navigator;
  state: State = { ...initialCodeForm, countryCode: User.countryCode || MAINLAND_CODE };
  // Trimmed as typed; blanks inside the number stay, as the server reads it.
  private values = { mobile: '', code: '' };
  private codeRow = createRef<ComponentRef<typeof View>>();

  constructor(props: Props) {
    super(props);
    this.navigator = new Navigator(props);
  }

  /** Holds the form while the new number is checked, so a second tap sends nothing meanwhile. */
  private async numberValid(): Promise<boolean> {
    this.busy = true;
    const valid = await Tools.isMobileValid(this.values.mobile, this.state.countryCode).catch(
      () => false,
    );
    this.busy = false;
    if (!valid) centreToast(Locale.string('User_PleaseEnterCorrectPhonenumber'));
    return valid && this.mounted;
  }

  private onSend = async () => {
    if (this.state.verifyTimeCheck > 0 || this.busy) return;
    if (!(await this.numberValid())) return;
    const { countryCode } = this.state;
    this.sendCode(() =>
      post({
        url: API.users.changeMobileSendVerify,
        data: { mobile: this.values.mobile, countryCode },
        alertOnError: false,
      }),
    );
  };

  private onSave = async () => {
    if (this.busy) return;
    if (!(await this.numberValid())) return;
    const { mobile, code } = this.values;
    if (!code) {
      centreToast(Locale.string('User_PleaseEnterSMSCode'));
      return;
    }
    if (!this.begin()) return;
    // A refusal is told by the request layer; the form stays filled.
    post({
      url: API.users.changeMobile,
      data: { newMobile: mobile, code, countryCode: this.state.countryCode },
    })
      .then(
        () => {
          centreToast(Locale.string('User_PhoneNumerChanged'));
          void User.logout();
          this.navigator.popTop();
        },
        () => undefined,
      )
      .finally(this.end);
  };

  private openCountryCodes = () => {
    Keyboard.dismiss();
    this.codeRow.current?.measure((_x, _y, _width, _height, _pageX, pageY) => {
      Siblings.show(
        <CountryCodes offsetY={pageY - Screen.navBarHeight + 60} onSelect={this.onSelectCode} />,
        styles.clearMask,
        () => Siblings.destroy(true),
      );
    });
  };

  private onSelectCode = (record: CountryCode) => {
    this.setState({ countryCode: record.code });
    Siblings.destroy(true);
  };

  render() {
    const { countryCode } = this.state;
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.state.isLoading}
        navItems={{ title: { text: Locale.string('User_ChangePhoneNumber') } }}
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
            <View style={styles.row}>
              <Text style={styles.label}>{Locale.string('User_PhoneNumber')}</Text>
              <Text testID="reserved-number" style={styles.value}>
                {User.getMobile()}
              </Text>
            </View>
            <View ref={this.codeRow} testID="mobile-row" collapsable={false} style={styles.row}>
              <Touchable
                testID="country-code"
                accessibilityLabel={`国家和地区代码 +${countryCode}`}
                style={styles.code}
                onPress={this.openCountryCodes}
              >
                <Text style={styles.codeText}>+{countryCode}</Text>
                <Icons.Ionicons name="chevron-down" size={14} color={palette.textBody} />
              </Touchable>
              <TextInput
                testID="mobile-input"
                accessibilityLabel={Locale.string('User_EnterNewPhoneNumber')}
                style={styles.input}
                placeholder={Locale.string('User_EnterNewPhoneNumber')}
                placeholderTextColor={palette.textHint}
                keyboardType="number-pad"
                onChangeText={(text) => {
                  this.values.mobile = text.trim();
                }}
              />
            </View>
            <CodeField
              view={this.state}
              onChangeText={(text) => {
                this.values.code = text.trim();
              }}
              onSend={this.onSend}
            />
          </View>
          <SaveButton onPress={this.onSave} />
        </View>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  ...securityStyles,
  code: { flexDirection: 'row', alignItems: 'center', paddingRight: space.lg },
  codeText: {
    fontSize: securityStyles.input.fontSize,
    color: palette.text,
    marginRight: space.xxs,
  },
  clearMask: { backgroundColor: 'transparent' },
});
