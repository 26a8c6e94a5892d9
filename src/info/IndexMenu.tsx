/*
 * Draws the menu that slides in from the left over the current screen and opens the other screens
 * from its rows. `show` places it in `Siblings`; mounting then subscribes to sign-in and sign-out,
 * counts the kept texts and starts the slide. Rows go through `open`, which begins the close and
 * navigates at once, while mask, close button and back run `close` alone. Whether someone is
 * signed in is asked through `signedIn`, which decides the header, the settings row and where two
 * of the rows lead.
 */
import { Component, createRef, type ReactNode } from 'react';

import { Images } from '@/assets/images';
import {
  Animated,
  Icons,
  Image,
  palette,
  Screen,
  ScreenLife,
  Siblings,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
  type ImageSourcePropType,
} from '@/kit';
import { Locale } from '@/services/Locale';
import type { RouteArgs, RouteName } from '@/kit/routes';
import { Document } from '@/library';
import { AppEvents, EventEmitter } from '@/services/EventEmitter';
import { User, type UserSession } from '@/services/User';

/**
 * Times both the slide and the removal of the menu; if the two differed, the menu would vanish
 * mid-slide or linger after it.
 */
export const MENU_SLIDE_MS = 200;
const PANEL_WIDTH = 290;
/**
 * The panel rests at `left: -300` and is 290 wide, so at offset 0 its right edge lies 10 points
 * outside the screen, and at offset 300 its left edge meets the screen's.
 */
const SLIDE = 300;

/**
 * `currentUser` holds the shared `User` object itself, so it tells that someone may be signed in
 * while the name and picture are read from `User`.
 */
interface State {
  currentUser?: UserSession;
  documents: number;
}

/** The home screen's side menu: who is signed in, the library, about, feedback, settings. */
export class IndexMenu extends Component<object, State> {
  /** Every opening builds a new menu, so sign-in state and count are read afresh. */
  static show(): void {
    const menu = createRef<IndexMenu>();
    // Back slides the menu away, as a tap beside it does.
    Siblings.show(<IndexMenu ref={menu} />, undefined, undefined, undefined, {
      // The ref is empty before the menu mounts and after it unmounts, hence the `?.`; a back
      // press at such a moment closes nothing.
      onBack: () => {
        menu.current?.close();
        return true;
      },
    });
  }

  /**
   * Starts as `User` even when nobody is signed in, which is why `signedIn` also asks
   * `User.isLogin`.
   */
  state: State = { currentUser: User, documents: 0 };
  private readonly life = new ScreenLife(this);
  private offset = new Animated.Value(0);
  private closeTimer?: ReturnType<typeof setTimeout>;

  componentDidMount() {
    // The login listener may set the very object already in state; `setState` still renders again,
    // as this class has no `shouldComponentUpdate`, and the fresh fields of `User` are drawn.
    this.life.subscribe(
      EventEmitter.addListener(AppEvents.userLogin, () => this.setState({ currentUser: User })),
      EventEmitter.addListener(AppEvents.userLogout, () =>
        this.setState({ currentUser: undefined }),
      ),
    );
    // The count reads 0 until the query answers, and the slide below does not wait for it. The
    // menu may be closed before then, hence the mounted check.
    Document.query().then((list) => {
      if (this.life.mounted) this.setState({ documents: list.length });
    });
    this.slideTo(SLIDE);
  }

  componentWillUnmount() {
    // If the menu is removed before its own timer fires, the timer would otherwise destroy
    // whatever overlay is showing by then.
    clearTimeout(this.closeTimer);
  }

