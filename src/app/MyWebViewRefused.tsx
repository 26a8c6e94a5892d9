import { StyleSheet, View } from 'react-native';

import { palette, space, Text, textSize } from '@/kit';

import { WebPageFrame } from './WebPageFrame';

/** What the web page route shows for an address that is not a web page: it loads nothing. */
export function MyWebViewRefused({ title }: { title?: string }) {
  return (
    <WebPageFrame title={title ?? ''} isLoading={false} failed={false} onRetry={() => undefined}>
      <View style={styles.notice} testID="webview-refused">
        <Text style={styles.title}>无法打开此链接</Text>
        <Text style={styles.text}>只能打开网页地址</Text>
      </View>
    </WebPageFrame>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  title: { fontSize: textSize.large, fontWeight: 'bold', color: palette.text },
  text: { marginTop: space.sm, fontSize: textSize.small, color: palette.textHint },
});
