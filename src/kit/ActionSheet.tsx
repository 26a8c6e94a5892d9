/*
 * Draws a bottom menu and opens it through the overlay host. The facade's show mounts a sheet,
 * which waits 200 ms and then drives one animated value from 0 to 1; render turns that value into
 * the panel's bottom offset. The backdrop, the cancel row, the back key and a pressed choice all
 * end in the sheet's hide, which runs the value back to 0 and then clears the host. A flag set on
 * the first hide keeps a closing sheet from opening again or taking another choice.
 */
import { Component, createRef, type RefObject } from 'react';
import {
  Animated,
  Image,
  Platform,
  StyleSheet,
  View,
  type FlexStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Locale } from '@/services/Locale';

import { aboveBottomInset, SafeAreaInsets } from './safeArea';
import { Screen } from './Screen';
import { Siblings } from './Siblings';
import { Text } from './Text';
import { palette, radius, space, textSize } from './theme';
import { Touchable } from './Touchable';

export const SHEET_SHOW_DELAY_MS = 200;
export const SHEET_SLIDE_IN_MS = 300;
export const SHEET_SLIDE_OUT_MS = 200;
/**
 * Counted from the facade's hide, and longer than the 200 ms slide out, so the animation can
 * finish before this removal comes.
 */
export const SHEET_REMOVE_MS = 500;

export interface ActionSheetOption {
  /**
   * The list draws only options that have this text; the row also accepts a picture alone.
   */
  subject?: string;
  /** Address of a picture drawn before the text. */
  icon?: string;
  color?: string;
  /** For a choice shown only as a picture. */
  accessibilityLabel?: string;
  /**
   * May be left out: the press then only closes the sheet.
   */
  onPress?: () => void;
}

export interface ActionSheetConfig {
  subject?: string;
  /**
   * Drawn only together with a subject; without one the whole header is left out.
   */
  description?: string;
  /**
   * Read by the list alone; any value but 'left' centres the rows.
   */
  align?: 'left' | string;
  /**
   * Three outcomes: exactly true gives the row, any other truthy value gives no choices, and a
   * falsy one gives the list.
   */
  horizontal?: unknown;
  /**
   * This and the three fields below shape the horizontal row only; the list has fixed sizes.
   */
  containerHeight?: number;
  itemFlex?: FlexStyle['flexDirection'];
  iconWidth?: number;
  iconHeight?: number;
  /**
   * The panel's bottom offset while hidden, -300 by default. The bottom inset is taken off as
   * well, so an inset of 34 makes it -334. A panel taller than this distance would show its top
   * before sliding in.
   */
  outputRange?: number;
}

interface Props {
  options?: ActionSheetOption[];
  config?: ActionSheetConfig;
  style?: StyleProp<ViewStyle>;
}

const ROW_HEIGHT = 57;
/**
 * Where the shown panel's bottom edge lies. Its white runs under the home indicator or
 * navigation bar and its rows stay above them; without known insets Android draws it a little
 * above the edge, clear of its gesture bar.
 */
export function shownPanelPlace(): { bottom: number; paddingBottom: number } {
  const known = SafeAreaInsets.get() !== null;
  return {
    bottom: known || Platform.OS === 'ios' ? 0 : 10,
    paddingBottom: aboveBottomInset(space.xl, Screen.isIPhoneX ? 40 : space.xl),
  };
}

/** The bottom menu: a white panel of choices and a cancel row, sliding up over a dim screen. */
export class ActionSheet extends Component<Props> {
  /**
   * 0 is hidden and 1 is shown; positions between them come from the interpolation in render.
   */
  bounceValue = new Animated.Value(0);
  private showTimer?: ReturnType<typeof setTimeout>;
  /**
   * Goes from false to true once and is not set back, so a sheet that has begun to close cannot be
   * reused.
   */
  private hiding = false;
  private unsubscribeInsets?: () => void;

