import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  aboveBottomInset,
  BasePage,
  Image,
  palette,
  Screen,
  ScreenLife,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  View,
} from '@/kit';
import { Locale } from '@/services/Locale';
import type { ScreenProps } from '@/kit/routes';

import { Document, type DocumentRecord } from './Document';
import { DocumentItem } from './DocumentItem';

/** Delay before the first load after mounting, and before the reload after clearing. */
export const LOAD_DELAY_MS = 500;
const NOTHING_TO_CLEAR = '文案库是空的';

interface State {
  documents: DocumentRecord[];
  isLoading: boolean;
}

/** The library: every kept text as a card, newest first, and "清空" for all of them. */
export class DocumentBox extends Component<ScreenProps<'documentBox'>, State> {
  private readonly life = new ScreenLife(this);
  state: State = { documents: [], isLoading: true };
  private timer?: ReturnType<typeof setTimeout>;

  componentDidMount() {
    this.later(this.load);
  }

  componentWillUnmount() {
    clearTimeout(this.timer);
  }

  private later(step: () => void) {
    clearTimeout(this.timer);
    this.timer = setTimeout(step, LOAD_DELAY_MS);
  }

  /** Runs on mount and on every focus, so a change made in the editor shows on return. */
  load = () => {
    Document.query().then((documents) => {
      if (this.life.mounted) this.setState({ documents, isLoading: false });
    });
  };

  clear = () => {
    const { documents, isLoading } = this.state;
    // With the empty state on screen there is nothing to confirm. While loading, the list is
    // not known yet, so it still asks.
    if (!isLoading && documents.length === 0) {
      Tools.toast(NOTHING_TO_CLEAR);
      return;
    }
    Tools.confirm('确定清空', '确定要清空所有文案吗？', [
      { text: Locale.string('Common_Cancel'), style: 'cancel' },
      { text: Locale.string('Common_Confirm'), onPress: this.removeAll },
    ]);
  };

  private removeAll = () => {
    this.setState({ isLoading: true });
    Document.removeAll().then(
      () => this.later(this.load),
      // The list stays as it was; only the progress bar goes.
      () => {
        if (this.life.mounted) this.setState({ isLoading: false });
      },
    );
  };

  private renderBody() {
    const { documents, isLoading } = this.state;
    if (!isLoading && documents.length === 0) {
      return (
        <View testID="documents-empty" style={styles.empty}>
          <Image source={Images.draft_box_empty} style={styles.emptyImage} resizeMode="contain" />
          <Text style={styles.emptyText}>{Locale.string('Draft_NoData')}</Text>
        </View>
      );
    }
    return (
      <ScrollView
        testID="documents"
        style={styles.list}
        showsVerticalScrollIndicator={false}
        showsHorizontalScrollIndicator={false}
      >
        {documents.map((item, index) => (
          // Two texts kept within one second share their identity.
          <DocumentItem key={`${item.create_at}-${index}`} item={item} />
        ))}
        <View style={{ height: aboveBottomInset(60, 60) }} />
      </ScrollView>
    );
  }

  render() {
    return (
      <BasePage
        testID="document-box"
        statusBarStyle="default"
        isLoading={this.state.isLoading}
        onFocus={this.load}
        navItems={{
          title: { text: '文案库' },
          rightItem: { text: '清空' },
          onRight: this.clear,
        }}
      >
        {this.renderBody()}
      </BasePage>
    );
  }
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyImage: { width: Screen.width, height: 62 },
  emptyText: { marginTop: space.lg, fontSize: textSize.small, color: palette.textHint },
  list: { flex: 1, backgroundColor: palette.page },
});
