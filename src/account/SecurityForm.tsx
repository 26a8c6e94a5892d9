import { Component } from 'react';

import {
  Locale,
  palette,
  space,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';

import { CodeSendButton } from './CodeEntry';
import { CodeSending } from './codeSending';
import { systemClock, type CountdownLabels, type CountdownView } from './countdown';

const localeLabels: CountdownLabels = {
  send: () => Locale.string('User_GetVerificationCode'),
  resendAfter: (seconds) => Locale.formatString(Locale.string('User_ResendAfter'), seconds),
};

/** Validation on the change screens is told in the middle of the screen. */
export function centreToast(text: string): void {
  Tools.toast(text, { position: 'center' });
}

export interface CodeFormState extends CountdownView {
  isLoading: boolean;
}

/**
 * A signed-in change confirmed by an SMS code: the countdown and the code request, which the
 * change-password and change-number screens share. The send button shows from the start.
 */
export abstract class CodeForm<P, S extends CodeFormState> extends Component<P, S> {
  protected busy = false;
  protected mounted = false;
  protected codes = new CodeSending(
    (view) => {
      if (this.mounted) this.setState(view as Pick<S, keyof CountdownView>);
    },
    systemClock,
    localeLabels,
  );

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
    this.codes.cancel();
  }

  protected begin(): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.setState({ isLoading: true } as Pick<S, 'isLoading'>);
    return true;
  }

  protected end = (): void => {
    this.busy = false;
    if (this.mounted) this.setState({ isLoading: false } as Pick<S, 'isLoading'>);
  };

  /** Ignored while the countdown runs or a request is out. */
  protected sendCode(request: () => Promise<object>): void {
    if (this.state.verifyTimeCheck > 0 || !this.begin()) return;
    this.codes.follow(request()).finally(this.end);
  }
}

export const initialCodeForm: CodeFormState = {
  verifyTimeCheck: 0,
  sendVerifyString: '',
  isLoading: false,
};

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

export function SaveButton({ onPress }: { onPress: () => void }) {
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