  componentDidMount() {
    this.showTimer = setTimeout(() => this.show(), SHEET_SHOW_DELAY_MS);
    // The panel's place is computed in render from the insets, so a change of insets needs a new
    // render.
    this.unsubscribeInsets = SafeAreaInsets.subscribe(() => this.forceUpdate());
  }

  componentWillUnmount() {
    // Without this a sheet removed within its first 200 ms would still start its slide.
    clearTimeout(this.showTimer);
    this.unsubscribeInsets?.();
    this.bounceValue.stopAnimation();
  }

  private get options(): ActionSheetOption[] {
    return this.props.options ?? [];
  }

  private get config(): ActionSheetConfig {
    return this.props.config ?? {};
  }

  show(): void {
    // hide already cancels the timer; this also stops a direct call from reversing a slide out.
    if (this.hiding) return;
    // The value moves `bottom`, a layout property the native driver cannot animate, so both slides
    // run in JavaScript.
    Animated.timing(this.bounceValue, {
      toValue: 1,
      duration: SHEET_SLIDE_IN_MS,
      useNativeDriver: false,
    }).start();
  }

  /**
   * An arrow property, so it can be handed to onPress as it stands and keeps its `this`.
   */
  hide = (): void => {
    if (this.hiding) return;
    this.hiding = true;
    clearTimeout(this.showTimer);
    // Starts from wherever the panel is, even midway through sliding in. The removal comes after
    // the full 200 ms also when the panel never left its hidden place.
    Animated.timing(this.bounceValue, {
      toValue: 0,
      duration: SHEET_SLIDE_OUT_MS,
      useNativeDriver: false,
    }).start(() => Siblings.destroy());
  };

  /** The choice's action runs first; a sheet already closing takes no further choice. */
  optionPress(option: ActionSheetOption): void {
    if (this.hiding) return;
    // Runs while the sheet is still mounted. An overlay the action opens at once is removed along
    // with the sheet when the slide out ends, since the host is cleared as a whole.
    option.onPress?.();
    this.hide();
  }

  private renderHeader() {
    const { subject, description } = this.config;
    if (!subject) return null;
    return (
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{subject}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
    );
  }

  private renderList() {
    const left = this.config.align === 'left';
    // The index counts skipped options too, so the test ids follow the positions in the caller's
    // array and not the rows drawn.
    return this.options.map((option, index) =>
      option.subject ? (
        <Touchable
          key={`${option.subject}-${index}`}
          testID={`sheet-option-${index}`}
          accessibilityLabel={option.accessibilityLabel ?? option.subject}
          style={[styles.row, left ? styles.rowLeft : styles.rowCentred]}
          onPress={() => this.optionPress(option)}
        >
          {option.icon ? <Image source={{ uri: option.icon }} style={styles.rowIcon} /> : null}
          <Text style={[styles.rowText, { color: option.color ?? palette.ink }]}>
            {option.subject}
          </Text>
        </Touchable>
      ) : null,
    );
  }

  private renderRow() {
    const { containerHeight, itemFlex, iconWidth, iconHeight } = this.config;
    // Divides by all options, drawn or not: a screen 360 wide with three options gives (360 - 60)
    // / 3 = 100 each, even if one is empty. The lower limit of 1 avoids a division by zero for an
    // empty list.
    const width = (Screen.width - 60) / Math.max(1, this.options.length);
    return (
      <View style={[styles.itemRow, { height: containerHeight }]}>
        {this.options.map((option, index) =>
          option.subject || option.icon ? (
            <Touchable
              key={`${option.subject ?? option.icon}-${index}`}
              testID={`sheet-option-${index}`}
              accessibilityLabel={option.accessibilityLabel ?? option.subject}
              style={[styles.item, { width, flexDirection: itemFlex ?? 'column' }]}
              onPress={() => this.optionPress(option)}
            >
              {option.icon ? (
                <Image
                  source={{ uri: option.icon }}
                  style={[styles.itemIcon, { width: iconWidth, height: iconHeight }]}
                />
              ) : null}
              {option.subject ? (
                <Text style={[styles.itemText, { color: option.color ?? palette.ink }]}>
                  {option.subject}
                </Text>
              ) : null}
            </Touchable>
          ) : null,
        )}
      </View>
    );
  }

