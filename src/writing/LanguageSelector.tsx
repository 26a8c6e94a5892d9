/*
 * Slides a sheet of languages up over the screen that renders it and reports each choice through a
 * callback. It takes no props: a caller opens it with show() on the instance, giving the current
 * name, a side and the callback. State holds what is drawn, while the side, the callback, the
 * offset and the back subscription are plain fields, as changing them needs no new render. A
 * choice leaves the sheet open; hide(), from the close button or from back, slides it out and then
 * takes it out of the layout.
 */
import { Component } from 'react';

import {
  aboveBottomInset,
  addBackHandler,
  Animated,
  Icons,
  palette,
  radius,
  Screen,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
  type BackSubscription,
} from '@/kit';

import { languageKey, languageSections, rowsOfThree, type LanguageSide } from './languages';

export const SELECTOR_SLIDE_MS = 200;

/**
 * At a screen height of 800 the sheet is 620 tall and an offset of 1000 hides it; above 1180 the
 * sheet is taller than 1000, so its own height becomes the offset.
 */
const SHEET_HEIGHT = Screen.height - 180;
// 1000 below the screen's edge hides the sheet on a phone; a taller window needs its full height.
const HIDDEN_OFFSET = Math.max(1000, SHEET_HEIGHT);
/**
 * Computed once as the module loads. On a screen 375 wide each button gets (375 - 54) / 3 = 107.
 */
const BUTTON_WIDTH = (Screen.width - 54) / 3;

/** The space after the last section keeps it clear of the home indicator once scrolled there. */
export function listEndSpace(): number {
  // The tests expect 134 over a bottom inset of 34, and 100 where no inset is set.
  return aboveBottomInset(100, 100);
}

/**
 * Gets back the side that was given to show(), so one handler can serve both sides.
 */
export type LanguageCallback = (type: LanguageSide, name: string) => void;

interface State {
  selectedLanguage: string;
  /** Out of the layout while hidden, so neither Tab nor a screen reader lands in it. */
  open: boolean;
}

/** The sheet of translation languages; it slides up over its screen and stays after a choice. */
export class LanguageSelector extends Component<object, State> {
  state: State = { selectedLanguage: '', open: false };
  private type: LanguageSide = 'from';
  private callback?: LanguageCallback;
  private offset = new Animated.Value(HIDDEN_OFFSET);
  private back?: BackSubscription;

  componentWillUnmount() {
    // Unmounting an open sheet would otherwise leave its handler registered, and back would go on
    // calling hide() here.
    this.back?.remove();
  }

  private slideTo(toValue: number, done?: () => void) {
    // Driven from script, so the offset is the same value on every platform and under test.
    Animated.timing(this.offset, {
      toValue,
      duration: SELECTOR_SLIDE_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Starting a new animation on the same value stops the running one with finished false. So a
      // show() during the slide out keeps that slide's callback from setting open to false on a
      // sheet that is coming back.
      if (finished) done?.();
    });
  }

  show(name: string, type: LanguageSide, callback: LanguageCallback) {
    this.type = type;
    this.callback = callback;
    this.setState({ selectedLanguage: name, open: true });
    this.slideTo(0);
    // A second show() while the sheet is open drops the earlier handler first, so this instance
    // has at most one registered.
    this.back?.remove();
    // While open, back closes the sheet rather than the screen under it.
    this.back = addBackHandler(() => {
      this.hide();
      return true;
    }, 'overlay');
  }

  /**
   * An arrow property, because render passes it unbound as onPress.
   */
  hide = () => {
    // Back is given up as the slide starts, so a second press within those 200 ms no longer comes
    // here.
    this.back?.remove();
    this.back = undefined;
    // Clearing open at once would apply display none and cut the slide off, so it waits for the
    // end.
    this.slideTo(HIDDEN_OFFSET, () => this.setState({ open: false }));
  };

  selectItem(name: string) {
    // Uses the side and callback of the latest show(); the highlight then follows from the sheet's
    // own state, without the caller passing the name back.
    this.callback?.(this.type, name);
    this.setState({ selectedLanguage: name });
  }

  private renderSection(section: string, languages: readonly string[]) {
    const { selectedLanguage } = this.state;
    return (
      <View key={section} testID={`language-section-${section}`}>
        <Text style={styles.sectionName}>{section}</Text>
        {rowsOfThree(languages).map((row, index) => (
          <View key={`${section}-${index}`} style={styles.row}>
            {row.map((name, column) => {
              // Compared by name alone, so a language listed in two sections is marked in both.
              // The key and test id need the section as well to stay distinct.
              const chosen = name === selectedLanguage;
              return (
                <Touchable
                  key={languageKey(section, name)}
                  testID={languageKey(section, name)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  accessibilityLabel={name}
                  style={[styles.button, column > 0 && styles.later, chosen && styles.chosenButton]}
                  onPress={() => this.selectItem(name)}
                >
                  <Text style={[styles.buttonText, chosen && styles.chosenText]}>{name}</Text>
                </Touchable>
              );
            })}
          </View>
        ))}
      </View>
    );
  }

  render() {
    return (
      <Animated.View
        testID="language-selector"
        role="dialog"
        accessibilityLabel="语种"
        style={[
          styles.sheet,
          { transform: [{ translateY: this.offset }] },
          !this.state.open && styles.closed,
        ]}
      >
        <View style={styles.header}>
          <View style={styles.grab} />
          <Text style={styles.title}>语种</Text>
          <Touchable
            testID="language-close"
            accessibilityLabel="关闭"
            hitSlop={10}
            style={styles.close}
            onPress={this.hide}
          >
            <Icons.Ionicons name="close" size={22} color={palette.textMuted} />
          </Touchable>
        </View>
        <ScrollView testID="language-list" style={styles.list}>
          {languageSections.map(({ name, languages }) => this.renderSection(name, languages))}
          <View testID="language-list-end" style={{ height: listEndSpace() }} />
        </ScrollView>
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  closed: { display: 'none' },
  sheet: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: Screen.width,
    height: SHEET_HEIGHT,
    borderTopLeftRadius: radius.dialog,
    borderTopRightRadius: radius.dialog,
    overflow: 'hidden',
    backgroundColor: palette.page,
  },
  header: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: radius.dialog,
    borderTopRightRadius: radius.dialog,
    backgroundColor: palette.surface,
  },
  grab: {
    position: 'absolute',
    top: space.xs,
    width: 22,
    height: 2,
    borderRadius: 1,
    backgroundColor: palette.divider,
  },
  title: { fontSize: textSize.title, fontWeight: 'bold', color: palette.title },
  close: {
    position: 'absolute',
    right: space.gutter,
    top: 0,
    height: 44,
    justifyContent: 'center',
  },
  list: { flex: 1 },
  sectionName: {
    marginTop: space.gutter,
    marginBottom: space.md,
    marginHorizontal: space.gutter,
    fontSize: textSize.small,
    color: palette.textHint,
  },
  row: { flexDirection: 'row', marginHorizontal: space.gutter, marginBottom: space.lg },
  button: {
    width: BUTTON_WIDTH,
    height: 40,
    borderRadius: radius.field,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
  // Two gaps of 12 and the screen's margins of 15 take the 54 the buttons leave.
  later: { marginLeft: space.lg },
  chosenButton: { backgroundColor: palette.languageChosen },
  buttonText: { fontSize: textSize.small, color: palette.text },
  chosenText: { color: palette.onBrand },
});
