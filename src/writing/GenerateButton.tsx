import { palette, space, StyleSheet, Text, textSize, Touchable } from '@/kit';

interface Props {
  busy: boolean;
  idleLabel: string;
  busyLabel: string;
  onPress: () => void;
}

/** Never disabled: a press while busy reaches the job, which ignores it. */
export function GenerateButton({ busy, idleLabel, busyLabel, onPress }: Props) {
  return (
    <Touchable testID="generate" style={[styles.button, busy && styles.busy]} onPress={onPress}>
      <Text style={styles.label}>{busy ? busyLabel : idleLabel}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginHorizontal: space.gutter,
    marginTop: 24,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brand,
  },
  busy: { opacity: 0.6 },
  label: { fontSize: textSize.large, fontWeight: 'bold', color: palette.onBrand, letterSpacing: 2 },
});
