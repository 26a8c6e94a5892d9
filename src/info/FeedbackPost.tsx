/*
 * Takes the text of a feedback message, sends it and confirms the success in a box above the page.
 * Typing updates `text` and `enabled` together; `submit` checks both the text and `busy`, then
 * posts to the endpoint that `feedbackId` selects. Success leads to `showSuccess` and from there
 * to `closeAfterSuccess`, which leaves the form. A failure raises an alert and keeps the text, so
 * the user can press again.
 */
import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  BasePage,
  Image,
  palette,
  radius,
  ScreenLife,
  Siblings,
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

import { canSubmit, FEEDBACK_MAX } from './feedbackText';

/**
 * `enabled` is derived from `text`, and `onChange` sets both in one update so that they cannot
 * disagree.
 */
interface State {
  text: string;
  enabled: boolean;
}

/** The form of a new thread, or of a follow-up in the thread `feedbackId` names. */
export class FeedbackPost extends Component<ScreenProps<'feedbackPost'>, State> {
  private readonly life = new ScreenLife(this);
  state: State = { text: '', enabled: false };
  /**
   * True while a request is in flight. A plain field changes at once, whereas `setState` may apply
   * later and let a quick second press through.
   */
  private busy = false;

  /**
   * Keeps the text exactly as typed; trimming here would swallow a space while the user is still
   * writing the next word.
   */
  private onChange = (text: string) => this.setState({ text, enabled: canSubmit(text) });

  submit = () => {
    if (!this.state.enabled || this.busy) return;
    const content = this.state.text.trim();
    // Checks again what will really be sent, as `enabled` was worked out from the untrimmed text.
    if (!canSubmit(content)) {
      Tools.alert(Locale.string('Feedback_ContentInputTips'));
      return;
    }
    const { feedbackId } = this.props;
    // `||` and not `??`, because a profile without a number holds an empty string, which must also
    // fall back to 'contact'.
    const contact = User.mobile || 'contact';
    this.busy = true;
    // Compared with undefined so that an id of 0 would still count as a follow-up. The failure
    // handler is the second argument of `then`, so it answers for the request alone and not for an
    // error thrown in `showSuccess`.
    (feedbackId !== undefined
      ? post({ url: API.users.postFeedbackReply, data: { content, contact, feedbackId } })
      : post({ url: API.users.postFeedback, data: { content, contact } })
    )
      .then(this.showSuccess, () => Tools.alert(Locale.string('Feedback_SubmitFailed')))
      .finally(() => {
        // Runs after success and failure alike; without it one failed send would block every later
        // press.
        this.busy = false;
      });
  };

  private showSuccess = () => {
    // A user who has already left gets no box, whose closing would pop a screen that is not this
    // form.
    if (!this.life.mounted) return;
    // The same handler goes to the box's button and to `Siblings.show` itself, so both ways of
    // closing end in `closeAfterSuccess`.
    Siblings.show(
      <SubmittedBox onClose={this.closeAfterSuccess} />,
      undefined,
      this.closeAfterSuccess,
    );
  };

  private closeAfterSuccess = () => {
    // The box lives outside this screen, so the pop below would not take it away.
    Siblings.destroy();
    this.life.navigator.pop();
  };

  render() {
    // An undefined id means a new thread, here for the title just as in `submit` for the endpoint.
    const { feedbackId } = this.props;
    const { text, enabled } = this.state;
    return (
      <BasePage
        testID="feedback-post"
        statusBarStyle="default"
        navItems={{
          title: {
            text: Locale.string(feedbackId !== undefined ? 'Feedback_Reply' : 'Feedback_Title'),
          },
        }}
      >
        <View style={styles.body}>
          <TextInput
            testID="feedback-input"
            style={styles.input}
            multiline
            textAlignVertical="top"
            maxLength={FEEDBACK_MAX}
            placeholder={Locale.string('Feedback_PleaseEnterQuestion')}
            placeholderTextColor={palette.textHint}
            value={text}
            onChangeText={this.onChange}
          />
          <Touchable
            testID="feedback-submit"
            disabled={!enabled}
            style={[styles.button, !enabled && styles.disabled]}
            onPress={this.submit}
          >
            <Text style={styles.buttonText}>{Locale.string('Common_Submit')}</Text>
          </Touchable>
        </View>
      </BasePage>
    );
  }
}

/** What a sent message leaves on screen until the user acknowledges it. */
function SubmittedBox({ onClose }: { onClose: () => void }) {
  // `box-none` lets touches beside the box pass through the centring layer, while the box and its
  // button still receive theirs.
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View testID="feedback-submitted" style={styles.box}>
        <Image source={Images.feedback_submit_success} style={styles.picture} />
        <Text style={styles.boxTitle}>{Locale.string('Feedback_Submitted')}</Text>
        <Text style={styles.boxLine}>{Locale.string('Feedback_ReplyASOP')}</Text>
        <Touchable testID="feedback-got-it" style={styles.gotIt} onPress={onClose}>
          <Text style={styles.gotItText}>{Locale.string('Feedback_GotIt')}</Text>
        </Touchable>
      </View>
    </View>
  );
}

/**
 * `center` spans the whole overlay in order to put the fixed 230 by 250 box in its middle.
 * `disabled` comes after `button` in the style array and changes nothing but the opacity.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: space.gutter, backgroundColor: palette.page },
  input: {
    height: 300,
    padding: space.md,
    fontSize: textSize.body,
    color: palette.ink,
    backgroundColor: palette.surface,
    borderRadius: radius.field,
  },
  button: {
    marginTop: space.xl,
    height: 44,
    borderRadius: radius.soft,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brand,
  },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: textSize.title, color: palette.onBrand },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 230,
    height: 250,
    borderRadius: radius.dialog,
    backgroundColor: palette.surface,
    alignItems: 'center',
    paddingTop: space.lg,
  },
  picture: { width: 161, height: 124 },
  boxTitle: {
    marginTop: space.sm,
    fontSize: textSize.large,
    fontWeight: 'bold',
    color: palette.title,
  },
  boxLine: { marginTop: space.xs, fontSize: textSize.note, color: palette.textMuted },
  gotIt: { marginTop: space.lg, paddingHorizontal: space.xl, paddingVertical: space.xs },
  gotItText: { fontSize: textSize.body, color: palette.brand },
});
