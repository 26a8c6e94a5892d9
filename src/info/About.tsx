/*
 * Draws the About page: a logo, a column of tappable rows, and a footer with the contact address
 * and version. On mount it copies UpdateManager's flags into its state once, and the update row's
 * hint and tap work from that copy, so an update found while the page is open is not shown until
 * the page mounts again. Rating opens an outside address, while the agreement and privacy rows
 * push the in-app webview route.
 */
import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  BasePage,
  buildSettings,
  Constants,
  Image,
  LinkRow,
  Linking,
  palette,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  View,
} from '@/kit';
import { Locale } from '@/services/Locale';
import type { ScreenProps } from '@/kit/routes';
import { User } from '@/services/User';

import { versionWithBuild } from './appVersion';
import { storeReviewUrl } from './storePage';
import { UpdateManager } from './updateManager';

const AGREEMENT_PATH = '/vell/agreement.html';
const PRIVACY_PATH = '/vell/privacy.html';

/**
 * At most one of the two flags becomes true, and the hint is filled in together with it.
 */
interface State {
  hasNewVersion: boolean;
  hasNewMainVersion: boolean;
  newVersionHint: string;
}

// iOS keeps the update row for debug builds and the operators' own accounts; a browser build
// has no store of its own and is treated like Android.
const showsUpdate = () => !Constants.isIOS || Tools.isDebug() || !!User.isOperationAccount;

/** The app's logo, rating, agreement, privacy and update rows, and who makes it. */
export class About extends Component<ScreenProps<'about'>, State> {
  private readonly life = new ScreenLife(this);
  state: State = { hasNewVersion: false, hasNewMainVersion: false, newVersionHint: '' };

  /**
   * A downloaded package takes precedence over a new release: with both pending, just
   * hasNewVersion is set, so the tap asks for a restart instead of leading to the store.
   */
  componentDidMount() {
    if (Constants.isIOS && !Tools.isDebug()) return;
    if (UpdateManager.hasDownloadBundle) {
      this.setState({
        newVersionHint: Locale.string('About_NewVersionAvailable'),
        hasNewVersion: true,
      });
    } else if (UpdateManager.hasNewMainVersion) {
      this.setState({
        newVersionHint: Locale.string('About_NewVersionAvailable'),
        hasNewMainVersion: true,
      });
    }
  }

  /**
   * An arrow field, so that it keeps its "this" when handed to a row as a bare callback. A link
   * that fails to open is ignored, with no message to the user.
   */
  private rate = () => {
    const page = storeReviewUrl(buildSettings.aboutAppStoreId);
    if (page) Linking.openURL(page).catch(() => undefined);
  };

  private openPage(path: string) {
    this.life.navigator.push('webview', { url: buildSettings.webHost + path });
  }

  /**
   * The choice between a new release, nothing pending and a package comes from the state set at
   * mount, but hasDownloadBundle is read again at the tap to pick between the restart and the
   * downloading message.
   */
  private update = () => {
    if (this.state.hasNewMainVersion) UpdateManager.showAlert();
    else if (!this.state.hasNewVersion) Tools.alert(Locale.string('About_AppIsUpdate'));
    else if (UpdateManager.hasDownloadBundle) {
      Tools.alert(Locale.string('About_Downloaded'), Locale.string('About_PleaseRestart'));
    } else Tools.alert(Locale.string('About_Downloading'), Locale.string('About_WaitMoment'));
  };

  /**
   * Rows that pass no hint get an empty one; the update row is the one that supplies its own.
   */
  private renderRow(testID: string, label: string, onPress: () => void, hint = '') {
    return (
      <LinkRow testID={testID} label={label} hint={hint} style={styles.row} onPress={onPress} />
    );
  }

  render() {
    const { newVersionHint } = this.state;
    // Built during render because app_version and the device info are filled in after consent, not
    // at load. Version 3.0.0 with build 57 reads "3.0.0 (57)"; without a build number the
    // parentheses are dropped.
    const version = `${Locale.string('About_Version')}：${versionWithBuild(Constants.app_version, Constants.deviceInfo.versionCode)}`;
    // The same call decides here whether the rating row exists and, in rate, which address it
    // opens.
    const ratingPage = storeReviewUrl(buildSettings.aboutAppStoreId);
    return (
      <BasePage
        testID="about"
        statusBarStyle="default"
        navItems={{ title: { text: '关于AI砚舟文案' } }}
      >
        <View style={styles.body}>
          <View style={styles.top}>
            <Image source={Images.logo_round} style={styles.logo} />
          </View>
          <View style={styles.middle}>
            {/* A browser build without a store page has nowhere to rate. */}
            {ratingPage
              ? this.renderRow('about-rate', Locale.string('About_FiveStarPraise'), this.rate)
              : null}
            {this.renderRow('about-agreement', Locale.string('About_Agreement'), () =>
              this.openPage(AGREEMENT_PATH),
            )}
            {this.renderRow('about-privacy', Locale.string('About_Privacy'), () =>
              this.openPage(PRIVACY_PATH),
            )}
            {showsUpdate()
              ? this.renderRow(
                  'about-update',
                  Locale.string('About_Update'),
                  this.update,
                  newVersionHint,
                )
              : null}
          </View>
          <View testID="about-footer" style={styles.bottom}>
            <Text style={styles.footer}>{Locale.string('About_CorvaneMedia')}</Text>
            <Text style={styles.footer}>
              {`${Locale.string('About_Contact')}：${buildSettings.contactAddress}`}
            </Text>
            <Text testID="about-version" style={styles.footer}>
              {version}
            </Text>
          </View>
        </View>
      </BasePage>
    );
  }
}

/**
 * The three sections share the height 1:3:1, so the rows get three fifths of it. The logo's radius
 * of 39 is half its 78-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: palette.surface },
  top: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 78, height: 78, borderRadius: 39 },
  middle: { flex: 3, justifyContent: 'center' },
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    marginHorizontal: space.xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
  },
  footer: { marginTop: space.xxs, fontSize: textSize.caption, color: palette.textHint },
});
