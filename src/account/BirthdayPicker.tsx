/*
 * Shows a modal date picker that keeps its choice to itself until it is confirmed. Opening it
 * computes a starting day and today's date; DateWheel reports each change into state, and confirm
 * passes the formatted day to the parent. The parent owns `visible`, so neither confirming nor
 * cancelling closes the modal from in here.
 */
import { Component } from 'react';

import { Modal, palette, space, StyleSheet, Text, textSize, Touchable, View } from '@/kit';
import { Locale } from '@/services/Locale';

import { formatCalendarDate, localToday, pickerStart, type CalendarDate } from './calendarDate';
import { DateWheel } from './DateWheel';

interface Props {
  visible: boolean;
  /** The birthday as "YYYY-MM-DD", or empty. */
  birthday: string;
  onConfirm: (birthday: string) => void;
  /**
   * Called from the backdrop, the cancel button and the system's close request, such as Android's
   * back button. The choice is not passed along.
   */
  onCancel: () => void;
}

interface State {
  chosen: CalendarDate;
  /**
   * Fixed when the picker opens, so the wheel's limit doesn't move if midnight passes while it is
   * up.
   */
  latest: CalendarDate;
}

/**
 * Builds the state for the first mount and for each later opening. One reading of today serves
 * both the starting day and the limit, so the two can't fall on different sides of midnight.
 */
function opening(birthday: string): State {
  const latest = localToday();
  return { chosen: pickerStart(birthday, latest), latest };
}

/** The birthday's modal picker: a title, "取消" and "确定", and the day being chosen. */
export class BirthdayPicker extends Component<Props, State> {
  /**
   * Covers a picker mounted already visible, since componentDidUpdate doesn't run on mount.
   */
  state: State = opening(this.props.birthday);

  /**
   * Acts only on the change from hidden to visible. Testing `visible` alone would set state after
   * every update, overwriting the day just chosen and updating without end.
   */
  componentDidUpdate(previous: Props) {
    // Each opening starts again from the birthday as it stands, and from today's date.
    if (this.props.visible && !previous.visible) this.setState(opening(this.props.birthday));
  }

  /**
   * The parent gets text in the form of its `birthday` prop, not the CalendarDate held here.
   */
  private confirm = () => this.props.onConfirm(formatCalendarDate(this.state.chosen));

  render() {
    const { visible, onCancel } = this.props;
    return (
      <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
        <View style={styles.scrim}>
          <Touchable
            testID="date-picker-backdrop"
            accessibilityLabel={Locale.string('Common_Cancel')}
            style={styles.fill}
            onPress={onCancel}
          >
            <View style={styles.fill} />
          </Touchable>
          <View testID="date-picker" style={styles.panel}>
            <View style={styles.bar}>
              <Touchable
                testID="date-picker-cancel"
                accessibilityLabel={Locale.string('Common_Cancel')}
                style={styles.barButton}
                onPress={onCancel}
              >
                <Text style={styles.cancelText}>{Locale.string('Common_Cancel')}</Text>
              </Touchable>
              <Text style={styles.title} accessibilityRole="header">
                {Locale.string('User_SelectDate')}
              </Text>
              <Touchable
                testID="date-picker-confirm"
                accessibilityLabel={Locale.string('Common_Confirm')}
                style={styles.barButton}
                onPress={this.confirm}
              >
                <Text style={styles.confirmText}>{Locale.string('Common_Confirm')}</Text>
              </Touchable>
            </View>
            <DateWheel
              value={this.state.chosen}
              latest={this.state.latest}
              onChange={(chosen) => this.setState({ chosen })}
            />
          </View>
        </View>
      </Modal>
    );
  }
}

/**
 * The scrim pushes the panel to the bottom. The backdrop fills the same space but is drawn first,
 * so the panel lies over it and taps there don't cancel.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.sheetScrim },
  fill: { ...StyleSheet.absoluteFill },
  panel: { backgroundColor: palette.surface, paddingBottom: space.xxl },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  barButton: { height: 48, paddingHorizontal: space.xl, justifyContent: 'center' },
  title: { fontSize: textSize.title, fontWeight: 'bold', color: palette.title },
  cancelText: { fontSize: textSize.body, color: palette.textMuted },
  confirmText: { fontSize: textSize.body, color: palette.brand, fontWeight: '600' },
});
