import type { ChangeEvent } from 'react';

import { palette, radius, space, textSize, View } from '@/kit';

import {
  clampDate,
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

/** The browser's own date field; it stops at `latest`, and a cleared field changes nothing. */
export function DateWheel({ value, latest, onChange }: DateWheelProps) {
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const date = parseCalendarDate(event.target.value);
    if (date) onChange(clampDate(date, latest));
  };
  return (
    <View style={{ alignItems: 'center', paddingVertical: space.xl }}>
      <input
        type="date"
        data-testid="date-input"
        aria-label="生日"
        value={formatCalendarDate(value)}
        min={`${FIRST_YEAR}-01-01`}
        max={formatCalendarDate(latest)}
        onChange={change}
        style={inputStyle}
      />
    </View>
  );
}
