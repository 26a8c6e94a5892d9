/*
 * Shows one row that deletes the account, guarded by two dialogs in a chain: the row opens the
 * first, its confirm button opens the second, and only that one's confirm button sends the
 * request. On success the screen toasts, logs out and returns to the first screen; on refusal it
 * stays as it was. The hold covers the request alone, so cancelling either dialog leaves nothing
 * to undo.
 */
import { Component } from 'react';

import { BasePage, LinkRow, palette, ScreenLife, space, StyleSheet, Tools, View } from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post } from '@/services/post';
import { User } from '@/services/User';
import type { ScreenProps } from '@/kit/routes';

import { FormHold } from './formParts';
import { centreToast } from './SecurityForm';

type Props = ScreenProps<'security'>;

/** What identifies the account; here, deleting it after two confirmations. */
export class Security extends Component<Props> {
  private readonly life = new ScreenLife(this);
  /**
   * The loading flag lives in the hold and not in React state, so the hold is given forceUpdate to
   * redraw the screen.
   */
  private readonly hold = new FormHold(this.life, () => this.forceUpdate());

  private confirmDelete = () => {
    Tools.confirm(
      Locale.string('User_DeleteAccount'),
      Locale.string('User_DeleteAccountConfirmTips'),
      [
        { text: Locale.string('Common_Cancel'), style: 'cancel' },
        { text: Locale.string('User_DeleteAccount'), onPress: this.reconfirmDelete },
      ],
    );
  };

  /**
   * Runs as the button handler of the first dialog, so it cannot be reached without that
   * confirmation.
   */
  private reconfirmDelete = () => {
    Tools.confirm(
      Locale.string('User_Reconfirm'),
      Locale.string('User_DeleteAccountReconfirmTips'),
      [
        { text: Locale.string('Common_Cancel'), style: 'cancel' },
        {
          text: Locale.string('Common_Confirm'),
          style: 'destructive',
          onPress: this.deleteAccount,
        },
      ],
    );
  };

  private deleteAccount = () => {
    // A false result means a request is already out, and a second deletion is not sent.
    if (!this.hold.begin()) return;
    // A refusal is told by the request layer; the user stays signed in here.
    post({ url: API.users.cancelAccount, data: {} })
      .then(
        () => {
          centreToast(Locale.string('User_AccountDeleted'));
          // Comes after the server's answer, so a failed deletion does not cost the user the
          // session. It is not awaited, and the screen pops at once.
          void User.logout();
          this.life.navigator.popTop();
        },
        () => undefined,
      )
      .finally(this.hold.end);
  };

  render() {
    const cancelLabel = Locale.string('User_CancelAccount');
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.hold.loading}
        navItems={{ title: { text: Locale.string('User_SecuritySettings') } }}
      >
        <View style={styles.page}>
          <View style={styles.box}>
            <LinkRow
              testID="cancel-account"
              label={cancelLabel}
              accessibilityLabel={cancelLabel}
              style={styles.row}
              onPress={this.confirmDelete}
            />
          </View>
        </View>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  box: { marginTop: space.md, backgroundColor: palette.surface },
  row: { paddingHorizontal: space.gutter },
});
