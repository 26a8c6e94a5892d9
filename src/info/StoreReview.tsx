import { Component } from 'react';

import { consent } from '@/platform/consent';
import {
  aboveBottomInset,
  addBackHandler,
  Animated,
  buildSettings,
  Config,
  Constants,
  Easing,
  Linking,
  Modal,
  palette,
  radius,
  Screen,
  ScreenLife,
  StyleSheet,
  Text,
  Tools,
  Touchable,
  View,
  textSize,
  type BackSubscription,
} from '@/kit';
import { Locale } from '@/services/Locale';

import { FIRST_OPEN_KEY, LAST_SHOWN_KEY, RATE_STARS_KEY, reviewDecision } from './reviewRule';
import { storeReviewUrl } from './storePage';

/**
 * Counted from the decision, the sheet turns visible at 200 ms, starts sliding at 200 + 100 = 300
 * and rests at 300 + 200 = 500.
 */
export const SHOW_DELAY_MS = 200;
export const SLIDE_DELAY_MS = 100;
export const SLIDE_MS = 200;
/** A choice acts this long after the sheet hides, so the store or screen opens over home. */
export const AFTER_HIDE_MS = 500;
/**
 * This must exceed the sheet's height plus its bottom gap, or the sheet would peek in before
 * sliding. Four rows of 57 and the margin of 10 make 238, hairlines aside, and a gap of at most 30
 * gives 268.
 */
const SLIDE_FROM = 300;
const ROW_HEIGHT = 57;

/** The sheet stands clear of the home indicator or navigation bar. */
export function sheetBottom(): number {
  // Without known insets, more room above the home indicator of the iPhone X family.
  return aboveBottomInset(20, Constants.isIOS && Screen.isNotch ? 30 : 20);
}

interface State {
  visible: boolean;
}

/**
 * Asks once per installation, at the first start a day or more after the first one, whether
 * the user likes the app. Mounted on the home screen; it checks once, after consent.
 */
export class StoreReview extends Component<object, State> {
  state: State = { visible: false };
  private readonly life = new ScreenLife(this);
  private offset = new Animated.Value(SLIDE_FROM);
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private backSubscription?: BackSubscription;

  componentDidMount() {
    // Nothing is read or stored before the user has agreed to the privacy policy.
    consent.whenAccepted(() => {
      if (this.life.mounted) void this.check();
    });
  }

  componentWillUnmount() {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.backSubscription?.remove();
  }

  private later(ms: number, task: () => void) {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds just the pending ones.
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }

  private async check() {
    // Where there is no store page (a browser build without one), there is nothing to rate in.
    if (!storeReviewUrl(buildSettings.reviewAppStoreId)) return;
    let lastShown: string | undefined;
    let firstOpen: string | undefined;
    let now: number;
    try {
      lastShown = await Config.getItem(LAST_SHOWN_KEY);
      if (lastShown) return;
      now = Date.now();
      firstOpen = await Config.getItem(FIRST_OPEN_KEY);
    } catch {
      // An unreadable store asks nothing this start.
      return;
    }
    if (!this.life.mounted) return;
    const decision = reviewDecision(lastShown, firstOpen, now);
    if (decision === 'record-first-open') {
      Config.setItem(FIRST_OPEN_KEY, String(now)).catch(() => undefined);
    } else if (decision === 'show') {
      this.later(SHOW_DELAY_MS, () => {
        Config.setItem(LAST_SHOWN_KEY, String(now)).catch(() => undefined);
        this.show();
      });
    }
  }

  private slide(toValue: number) {
    this.later(SLIDE_DELAY_MS, () => {
      Animated.timing(this.offset, {
        toValue,
        duration: SLIDE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    });
  }

  private show() {
    this.setState({ visible: true });
    // Back hides the sheet, as the backdrop does, before anything under it hears of it.
    this.backSubscription?.remove();
    this.backSubscription = addBackHandler(this.onBack, 'dialog');
    this.slide(0);
  }

  private hide = () => {
    this.setState({ visible: false });
    // Left in place, the listener would go on swallowing back presses after the sheet is gone.
    this.backSubscription?.remove();
    this.backSubscription = undefined;
    // The offset is back at 300 about 300 ms after hiding, before a choice acts at 500.
    this.slide(SLIDE_FROM);
  };

  private onBack = () => {
    this.hide();
    return true;
  };

  private rate = () => {
    Config.setItem(RATE_STARS_KEY, 'true').catch(() => undefined);
    Tools.UMeng.Event('ClickRateApp');
    this.hide();
    this.later(AFTER_HIDE_MS, () => {
      Linking.openURL(storeReviewUrl(buildSettings.reviewAppStoreId)).catch(() => undefined);
    });
  };

  private leaveComments = () => {
    this.hide();
    // No sign-in check: the feedback list itself answers a signed-out user.
    this.later(AFTER_HIDE_MS, () => this.life.navigator.push('feedback'));
  };

  render() {
    return (
      <Modal
        transparent
        // Drawn under the system bars on Android as on iOS, so the insets place the sheet.
        statusBarTranslucent
        navigationBarTranslucent
        animationType="fade"
        visible={this.state.visible}
        onRequestClose={this.onBack}
      >
        <View style={styles.fill}>
          <Touchable testID="review-backdrop" style={styles.backdrop} onPress={this.hide}>
            <View style={styles.fill} />
          </Touchable>
          <Animated.View
            testID="review-sheet"
            style={[
              styles.sheet,
              { bottom: sheetBottom(), transform: [{ translateY: this.offset }] },
            ]}
          >
            <View style={styles.block}>
              <View style={styles.row}>
                <Text style={styles.question}>{Locale.string('Home_DoYouLike')}</Text>
              </View>
              <View style={styles.line} />
              <Touchable testID="review-five-stars" style={styles.row} onPress={this.rate}>
                <Text style={styles.choice}>{Locale.string('Home_FiveStarPraise')}</Text>
              </Touchable>
              <View style={styles.line} />
              <Touchable testID="review-comments" style={styles.row} onPress={this.leaveComments}>
                <Text style={styles.choice}>{Locale.string('Home_LeaveComments')}</Text>
              </Touchable>
            </View>
            <Touchable
              testID="review-cancel"
              style={[styles.block, styles.cancel]}
              onPress={this.hide}
            >
              <View style={styles.row}>
                <Text style={styles.choice}>{Locale.string('Common_Cancel')}</Text>
              </View>
            </Touchable>
          </Animated.View>
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.sheetScrim },
  sheet: {
    position: 'absolute',
    left: 10,
    right: 10,
  },
  block: { borderRadius: radius.dialog, backgroundColor: palette.surface, overflow: 'hidden' },
  cancel: { marginTop: 10 },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider },
  question: { fontSize: textSize.small, color: palette.textMuted },
  choice: { fontSize: textSize.sheetChoice, color: palette.systemAction },
});
