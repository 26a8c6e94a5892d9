import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icons } from './Icons';
import { Text } from './Text';
import { palette, space, textSize } from './theme';
import { Touchable } from './Touchable';

interface Props {
  testID: string;
  label: string;
  onPress: () => void;
  /** Small grey text before the chevron; the row reads `${testID}-hint` for it. */
  hint?: string;
  accessibilityLabel?: string;
  /** Each list lays its rows out on its own: height, insets, dividers. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A row of a settings-like list: a label that fills the row, and a chevron at its right. */
export function LinkRow({
  testID,
  label,
  onPress,
  hint,
  accessibilityLabel,
  style,
  labelStyle,
}: Props) {
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[styles.row, style]}
      onPress={onPress}
    >
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      {hint ? (
        <Text testID={`${testID}-hint`} style={styles.hint}>
          {hint}
        </Text>
      ) : null}
      <Icons.Ionicons name="chevron-forward" size={16} color={palette.textHint} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 50 },
  label: { flex: 1, fontSize: textSize.title, color: palette.textSecondary },
  hint: { marginRight: space.sm, fontSize: textSize.note, color: palette.textHint },
});
