/*
 * Draws prompts as a scrolling radio group without keeping any state. The parent passes the list,
 * the chosen index and the styles, and hears of a press through onSelect; the highlight moves only
 * when the parent passes a new activeIndex.
 */
import type { PromptRecord } from '@contract/endpoints';
import {
  ScrollView,
  space,
  StyleSheet,
  Text,
  Touchable,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from '@/kit';

/**
 * The active styles are laid over the plain ones, so they need to name only what differs.
 */
export interface ChipLook {
  chip: StyleProp<ViewStyle>;
  activeChip: StyleProp<ViewStyle>;
  chipText: StyleProp<TextStyle>;
  activeChipText?: StyleProp<TextStyle>;
}

interface Props {
  prompts: PromptRecord[];
  /**
   * Templates starts with -1, which matches no chip.
   */
  activeIndex: number;
  /** The row's name for a screen reader. */
  label: string;
  /** Put before each chip's title in its name. */
  titlePrefix?: string;
  look: ChipLook;
  /** Titles stay on one line, cut at the chip's width. */
  singleLine?: boolean;
  onSelect: (prompt: PromptRecord, index: number) => void;
}

/** The category's prompts as one sideways row of chips, one of them chosen. */
export function PromptChips({
  prompts,
  activeIndex,
  label,
  titlePrefix = '',
  look,
  singleLine = false,
  onSelect,
}: Props) {
  return (
    <ScrollView
      horizontal
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
    >
      {prompts.map((prompt, index) => {
        // Chosen by position, since a record may lack an id; the key below falls back to the index
        // for the same reason.
        const active = index === activeIndex;
        return (
          <Touchable
            key={`${prompt.id ?? index}`}
            testID={`prompt-chip-${index}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: active }}
            accessibilityLabel={titlePrefix + prompt.title}
            style={[look.chip, active && look.activeChip]}
            onPress={() => onSelect(prompt, index)}
          >
            <Text
              style={[look.chipText, active && look.activeChipText]}
              numberOfLines={singleLine ? 1 : undefined}
            >
              {prompt.title}
            </Text>
          </Touchable>
        );
      })}
      <View style={styles.chipsEnd} />
    </ScrollView>
  );
}

/**
 * flexGrow 0 stops the row from taking spare height in a column, and chipsEnd leaves 50 of room
 * after the last chip.
 */
const styles = StyleSheet.create({
  chips: { height: 40, flexGrow: 0 },
  chipsContent: { paddingLeft: space.gutter, alignItems: 'center' },
  chipsEnd: { width: 50 },
});