  /**
   * Starts from wherever the offset is now, so a close during the opening turns the panel round
   * without a jump.
   */
  private slideTo(toValue: number) {
    // Driven from script, so the offset is the same value on every platform and under test.
    Animated.timing(this.offset, {
      toValue,
      duration: MENU_SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }

  private get signedIn(): boolean {
    // Both parts are needed: the logout event clears the first, and `User.isLogin` covers a menu
    // opened while signed out.
    return !!this.state.currentUser && User.isLogin;
  }

  close = () => {
    // Aims at -300 and not at the resting 0. The right edge sits at the offset minus 10, so the
    // panel is out of sight once the offset falls below 10, well before the timer removes it.
    this.slideTo(-SLIDE);
    // Later calls keep the first timer, so pressing twice does not put off the removal.
    if (this.closeTimer === undefined) {
      this.closeTimer = setTimeout(() => Siblings.destroy(), MENU_SLIDE_MS);
    }
  };

  /** Starts the close and opens the route at once; it does not wait for the slide. */
  private open<Name extends RouteName>(route: Name, ...params: RouteArgs<Name>) {
    // Closing first is harmless to the push: the menu stays mounted for the length of the slide,
    // and its navigator with it.
    this.close();
    this.life.navigator.push(route, ...params);
  }

  /**
   * The state is read at the press and not at render time, so a sign-in made while the menu is
   * open counts.
   */
  private onIdentity = () => {
    if (this.signedIn) this.open('profile');
    else this.open('preLogin', { from: 'userHome' });
  };

  private onFeedback = () => {
    if (this.signedIn) this.open('feedback');
    // The sign-in that this entry asks for ends on feedback.
    else this.open('preLogin', { from: 'feedback' });
  };

  private renderIdentity() {
    // Both versions share one test id and one handler; `onIdentity` decides between the login and
    // the profile.
    if (!this.signedIn) {
      return (
        <Touchable testID="menu-user" style={styles.identity} onPress={this.onIdentity}>
          <Text style={styles.login}>{Locale.string('User_LoginRegister')}</Text>
          <Image source={Images.logo_gray} style={styles.avatar} />
        </Touchable>
      );
    }
    // An empty avatar address falls back to the grey logo, the picture that signed-out users see.
    const avatar: ImageSourcePropType = User.avatar ? { uri: User.avatar } : Images.logo_gray;
    return (
      <Touchable testID="menu-user" style={styles.identity} onPress={this.onIdentity}>
        <Image testID="menu-avatar" source={avatar} style={styles.avatar} />
        <View style={styles.names}>
          <Text testID="menu-username" style={styles.username} numberOfLines={1}>
            {User.username}
          </Text>
          {User.mobile ? (
            <Text testID="menu-mobile" style={styles.mobile}>
              {User.getMobile()}
            </Text>
          ) : null}
        </View>
      </Touchable>
    );
  }

  /**
   * `end` defaults to the small arrow. A caller that passes its own replaces the arrow entirely,
   * which is why the library row repeats it after its count.
   */
  private renderRow(
    testID: string,
    icon: ImageSourcePropType,
    label: string,
    onPress: () => void,
    end: ReactNode = <Image source={Images.menu_icon_more} style={styles.more} />,
  ) {
    return (
      <Touchable testID={testID} style={styles.row} onPress={onPress}>
        <Image source={icon} style={styles.rowIcon} />
        <Text style={styles.rowLabel}>{label}</Text>
        {end}
      </Touchable>
    );
  }

  /**
   * The mask comes before the panel, so the panel lies on top and a press on it does not reach the
   * mask. The settings row is left out altogether when nobody is signed in.
   */
  render() {
    const signedIn = this.signedIn;
    return (
      <View style={styles.fill}>
        <Touchable
          testID="menu-mask"
          accessibilityLabel="关闭菜单"
          style={styles.fill}
          onPress={this.close}
        >
          <View style={styles.fill} />
        </Touchable>
        <Animated.View
          testID="index-menu"
          role="navigation"
          accessibilityLabel="菜单"
          style={[
            styles.panel,
            { paddingTop: panelTopSpace(), transform: [{ translateX: this.offset }] },
          ]}
        >
          <View style={styles.header}>
            <Touchable
              testID="menu-close"
              accessibilityLabel="关闭"
              style={styles.close}
              onPress={this.close}
            >
              <Image source={Images.menu_icon_close} style={styles.closeIcon} />
            </Touchable>
          </View>
          {this.renderIdentity()}
          {this.renderRow(
            'menu-documents',
            Images.menu_icon_document,
            '文案库',
            () => this.open('documentBox'),
            <>
              <Text testID="menu-documents-count" style={styles.count}>
                {this.state.documents}
              </Text>
              <Image source={Images.menu_icon_more} style={styles.more} />
            </>,
          )}
          {this.renderRow('menu-about', Images.menu_icon_about, '关于我们', () =>
            this.open('about'),
          )}
          {this.renderRow(
            'menu-feedback',
            Images.home_feedback,
            Locale.string('Feedback_Title'),
            this.onFeedback,
            <Icons.Ionicons name="chevron-forward" size={16} color={palette.textHint} />,
          )}
          {signedIn
            ? this.renderRow('menu-settings', Images.menu_icon_setting, '设置', () =>
                this.open('settings'),
              )
            : null}
        </Animated.View>
      </View>
    );
  }
}

/** The notch's 30 points, and never less than the real top inset where the phone reports one. */
function panelTopSpace(): number {
  const notch = Screen.isNotch ? space.xxl : 0;
  // With a notch, an inset of 59 gives max(30, 59) = 59 and one of 24 gives 30. While the insets
  // are unknown the notch alone decides: 30 with one, 0 without.
  return Screen.insetsKnown ? Math.max(notch, Screen.statusBarHeight) : notch;
}

/**
 * These values, the screen height among them, are worked out once when the module loads; the top
 * padding and the offset change later and are therefore added in `render`.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  panel: {
    position: 'absolute',
    top: 0,
    left: -SLIDE,
    width: PANEL_WIDTH,
    height: Screen.getHeight(),
    paddingHorizontal: space.sm,
    backgroundColor: palette.surface,
  },
  header: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: space.md },
  close: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 15, height: 15 },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    paddingBottom: 24,
  },
  login: { fontSize: textSize.large, fontWeight: '500', color: palette.text },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: palette.placeholder },
  names: { flex: 1, marginLeft: space.lg },
  username: { fontSize: textSize.large, fontWeight: '500', color: palette.text },
  mobile: { marginTop: space.xs, fontSize: textSize.caption, color: palette.textHint },
  row: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: space.lg },
  rowIcon: { width: 20, height: 20, marginRight: space.lg },
  rowLabel: { flex: 1, fontSize: textSize.title, color: palette.text },
  count: { marginRight: space.sm, fontSize: textSize.badge, color: palette.textHint },
  more: { width: 7, height: 12 },
});
