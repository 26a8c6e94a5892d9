/*
 * Lists the signed-in user's feedback threads and leads on to a thread's own page or to the form
 * for a new one. Each time the page gains focus `load` runs: signed in, it asks the server for the
 * threads; signed out, it hands over to `askLogin`. The answer picks what is drawn, since threads
 * fill the list while an empty answer swaps the page for `FeedbackPost`. `askedLogin` and
 * `loginTimer` carry the login detour from one focus to the next and stay out of `state` because
 * nothing drawn depends on them.
 */
import type { FeedbackThread } from '@contract/endpoints';
import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  BasePage,
  Icons,
  Image,
  Navigator,
  palette,
  ScreenLife,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
} from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { NAVIGATION_DEBOUNCE_MS } from '@/kit/NavigationStack';
import type { ScreenProps } from '@/kit/routes';
import { post } from '@/services/post';
import { User } from '@/services/User';

import { FeedbackPost } from './FeedbackPost';
import { isUnread, lastReply, localDay } from './feedbackText';

/**
 * The two flags are independent of `threads`: a later focus sets `isLoading` without emptying the
 * list, so the rows already read stay in place while the new answer is on its way.
 */
interface State {
  threads: FeedbackThread[];
  isLoading: boolean;
  /** Once no thread came back, the new-thread form takes the list's place for good. */
  formMode: boolean;
}

/** One thread in the list: its first message, its latest answer and its day. */
export function FeedbackItem({ thread }: { thread: FeedbackThread }) {
  const open = () => new Navigator().push('feedbackDetail', { feedbackId: thread.id });
  return (
    <Touchable testID="feedback-item" style={styles.row} onPress={open}>
      <View>
        <Image source={Images.feedback} style={styles.icon} />
        {isUnread(thread) && <View testID="feedback-unread" style={styles.dot} />}
      </View>
      <View style={styles.texts}>
        <Text testID="feedback-item-content" style={styles.content} numberOfLines={1}>
          {thread.content}
        </Text>
        <Text testID="feedback-item-reply" style={styles.reply} numberOfLines={1}>
          {lastReply(thread)}
        </Text>
      </View>
      <View style={styles.end}>
        <Text testID="feedback-item-day" style={styles.day}>
          {localDay(thread.createdAt)}
        </Text>
        <Icons.Ionicons name="chevron-forward" size={14} color={palette.textHint} />
      </View>
    </Touchable>
  );
}

/** The user's threads with the operators, read again each time the list comes into view. */
export class Feedback extends Component<ScreenProps<'feedback'>, State> {
  private readonly life = new ScreenLife(this);
  state: State = { threads: [], isLoading: false, formMode: false };
  /**
   * Tells the first signed-out arrival from the return: nothing sets it back to false, so from the
   * second signed-out focus on this instance leaves instead of asking again.
   */
  private askedLogin = false;
  private loginTimer?: ReturnType<typeof setTimeout>;

  componentWillUnmount() {
    // Without this a pending login move could still push or pop after the screen has gone.
    // Clearing an undefined timer does nothing.
    clearTimeout(this.loginTimer);
  }

  /**
   * An arrow property, so it can be handed to `onFocus` and still find `this`.
   */
  load = () => {
    if (!User.isLogin) {
      this.askLogin();
      return;
    }
    this.setState({ isLoading: true });
    // A failed request changes neither `threads` nor `formMode`; the rejection is swallowed and
    // the loading flag is cleared either way.
    post({ url: API.users.feedback })
      .then(({ data }) => {
        if (!this.life.mounted) return;
        // Missing data counts as an empty list. Once `formMode` is set, the page whose `onFocus`
        // calls `load` is no longer drawn, so this instance does not read the list again.
        if (!data || data.length === 0) this.setState({ formMode: true });
        else this.setState({ threads: data });
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.life.mounted) this.setState({ isLoading: false });
      });
  };

  // Threads belong to an account: a signed-out arrival (a notification, the review prompt, an
  // address) signs in first and comes back here; coming back still signed out leaves. Either
  // move waits out the debounce of the move that just brought this screen into view.
  private askLogin() {
    // Reads the flag before raising it: the first call gets false and will push the login, the
    // next gets true and will pop.
    const leave = this.askedLogin;
    this.askedLogin = true;
    // At most one move is pending, and it is the one the latest focus asked for.
    clearTimeout(this.loginTimer);
    this.loginTimer = setTimeout(() => {
      // A sign-in completed during the wait calls off the move.
      if (User.isLogin) return;
      if (leave) this.life.navigator.pop();
      else this.life.navigator.push('preLogin');
    }, NAVIGATION_DEBOUNCE_MS);
  }

  private compose = () => this.life.navigator.push('feedbackPost');

  render() {
    if (this.state.formMode) return <FeedbackPost {...this.props} />;
    return (
      <BasePage
        testID="feedback"
        statusBarStyle="default"
        isLoading={this.state.isLoading}
        onFocus={this.load}
        navItems={{
          title: { text: Locale.string('Feedback_Title') },
          rightItem: {
            component: <Icons.Ionicons name="create-outline" size={24} color={palette.title} />,
          },
          onRight: this.compose,
        }}
      >
        <ScrollView testID="feedback-list" style={styles.list}>
          {this.state.threads.map((thread) => (
            <FeedbackItem key={thread.id} thread={thread} />
          ))}
        </ScrollView>
      </BasePage>
    );
  }
}

/**
 * `texts` takes the width left between the 40-point icon and the day, so a long message is cut to
 * its one line instead of pushing the day out. The dot's radius of 4 turns its 8-point square into
 * a circle.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.page },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.gutter,
    paddingVertical: space.lg,
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  icon: { width: 40, height: 40 },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.unread,
  },
  texts: { flex: 1, marginHorizontal: space.md },
  content: { fontSize: textSize.title, color: palette.text },
  reply: { marginTop: space.xxs, fontSize: textSize.note, color: palette.textHint },
  end: { alignItems: 'flex-end' },
  day: { fontSize: textSize.badge, color: palette.textHint, marginBottom: space.xxs },
});
