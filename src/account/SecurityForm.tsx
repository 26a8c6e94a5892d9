import type { ReactNode } from 'react';

import {
  BasePage,
  palette,
  space,
  StyleSheet,
  type ScreenLife,
  Text,
  TextInput,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';
import { Locale } from '@/services/Locale';
import { User } from '@/services/User';

import { CodeSendButton } from './CodeEntry';
import type { CountdownLabels, CountdownView } from './countdown';
import { FormPage } from './FormFields';
import { FormHold, ScreenCodes, type Redraw } from './formParts';

const localeLabels: CountdownLabels = {
  send: () => Locale.string('User_GetVerificationCode'),
  resendAfter: (seconds) => Locale.formatString(Locale.string('User_ResendAfter'), seconds),
};

/** Validation on the change screens is told in the middle of the screen. */
export function centreToast(text: string): void {
  Tools.toast(text, { position: 'center' });
}

/**
 * A signed-in change confirmed by an SMS code: the hold, the countdown and the code request,
 * which the change-password and change-number screens share. The send button shows from the
 * start.
 */
export class CodeForm {
  readonly hold: FormHold;
  readonly codes: ScreenCodes;

  constructor(
    private readonly life: ScreenLife,
    redraw: Redraw,
  ) {
    this.hold = new FormHold(life, redraw);
    this.codes = new ScreenCodes(life, redraw, { labels: localeLabels });
  }

  /** Ignored while the countdown runs or a request is out. */
  sendCode(request: () => Promise<object>): void {
    if (this.codes.running || !this.hold.begin()) return;
    this.codes.follow(request()).finally(this.hold.end);
  }

  /**
   * Sends the change; once it is made the session is over, so the user is signed out and taken
   * back. A refusal is told by the request layer, and the form stays filled.
   */
  submit(request: () => Promise<object>, doneText: string): void {
    if (!this.hold.begin()) return;
    request()
      .then(
        () => {
          centreToast(doneText);
          void User.logout();
          this.life.navigator.popTop();
        },
        () => undefined,
      )
      .finally(this.hold.end);
  }
}

/** The account's number as it stands, above the fields that change it. */
export function ReservedNumber() {
  return (
    <View style={securityStyles.row}>
      <Text style={securityStyles.label}>{Locale.string('User_PhoneNumber')}</Text>
      <Text testID="reserved-number" style={securityStyles.value}>
        {User.getMobile()}
      </Text>
    </View>
  );
}

interface CodeFieldProps {
  view: CountdownView;
  onChangeText: (text: string) => void;
  onSend: () => void;
}

/** The code row of the change screens: a plain field, with the send button at its right. */
export function CodeField({ view, onChangeText, onSend }: CodeFieldProps) {
  const english = Locale.isEnglish;
  return (
    <View style={[securityStyles.row, securityStyles.lastRow]}>
      <TextInput
        testID="code-input"
        accessibilityLabel={Locale.string('User_PleaseEnterSMSCode')}
        style={[securityStyles.input, english && securityStyles.englishInput]}
        placeholder={Locale.string('User_PleaseEnterSMSCode')}
        placeholderTextColor={palette.textHint}
        keyboardType="number-pad"
        onChangeText={onChangeText}
      />
      <CodeSendButton
        verifyTimeCheck={view.verifyTimeCheck}
        sendVerifyString={view.sendVerifyString}
        sendLabel={Locale.string('User_GetVerificationCode')}
        wide={english}
        onPress={onSend}
      />
    </View>
  );
}

interface PageProps {
  title: string;
  isLoading: boolean;
  onSave: () => void;
  children: ReactNode;
}

/** A change screen: its fields in one white box, and 保存 under it. */
export function CodeFormPage({ title, isLoading, onSave, children }: PageProps) {
  return (
    <BasePage statusBarStyle="default" isLoading={isLoading} navItems={{ title: { text: title } }}>
      <FormPage style={securityStyles.page}>
        <View style={securityStyles.box}>{children}</View>
        <SaveButton onPress={onSave} />
      </FormPage>
    </BasePage>
  );
}

function SaveButton({ onPress }: { onPress: () => void }) {
  return (
    <Touchable
      testID="save"
      accessibilityLabel={Locale.string('Common_Save')}
      style={securityStyles.save}
      onPress={onPress}
    >
      <Text style={securityStyles.saveText}>{Locale.string('Common_Save')}</Text>
    </Touchable>
  );
}

export const securityStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  box: { marginTop: space.md, backgroundColor: palette.surface, paddingHorizontal: space.gutter },
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.fieldLine,
  },
  lastRow: { borderBottomWidth: 0 },
  label: { flex: 1, fontSize: textSize.body, color: palette.textBody },
  value: { fontSize: textSize.body, color: palette.textMuted },
  input: {
    flex: 1,
    height: '100%',
    padding: 0,
    fontSize: textSize.body,
    color: palette.text,
  },
  englishInput: { fontSize: textSize.caption },
  save: {
    marginTop: 40,
    marginHorizontal: space.xl,
    height: 46,
    borderRadius: 23,
    backgroundColor: palette.signIn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: palette.onBrand, fontSize: textSize.large, fontWeight: 'bold' },
});
