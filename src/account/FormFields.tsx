import {
  Icons,
  palette,
  Screen,
  space,
  StyleSheet,
  TextInput,
  textSize,
  Touchable,
  View,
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

interface PasswordFieldProps {
  testID: string;
  value: string;
  placeholder: string;
  /** Masked while true; the eye glyph flips it. */
  secure: boolean;
  focused: boolean;
  onChangeText: (text: string) => void;
  onToggleSecure: () => void;
  onFocus: () => void;
  onBlur: () => void;
}

/** A password row: masked text, and while it holds some, the eye and the clear glyph. */
export function PasswordField(props: PasswordFieldProps) {
  const { testID, value, secure } = props;
  return (
    <View style={[formStyles.row, props.focused && formStyles.focused]}>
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
        onFocus={props.onFocus}
        onBlur={props.onBlur}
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
});
