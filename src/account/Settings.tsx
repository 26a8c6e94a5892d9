/*
 * Lists the links to the profile and security screens, a row that clears the cache after a
 * confirmation, and a sign-out button. Clearing runs from the dialog's confirm button and ends in
 * a toast. Signing out works without a dialog and depends on its order: the server request starts
 * first, then the local session ends, then the navigator returns to the first screen.
 */
import { Component } from 'react';

import {
  BasePage,
  LinkRow,
  palette,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import type { RouteName, ScreenProps } from '@/kit/routes';
import { clearCacheFiles } from '@/platform/appCache';
import { post } from '@/services/post';
import { User } from '@/services/User';

/**
 * The shortest time between confirming and the toast, in milliseconds.
 */
export const CACHE_TOAST_DELAY_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The account's settings: profile, security, clearing the cache, and signing out. */
export class Settings extends Component<ScreenProps<'settings'>> {
  private readonly life = new ScreenLife(this);
  /**
   * A plain field and not state, because it has to change at once, before a second press is
   * handled, and nothing drawn depends on it.
   */
  private signingOut = false;

  /**
   * Only opens the dialog; the files are touched when its confirm button calls clearCache.
   */
  private confirmClearCache = () => {
    Tools.confirm(Locale.string('User_ClearCache'), Locale.string('User_ClearCacheConfirmTips'), [
      { text: Locale.string('Common_Cancel'), style: 'cancel' },
      { text: Locale.string('Common_Confirm'), onPress: this.clearCache },
    ]);
  };

  /**
   * Promise.all waits for the slower of the two: if deleting takes 120 ms the toast comes at 500
   * ms, if it takes 900 ms the toast comes at 900.
   */
  private clearCache = () => {
    // The toast comes once the files are gone, and not before half a second.
    Promise.all([clearCacheFiles().catch(() => undefined), pause(CACHE_TOAST_DELAY_MS)]).then(() =>
      Tools.toast(Locale.string('User_CacheCleared'), { position: 'center' }),
    );
  };

  private logout = () => {
    // Stays set once sign-out has begun, so a quick second press sends no second request and does
    // not pop again.
    if (this.signingOut) return;
    this.signingOut = true;
    // The server ends the token too, so a copy of it stops working. The request takes the token
    // as it is sent, before the session below forgets it; signing out here never waits for it.
    post({ url: API.users.logout, alertOnError: false }).catch(() => undefined);
    // Not awaited, so neither storage nor the network holds up the return to the first screen.
    void User.logout();
    this.life.navigator.popTop();
  };

  /**
   * The label also serves as the accessibility label, so the spoken and the visible text stay the
   * same.
   */
  private renderRow(testID: string, label: string, onPress: () => void) {
    return (
      <LinkRow
        testID={testID}
        label={label}
        accessibilityLabel={label}
        style={styles.row}
        labelStyle={styles.label}
        onPress={onPress}
      />
    );
  }

  /**
   * The type admits just these two route names, so a mistyped one fails to compile.
   */
  private open(route: Extract<RouteName, 'profile' | 'security'>) {
    this.life.navigator.push(route);
  }

  render() {
    // Read on each render, so a redraw after a language change picks up the new text.
    const logout = Locale.string('User_Logout');
    return (
      <BasePage
        testID="settings"
        statusBarStyle="default"
        navItems={{ title: { text: Locale.string('User_Settings') } }}
      >
        <View style={styles.body}>
          <View style={styles.rows}>
            {this.renderRow('settings-profile', Locale.string('User_AccountSettings'), () =>
              this.open('profile'),
            )}
            {this.renderRow('settings-security', Locale.string('User_SecuritySettings'), () =>
              this.open('security'),
            )}
            {this.renderRow(
              'settings-clear-cache',
              Locale.string('User_ClearCache'),
              this.confirmClearCache,
            )}
          </View>
          <View style={styles.logoutPlace}>
            <Touchable
              testID="settings-logout"
              accessibilityLabel={logout}
              style={styles.logout}
              onPress={this.logout}
            >
              <Text style={styles.logoutText}>{logout}</Text>
            </Touchable>
          </View>
        </View>
      </BasePage>
    );
  }
}

/**
 * The sign-out button is placed absolutely, 100 from the bottom of the body, so adding rows does
 * not move it; enough rows on a short screen would run beneath it.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: palette.page },
  rows: { marginTop: space.md, backgroundColor: palette.surface },
  row: {
    height: 52,
    paddingHorizontal: space.xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  label: { color: palette.text },
  logoutPlace: { position: 'absolute', left: 0, right: 0, bottom: 100, alignItems: 'center' },
  logout: { paddingHorizontal: space.xxl, paddingVertical: space.md },
  logoutText: { fontSize: textSize.title, color: palette.textSecondary },
});
