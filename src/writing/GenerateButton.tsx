import {
  actionColours,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  type ActionLook,
} from '@/kit';

interface Props {
  busy: boolean;
  idleLabel: string;
  busyLabel: string;
  /** The screen's look: the brand blue, or the Dream screen's yellow with black text. */
  look?: ActionLook;
  onPress: () => void;
}

/** Never disabled: a press while busy reaches the job, which ignores it. */
export function GenerateButton({ busy, idleLabel, busyLabel, look = 'brand', onPress }: Props) {
  const colours = actionColours[look];
  return (
    <Touchable
      testID="generate"
      accessibilityLabel={busy ? busyLabel : idleLabel}
      accessibilityState={{ busy }}
      style={[styles.button, { backgroundColor: colours.fill }, busy && styles.busy]}
      onPress={onPress}
    >
      <Text style={[styles.label, { color: colours.label }]}>{busy ? busyLabel : idleLabel}</Text>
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
  },
  busy: { opacity: 0.6 },
  label: { fontSize: textSize.large, fontWeight: 'bold', letterSpacing: 2 },
});
