import { Component } from 'react';

import {
  BasePage,
  leading,
  palette,
  radius,
  ScreenLife,
  ScrollView,
  space,
  StyleSheet,
  subscribeKeyboardHeight,
  Text,
  TextInput,
  textSize,
  Tools,
  View,
} from '@/kit';
import { Locale } from '@/services/Locale';
import type { ScreenProps } from '@/kit/routes';

import { Document } from './Document';
import { DocumentSaver } from './DocumentSaver';
import { MAX_RECORDS } from './listStore';

// The text, and the stored record when it comes from the library; an address opened directly
// may bring neither.
type Props = Partial<ScreenProps<'documentEdit'>>;

interface State {
  writingResult: string;
  keyboardHeight: number;
  inputHeight: number;
}

const MIN_INPUT_HEIGHT = 48;
const SAVED = '已保存';

/** The editor: a new text from a writing screen, or a kept one from the library. */
export class DocumentEdit extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State;
  private busy = false;
  private stopKeyboard?: () => void;

  constructor(props: Props) {
    super(props);
    this.state = {
      writingResult: props.writingResult ?? '',
      keyboardHeight: 0,
      inputHeight: MIN_INPUT_HEIGHT,
    };
  }

  componentDidMount() {
    this.stopKeyboard = subscribeKeyboardHeight((keyboardHeight) =>
      this.setState({ keyboardHeight }),
    );
  }

  componentWillUnmount() {
    this.stopKeyboard?.();
  }

  /**
   * Stores the text exactly as edited. A text with nothing but blanks is refused: it would
   * leave a card with nothing to read or copy.
   */
  save = () => {
    if (this.busy) return;
    const content = this.state.writingResult;
    if (!content.trim()) {
      Tools.toast(Locale.string('Editor_PleaseEnterText'));
      return;
    }
    this.busy = true;
    const { item } = this.props;
    if (!item) {
      this.saveNew(content);
      return;
    }
    Document.update({ create_at: item.create_at, content }).then(
      () => {
        Tools.toast(SAVED);
        if (this.life.mounted) this.life.navigator.pop();
      },
      // The editor stays open with the text, so the user can try again or leave.
      () => {
        this.busy = false;
        Tools.toast(Locale.string('Editor_SaveFailed'));
      },
    );
  };

  /** A full library loses its oldest text to a new one, so the user is asked first. */
  private saveNew(content: string) {
    Document.query().then((documents) => {
      if (!this.life.mounted) return;
      if (documents.length < MAX_RECORDS) {
        this.keep(content);
        return;
      }
      Tools.confirm(Locale.string('Editor_LibraryFullTips'), undefined, [
        {
          text: Locale.string('Common_Cancel'),
          style: 'cancel',
          onPress: () => {
            this.busy = false;
          },
        },
        { text: Locale.string('Common_Save'), onPress: () => this.keep(content) },
      ]);
    });
  }

  private keep(content: string) {
    DocumentSaver.save({ content });
    Tools.toast(SAVED);
    this.life.navigator.pop();
  }

  render() {
    const { writingResult, keyboardHeight, inputHeight } = this.state;
    return (
      <BasePage
        testID="document-edit-page"
        statusBarStyle="default"
        navItems={{
          title: { text: '编辑' },
          rightItem: { text: '保存' },
          onRight: this.save,
          style: styles.bar,
        }}
      >
        <ScrollView
          style={styles.body}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {/* Kept on screen for an emptied text too, so the user can type again. */}
          <View style={styles.card}>
            <TextInput
              testID="edit-input"
              multiline
              scrollEnabled={false}
              value={writingResult}
              onChangeText={(text) => this.setState({ writingResult: text })}
              onContentSizeChange={(event) =>
                this.setState({
                  inputHeight: Math.max(MIN_INPUT_HEIGHT, event.nativeEvent.contentSize.height),
                })
              }
              style={[styles.input, { height: inputHeight }]}
            />
            <Text testID="edit-count" style={styles.count}>
              字数：{writingResult.length}
            </Text>
          </View>
          <View testID="edit-spacer" style={{ height: 60 + keyboardHeight }} />
        </ScrollView>
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 0 },
  body: { flex: 1, backgroundColor: palette.page },
  card: {
    margin: space.md,
    padding: space.gutter,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  input: {
    padding: 0,
    fontSize: textSize.body,
    lineHeight: leading.reading,
    color: palette.text,
    textAlignVertical: 'top',
    outlineWidth: 0,
  },
  count: { marginTop: space.md, fontSize: textSize.caption, color: palette.textHint },
});
