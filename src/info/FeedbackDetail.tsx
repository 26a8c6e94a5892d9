/*
 * Shows one feedback thread and lets the user follow it up or delete what they wrote. `load` fills
 * `thread` on focus, and `render` turns the first message and each reply into a block through
 * `section`. A deletion runs from the block's link through `confirmDelete` to `remove`, which then
 * either reads the thread again or leaves the page. Requests may outlive the page, so their
 * results are applied only while `life.mounted` holds.
 */
import type { FeedbackThread } from '@contract/endpoints';
import { Component } from 'react';

import {
  BasePage,
  NavigationStack,
  palette,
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
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import type { ScreenProps } from '@/kit/routes';
import { post } from '@/services/post';

/**
 * `thread` is undefined until the first successful read. A later failed read leaves the previous
 * thread in place.
 */
interface State {
  thread?: FeedbackThread;
  isLoading: boolean;
}

/**
 * `type` says what `itemId` refers to: the thread's id for 'feedback', one message's id for
 * 'reply'.
 */
type Deletion = { itemId: number; type: 'feedback' | 'reply' };

/** One thread: the first message, then every message after it; the user's own are deletable. */
export class FeedbackDetail extends Component<ScreenProps<'feedbackDetail'>, State> {
  private readonly life = new ScreenLife(this);
  state: State = { isLoading: false };

  /** On every focus, so a follow-up sent from the form shows on return. */
  load = () => {
    this.setState({ isLoading: true });
    // A rejection skips the state change and is swallowed here, so the page keeps what it showed
    // and only the loading flag is cleared.
    post({ url: API.users.feedbackInfo, data: { feedbackId: this.props.feedbackId } })
      .then(({ data }) => {
        if (this.life.mounted) this.setState({ thread: data });
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.life.mounted) this.setState({ isLoading: false });
      });
  };

  private confirmDelete(deletion: Deletion) {
    const message =
      deletion.type === 'feedback'
        ? 'Feedback_DeleteFeedbackConfirmTips'
        : 'Feedback_DeleteConfirmTips';
    // Cancel has no handler, so nothing is sent unless the second button is pressed.
    Tools.confirm(Locale.string('Editor_ConfirmDelete'), Locale.string(message), [
      { text: Locale.string('Common_Cancel'), style: 'cancel' },
      { text: Locale.string('Common_Confirm'), onPress: () => this.remove(deletion) },
    ]);
  }

  private remove(deletion: Deletion) {
    this.setState({ isLoading: true });
    post({ url: API.users.deleteFeedback, data: deletion })
      .then(() => {
        // If the user has left in the meantime there is neither a page to close nor a thread to
        // read again.
        if (!this.life.mounted) return;
        // The thread is gone: leave it even when another move has just taken the debounce.
        if (deletion.type === 'feedback') {
          NavigationStack.afterDebounce(() => {
            // Checked a second time because the user may leave during the debounce; a pop after
            // that would close some other screen.
            if (this.life.mounted) this.life.navigator.pop();
          });
        } else this.load();
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.life.mounted) this.setState({ isLoading: false });
      });
  }

  /**
   * `key` serves both as React key and as the tail of the delete control's test id: 'reply-11'
   * gives 'delete-reply-11'. Leaving out `deletion` is what makes a block read-only, so the caller
   * decides who may delete.
   */
  private section(key: string, title: string, text: string, deletion?: Deletion) {
    return (
      <View key={key} testID="feedback-section">
        <View style={styles.header}>
          <Text style={styles.headerText}>{title}</Text>
          {deletion && (
            <Touchable testID={`delete-${key}`} onPress={() => this.confirmDelete(deletion)}>
              <Text style={styles.delete}>{Locale.string('Common_Delete')}</Text>
            </Touchable>
          )}
        </View>
        <Text testID="feedback-section-text" style={styles.block}>
          {text}
        </Text>
      </View>
    );
  }

  /**
   * Until `thread` arrives the page frame is drawn with an empty body. Messages of type 'admin'
   * are passed on without a `deletion`; every other type counts as the user's own. The 'answer-'
   * and 'reply-' prefixes keep the two kinds apart in the keys.
   */
  render() {
    const { thread, isLoading } = this.state;
    return (
      <BasePage
        testID="feedback-detail"
        statusBarStyle="default"
        isLoading={isLoading}
        onFocus={this.load}
        navItems={{
          title: { text: Locale.string('Feedback_Content') },
          rightItem: { text: Locale.string('Feedback_Reply') },
          // Passing the id makes the form send a follow-up into this thread; without one it would
          // start a new thread.
          onRight: () =>
            this.life.navigator.push('feedbackPost', { feedbackId: this.props.feedbackId }),
        }}
      >
        <ScrollView style={styles.page}>
          {thread &&
            this.section('thread', Locale.string('Feedback_Title'), thread.content, {
              itemId: thread.id,
              type: 'feedback',
            })}
          {thread?.replie.map((message) =>
            message.type === 'admin'
              ? this.section(
                  `answer-${message.id}`,
                  Locale.string('Feedback_ReplyContent'),
                  message.reply,
                )
              : this.section(
                  `reply-${message.id}`,
                  Locale.string('Feedback_Feedback'),
                  message.reply,
                  {
                    itemId: message.id,
                    type: 'reply',
                  },
                ),
          )}
        </ScrollView>
      </BasePage>
    );
  }
}

/**
 * `space-between` pushes the delete link to the right edge; a header without a link keeps its
 * title on the left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: space.gutter,
    paddingTop: space.lg,
    paddingBottom: space.xs,
  },
  headerText: { fontSize: textSize.note, color: palette.textHint },
  delete: { fontSize: textSize.note, color: palette.link },
  block: {
    padding: space.gutter,
    fontSize: textSize.body,
    lineHeight: 22,
    color: palette.textBody,
    backgroundColor: palette.surface,
  },
});