  private renderChoices() {
    const { horizontal } = this.config;
    if (horizontal === true) return this.renderRow();
    if (horizontal) return null;
    return this.renderList();
  }

  render() {
    const place = shownPanelPlace();
    // A taller panel over a home indicator starts as far below the edge as it grew.
    const hidden = (this.config.outputRange ?? -300) - Screen.bottomInset;
    // With no inset and a shown place of 10, a value of 0.5 puts the bottom at -145, halfway
    // between -300 and 10.
    const bottom = this.bounceValue.interpolate({
      inputRange: [0, 1],
      outputRange: [hidden, place.bottom],
    });
    const cancel = Locale.string('Common_Cancel');
    return (
      <View style={styles.fill}>
        <Touchable
          testID="sheet-backdrop"
          accessibilityLabel="关闭菜单"
          style={styles.fill}
          onPress={this.hide}
        >
          <View style={styles.fill} />
        </Touchable>
        <Animated.View
          testID="action-sheet"
          style={[styles.panel, { bottom, paddingBottom: place.paddingBottom }, this.props.style]}
        >
          {this.renderHeader()}
          {this.renderChoices()}
          <Touchable
            testID="sheet-cancel"
            accessibilityLabel={cancel}
            style={[styles.row, styles.rowCentred, styles.cancel]}
            onPress={this.hide}
          >
            <Text style={styles.rowText}>{cancel}</Text>
          </Touchable>
        </Animated.View>
      </View>
    );
  }
}

/**
 * The sheet opened last, the one the facade's hide reaches. React empties the ref on unmount, so a
 * late hide finds no sheet to slide.
 */
let sheetRef: RefObject<ActionSheet | null> | undefined;

/** Opens the sheet through the overlay host, so any screen can offer choices with one call. */
export const ActionSheetWrapper = {
  show(options: ActionSheetOption[], config?: ActionSheetConfig, style?: StyleProp<ViewStyle>) {
    // A ref of its own for each call: the back handler below closes this very sheet, even after a
    // later show has replaced sheetRef.
    const sheet = createRef<ActionSheet>();
    sheetRef = sheet;
    // The sheet draws its own backdrop; the host's layer takes no taps of its own.
    Siblings.show(
      <ActionSheet ref={sheet} options={options} config={config} style={style} />,
      undefined,
      false,
      undefined,
      // Back slides the sheet away as its cancel row does.
      {
        onBack: () => {
          sheet.current?.hide();
          // Reports the press as taken, also while the sheet is already sliding out, so it does
          // not go on to the screen beneath.
          return true;
        },
      },
    );
  },

  hide(): void {
    sheetRef?.current?.hide();
    // Clears the host even if no sheet was mounted to slide away. The timer is not cancelled, so
    // an overlay shown within these 500 ms goes too.
    setTimeout(() => Siblings.destroy(), SHEET_REMOVE_MS);
  },
};

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  panel: {
    position: 'absolute',
    left: 0,
    width: Screen.width,
    backgroundColor: palette.surface,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    overflow: 'hidden',
  },
  header: {
    alignItems: 'center',
    paddingVertical: space.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  headerTitle: { fontSize: textSize.small, fontWeight: 'bold', color: palette.textMuted },
  description: { marginTop: space.lg, fontSize: textSize.caption, color: palette.textMuted },
  row: {
    width: Screen.width,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  rowCentred: { justifyContent: 'center' },
  rowLeft: { justifyContent: 'flex-start', paddingLeft: space.xl },
  rowIcon: { width: 25, height: 25, marginRight: space.md },
  rowText: { fontSize: textSize.title, color: palette.ink },
  cancel: { borderBottomWidth: 0 },
  itemRow: {
    flexDirection: 'row',
    marginTop: 60,
    marginHorizontal: space.xxl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  item: { alignItems: 'center', justifyContent: 'center' },
  itemIcon: { marginBottom: space.md },
  itemText: { fontSize: textSize.small },
});
