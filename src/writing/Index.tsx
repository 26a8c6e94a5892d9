/*
 * Draws the app's home screen from the category list and opens the writing screen of the category
 * tapped. Mounting sends one request, whose answer is split into three lists in the state; each
 * section draws its own list and disappears when that list is empty. A lost connection sets a flag
 * that shows a retry notice, which calls the same loading method again. Focus and blur decide who
 * owns the back key, and the screen's life object supplies the navigator and the mounted check
 * that asynchronous answers need before they touch the screen.
 */
import { Component, createRef } from 'react';

import { Images } from '@/assets/images';
import { IndexMenu, Privacy, PushNotification, StoreReview, UpdateManager } from '@/info';
import {
  BackHandler,
  BasePage,
  Carousel,
  columnLength,
  Picture,
  palette,
  radius,
  ScreenLife,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';
import type { ScreenProps } from '@/kit/routes';
import { API } from '@/services/API';
import { FailureCode, post, type FailureRecord } from '@/services/post';

import { routeForCategory, splitCategories, type Category, type HomeLists } from './categories';
import { screenToReopen } from './generationResume';
import { homeSnapshot, shownAddress } from './homeSnapshot';

// Sizes from the column's width W, as lengths the page works out: home's first frame can be
// drawn ahead of time for every phone at once.
const W = columnLength(1);
/**
 * Half the column less 19: in a column 375 wide a tile is 168.5, so two fit in a row with 38 left
 * for the gaps.
 */
const TOP_TILE_WIDTH = columnLength(1 / 2, -19);
/**
 * The tile's width times 0.55. The factor applies to the offset as well as the share, or the ratio
 * would drift with the column: 168.5 gives about 92.7.
 */
const TOP_TILE_HEIGHT = columnLength(0.55 / 2, -19 * 0.55);
/**
 * The 28 taken off is the banner's horizontal padding, 14 on each side; change the two together.
 */
const BANNER_WIDTH = columnLength(1, -28);
/**
 * The banner's width times 0.267, so 347 wide gives about 92.6 high.
 */
const BANNER_HEIGHT = columnLength(0.267, -28 * 0.267);
/**
 * The picture's height plus 45, which holds the banner's top padding and the room below the
 * picture.
 */
const BANNER_PAGE_HEIGHT = columnLength(0.267, 45 - 28 * 0.267);
const GRID_WIDTH = columnLength(1 / 3);
/**
 * A tile is 26 lower than it is wide: 125 by 99 in a column of 375.
 */
const GRID_HEIGHT = columnLength(1 / 3, -26);
const GRID_ICON = columnLength(1 / 12);

/**
 * The flag is independent of the lists: losing the connection leaves them untouched, so the notice
 * can appear together with tiles already shown.
 */
type State = HomeLists & {
  /** The list could not be asked for: no network. */
  offline: boolean;
};

/** The home screen: brand header, top tiles, banner carousel and the category grid. */
export class Index extends Component<ScreenProps<'homePage'>, State> {
  private readonly life = new ScreenLife(this);
  // Drawn ahead of time, the first frame shows the catalogue of that page; the live list follows.
  state: State = { ...splitCategories(homeSnapshot()), offline: false };
  /**
   * Lets the focus handler reach the privacy component, which is rendered below; the ref is null
   * until that has mounted.
   */
  private privacy = createRef<Privacy>();
  /**
   * Set only between focus and blur, so its presence means this screen holds the back key.
   */
  private backSubscription?: { remove(): void };

  componentDidMount() {
    // onBlur is given twice: as the blur listener, and as a plain function beside the two
    // subscriptions. Running it again does no harm, since it only drops a back key listener if
    // there is one.
    this.life.subscribe(
      this.life.navigator.onFocus(this.onFocus),
      this.life.navigator.onBlur(this.onBlur),
      this.onBlur,
    );
    this.getList();
    UpdateManager.start();
    void this.reopenWriting();
  }

  /** At a phone's start, the writing screen whose job ran on, or whose result is fresh. */
  private async reopenWriting() {
    const reopen = await screenToReopen();
    // The screen may have been left while the saved job was being read, so the mounted flag is
    // checked after the wait, not before.
    if (!reopen || !this.life.mounted) return;
    // The saved parameters are untyped. The id is converted to a number, but the cast on menu
    // checks nothing at run time; a saved menu may be absent, and GenerationScreen then looks the
    // category up by id.
    const params = { id: Number(reopen.params.id), menu: reopen.params.menu as Category };
    this.life.navigator.push(reopen.route, params);
  }

  private onFocus = () => {
    Tools.setStatusBarStyle('default');
    this.privacy.current?.onFocus();
    // Two focus events without a blur between them would otherwise leave an extra listener that
    // nothing could remove.
    this.backSubscription?.remove();
    this.backSubscription = BackHandler.addEventListener('hardwareBackPress', this.onBack);
  };

  /**
   * While another screen is in front, a listener left here could still take the back key and send
   * the app away instead of going back.
   */
  private onBlur = () => {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
  };

  /** The home screen is the bottom of the stack: back sends the app away, it never closes. */
  private onBack = () => {
    Tools.moveAppToBackground();
    // Tells the back handler that the press is dealt with, so the default exit does not follow.
    return true;
  };

  /**
   * An arrow field, because the retry button receives it as a bare callback and it still needs
   * this screen.
   */
  getList = () => {
    // Hides the notice while the new request runs; it returns only if the connection is lost
    // again. At mounting the flag is already false, so no extra render happens.
    if (this.state.offline) this.setState({ offline: false });
    // Without a network the page says so itself, with a retry, rather than in a passing alert.
    post({ url: API.works.categoryList, data: {}, alertOnError: false }).then(
      (answer) => {
        // All three lists are replaced together, so a category absent from the answer leaves the
        // screen.
        if (this.life.mounted)
          this.setState({ ...splitCategories(answer.categories), offline: false });
      },
      (failure: FailureRecord) => {
        // Stands before both branches, so a request that fails after the screen has gone raises no
        // alert either.
        if (!this.life.mounted) return;
        if (failure?.code === FailureCode.connectionLost) this.setState({ offline: true });
        // Other failures as the request layer shows them; the lists stay as they were.
        else Tools.alert(failure?.message ?? '');
      },
    );
  };

  /**
   * The whole record travels with the id, which spares a GenerationScreen its own request for the
   * category.
   */
  gotoTemplates = (record: Category) => {
    this.life.navigator.push(routeForCategory(record), { id: record.id, menu: record });
  };

  openMenu = () => IndexMenu.show();

  /**
   * Reads nothing from the state, so the brand stays visible while the list loads, is empty or has
   * failed.
   */
  private renderHeader() {
    return (
      <View style={styles.header}>
        <View style={styles.headerText}>
          <View style={styles.brandRow}>
            <Picture source={Images.logo_round} style={styles.logo} />
            {/* Home's bar has no title: the brand is the page's heading. */}
            <Text
              style={styles.brand}
              accessibilityRole="header"
              {...({ 'aria-level': 1 } as object)}
            >
              AI砚舟文案
            </Text>
          </View>
          <Text style={styles.slogan}>千人千面 不必担心『撞稿』</Text>
        </View>
        <Picture source={Images.home_header_pic} style={styles.headerPic} />
      </View>
    );
  }

  private renderTopTiles() {
    const { menuItemsTop } = this.state;
    // Returning null also removes the row's top padding, so an empty section leaves no gap.
    if (menuItemsTop.length === 0) return null;
    return (
      <View style={styles.topTiles}>
        {menuItemsTop.map((record) => (
          <Touchable
            key={record.id}
            testID={`home-top-${record.id}`}
            accessibilityLabel={record.category_name}
            style={styles.topTile}
            onPress={() => this.gotoTemplates(record)}
          >
            <Picture
              source={{ uri: shownAddress(record.cover) }}
              style={styles.topTileImage}
              resizeMode="contain"
            />
          </Touchable>
        ))}
      </View>
    );
  }

  /**
   * Each page is as wide as the column, so one banner shows at a time. Pictures after the first
   * are marked as later, since only the first is in view at the start.
   */
  private renderBanners() {
    const { menuItemsBanner } = this.state;
    if (menuItemsBanner.length === 0) return null;
    return (
      <Carousel
        testID="home-banners"
        items={menuItemsBanner}
        width={W}
        height={BANNER_PAGE_HEIGHT}
        keyOf={(record) => String(record.id)}
        renderItem={(record, index) => (
          <Touchable
            testID={`home-banner-${record.id}`}
            accessibilityLabel={record.category_name}
            style={styles.banner}
            onPress={() => this.gotoTemplates(record)}
          >
            <Picture
              source={{ uri: shownAddress(record.cover) }}
              style={styles.bannerImage}
              resizeMode="cover"
              later={index > 0}
            />
          </Touchable>
        )}
      />
    );
  }

  /**
   * Takes its place between the banners and the grid rather than replacing them, and has the alert
   * role for screen readers.
   */
  private renderOffline() {
    if (!this.state.offline) return null;
    return (
      <View testID="home-offline" style={styles.offline} accessibilityRole="alert">
        <Text style={styles.offlineTitle}>网络未连接</Text>
        <Text style={styles.offlineNote}>请检查网络设置后重试</Text>
        <Touchable
          testID="home-retry"
          accessibilityLabel="重试"
          style={styles.retry}
          onPress={this.getList}
        >
          <Text style={styles.retryText}>重试</Text>
        </Touchable>
      </View>
    );
  }

  /**
   * Three tiles of a third of the column fill a row. The caption is held to one line because the
   * tile's height is fixed.
   */
  private renderGrid() {
    const { menuItems } = this.state;
    if (menuItems.length === 0) return null;
    return (
      <View style={styles.grid}>
        {menuItems.map((record) => (
          <Touchable
            key={record.id}
            testID={`home-grid-${record.id}`}
            accessibilityLabel={record.category_name}
            style={styles.gridTile}
            onPress={() => this.gotoTemplates(record)}
          >
            <Picture
              source={{ uri: shownAddress(record.cover) }}
              style={styles.gridIcon}
              resizeMode="contain"
            />
            <Text style={styles.gridCaption} numberOfLines={1}>
              {record.category_name}
            </Text>
          </Touchable>
        ))}
      </View>
    );
  }

  /**
   * The privacy, review and notification components sit outside the scroll view, so they do not
   * move with the lists.
   */
  render() {
    return (
      <BasePage
        testID="home"
        statusBarStyle="default"
        navItems={{
          leftItem: {
            component: (
              <Touchable
                testID="home-menu"
                accessibilityLabel="菜单"
                hitSlop={10}
                onPress={this.openMenu}
              >
                <Picture source={Images.home_btn_menu} style={styles.menuButton} />
              </Touchable>
            ),
          },
          style: styles.bar,
        }}
      >
        <ScrollView
          style={styles.body}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
        >
          {this.renderHeader()}
          {this.renderTopTiles()}
          {this.renderBanners()}
          {this.renderOffline()}
          {this.renderGrid()}
          <View style={styles.bottomSpace} />
        </ScrollView>
        <Privacy ref={this.privacy} />
        <StoreReview />
        <PushNotification />
      </BasePage>
    );
  }
}

/**
 * Some values depend on each other: the banner's padding of 14 matches the 28 taken from its
 * width, and the round logo and retry button use half their height as radius. Grid tiles draw only
 * right and bottom borders, so neighbours share one line.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: 0, backgroundColor: palette.pageWarm },
  menuButton: { width: 20, height: 19, marginBottom: space.lg },
  body: { flex: 1, backgroundColor: palette.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 19,
    paddingRight: space.lg,
    paddingBottom: space.sm,
    backgroundColor: palette.pageWarm,
  },
  headerText: { flex: 1 },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 33, height: 33, borderRadius: 16.5 },
  brand: {
    marginLeft: space.sm,
    fontSize: textSize.brand,
    fontWeight: 'bold',
    color: palette.text,
  },
  slogan: {
    marginTop: space.md,
    fontSize: textSize.note,
    color: palette.textMuted,
    letterSpacing: 1,
  },
  headerPic: { width: 119, height: 98 },
  topTiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    paddingTop: 14,
  },
  topTile: { width: TOP_TILE_WIDTH, height: TOP_TILE_HEIGHT, marginBottom: space.md },
  topTileImage: {
    width: TOP_TILE_WIDTH,
    height: TOP_TILE_HEIGHT,
    borderRadius: radius.card,
  },
  banner: { width: W, height: BANNER_PAGE_HEIGHT, paddingHorizontal: 14, paddingTop: space.sm },
  bannerImage: { width: BANNER_WIDTH, height: BANNER_HEIGHT, borderRadius: radius.card },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  offline: { alignItems: 'center', paddingTop: 60, paddingHorizontal: space.xxl },
  offlineTitle: { fontSize: textSize.large, fontWeight: 'bold', color: palette.text },
  offlineNote: { marginTop: space.md, fontSize: textSize.small, color: palette.textMuted },
  retry: {
    marginTop: space.xl,
    paddingHorizontal: 40,
    height: 40,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: palette.brand,
  },
  retryText: { fontSize: textSize.body, color: palette.onBrand, fontWeight: '600' },
  gridTile: {
    width: GRID_WIDTH,
    height: GRID_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.placeholder,
  },
  gridIcon: { width: GRID_ICON, height: GRID_ICON },
  gridCaption: { marginTop: space.sm, fontSize: textSize.note, color: palette.textBody },
  bottomSpace: { height: space.xxl },
});
