/*
 * Draws the page around an in-app web page: the bar, the loading strip, and either the children or
 * a failure message with a retry button. It keeps no state of its own; the native and browser
 * screens pass theirs in, and the refusal notice uses fixed values.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BasePage, palette, space, Text, textSize, Touchable } from '@/kit';
import type { ScreenProps } from '@/kit/routes';

export type WebPageProps = ScreenProps<'webview'>;

/** The web page screen's own state on every platform. */
export interface WebPageState {
  isLoading: boolean;
  failed: boolean;
  /**
   * Empty until the page reports one; shown only when the route gave no title.
   */
  pageTitle: string;
  /**
   * Raised by each retry and used as the page's key, so a new value mounts a new page.
   */
  attempt: number;
}

interface Props {
  title: string;
  isLoading: boolean;
  failed: boolean;
  onRetry: () => void;
  children?: ReactNode;
}

/** The frame of the in-app web page: bar, loading strip and a clear failure message. */
export function WebPageFrame({ title, isLoading, failed, onRetry, children }: Props) {
  // Failure replaces the children instead of covering them, so the failed page is unmounted and a
  // retry starts from a new one.
  return (
    <BasePage statusBarStyle="default" isLoading={isLoading} navItems={{ title: { text: title } }}>
      {failed ? (
        <View style={styles.failure} testID="webview-error">
          <Text style={styles.failureTitle}>页面加载失败</Text>
          <Text style={styles.failureText}>请检查网络连接后重试</Text>
          <Touchable testID="webview-retry" style={styles.retry} onPress={onRetry}>
            <Text style={styles.retryText}>重新加载</Text>
          </Touchable>
        </View>
      ) : (
        children
      )}
    </BasePage>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  failureTitle: { fontSize: textSize.large, fontWeight: 'bold', color: palette.text },
  failureText: { marginTop: space.sm, fontSize: textSize.small, color: palette.textHint },
  retry: {
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: space.md,
    borderRadius: 20,
    backgroundColor: palette.dream,
  },
  retryText: { fontSize: textSize.body, color: palette.text },
});
