/*
 * Shows one http(s) page in a native web view inside the shared page frame, or a refusal notice
 * for other addresses. The web view's events write loading, failure and title into the state, and
 * the frame draws from that state. A title given by the caller wins over the page's own.
 */
import { Component } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { isWebPageAddress } from '@/info';
import { ScreenLife } from '@/kit';

import { MyWebViewRefused } from './MyWebViewRefused';
import { WebPageFrame, type WebPageProps, type WebPageState } from './WebPageFrame';

type Props = WebPageProps;

// Links to other schemes are neither loaded nor handed to other apps.
const WEB_ORIGINS = ['http://*', 'https://*'];
type State = WebPageState;

export class MyWebView extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State = { isLoading: true, failed: false, pageTitle: '', attempt: 0 };

  /**
   * The attempt number is the WebView's key, so going from 0 to 1 drops the failed view and mounts
   * a new one. Nothing else clears the failed flag; a load start only sets isLoading.
   */
  private retry = () =>
    this.setState((s) => ({ failed: false, isLoading: true, attempt: s.attempt + 1 }));

  render() {
    const { url, title } = this.props;
    const { isLoading, failed, pageTitle, attempt } = this.state;
    // Whoever names the page (a notification, an address), only http(s) pages load.
    if (!isWebPageAddress(url)) return <MyWebViewRefused title={title} />;
    return (
      <WebPageFrame
        title={title || pageTitle}
        isLoading={isLoading}
        failed={failed}
        onRetry={this.retry}
      >
        <WebView
          key={attempt}
          style={styles.page}
          source={{ uri: url }}
          originWhitelist={WEB_ORIGINS}
          onShouldStartLoadWithRequest={(request) => isWebPageAddress(request.url)}
          onLoadStart={() => this.setState({ isLoading: true })}
          onLoadEnd={() => this.setState({ isLoading: false })}
          onError={() => this.setState({ failed: true, isLoading: false })}
          onHttpError={(event) => {
            // An error answer such as a 404 still arrives as a page and does not raise onError, so
            // it is turned into a failure here.
            if (event.nativeEvent.statusCode >= 400)
              this.setState({ failed: true, isLoading: false });
          }}
          onNavigationStateChange={(event) => {
            // A page without a title can be reported under its address; that text is skipped and
            // the last title stays.
            if (event.title && !event.title.startsWith('http'))
              this.setState({ pageTitle: event.title });
          }}
        />
      </WebPageFrame>
    );
  }
}

const styles = StyleSheet.create({ page: { flex: 1 } });
