/*
 * Offers a date as three scrolling columns whose lengths follow the date already chosen. The
 * component keeps no state: a tap merges one changed part into the current value, the clamped
 * result goes to the parent, and the parent's new value brings the next render. The month and day
 * lists are shortened only where they would run past the last allowed day.
 */
import { Component } from 'react';

import {
  palette,
  radius,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
} from '@/kit';

import { clampDate, daysInMonth, FIRST_YEAR, type CalendarDate } from './calendarDate';

export interface DateWheelProps {
  value: CalendarDate;
  /** The last day that can be chosen. */
  latest: CalendarDate;
  onChange: (date: CalendarDate) => void;
}

/**
 * Shared by the item style and the scroll offset; if the two differed, the chosen row would open
 * out of place.
 */
const ITEM_HEIGHT = 40;
/**
 * Odd, so that there is a middle row. The wheel is 5 * 40 = 200 high.
 */
const VISIBLE_ITEMS = 5;

/**
 * Includes both ends: range(1, 3) gives 1, 2, 3. When to lies below from, the list is empty.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);

interface ColumnProps {
  name: string;
  unit: string;
  values: number[];
  chosen: number;
  onChoose: (value: number) => void;
}

function Column({ name, unit, values, chosen, onChoose }: ColumnProps) {
  // A chosen value that isn't in the list gives -1, which is treated as the first row.
  const index = Math.max(0, values.indexOf(chosen));
  // Puts the chosen row in the middle: index 10 gives (10 - 2) * 40 = 320, with two rows showing
  // above it. Indexes 0 to 2 give 0, as there is nothing to scroll past.
  const offset = Math.max(0, (index - Math.floor(VISIBLE_ITEMS / 2)) * ITEM_HEIGHT);
  return (
    <ScrollView
      testID={`date-${name}`}
      style={styles.column}
      contentOffset={{ x: 0, y: offset }}
      showsVerticalScrollIndicator={false}
    >
      {values.map((value) => (
        <Touchable
          key={value}
          testID={`date-${name}-${value}`}
          accessibilityLabel={`${value}${unit}`}
          style={[styles.item, value === chosen && styles.itemChosen]}
          onPress={() => onChoose(value)}
        >
          <Text style={[styles.itemText, value === chosen && styles.itemTextChosen]}>
            {`${value}${unit}`}
          </Text>
        </Touchable>
      ))}
    </ScrollView>
  );
}

/** Year, month and day columns; a tap chooses, and days after `latest` are not offered. */
export class DateWheel extends Component<DateWheelProps> {
  /**
   * The merged date may not exist, so it goes through clampDate before the parent sees it: tapping
   * February while 31 is chosen makes 31 February.
   */
  private choose(change: Partial<CalendarDate>) {
    this.props.onChange(clampDate({ ...this.props.value, ...change }, this.props.latest));
  }

  render() {
    const { value, latest } = this.props;
    const lastMonth = value.year === latest.year ? latest.month : 12;
    // With latest at 2024-06-15, June 2024 offers days 1 to 15, while May 2024 offers all 31.
    const lastDay =
      value.year === latest.year && value.month === latest.month
        ? latest.day
        : daysInMonth(value.year, value.month);
    return (
      <View style={styles.wheel}>
        <Column
          name="year"
          unit="年"
          values={range(FIRST_YEAR, latest.year)}
          chosen={value.year}
          onChoose={(year) => this.choose({ year })}
        />
        <Column
          name="month"
          unit="月"
          values={range(1, lastMonth)}
          chosen={value.month}
          onChoose={(month) => this.choose({ month })}
        />
        <Column
          name="day"
          unit="日"
          values={range(1, lastDay)}
          chosen={value.day}
          onChoose={(day) => this.choose({ day })}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  wheel: { flexDirection: 'row', height: ITEM_HEIGHT * VISIBLE_ITEMS, paddingHorizontal: space.md },
  column: { flex: 1 },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemChosen: { backgroundColor: palette.inputFill, borderRadius: radius.field },
  itemText: { fontSize: textSize.title, color: palette.textHint },
  itemTextChosen: { color: palette.title, fontWeight: '600' },
});
