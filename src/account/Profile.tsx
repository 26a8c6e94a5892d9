/*
 * Shows an edit form for nickname, gender and birthday and saves the three together. The fields
 * are copied from User into component state when the screen is created, and edits stay there until
 * the save button in the navigation bar posts them. A successful answer goes to keepProfile, which
 * updates the stored login, and FormHold covers the time in between. The avatar sits on the same
 * page but takes no part in this save.
 */
import { Component } from 'react';

import {
  BasePage,
  Icons,
  palette,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import type { ScreenProps } from '@/kit/routes';
import { post } from '@/services/post';
import { User } from '@/services/User';

import { Avatar } from './Avatar';
import { BirthdayPicker } from './BirthdayPicker';
import { FormHold } from './formParts';
import { keepProfile } from './profileRecord';

type Gender = 'male' | 'female';

/**
 * User.gender is a plain optional string, so it has to be narrowed before it can enter the state.
 * An undefined or unknown value fails the test and the form starts on 'male', which is then also
 * what a save sends unless the user chooses otherwise.
 */
const isGender = (value: string | undefined): value is Gender =>
  value === 'male' || value === 'female';

interface State {
  username: string;
  gender: Gender;
  birthday: string;
  showDatePicker: boolean;
}

/** Nickname, gender and birthday of the signed-in user, under the avatar. */
export class Profile extends Component<ScreenProps<'profile'>, State> {
  /**
   * These values are read once. Later changes to User do not reach the open form, so they cannot
   * overwrite what is being typed, and the missing ones become '' to keep the text input
   * controlled.
   */
  state: State = {
    username: User.username ?? '',
    gender: isGender(User.gender) ? User.gender : 'male',
    birthday: User.birthday ?? '',
    showDatePicker: false,
  };
  private readonly life = new ScreenLife(this);
  /**
   * Field initialisers run in order, so life has to be declared above this line. The callback
   * re-renders the screen because the loading flag lives in the hold and not in React state.
   */
  private readonly hold = new FormHold(this.life, () => this.forceUpdate());

  private save = () => {
    // A false answer from begin stops the tap before anything is posted, so a save that did not
    // get the hold also never reaches the end call below.
    if (!this.hold.begin()) return;
    const { gender, username, birthday } = this.state;
    // The id is taken before the request leaves. The user may sign out while it is under way, and
    // keepProfile needs to know whose profile the answer is, not who is signed in by then.
    const userId = User.userId;
    // Both handlers go to one then call, so the second deals only with a failed request and not
    // with an error thrown by the first. It turns the failure into a normal result, and the hold
    // is released after either outcome.
    post({ url: API.users.updateProfile, data: { gender, username, birthday } })
      .then(
        (answer) => {
          // The saved profile as the server has it, kept in the stored login as well: a restart
          // shows it, and the next save starts from it.
          void keepProfile(userId, answer);
          // The toast does not wait for keepProfile, whose promise is deliberately left alone.
          Tools.toast(Locale.string('User_ProfileUpdated'), { position: 'center' });
        },
        // The request layer has shown the failure.
        () => undefined,
      )
      .finally(this.hold.end);
  };

  /**
   * Draws one of the two radio choices. Both compare themselves with the same state field, so
   * choosing one clears the other without further code.
   */
  private renderGender(value: Gender, label: string) {
    const chosen = this.state.gender === value;
    return (
      <Touchable
        testID={`profile-gender-${value}`}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: chosen }}
        style={styles.choice}
        onPress={() => this.setState({ gender: value })}
      >
        <View style={[styles.mark, chosen ? styles.markOn : styles.markOff]}>
          {chosen ? <Icons.Ionicons name="checkmark" size={14} color={palette.onBrand} /> : null}
        </View>
        <Text style={styles.choiceText}>{label}</Text>
      </Touchable>
    );
  }

  render() {
    // Pressing the birthday row toggles the picker. Confirming writes the date and closes it in a
    // single state change, while cancelling only closes it, so the birthday shown stays as it was.
    // Neither contacts the server.
    const { username, birthday, showDatePicker } = this.state;
    const nickname = Locale.string('User_Nickname');
    const birthdayLabel = Locale.string('User_Birthday');
    return (
      <BasePage
        testID="profile"
        statusBarStyle="default"
        isLoading={this.hold.loading}
        navItems={{
          title: { text: Locale.string('User_AccountSettings') },
          rightItem: { text: Locale.string('Common_Save') },
          onRight: this.save,
        }}
      >
        <View style={styles.page}>
          <View style={styles.box}>
            <View style={styles.avatarRow}>
              <Avatar />
            </View>
            <View style={styles.row}>
              <Text style={styles.label}>{nickname}</Text>
              <TextInput
                testID="profile-nickname"
                accessibilityLabel={nickname}
                style={styles.input}
                placeholder={Locale.string('User_PleaseEnterNickname')}
                placeholderTextColor={palette.textHint}
                value={username}
                onChangeText={(text) => this.setState({ username: text })}
              />
            </View>
            <View style={styles.row}>
              <Text style={styles.label}>{Locale.string('User_Gender')}</Text>
              <View style={styles.choices}>
                {this.renderGender('male', Locale.string('User_Male'))}
                {this.renderGender('female', Locale.string('User_Female'))}
              </View>
            </View>
            <Touchable
              testID="profile-birthday"
              accessibilityLabel={birthday ? `${birthdayLabel} ${birthday}` : birthdayLabel}
              style={styles.row}
              onPress={() => this.setState({ showDatePicker: !showDatePicker })}
            >
              <Text style={styles.label}>{birthdayLabel}</Text>
              <Text testID="profile-birthday-text" style={styles.value}>
                {birthday}
              </Text>
            </Touchable>
          </View>
        </View>
        <BirthdayPicker
          visible={showDatePicker}
          birthday={birthday}
          onConfirm={(chosen) => this.setState({ birthday: chosen, showDatePicker: false })}
          onCancel={() => this.setState({ showDatePicker: false })}
        />
      </BasePage>
    );
  }
}

/**
 * The rows, the text input and the gender choices share a height of 52, so they need to change
 * together. The mark is a circle because its radius of 10 is half its side of 20.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  box: { marginTop: space.md, backgroundColor: palette.surface },
  avatarRow: { alignItems: 'center', paddingVertical: space.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    marginHorizontal: space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  label: { width: 60, fontSize: textSize.body, color: palette.textHint },
  input: {
    flex: 1,
    height: 52,
    textAlign: 'right',
    fontSize: textSize.body,
    color: palette.title,
  },
  choices: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  choice: { flexDirection: 'row', alignItems: 'center', marginLeft: space.xl, height: 52 },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: palette.signIn },
  markOff: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.checkboxOff },
  choiceText: { marginLeft: space.sm, fontSize: textSize.body, color: palette.title },
  value: { flex: 1, textAlign: 'right', fontSize: textSize.body, color: palette.title },
});
