import { useState, type ChangeEvent } from 'react';

import { palette, radius, space, textSize, View } from '@/kit';

import {
  clampDate,
  compareDates,
  FIRST_YEAR,
  formatCalendarDate,
  parseCalendarDate,
  type CalendarDate,
} from './calendarDate';

export interface DateWheelProps {
  value: CalendarDate;
  latest: CalendarDate;
  onChange: (date: CalendarDate) => void;
}

const inputStyle = {
  fontSize: textSize.large,
  padding: space.md,
  border: `1px solid ${palette.divider}`,
  borderRadius: radius.field,
  color: palette.title,
  backgroundColor: palette.surface,
};

/**
 * The browser's own date field, stopping at `latest`. While a year is being typed the field holds
 * partial dates ("0019-06-15"); only a whole day within the range is chosen, and the field keeps
 * what was typed.
 */
export function DateWheel({ value, latest, onChange }: DateWheelProps) {
  const [text, setText] = useState(() => formatCalendarDate(value));
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    const date = parseCalendarDate(event.target.value);
    if (date && compareDates(clampDate(date, latest), date) === 0) onChange(date);
  };
  return (
    <View style={{ alignItems: 'center', paddingVertical: space.xl }}>
      <input
        type="date"
        data-testid="date-input"
        aria-label="生日"
        value={text}
        min={`${FIRST_YEAR}-01-01`}
        max={formatCalendarDate(latest)}
        onChange={change}
        style={inputStyle}
      />
    </View>
  );
}
