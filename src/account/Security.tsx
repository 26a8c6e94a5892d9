import { BasePage, LinkRow, palette, space, StyleSheet, Tools, View } from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post } from '@/services/post';
import { User } from '@/services/User';
import type { ScreenProps } from '@/kit/routes';

import { AccountScreen } from './AccountScreen';
import { centreToast } from './SecurityForm';

type Props = ScreenProps<'security'>;

interface State {
  isLoading: boolean;
}

/** What identifies the account; here, deleting it after two confirmations. */
export class Security extends AccountScreen<Props, State> {
  state: State = { isLoading: false };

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
    if (!this.begin()) return;
    // A refusal is told by the request layer; the user stays signed in here.
    post({ url: API.users.cancelAccount, data: {} })
      .then(
        () => {
          centreToast(Locale.string('User_AccountDeleted'));
          void User.logout();
          this.life.navigator.popTop();
        },
        () => undefined,
      )
      .finally(this.end);
  };

  render() {
    const cancelLabel = Locale.string('User_CancelAccount');
    return (
      <BasePage
        statusBarStyle="default"
        isLoading={this.state.isLoading}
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
