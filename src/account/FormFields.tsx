import { useState, type ComponentRef, type ReactNode, type Ref } from 'react';

import {
  Icons,
  Keyboard,
  palette,
  Screen,
  space,
  StyleSheet,
  TextInput,
  textSize,
  Touchable,
  View,
  type StyleProp,
  type ViewStyle,
} from '@/kit';

/** Field text of the phone-number forms: smaller on narrow phones. */
export const FIELD_FONT_SIZE = Screen.width < 350 ? textSize.small : textSize.large;

export function ClearGlyph({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Touchable testID={testID} accessibilityLabel="清除" style={formStyles.glyph} onPress={onPress}>
      <Icons.Ionicons name="md-close-circle" size={20} color={palette.textHint} />
    </Touchable>
  );
}

/** Whether a field has the focus, for its row's line; each field keeps its own. */
function useFocusLine() {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}

/** A form's page: behind the form, a tap outside the fields takes the keyboard away. */
export function FormPage({
  style = formStyles.page,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style}>
      <Touchable
        useGH={false}
        activeOpacity={1}
        testID="form-background"
        style={StyleSheet.absoluteFill}
        onPress={Keyboard.dismiss}
      />
      {children}
    </View>
  );
}

/** The phone-number forms' column, over their page; taps between its fields reach the page. */
export function PhoneForm({
  style = formStyles.form,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <FormPage>
      <View style={style} pointerEvents="box-none">
        {children}
      </View>
    </FormPage>
  );
}

interface MobileFieldProps {
  value: string;
  /** What stands before the number: the calling code, or a picker of it. */
  prefix: ReactNode;
  onChangeText: (text: string) => void;
  onClear: () => void;
  rowRef?: Ref<ComponentRef<typeof View>>;
}

/** The number row of the phone-number forms, with the clear glyph while it holds a number. */
export function MobileField({ value, prefix, onChangeText, onClear, rowRef }: MobileFieldProps) {
  const { focused, onFocus, onBlur } = useFocusLine();
  return (
    <View
      ref={rowRef}
      testID="mobile-row"
      collapsable={false}
      style={[formStyles.row, focused && formStyles.focused]}
    >
      {prefix}
      <TextInput
        testID="mobile-input"
        accessibilityLabel="手机号"
        style={formStyles.input}
        placeholder="请输入手机号"
        placeholderTextColor={palette.textHint}
        keyboardType="number-pad"
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {value ? <ClearGlyph testID="mobile-clear" onPress={onClear} /> : null}
    </View>
  );
}

interface PasswordFieldProps {
  testID: string;
  value: string;
  placeholder: string;
  /** Masked while true; the eye glyph flips it. */
  secure: boolean;
  onChangeText: (text: string) => void;
  onToggleSecure: () => void;
}

/** A password row: masked text, and while it holds some, the eye and the clear glyph. */
export function PasswordField(props: PasswordFieldProps) {
  const { testID, value, secure } = props;
  const { focused, onFocus, onBlur } = useFocusLine();
  return (
    <View style={[formStyles.row, focused && formStyles.focused]}>
      <TextInput
        testID={`${testID}-input`}
        accessibilityLabel={props.placeholder}
        style={formStyles.input}
        placeholder={props.placeholder}
        placeholderTextColor={palette.textHint}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        value={value}
        onChangeText={props.onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {value ? (
        <>
          <Touchable
            testID={`${testID}-eye`}
            accessibilityLabel={secure ? '显示密码' : '隐藏密码'}
            style={formStyles.glyph}
            onPress={props.onToggleSecure}
          >
            <Icons.Ionicons
              name={secure ? 'md-eye-off' : 'md-eye'}
              size={20}
              color={palette.textHint}
            />
          </Touchable>
          <ClearGlyph testID={`${testID}-clear`} onPress={() => props.onChangeText('')} />
        </>
      ) : null}
    </View>
  );
}

/** The look the phone-number forms share. */
export const formStyles = StyleSheet.create({
  navBar: { borderBottomWidth: 0 },
  page: { flex: 1 },
  form: { paddingTop: 55, paddingHorizontal: space.xxl },
  heading: {
    fontSize: textSize.heading,
    fontWeight: 'bold',
    color: palette.text,
    marginBottom: space.xxl,
  },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.fieldLine,
  },
  focused: { borderBottomWidth: 1, borderBottomColor: palette.dream },
  // No browser focus ring: the row's yellow line shows the focus.
  input: {
    flex: 1,
    height: '100%',
    padding: 0,
    fontSize: FIELD_FONT_SIZE,
    color: palette.text,
    outlineWidth: 0,
  },
  glyph: { paddingLeft: space.md, paddingVertical: space.sm },
  main: { marginHorizontal: space.md },
});
