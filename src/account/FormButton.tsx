import {
  palette,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  type StyleProp,
  type ViewStyle,
} from '@/kit';

interface Props {
  testID: string;
  label: string;
  /** A disabled button is drawn at half opacity and ignores taps. */
  enabled: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The orange main button of the phone-number forms. */
export function FormButton({ testID, label, enabled, onPress, style }: Props) {
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={label}
      disabled={!enabled}
      style={[styles.button, style, !enabled && styles.disabled]}
      onPress={onPress}
    >
      <Text style={styles.label}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 68,
    height: 50,
    borderRadius: 25,
    backgroundColor: palette.signIn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  label: { color: palette.onBrand, fontSize: textSize.large, fontWeight: 'bold' },
});
