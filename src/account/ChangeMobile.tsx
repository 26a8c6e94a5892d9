/*
 * Changes the account's mobile number in two requests: one sends a code to the new number, the
 * other submits number, code and calling code together. Both handlers first wait for the number
 * check and stop if it fails. Only the calling code is React state; the typed texts sit in a plain
 * field, and CodeForm holds the countdown and loading state and asks for a redraw through its
 * callback.
 */
import { Component, createRef, type ComponentRef } from 'react';

import { palette, Screen, ScreenLife, space, StyleSheet, TextInput, Tools, View } from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post } from '@/services/post';
import { User } from '@/services/User';
import type { ScreenProps } from '@/kit/routes';

import { CountryCodeButton, showCountryCodes } from './CountryCodes';
import { MAINLAND_CODE } from './phoneNumber';
import {
  centreToast,
  CodeField,
  CodeForm,
  CodeFormPage,
  ReservedNumber,
  securityStyles,
} from './SecurityForm';

type Props = ScreenProps<'changeMobile'>;

/** A new number is told wrong in the middle of the screen, as the other checks here are. */
async function checkNumber(mobile: string, countryCode: string): Promise<boolean> {
  // A check that rejects counts as a wrong number, so the handlers get false rather than an
  // exception and nothing is sent.
  const valid = await Tools.isMobileValid(mobile, countryCode).catch(() => false);
  if (!valid) centreToast(Locale.string('User_PleaseEnterCorrectPhonenumber'));
  return valid;
}

interface State {
  countryCode: string;
}

/** A new number with its calling code, confirmed by a code sent to that number. */
export class ChangeMobile extends Component<Props, State> {
  state: State = { countryCode: User.countryCode || MAINLAND_CODE };
  private readonly life = new ScreenLife(this);
  /**
   * The form's view and loading flag are not React state, so without forceUpdate the page would
   * keep showing the old countdown.
   */
  private readonly form = new CodeForm(this.life, () => this.forceUpdate());
  // Trimmed as typed; blanks inside the number stay, as the server reads it.
  private values = { mobile: '', code: '' };
  private codeRow = createRef<ComponentRef<typeof View>>();

  private numberValid(): Promise<boolean> {
    return this.form.hold.numberAccepted(this.values.mobile, this.state.countryCode, checkNumber);
  }

  private onSend = async () => {
    // Tested before the first await, so a tap during a countdown or other work doesn't even start
    // a number check.
    if (this.form.codes.running || this.form.hold.busy) return;
    if (!(await this.numberValid())) return;
    const { countryCode } = this.state;
    this.form.sendCode(() =>
      post({
        url: API.users.changeMobileSendVerify,
        data: { mobile: this.values.mobile, countryCode },
        alertOnError: false,
      }),
    );
  };

  private onSave = async () => {
    // The countdown isn't tested here, unlike in onSend: saving while it still runs is the usual
    // case, as the code has just been sent.
    if (this.form.hold.busy) return;
    if (!(await this.numberValid())) return;
    const { mobile, code } = this.values;
    // Comes after the number check, so with both wrong only the number's toast shows.
    if (!code) {
      centreToast(Locale.string('User_PleaseEnterSMSCode'));
      return;
    }
    const { countryCode } = this.state;
    // The new number travels as `newMobile` here but as `mobile` in the send request. This request
    // leaves alertOnError unset, where the send request turns it off.
    this.form.submit(
      () => post({ url: API.users.changeMobile, data: { newMobile: mobile, code, countryCode } }),
      Locale.string('User_PhoneNumerChanged'),
    );
  };

  /**
   * Turns the row's measured top into the picker's. With a bar of 64, for example, a row at 200
   * gives 200 - 64 + 60 = 196.
   */
  private openCountryCodes = () =>
    showCountryCodes(
      this.codeRow,
      (pageY) => pageY - Screen.navBarHeight + 60,
      (countryCode) => this.setState({ countryCode }),
    );

  render() {
    const { countryCode } = this.state;
    return (
      <CodeFormPage
        title={Locale.string('User_ChangePhoneNumber')}
        isLoading={this.form.hold.loading}
        onSave={this.onSave}
      >
        <ReservedNumber />
        <View ref={this.codeRow} testID="mobile-row" collapsable={false} style={styles.row}>
          <CountryCodeButton
            countryCode={countryCode}
            style={styles.code}
            textStyle={styles.codeText}
            onPress={this.openCountryCodes}
          />
          <TextInput
            testID="mobile-input"
            accessibilityLabel={Locale.string('User_EnterNewPhoneNumber')}
            style={styles.input}
            placeholder={Locale.string('User_EnterNewPhoneNumber')}
            placeholderTextColor={palette.textHint}
            keyboardType="number-pad"
            onChangeText={(text) => {
              // Stored without a redraw; the field has no `value` prop and keeps its own text.
              // Typing " 138 0013 " stores "138 0013".
              this.values.mobile = text.trim();
            }}
          />
        </View>
        <CodeField
          view={this.form.codes.view}
          onChangeText={(text) => {
            this.values.code = text.trim();
          }}
          onSend={this.onSend}
        />
      </CodeFormPage>
    );
  }
}

/**
 * Shared styles come first, so a key added below wins over one of the same name.
 */
const styles = StyleSheet.create({
  ...securityStyles,
  code: { flexDirection: 'row', alignItems: 'center', paddingRight: space.lg },
  codeText: {
    fontSize: securityStyles.input.fontSize,
    color: palette.text,
    marginRight: space.xxs,
  },
});
